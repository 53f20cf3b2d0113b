/*
 * Opens the web build a second time with the network cut and checks that it still starts from what
 * the service worker stored, first without and then with a logged-in agent. Each test has to visit
 * online first and wait for the worker; only then does it go offline and reload.
 */
import { expect, test, type Page } from '@playwright/test';
import { createAgent } from '../support/admin.js';
import { apiLogin } from '../support/api.js';
import { logIn, openApp } from '../support/app.js';
import { saveSample, westBengalBlock } from '../support/samples.js';

/** Waits until the service worker keeps the app's files. */
async function shellKept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // ready resolves once a worker is active, which comes after its install step has finished.
    await navigator.serviceWorker.ready;
  });
}

/** The app opened again with no network at all. */
async function reopenOffline(page: Page): Promise<void> {
  // Cut before the reload, so the page itself can no longer come from the server.
  await page.context().setOffline(true);
  await page.reload();
  await page.getByRole('img', { name: /logo/i }).first().waitFor();
  await page.clock.runFor(5_100);
}

test.describe('the web build offline', () => {
  test('opens at the login screen without a network after a first visit', async ({ page }) => {
    await openApp(page);
    await expect(page.getByText('Login to Continue')).toBeVisible();
    await shellKept(page);
    await reopenOffline(page);
    await expect(page.getByText('Login to Continue')).toBeVisible();
    await expect(page.getByRole('button', { name: /^login$/i })).toBeVisible();
  });

  test('shows the samples kept on the phone, with the toast of the failed read, and opens the wizard', async ({ page }) => {
    const agent = createAgent('offline');
    const session = await apiLogin(agent.email, agent.password);
    const place = await westBengalBlock(session, false);
    // Both are sent with the same qr_code; the codes that come back are what the cards show, and
    // the exact match below needs a single element for each.
    const codes = [
      await saveSample(session, place, { qr_code: 'WBOFF' }),
      await saveSample(session, place, { qr_code: 'WBOFF' }),
    ];
    await logIn(page, agent.email, agent.password);
    await page.getByText('Soil Test Data').click();
    await expect(page.locator('.item-card')).toHaveCount(2);
    // The wizard's code comes with the first visit's files too, not only what was opened.
    await shellKept(page);

    await reopenOffline(page);
    await expect(page.getByText('New Entry')).toBeVisible();
    await page.getByText('Soil Test Data').click();
    for (const code of codes) await expect(page.getByText(`Sample Code - ${code}`, { exact: true })).toBeVisible();
    await expect(page.getByText(/^No Data found ! /).first()).toBeVisible();

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('New Entry').click();
    await expect(page.getByText('Location Details')).toBeVisible();
  });
});
