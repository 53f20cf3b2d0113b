/*
 * Tests the app's shell: splash, routes, dashboard and logout. Time in the splash checks is moved
 * by hand through the page's clock, so five seconds pass at once. Dashboard and logout tests
 * create their own agent, so counters start at zero and sessions do not mix. Some checks go past
 * the screen to the service, to add samples or to try a token after logout.
 */
import { expect, test, type Page } from '@playwright/test';
import { createAgent } from '../support/admin.js';
import { apiLogin, callApi } from '../support/api.js';
import { logIn, openApp, pullToRefresh } from '../support/app.js';
import { saveSample, serviceToday, westBengalBlock } from '../support/samples.js';

const loginHeading = (page: Page) => page.getByText('Login to Continue');

/** Sends the app to "#/<name>" as a person would type it into the address bar. */
async function openFromAddress(page: Page, name: string): Promise<void> {
  // The callback runs in the browser and cannot see the test's variables, so the name is passed in
  // as an argument. Changing only the hash does not reload the document; the running app has to
  // react to it.
  await page.evaluate((route) => {
    location.hash = `#/${route}`;
  }, name);
}

test.describe('start-up and routes', () => {
  test('the splash shows the logo for five seconds, then the login, and back does not return to it', async ({ page }) => {
    // The clock is installed before the page loads, so that the splash timer is created under it
    // and obeys the steps below.
    await page.clock.install();
    await page.goto('/');
    await expect(page.getByRole('img', { name: /logo/i })).toBeVisible();
    // The two steps bracket the five seconds: at 4,500 ms the login must still be hidden, and at
    // 4,500 + 600 = 5,100 ms it must show.
    await page.clock.runFor(4_500);
    await expect(loginHeading(page)).toBeHidden();
    await page.clock.runFor(600);
    await expect(loginHeading(page)).toBeVisible();

    await page.goBack();
    // Running 6,000 ms, longer than a whole splash, lets any leftover timer fire before the
    // checks.
    await page.clock.runFor(6_000);
    await expect(loginHeading(page)).toBeVisible();
    // Only visible logos are counted, so a hidden copy in the DOM does not fail the check.
    await expect(page.getByRole('img', { name: /logo/i }).filter({ visible: true })).toHaveCount(1);
  });

  test('named routes open from the address with their own screens, an unknown name its own page', async ({ page }) => {
    await openApp(page);

    await openFromAddress(page, 'ForgotPassScreens');
    await expect(page.getByRole('heading', { name: 'Forgot password' })).toBeVisible();
    await page.goBack();
    await expect(loginHeading(page)).toBeVisible();

    await openFromAddress(page, 'Nope');
    await expect(page.getByText('On Unknown Router')).toBeVisible();
    await page.goBack();
    await expect(loginHeading(page)).toBeVisible();
    // A count of zero demands that the page has left the DOM; being hidden would not be enough.
    await expect(page.getByText('On Unknown Router')).toHaveCount(0);
  });
});

test.describe('dashboard', () => {
  test('shows who is logged in and the counters, reloads them when pulled, and refuses back', async ({ page }) => {
    const agent = createAgent('dashboard');
    await logIn(page, agent.email, agent.password);

    await expect(page.getByText(agent.name, { exact: true })).toBeVisible();
    await expect(page.getByText(agent.email, { exact: true })).toBeVisible();
    const tiles = { today: 'Total tests today', month: 'Tests this month', total: 'Total tests done' };
    const tile = (caption: string) => page.getByRole('button', { name: caption });
    // The pattern is anchored at both ends, so a counter such as 10 cannot pass for 0.
    await expect(tile(tiles.today)).toHaveText(/^\s*0\s*Today\s*Total tests today\s*$/);
    await expect(tile(tiles.month)).toHaveText(/^\s*0\s*This Month\s*Tests this month\s*$/);
    await expect(tile(tiles.total)).toHaveText(/^\s*0\s*Total\s*Total tests done\s*$/);

    // One sample today, one earlier (or later) this month, one last year.
    const today = serviceToday();
    // On the 17th this gives the 01 of the same month, and on the 01 it gives the 02, so the two
    // dates always differ but share a month.
    const otherDayThisMonth = `${today.slice(0, 8)}${today.endsWith('-01') ? '02' : '01'}`;
    const session = await apiLogin(agent.email, agent.password);
    const place = await westBengalBlock(session);
    // The three samples separate the counters: one counts for today, two for this month and three
    // in total. The mid-June date of last year can never fall in the current month.
    for (const date of [today, otherDayThisMonth, `${Number(today.slice(0, 4)) - 1}-06-15`]) {
      await saveSample(session, place, { date, qr_code: 'DASH' });
    }

    // The samples were saved through the service behind the page's back, so the tiles are expected
    // to change only after this pull.
    await pullToRefresh(page, page.locator('ion-content.home'));
    await expect(tile(tiles.today)).toHaveText(/^\s*1\s*Today/);
    await expect(tile(tiles.month)).toHaveText(/^\s*2\s*This Month/);
    await expect(tile(tiles.total)).toHaveText(/^\s*3\s*Total/);

    await page.goBack();
    await expect(page.getByText('New Entry')).toBeVisible();
    await expect(page.getByText(agent.name, { exact: true })).toBeVisible();

    // The login is remembered: the next start goes from the splash to the dashboard.
    await page.reload();
    await page.getByRole('img', { name: /logo/i }).first().waitFor();
    // The reload brings the splash back, so the clock must pass its five seconds again.
    await page.clock.runFor(5_100);
    await expect(page.getByText('New Entry')).toBeVisible();
    await expect(tile(tiles.total)).toHaveText(/^\s*3\s*Total/);
  });

  test('a stored login flag without a stored user opens the dashboard with the expired-session card', async ({ page }) => {
    // The flag is written by an init script so that it is in place before the app's own code runs.
    // No user is stored beside it, which creates the half-stored login under test.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isLogin', 'true'));
    await openApp(page);
    await expect(page.getByText('Login Session Expired !')).toBeVisible();
    await expect(page.getByText('Please logout and login again')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Total tests done' })).toHaveText(/^\s*0\s*Total/);
    await expect(page.getByRole('button', { name: /^Logout/ })).toBeVisible();
  });

  test('logout asks first: "close" keeps the agent logged in, "logout" leaves only the login screen', async ({ page }) => {
    const agent = createAgent('logout');
    await logIn(page, agent.email, agent.password);

    // A locator is looked up afresh at each use, so this one serves both openings of the dialog.
    const dialog = page.getByRole('alertdialog');
    await page.getByRole('button', { name: /^Logout/ }).click();
    await expect(dialog.getByText('Logout ?')).toBeVisible();
    await expect(dialog.getByText('Send your data before logout!')).toBeVisible();
    await page.mouse.click(20, 20); // the dimmed area outside the dialog
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'close' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByText('New Entry')).toBeVisible();

    await page.getByRole('button', { name: /^Logout/ }).click();
    await dialog.getByRole('button', { name: 'logout' }).click();
    await expect(dialog).toBeHidden();
    await expect(loginHeading(page)).toBeVisible();
    // Going back after logout must not bring the dashboard into view again.
    await page.goBack();
    await expect(loginHeading(page)).toBeVisible();

    // Nothing of the login is left stored: a new start leads to the login screen.
    await page.reload();
    await page.getByRole('img', { name: /logo/i }).first().waitFor();
    await page.clock.runFor(5_100);
    await expect(loginHeading(page)).toBeVisible();
  });

  test('logout ends the session on the service: the token the app held is refused afterwards', async ({ page }) => {
    const agent = createAgent('logout-token');
    await logIn(page, agent.email, agent.password);
    // The preferences of the web build live in localStorage, each value as JSON.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.auth_token') ?? 'null') as string);
    // The 200 proves that the token works while logged in. Without it, the 401 at the end could
    // come from a token that was never valid.
    expect((await callApi('/get_soil_types', {}, token)).httpStatus).toBe(200);

    await page.getByRole('button', { name: /^Logout/ }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'logout' }).click();
    await expect(loginHeading(page)).toBeVisible();
    // The same token is sent again from outside the page, so clearing the browser's storage alone
    // would not make this pass.
    expect((await callApi('/get_soil_types', {}, token)).httpStatus).toBe(401);
  });
});
