/*
 * Runs one browser test that scans a card through a fake camera and follows the scanned data from
 * the form to the stored sample. The launch options come first, because the camera's video is
 * fixed when the browser starts. The test then walks the wizard to the farmer step, scans, types
 * the full card number and saves. The code from the success dialog ties the screen to the record
 * read back from storage. Policy messages gathered on the way are judged last.
 */
import { expect, test } from '@playwright/test';
import config from '../playwright.config.js';
import { samplesOf } from '../support/api.js';
import { makeSecureQrVideo, secureSampleAddress } from '../support/secure-qr-camera.js';
import {
  field,
  fillCropsStep,
  fillLocationStep,
  fillSoilStep,
  logInNewAgent,
  openWizard,
  pressMain,
  storedSample,
  takeFarmerPhoto,
  topPage,
} from './wizardSteps.js';

// This file's browser sees the Secure QR of UIDAI's sample card through its fake camera.
const video = makeSecureQrVideo();
const launch = config.use?.launchOptions ?? {};
// Only the argument naming the capture file is swapped; other launch options and arguments pass
// through unchanged. The map replaces but never adds, so the shared config must already carry that
// flag for this video to reach the browser.
test.use({
  launchOptions: {
    ...launch,
    args: (launch.args ?? []).map((arg) =>
      arg.startsWith('--use-file-for-fake-video-capture=') ? `--use-file-for-fake-video-capture=${video}` : arg,
    ),
  },
});

test('a Secure QR scan fills name and address, shows the card, and sends its format and signature', async ({ page }) => {
  // The listener is attached before login, so messages from the first page load count too.
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });

  const session = await logInNewAgent(page, 'secureqr');
  await openWizard(page);
  await fillLocationStep(page, { district: 'Hooghly', block: 'Singur', mouza: 'Beraberi', gp: 'Beraberi GP', pinCode: '712409' });
  await fillSoilStep(page);
  await fillCropsStep(page, [['Rice', 'Aman (kharif)']]);

  await topPage(page).getByRole('button', { name: 'Scan QR code' }).click();
  await expect(field(page, 'Farmer Name')).toHaveValue('Sumit Kumar');
  await expect(field(page, 'Farmer Address')).toHaveValue(secureSampleAddress);
  // The code holds only the last four digits: the field stays as it was, and says so.
  await expect(field(page, 'Farmer Aadhaar Card *')).toHaveValue('');
  await expect(topPage(page).getByText('Card ends in 2697: type the full number')).toBeVisible();
  await expect(topPage(page).getByText('Signed by UIDAI')).toBeVisible();
  const photo = topPage(page).getByRole('img', { name: 'Photo on the card' });
  await expect(photo).toBeVisible();
  // An image that failed to decode has a natural width of 0, so this proves the picture was really
  // read from the code, not just that an element exists.
  expect(await photo.evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight])).toEqual([60, 60]);

  // This number ends in 2346 while the card ends in 2697, so the warning must appear; the next
  // number ends in 2697 and must clear it.
  await field(page, 'Farmer Aadhaar Card *').fill('234123412346');
  await expect(topPage(page).getByText('Does not match the scanned card')).toBeVisible();
  await field(page, 'Farmer Aadhaar Card *').fill('234123482697');
  await expect(topPage(page).getByText('Does not match the scanned card')).toHaveCount(0);
  await field(page, 'Farmer Contact').fill('9876543210');
  await takeFarmerPhoto(page);
  await pressMain(page, 'Save');

  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Test data saved successfully !');
  const code = /Unique Code {2}- (\S+)/.exec((await dialog.locator('.alert-message').textContent()) ?? '')?.[1];
  const { data } = await samplesOf(session);
  // The list gives the number masked to its last four digits; the full one is checked below
  // through the revealed record.
  expect(data[0]).toMatchObject({
    qr_code: code,
    aadhar_no: 'XXXXXXXX2697',
    farmer_name: 'Sumit Kumar',
    farmer_address: secureSampleAddress,
  });
  const { meta, aadhar_no } = storedSample(String(code), { reveal: true });
  expect(aadhar_no).toBe('234123482697');
  // One pattern is anchored at the start and the other at the end, so the middle of the text stays
  // unchecked.
  expect(meta).toMatch(/^\{uid: null, name: Sumit Kumar, gender: M, yob: 1984, gname: null, co: C\/O Ishwar Chand, /);
  expect(meta).toMatch(/, pc: 110051, dob: 01-01-1984, qr_format: secure-v1, signature: valid\}$/);
  expect(violations).toEqual([]);
});
