// A camera-sized photo (4,000 × 3,000 px, made with ffmpeg) taken in the farmer step and saved over a slow
// link (Chromium's network emulation: 250 kbit/s up, 300 ms latency): the bytes of the photo taken and of
// the photo that reached the service, and the time from "Save" to the success message. BENCH_APP_DIST
// names another build of the app to measure in the same way (an older one, say).
import { statSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { cameraSizedPhoto } from '@velmora/contract/testing';
import { phonePage } from './support/browser.js';
import { tempDir } from './support/builds.js';
import { figure, goal, small } from './support/figures.js';
import { againstService, choose, logInThroughScreens, topPage } from './support/appFlows.js';

const [width, height] = small ? [2000, 1500] : [4000, 3000];
const link = { latencyMs: 300, uploadKbit: 250, downloadKbit: 1_000 };

/** The camera's photo, made afresh for each run. */
function cameraPhoto(): string {
  const file = path.join(tempDir('photo'), `photo-${width}x${height}.jpg`);
  cameraSizedPhoto(file, width, height);
  return file;
}

const field = (page: Page, label: string) => topPage(page).getByLabel(label, { exact: true });

async function continueTo(page: Page, title: string): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Continue', exact: true }).click();
  await page.getByText(title).waitFor();
}

/** Walks the wizard to the farmer step and fills it, the photo picked from a file in the camera modal. */
async function fillSample(page: Page, photo: string): Promise<void> {
  await page.getByText('New Entry').click();
  await page.getByText('Location Details').waitFor();
  await choose(page, 'Select Country', 'India');
  await choose(page, 'Select State', 'West Bengal');
  await choose(page, 'Select District', 'Nadia');
  await choose(page, 'Select Block', 'Krishnagar I');
  await choose(page, 'Select Mouza', 'Ghurni');
  await field(page, 'Enter GP').fill('Ghurni');
  await field(page, 'Enter Pin Code').pressSequentially('741101');
  await field(page, 'Land Location').click();
  for (const label of ['Date of Collection of Soil *', 'Time of Collection of Soil *']) {
    await field(page, label).click();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
  }
  await continueTo(page, 'Land details');
  await choose(page, 'Select Soil Type', 'Alluvial');
  await choose(page, 'Select Fertilizer Type', 'NPK');
  await continueTo(page, 'Corp details');
  await topPage(page).getByRole('checkbox', { name: 'Jute' }).click();
  await topPage(page).getByRole('radiogroup', { name: 'Jute classification' }).getByRole('radio', { name: 'Tossa' }).click();
  await continueTo(page, 'Farmer details');
  await field(page, 'Farmer Aadhaar Card *').fill('444455556666');
  await field(page, 'Farmer Name').fill('Anima Ghosh');
  await field(page, 'Farmer Address').fill('Ghurni, Krishnagar');
  await field(page, 'Farmer Contact').fill('9000000002');
  await field(page, 'Farmer Photo').click();
  await page.locator('pwa-camera input.pick-image-button').setInputFiles(photo);
  await topPage(page).getByRole('img', { name: 'Farmer Photo' }).waitFor();
}

await againstService(async ({ service, browser }) => {
  const photo = cameraPhoto();
  const page = await phonePage(browser, service.baseURL);
  await page.context().setGeolocation({ latitude: 23.4, longitude: 88.5, accuracy: 5 });
  await logInThroughScreens(page);
  await fillSample(page, photo);

  if (!small) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: link.latencyMs,
      uploadThroughput: (link.uploadKbit * 1000) / 8,
      downloadThroughput: (link.downloadKbit * 1000) / 8,
    });
  }
  const started = performance.now();
  await topPage(page).getByRole('button', { name: 'Save', exact: true }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText('Success !').waitFor({ timeout: 900_000 });
  const seconds = (performance.now() - started) / 1000;
  const code = /Unique Code {2}- (\S+)/.exec((await dialog.locator('.alert-message').textContent()) ?? '')?.[1] ?? '';
  const stored = JSON.parse(await service.admin('show-sample', '--code', code)) as { photo: { size: number } };

  figure('photo taken', `${width} × ${height} px`);
  figure('photo file', statSync(photo).size, 'bytes');
  figure('photo sent (as the service stored it)', stored.photo.size, 'bytes');
  figure('link', small ? 'not throttled (small mode)' : `${link.uploadKbit} kbit/s up, ${link.latencyMs} ms latency`);
  figure('"Save" to success', seconds, 's');
  goal('"Save" to success', seconds, 15, 's');
});
