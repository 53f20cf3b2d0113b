/*
 * Drives the wizard to its last step and has the service turn the save down, once for the photo
 * and once for the land position. One helper fills the form with fixed farmer values and the other
 * checks that those same values survive the refusal, so the two must be changed together. The
 * tests also count the app's requests and ask the service for its samples, to show how far each
 * save got.
 */
import { expect, test, type Page } from '@playwright/test';
import { samplesOf } from '../support/api.js';
import {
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

/** Logs a fresh agent in and walks the wizard to the farmer step, with the farmer typed in. */
async function reachFarmerStep(page: Page, position: { latitude: number; longitude: number }) {
  // The position is set on the device at login, and the location step later picks it up when its
  // land field is tapped.
  const session = await logInNewAgent(page, 'refused', { ...position, accuracy: 10 });
  await openWizard(page);
  await fillLocationStep(page, { district: 'Bankura', block: 'Vishnupur', mouza: 'Gelia', gp: 'Gelia', pinCode: '722122' });
  await fillSoilStep(page);
  await fillCropsStep(page, [['Mustard', 'Toria']]);
  await field(page, 'Farmer Aadhaar Card *').fill('555566667777');
  await field(page, 'Farmer Name').fill('Gopal Das');
  await field(page, 'Farmer Address').fill('Gelia, Vishnupur');
  await field(page, 'Farmer Contact').fill('9000000001');
  return session;
}

/** The refusal dialog shows, its "close" only closes it, and the farmer step is left as it was. */
async function expectRefusal(page: Page, title: string, message: string): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(title);
  await expect(dialog).toContainText(message);
  await expect(page.getByText('Please Wait ...')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'close' }).click();
  // Waiting until the dialog is gone matters for a repeated save: the next call would otherwise
  // find the old dialog and pass on it.
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Farmer details')).toBeVisible();
  await expect(field(page, 'Farmer Name')).toHaveValue('Gopal Das');
  await expect(field(page, 'Farmer Aadhaar Card *')).toHaveValue('555566667777');
  await expect(topPage(page).getByRole('img', { name: 'Farmer Photo' })).toBeVisible();
}

test('a photo that is no image is refused at the upload and nothing is saved', async ({ page }) => {
  const session = await reachFarmerStep(page, { latitude: 23.0747, longitude: 87.3195 });
  await field(page, 'Farmer Photo').click();
  // Name and media type both claim a JPEG and only the bytes do not, so the refusal has to come
  // from looking at the content.
  await page.locator('pwa-camera input.pick-image-button').setInputFiles({
    name: 'farmer.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from('this text only pretends to be a photo'),
  });

  const saves: string[] = [];
  // Listening starts before "Save" is pressed, since earlier requests are not replayed to a new
  // listener.
  page.on('request', (request) => request.url().endsWith('/save_data') && saves.push(request.url()));
  await pressMain(page, 'Save');
  await expectRefusal(page, 'Image Upload Failed !', 'Only JPEG, PNG, WebP and HEIC photos can be uploaded.');
  // The upload comes before the save, and its failure must stop the save from being sent at all.
  expect(saves).toHaveLength(0);
  expect((await samplesOf(session)).total_count).toBe(0);
});

test('a sample the service refuses shows "Failed !" with its reason, and a new "Save" uploads again', async ({ page }) => {
  // A position of 0, 0 is what a phone reports without a fix; the service will not file it.
  const session = await reachFarmerStep(page, { latitude: 0, longitude: 0 });
  await takeFarmerPhoto(page);

  const uploads: string[] = [];
  page.on('request', (request) => request.url().endsWith('/upload_file') && uploads.push(request.url()));
  await pressMain(page, 'Save');
  await expectRefusal(page, 'Failed !', 'The land position is not a valid GPS position; please capture it again.');
  await pressMain(page, 'Save');
  await expectRefusal(page, 'Failed !', 'The land position is not a valid GPS position');
  // One upload for each press: the photo from the refused attempt is not reused.
  expect(uploads).toHaveLength(2);
  expect((await samplesOf(session)).total_count).toBe(0);
});
