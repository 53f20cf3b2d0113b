// A camera-sized photo (4,000 × 3,000 px, made with ffmpeg) taken in the farmer step and saved over a slow
// link (Chromium's network emulation: 250 kbit/s up, 300 ms latency): the bytes of the photo taken and of
// the photo that reached the service, and the time from "Save" to the success message. BENCH_APP_DIST
// names another build of the app to measure in the same way (an older one, say).
import { statSync } from 'node:fs';
import path from 'node:path';
import { cameraSizedPhoto } from '@velmora/contract/testing';
import { phonePage } from './support/browser.js';
import { tempDir } from './support/builds.js';
import { figure, goal, small } from './support/figures.js';
import { againstService, logInThroughScreens, topPage } from './support/appFlows.js';
import { fillSample } from './support/wizard.js';

const [width, height] = small ? [2000, 1500] : [4000, 3000];
const link = { latencyMs: 300, uploadKbit: 250, downloadKbit: 1_000 };

/** The camera's photo, made afresh for each run. */
function cameraPhoto(): string {
  const file = path.join(tempDir('photo'), `photo-${width}x${height}.jpg`);
  cameraSizedPhoto(file, width, height);
  return file;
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
