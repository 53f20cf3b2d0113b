/*
 * Tests the app under field conditions: a large photo, a slow uplink and a weak position fix. The
 * photo tests share one helper that fills the wizard up to the save button, and another that reads
 * the code from the success dialog. Image sizes are measured with ffprobe on the bytes themselves,
 * both as shown in the form and as stored. The position test changes the browser's reported
 * accuracy between two taps on the same field.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { cameraSizedPhoto } from '@velmora/contract/testing';
import { fixturesDir } from '../support/env.js';
import {
  field,
  fillCropsStep,
  fillLocationStep,
  fillSoilStep,
  landPosition,
  logInNewAgent,
  openWizard,
  pressMain,
  shownPhotoBytes,
  storedPhoto,
  storedSample,
  topPage,
} from './wizardSteps.js';

/** A camera-sized photo of 4,000 × 3,000 px, with detail at every scale so that it weighs what a real one does. */
function bigPhoto(): string {
  // With the recursive option an existing folder is no error, so both photo tests can call this.
  mkdirSync(fixturesDir, { recursive: true });
  const file = path.join(fixturesDir, 'photo-4000x3000.jpg');
  cameraSizedPhoto(file, 4000, 3000);
  return file;
}

function pixelSize(jpeg: Buffer): string {
  // The image goes in through standard input, so no temporary file is needed. The output is width
  // and height joined by a comma, such as "1600,1200", and the trim drops the line end. A failing
  // ffprobe throws and so fails the test.
  return execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', '-i', 'pipe:0'], {
    input: jpeg,
    encoding: 'utf8',
  }).trim();
}

/**
 * Leaves the form complete but unsaved. The photo enters through the camera element's file input
 * instead of a capture, so its exact pixels are known; waiting for the preview ensures that the
 * form holds it before the caller goes on.
 */
async function reachFarmerStepWithPhoto(page: Page, photo: string): Promise<void> {
  await logInNewAgent(page, 'slowlink');
  await openWizard(page);
  await fillLocationStep(page, { district: 'Nadia', block: 'Krishnagar I', mouza: 'Ghurni', gp: 'Ghurni', pinCode: '741101' });
  await fillSoilStep(page);
  await fillCropsStep(page, [['Jute', 'Tossa']]);
  await field(page, 'Farmer Aadhaar Card *').fill('444455556666');
  await field(page, 'Farmer Name').fill('Anima Ghosh');
  await field(page, 'Farmer Address').fill('Ghurni, Krishnagar');
  await field(page, 'Farmer Contact').fill('9000000002');
  await field(page, 'Farmer Photo').click();
  await page.locator('pwa-camera input.pick-image-button').setInputFiles(photo);
  await expect(topPage(page).getByRole('img', { name: 'Farmer Photo' })).toBeVisible();
}

async function savedCode(page: Page): Promise<string> {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Success !', { timeout: 30_000 });
  const message = (await dialog.locator('.alert-message').textContent()) ?? '';
  // Gives an empty string when the message holds no code, so a caller must check for that.
  return /Unique Code {2}- (\S+)/.exec(message)?.[1] ?? '';
}

test('a 4,000 × 3,000 photo leaves the phone at 1,600 px on its long edge, as the farmer step shows it', async ({ page }) => {
  const photo = bigPhoto();
  await reachFarmerStepWithPhoto(page, photo);
  const shown = await shownPhotoBytes(page);
  // The long edge shrinks from 4,000 to 1,600, a factor of 0.4, which takes 3,000 to 1,200 and
  // keeps the proportions.
  expect(pixelSize(shown)).toBe('1600,1200');
  expect(shown.length).toBeLessThan(statSync(photo).size / 4);

  await pressMain(page, 'Save');
  const stored = storedPhoto(storedSample(await savedCode(page)));
  expect(pixelSize(stored)).toBe('1600,1200');
  // Equality byte for byte shows that the photo is not compressed a second time between the
  // preview and storage.
  expect(stored.equals(shown)).toBe(true);
});

test('a slow upload shows its progress, and "Cancel" returns to the filled form', async ({ page }) => {
  await reachFarmerStepWithPhoto(page, bigPhoto());
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is given in bytes per second, hence the division by 8: 250,000 bits become 31,250
  // bytes. The limit is set only after the form is filled, so it slows the upload and not the
  // steps before it.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 300,
    uploadThroughput: 250_000 / 8,
    downloadThroughput: 1_000_000 / 8,
  });

  await pressMain(page, 'Save');
  const bar = page.getByRole('progressbar', { name: 'Photo upload' });
  await expect(bar).toBeVisible();
  // The value is read again until it rises above 0. A missing attribute becomes 0 as well, so the
  // poll just goes on waiting.
  await expect.poll(async () => Number(await bar.getAttribute('value'))).toBeGreaterThan(0);
  await expect(page.getByText(/^\d+ %$/)).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();

  await expect(page.getByText('Please Wait ...')).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(field(page, 'Farmer Name')).toHaveValue('Anima Ghosh');
  await expect(field(page, 'Farmer Contact')).toHaveValue('9000000002');
  await expect(topPage(page).getByRole('img', { name: 'Farmer Photo' })).toBeVisible();

  // A throughput of -1 switches throttling off, so the second save runs at full speed.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    uploadThroughput: -1,
    downloadThroughput: -1,
  });
  // Saving again without touching a field proves that the cancelled upload left the form ready to
  // send.
  await pressMain(page, 'Save');
  expect(await savedCode(page)).not.toBe('');
});

test('the location field shows the accuracy of its fix, and warns of a weak one', async ({ page }) => {
  // The spread keeps the coordinates and sets only the accuracy, so the second fix below differs
  // from this one in nothing else.
  await logInNewAgent(page, 'gps', { ...landPosition, accuracy: 8 });
  await openWizard(page);
  const location = field(page, 'Land Location');
  await location.click();
  await expect(location).toHaveValue(`${landPosition.latitude} | ${landPosition.longitude}`);
  await expect(topPage(page).getByText('± 8 m', { exact: true })).toBeVisible();
  await expect(topPage(page).getByText(/Weak GPS fix/)).toHaveCount(0);

  // No better fix comes, so the field waits out its 20 seconds and keeps the weak one.
  await page.context().setGeolocation({ ...landPosition, accuracy: 140 });
  await location.click();
  // The limit of 25 seconds leaves five beyond the field's own wait of 20; a shorter one would
  // fail before the warning can appear.
  await expect(topPage(page).getByText('Weak GPS fix (± 140 m): move into the open for a better position')).toBeVisible({
    timeout: 25_000,
  });
  await expect(topPage(page).getByText('± 140 m', { exact: true })).toBeVisible();
  // The old accuracy must be gone, so the weak fix replaces the good one instead of standing
  // beside it.
  await expect(topPage(page).getByText('± 8 m', { exact: true })).toHaveCount(0);
});
