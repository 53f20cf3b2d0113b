/*
 * Drives the app's login, forgotten-password and account screens in a real browser against the
 * running service. Tests that need an account make their own agent through the administration
 * command, so a changed password or name in one test doesn't disturb another. The app is opened
 * through a helper that installs Playwright's clock and runs it past the splash. Reset mails
 * aren't received over a network: they are read from the outbox folder inside the service's data
 * folder, so these tests need to run on the same machine as the service.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { createAgent } from '../support/admin.js';
import { apiLogin } from '../support/api.js';
import { field, fillLogin, logIn, openApp } from '../support/app.js';
import { dataDir } from '../support/env.js';

const loginHeading = (page: Page) => page.getByText('Login to Continue');
/**
 * Matches the whole text inside a toast element, so the same words elsewhere on the screen don't
 * count.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text, { exact: true });

test.describe('login screen', () => {
  test('checks the e-mail address before anything is sent', async ({ page }) => {
    await openApp(page);
    const message = page.getByText('Enter a valid email');

    await page.getByRole('button', { name: /^login$/i }).click();
    await expect(message).toBeVisible();
    // Both fields are empty at this click, yet just one alert may show.
    await expect(page.getByRole('alert')).toHaveCount(1); // the empty password passes

    // The addresses fail in different ways: no dot in the domain, a one-letter ending, and a space
    // before the @.
    for (const address of ['agent@velmora', 'agent@velmora.t', 'agent velmora@example.com']) {
      await fillLogin(page, address, 'whatever');
      await expect(message).toBeVisible();
    }
    await expect(loginHeading(page)).toBeVisible();
  });

  test('a refused login shows its toast and keeps the screen as it was; the eye shows the password', async ({ page }) => {
    const agent = createAgent('refused');
    await openApp(page);

    const password = field(page, 'Password');
    await password.fill('not-the-password');
    await expect(password).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await expect(page.getByRole('button', { name: 'Hide password' })).toBeVisible();

    await fillLogin(page, `  ${agent.email}  `, 'not-the-password');
    await expect(toast(page, 'Login failed ! Invalid credentials')).toBeVisible();
    await expect(loginHeading(page)).toBeVisible();
    // The spaces typed around the address must still be there, so any trimming for the request
    // must not be written back into the field.
    await expect(field(page, 'Email')).toHaveValue(`  ${agent.email}  `);
  });

  test('a successful login replaces the login screen with the dashboard', async ({ page }) => {
    const agent = createAgent('login');
    await openApp(page);
    // The stray spaces around the address and after the password must not stop the login.
    await fillLogin(page, `  ${agent.email} `, `${agent.password} `);
    await expect(page.getByText('New Entry')).toBeVisible();
    // Going back must not uncover the login screen, which it would if login had been left in the
    // history beneath the dashboard.
    await page.goBack();
    await expect(page.getByText('New Entry')).toBeVisible();
    await expect(loginHeading(page)).toBeHidden();
  });
});

/**
 * Splits the mail at its first blank line into headers and body, then undoes the transfer encoding
 * the headers name; other encodings return the body unchanged. For quoted-printable, soft line
 * breaks go before the hex codes are decoded: in the other order, "=3D" at a line's end would
 * become "=" plus a line break and be removed as a soft break. A link's "token=3Dab" comes out as
 * "token=ab".
 */
function decodedBody(mail: string): string {
  const [head, ...rest] = mail.split(/\r?\n\r?\n/);
  const body = rest.join('\n\n');
  if (/^Content-Transfer-Encoding:\s*quoted-printable/im.test(head)) {
    return body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  }
  if (/^Content-Transfer-Encoding:\s*base64/im.test(head)) return Buffer.from(body, 'base64').toString('utf8');
  return body;
}

/** The reset link of the last mail that the service wrote to its outbox for `email`. */
function resetLinkFor(email: string): string | undefined {
  // Returns undefined while the folder, the mail or the link is missing, so a caller can poll
  // until it appears.
  const outbox = path.join(dataDir, 'outbox');
  if (!existsSync(outbox)) return undefined;
  // Other tests' mails lie in the same folder, hence the filter by recipient. The mail is
  // lower-cased for the comparison, so the address passed in must already be lower case, as
  // createAgent makes it. Taking the last entry as the newest relies on file names that sort by
  // time.
  const mails = readdirSync(outbox)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) => readFileSync(path.join(outbox, name), 'utf8'))
    .filter((mail) => mail.toLowerCase().includes(`to: ${email}`));
  const last = mails.at(-1);
  // The link is searched for after decoding, because the encoded body may break it across lines or
  // escape its "=".
  return last && /https?:\/\/\S+\/reset-password\?token=[\w\-.~%]+/.exec(decodedBody(last))?.[0];
}

/**
 * Needs the login screen to be showing, and leaves the forgot-password form open.
 */
async function openForgotPassword(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Forgot yours password?' }).click();
  await expect(page.getByRole('heading', { name: 'Forgot password' })).toBeVisible();
  await expect(page.getByText('Please, enter your email address. You will receive a password via email.')).toBeVisible();
}

test.describe('forgot password', () => {
  test('a known address gets a mail whose link sets a new password that then logs in', async ({ page, context }) => {
    const agent = createAgent('forgot');
    await openApp(page);
    await openForgotPassword(page);
    await field(page, 'Email').fill(`  ${agent.email}  `);
    await page.getByRole('button', { name: /^send$/i }).click();
    await expect(toast(page, 'Password Reset mail send !')).toBeVisible();
    await expect(loginHeading(page)).toBeVisible();

    // The toast may show before the mail file can be read, so this polls instead of looking once.
    await expect.poll(() => resetLinkFor(agent.email)).toBeTruthy();
    // A second page in the same context leaves the app on its login screen, ready for the new
    // password below.
    const resetPage = await context.newPage();
    await resetPage.goto(resetLinkFor(agent.email)!);
    await resetPage.getByLabel('New password').fill('Fresh-Soil-2025');
    await resetPage.getByLabel('Confirm password').fill('Fresh-Soil-2025');
    await resetPage.getByRole('button', { name: 'Set password' }).click();
    await expect(resetPage.getByText('Your password has been changed. You can now log in with it in the app.')).toBeVisible();
    await resetPage.close();

    await fillLogin(page, agent.email, 'Fresh-Soil-2025');
    await expect(page.getByText('New Entry')).toBeVisible();
  });

  test('a blank address sends nothing; an unknown one is refused; each opening starts empty', async ({ page }) => {
    await openApp(page);
    await openForgotPassword(page);
    const send = page.getByRole('button', { name: /^send$/i });

    await field(page, 'Email').fill('   ');
    await send.click();
    // Gives a toast time to appear. Without this step the zero count below could pass at once,
    // before a late toast had shown.
    await page.clock.runFor(1_000);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Forgot password' })).toBeVisible();

    await field(page, 'Email').fill('nobody.here@velmora.test');
    await send.click();
    await expect(toast(page, 'User not Found!')).toBeVisible();
    await expect(loginHeading(page)).toBeVisible();

    // The refused address was typed into this form a moment ago, so an empty field shows that it
    // wasn't kept.
    await openForgotPassword(page);
    await expect(field(page, 'Email')).toHaveValue('');
  });
});

test.describe('account page', () => {
  test('shares one password between both fields, with one eye flag and one strength', async ({ page }) => {
    const agent = createAgent('account');
    await logIn(page, agent.email, agent.password);
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('heading', { name: 'Account' })).toBeVisible();
    await expect(field(page, 'Name')).toHaveValue(agent.name);
    await expect(field(page, 'Email')).toHaveValue(agent.email);
    await expect(field(page, 'Email')).toBeDisabled();

    // The exact label matters here, as "Password" is also part of "Confirm Password".
    const password = field(page, 'Password');
    const confirm = field(page, 'Confirm Password');
    const bars = page.getByRole('meter', { name: 'Password strength' }).filter({ visible: true });
    await confirm.fill('a');
    await expect(password).toHaveValue('a');
    // Also makes the loops safe: all() doesn't wait, and over an empty list the colour checks
    // would pass without checking anything.
    await expect(bars).toHaveCount(2);
    for (const bar of await bars.all()) {
      await expect(bar).toHaveCSS('background-color', 'rgb(255, 205, 210)'); // red's light tint
    }

    await password.fill('Quiet-Harvest-Loam-77');
    await expect(confirm).toHaveValue('Quiet-Harvest-Loam-77');
    for (const bar of await bars.all()) {
      await expect(bar).toHaveCSS('background-color', 'rgb(200, 230, 201)'); // green's light tint
    }

    await expect(password).toHaveAttribute('type', 'password');
    await expect(confirm).toHaveAttribute('type', 'password');
    // Both fields have such a button, so one must be picked. Pressing the last one has to reveal
    // both fields, which shows that they share the flag.
    await page.getByRole('button', { name: 'Show password' }).last().click();
    await expect(password).toHaveAttribute('type', 'text');
    await expect(confirm).toHaveAttribute('type', 'text');
    await expect(page.getByRole('button', { name: 'Hide password' })).toHaveCount(2);
  });

  test('an update reaches the service and the home tab shows the new name', async ({ page }) => {
    const agent = createAgent('profile');
    await logIn(page, agent.email, agent.password);
    await page.getByRole('button', { name: 'Settings' }).click();

    await field(page, 'Name').fill('Mita Sen');
    await field(page, 'Phone').fill('9830012345');
    await field(page, 'Address').fill('Ward 4, Kalna');
    await field(page, 'Password').fill('Loamy-Fields-2025');
    await page.getByRole('button', { name: /^update profile$/i }).click();
    await expect(page.getByRole('progressbar', { name: 'Please wait' })).toBeHidden();
    await expect(field(page, 'Name')).toHaveValue('Mita Sen');

    await page.goBack();
    await expect(page.getByText('New Entry')).toBeVisible();
    await expect(page.getByText('Mita Sen', { exact: true })).toBeVisible();

    // Logging in directly at the service proves that the new password was stored, and returns the
    // user record independently of what the page displays.
    const session = await apiLogin(agent.email, 'Loamy-Fields-2025');
    expect(session.user).toMatchObject({ name: 'Mita Sen', phone: '9830012345', address: 'Ward 4, Kalna', email: agent.email });
  });
});
