/*
 * Checks the content security policy from two sides: the app must work under it without a
 * violation, and its pages must refuse to load inside a frame. The first test starts its collector
 * before any page opens, walks through a whole sample and the account screens, and expects the
 * collected list to be empty at the end. The framing tests do the opposite and wait for the
 * browser to report a refusal.
 */
import { expect, test, type Page } from '@playwright/test';
import { cardAddress, cardHolder } from '../support/camera-fixture.js';
import { baseURL } from '../support/env.js';
import {
  expectCounters,
  field,
  fillCropsStep,
  fillLocationStep,
  fillSoilStep,
  logInNewAgent,
  openWizard,
  pressMain,
  takeFarmerPhoto,
  topPage,
} from './wizardSteps.js';

/** Every content-security-policy violation the page reports, as the browser words it. */
function collectViolations(page: Page): string[] {
  // The caller gets this same array, and it goes on filling after the return, so it should be read
  // only when the walk is over. Call this before the first navigation, since init scripts run only
  // in documents loaded later.
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|securitypolicyviolation/i.test(message.text())) violations.push(message.text());
  });
  // The event fires inside the page, which cannot reach the test's array. Writing it to the
  // console under a fixed word lets the listener above pick it up.
  void page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`securitypolicyviolation: ${event.effectiveDirective} blocked ${event.blockedURI}`);
    });
  });
  return violations;
}

test('the app runs under its content security policy: login, a whole sample with QR scan and photo, records, account', async ({
  page,
}) => {
  const violations = collectViolations(page);
  // The wait starts before login because it sees only responses that arrive after the call; the
  // header is awaited once login is done.
  const documentPolicy = page
    .waitForResponse((response) => response.request().resourceType() === 'document')
    .then((response) => response.headers()['content-security-policy']);

  await logInNewAgent(page, 'policy');
  expect(await documentPolicy).toContain("script-src 'self'");

  await openWizard(page);
  await fillLocationStep(page, { district: 'Hooghly', block: 'Singur', mouza: 'Beraberi', gp: 'Beraberi GP', pinCode: '712409' });
  await fillSoilStep(page, { soil: 'Alluvial', fertilizer: 'DAP', irrigated: true });
  await fillCropsStep(page, [['Rice', 'Aman (kharif)']]);
  await topPage(page).getByRole('button', { name: 'Scan QR code' }).click();
  await expect(field(page, 'Farmer Aadhaar Card *')).toHaveValue(cardHolder.uid);
  await expect(field(page, 'Farmer Address')).toHaveValue(cardAddress);
  await field(page, 'Farmer Contact').fill('9876543210');
  await takeFarmerPhoto(page);
  await pressMain(page, 'Save');
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Test data saved successfully !');
  await dialog.getByRole('button', { name: 'close' }).click();
  await expectCounters(page, '1');

  await page.getByText('Soil Test Data').click();
  await page.locator('.item-card').getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByText('Update Soil Data')).toBeVisible();
  await page.goBack();
  await page.goBack();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('button', { name: /^update profile$/i })).toBeVisible();

  expect(violations).toEqual([]);
});

for (const [name, address] of [
  ['the app', '/'],
  ['the password-reset page', '/reset-password?token=not-a-token'],
]) {
  test(`${name} refuses to be shown in a frame`, async ({ page }) => {
    // The wait is registered before the frame is added, otherwise the refusal could be logged
    // before anyone listens. Without such a message the test fails after ten seconds.
    const refused = page.waitForEvent('console', {
      predicate: (message) => message.text().includes("frame-ancestors 'none'"),
      timeout: 10_000,
    });
    await page.setContent(`<iframe src="${baseURL}${address}"></iframe>`);
    await refused;
    // The list of frames includes the main one, so the other entry is the embedded frame.
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    await expect(frame!.locator('body')).not.toContainText(/Set a new password|Velmora/);
  });
}
