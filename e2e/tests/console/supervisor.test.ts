/*
 * Checks what the console lets each role do and how that takes effect elsewhere. A supervisor
 * manages agents and imports reference lists, and the results are confirmed through the agents'
 * API: a deactivated agent is refused there, and an imported soil type appears there. The
 * remaining tests look at the limits: what lab staff cannot reach, what happens when a session
 * ends, and who is refused at sign-in. Accounts are created anew in each test, while the admin
 * command stands in for steps taken outside the browser.
 */
import { expect, test, type Page } from '@playwright/test';
import { admin } from '../../support/admin.js';
import { apiLogin, callApi } from '../../support/api.js';
import { createStaff, signIn, submitSignIn } from '../../support/console.js';
import { agentWithSamples } from '../../support/consoleSamples.js';
import { serviceToday } from '../../support/samples.js';

/**
 * Finds a row by its exact e-mail cell. Names can repeat, for example "Mita Saren" after an
 * earlier run against the same data, but the e-mail tells the agents apart.
 */
function agentRow(page: Page, email: string) {
  return page.getByRole('row').filter({ has: page.getByRole('cell', { name: email, exact: true }) });
}

test.describe('agents', () => {
  test('a supervisor adds, deactivates, reactivates and resets an agent, and sees the samples per day', async ({ page }) => {
    // Takes the service's idea of today instead of the test machine's, as the counts for the day
    // and the month depend on it.
    const today = serviceToday();
    const { agent } = await agentWithSamples('counted', [
      { qr_code: 'WBCNTA', date: today },
      { qr_code: 'WBCNTB', date: today },
      { qr_code: 'WBCNTC', date: '2024-03-07' },
    ]);
    await signIn(page, createStaff('supervisor', 'chief'));
    await page.getByRole('link', { name: 'Agents' }).click();
    await expect(page.getByRole('heading', { name: 'Agents' })).toBeVisible();

    const counted = agentRow(page, agent.email);
    const cells = counted.getByRole('cell');
    // Name, e-mail, phone, then today, this month and all.
    await expect(cells.nth(0)).toHaveText(agent.name);
    // The two samples dated today count for the day and the month; the one from 7 March 2024 is
    // added only in the overall figure, hence 2, 2 and 3.
    await expect(cells.nth(3)).toHaveText('2');
    await expect(cells.nth(4)).toHaveText('2');
    await expect(cells.nth(5)).toHaveText('3');
    await expect(cells.nth(6)).not.toHaveText('Never');
    await expect(cells.nth(7)).toHaveText('Active');
    const chart = page.getByRole('img', { name: /^Samples per day over the last 30 days: \d+ in all$/ });
    await expect(chart).toBeVisible();
    expect(await chart.evaluate((canvas: HTMLCanvasElement) => canvas.width)).toBeGreaterThan(0);
    // The chart is drawn on a canvas, so its total can be read only from the label. If the pattern
    // did not match, the result would be NaN and the next check would fail.
    const inAll = Number(/: (\d+) in all/.exec((await chart.getAttribute('aria-label')) ?? '')?.[1]);
    // A lower bound, because samples of other agents may be counted too. The two sent today must
    // be in it.
    expect(inAll).toBeGreaterThanOrEqual(2);

    // The time in the address keeps it different from those of earlier runs.
    const email = `new.agent.${Date.now()}@velmora.test`;
    const form = page.getByRole('form', { name: 'Add agent' });
    await form.getByLabel('Name').fill('Mita Saren');
    await form.getByLabel('E-mail').fill(email);
    await form.getByLabel('Phone').fill('9830012345');
    await form.getByLabel('Address').fill('Bolpur, Birbhum');
    await form.getByRole('button', { name: 'Add agent' }).click();
    await expect(page.getByText('Mita Saren was added.')).toBeVisible();
    // A locator, not a fixed element: it finds the row again at each use, so it can follow the
    // agent through deactivation and reactivation.
    const added = agentRow(page, email);
    await expect(added).toContainText('Never');
    await expect(added).toContainText('Active');

    // The new agent sets a password through the link and logs in on the phone.
    admin('set-password', '--email', email, '--password', 'Birbhum-Field-77');
    await apiLogin(email, 'Birbhum-Field-77');

    await added.getByRole('button', { name: 'Deactivate' }).click();
    await expect(page.getByText('Mita Saren was deactivated and can no longer log in.')).toBeVisible();
    await expect(added).toContainText('Deactivated');
    // Uses callApi directly because a refusal is expected here, and reads it from the status flag
    // in the body.
    expect((await callApi('/apiLogin', { email, password: 'Birbhum-Field-77' })).json.status).toBe(false);

    await added.getByRole('button', { name: 'Reactivate' }).click();
    await expect(page.getByText('Mita Saren was reactivated.')).toBeVisible();
    // The comparison is case-sensitive, so neither "Deactivated" nor the label "Deactivate" can
    // pass for "Active".
    await expect(added).toContainText('Active');
    // The same password works again, so deactivating the agent did not discard it.
    await apiLogin(email, 'Birbhum-Field-77');

    await added.getByRole('button', { name: 'Send password reset' }).click();
    await expect(page.getByText(`A password reset was sent to ${email}.`)).toBeVisible();
  });
});

test.describe('reference lists', () => {
  test('the preview lists the errors by line and Import waits for a clean file', async ({ page }) => {
    await signIn(page, createStaff('supervisor', 'lists'));
    await page.getByRole('link', { name: 'Reference lists' }).click();
    await page.getByLabel('List').selectOption({ label: 'Soil types' });

    // Lies between 0 and 99999, which varies the ids between runs: a stamp of 12345 gives 912345
    // and 912346.
    const stamp = Date.now() % 100000;
    const broken = ['id,soiltype', `${900000 + stamp},Saline coastal`, 'abc,Peaty', `${900001 + stamp},`].join('\n');
    await page.getByLabel('CSV file').setInputFiles({ name: 'soil.csv', mimeType: 'text/csv', buffer: Buffer.from(broken) });
    // Choosing a file copies its content into the text box, and that text can then be edited, as
    // happens below.
    await expect(page.getByLabel('CSV text')).toHaveValue(broken);
    await page.getByRole('button', { name: 'Preview' }).click();
    const errors = page.locator('.line-errors li');
    await expect(errors.first()).toHaveText(/^Line 3: /);
    await expect(errors.last()).toHaveText(/^Line 4: /);
    await expect(page.getByRole('button', { name: 'Import' })).toBeDisabled();

    const clean = ['id,soiltype', `${900000 + stamp},Saline coastal`, `${900001 + stamp},Peaty black`].join('\n');
    await page.getByLabel('CSV text').fill(clean);
    // Correcting the text is not enough: Import stays disabled until the new text has been
    // previewed.
    await expect(page.getByRole('button', { name: 'Import' })).toBeDisabled();
    await page.getByRole('button', { name: 'Preview' }).click();
    await expect(page.getByText('2 rows read; no errors.')).toBeVisible();
    await expect(page.getByRole('table')).toContainText('Peaty black');
    await page.getByRole('button', { name: 'Import' }).click();
    await expect(page.getByText('2 rows were imported.')).toBeVisible();

    // An agent without samples, needed just for a session token, so that the imported list can be
    // read back through the agents' API.
    const agent = await agentWithSamples('soils', []);
    const soils = await callApi('/get_soil_types', {}, agent.session.token);
    expect(JSON.stringify(soils.json.data)).toContain('Peaty black');
  });
});

test.describe('roles and sign-out', () => {
  test('lab staff see neither the agents nor the reference lists, and sign-out ends the session', async ({ page }) => {
    const lab = createStaff('lab', 'bench');
    await signIn(page, lab);
    const navigation = page.getByRole('navigation', { name: 'Main' });
    // The array must match the links exactly, so an additional entry such as "Agents" would fail.
    await expect(navigation.getByRole('link')).toHaveText(['Samples', 'Receive']);
    await expect(page.getByRole('banner')).toContainText(`${lab.name} (Lab)`);

    // Going straight to the address, without a link, ends up on the samples list for this role.
    await page.goto('/console/#/agents');
    await expect(page.getByRole('heading', { name: 'Samples' })).toBeVisible();
    // page.request shares the browser's cookies, so this call is made as the signed-in lab member.
    // It shows that the service itself refuses, apart from what the page hides.
    const refused = await page.request.get('/console/api/agents');
    expect(refused.status()).toBe(403);
    expect(await refused.json()).toEqual({ error: 'Your role does not allow this.' });

    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    // The 401 shows that the session has ended on the service, and the reload after it that
    // nothing kept in the browser brings it back.
    expect((await page.request.get('/console/api/session')).status()).toBe(401);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  });

  test('a session the service ends under an open page leads back to "Sign in" with the reason', async ({ page }) => {
    const lab = createStaff('lab', 'leaver');
    await signIn(page, lab);
    await page.getByRole('link', { name: 'Receive' }).click();
    // The open page is not told about this; it finds out with its next request, which is the scan
    // below.
    admin('deactivate', '--email', lab.email);

    await page.getByLabel('Sample code').fill('WBANY1');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    await expect(page.getByText('Your session has ended. Please sign in again.')).toBeVisible();
    // The password is the right one, but the account is deactivated. The answer is the same as for
    // a wrong password.
    await submitSignIn(page, lab.email, lab.password);
    await expect(page.getByRole('alert')).toHaveText('Wrong e-mail or password.');
  });

  test('a wrong password is refused on the form, and a field agent cannot sign in at all', async ({ page }) => {
    const lab = createStaff('lab', 'typo');
    await submitSignIn(page, lab.email, 'Not-The-Password-1');
    await expect(page.getByRole('alert')).toHaveText('Wrong e-mail or password.');

    const { agent } = await agentWithSamples('outsider', []);
    // The agent's own password is used here, yet the message does not reveal that the account
    // exists or why it is refused.
    await submitSignIn(page, agent.email, agent.password);
    await expect(page.getByRole('alert')).toHaveText('Wrong e-mail or password.');
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  });
});
