// Years of samples on the phone, over a weak signal: the app that keeps the agent's samples in a copy on
// the phone against the full-list path (the app before it, which reads every sample on every opening),
// each on a service of its own seeded alike, in one run. On Chromium's network emulation (400 kbit/s
// both ways, 400 ms latency) with 20,000 samples: login to filled counters, the records list to its
// first cards while the first sync is under way, when nothing changed and after one change, and a
// save's answer to its outcome dialog; the first load of the web build and a second visit offline; and
// with 5,000 samples at 4× CPU throttling, the tap on the records list to its first cards.
import path from 'node:path';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { cameraSizedPhoto } from '@velmora/contract/testing';
import { launchBrowser, phonePage, throttleCpu } from './support/browser.js';
import { buildApp, buildFullListApp, tempDir } from './support/builds.js';
import { figure, goal, median, printMachine, small } from './support/figures.js';
import { demoAgent, logInByApi, startService, type BenchService } from './support/service.js';
import { topPage } from './support/appFlows.js';
import { seedSamples } from './support/seeding.js';
import { armStopwatch, shownInViewport } from './support/stopwatch.js';
import { fillSample } from './support/wizard.js';

const manySamples = small ? 60 : 20_000;
const listSamples = small ? 40 : 5_000;
const cpuOpenings = small ? 1 : 7;
const weakSignal = { latency: 400, kbit: 400 };
/** The longest a measurement may take before it counts as not done. */
const giveUpMs = small ? 60_000 : 300_000;
/** BENCH_PARTS="slow phone" (say) measures only the parts named, comma-separated. */
const parts = (process.env.BENCH_PARTS ?? 'first load,weak signal,slow phone').split(',').map((part) => part.trim());
const listAgent = { email: 'bench.list@velmora.test', password: 'Bench-List-2024' };

async function throttleNetwork(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  if (!small) {
    const bytesPerSecond = (weakSignal.kbit * 1000) / 8;
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: weakSignal.latency,
      downloadThroughput: bytesPerSecond,
      uploadThroughput: bytesPerSecond,
    });
  }
  return cdp;
}

/** True when a laid-out element matching `selector` has `text` in it (runs in the page). */
function textShown([selector, text]: [string, string]): boolean {
  return [...document.querySelectorAll(selector)].some((element) => {
    const box = element.getBoundingClientRect();
    return box.height > 0 && box.bottom > 0 && box.top < window.innerHeight && (element.textContent ?? '').includes(text);
  });
}

const firstCard = '.nav-page.nav-top .item-card';

/** Waits until no "/get_data" call of the page is under way (the first sync's pages have all come). */
async function syncSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const calls = performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith('/get_data'));
      const idle = performance.now() - Math.max(0, ...calls.map((entry) => (entry as PerformanceResourceTiming).responseEnd));
      return calls.length > 0 && idle > 3_000;
    },
    undefined,
    { timeout: 900_000, polling: 500 },
  );
}

/** Times `action` from its click to the first frame where `text` is shown in `selector`; NaN when it does not come in time. */
async function timed(page: Page, action: () => Promise<void>, selector: string, text = ''): Promise<number> {
  const stopped = await armStopwatch(page, 'click', textShown, [selector, text] as [string, string]);
  await action();
  return Promise.race([stopped(), new Promise<number>((resolve) => setTimeout(() => resolve(Number.NaN), giveUpMs))]);
}

async function openList(page: Page, text = ''): Promise<number> {
  const time = await timed(page, () => page.getByText('Soil Test Data').click(), firstCard, text);
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await page.getByText('New Entry').waitFor({ timeout: giveUpMs });
  return time;
}

/** From the end of the "/save_data" answer to the frame that shows the outcome dialog. */
async function saveToDialog(page: Page): Promise<number> {
  const shown = page.evaluate(
    (limit) =>
      new Promise<number>((resolve) => {
        const started = performance.now();
        const poll = () => {
          const saved = performance.getEntriesByType('resource').find((entry) => entry.name.endsWith('/save_data'));
          const dialog = [...document.querySelectorAll('ion-alert')].some((alert) =>
            (alert.textContent ?? '').includes('Success !'),
          );
          if (saved && dialog) resolve(performance.now() - (saved as PerformanceResourceTiming).responseEnd);
          else if (performance.now() - started > limit) resolve(Number.NaN);
          else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      }),
    giveUpMs,
  );
  await topPage(page).getByRole('button', { name: 'Save', exact: true }).click();
  return shown;
}

interface Figures {
  login: number;
  listDuringFirstSync: number;
  listUnchanged: number;
  listAfterChange: number;
  saveToDialog: number;
  firstLoadSplash: number;
  firstLoadLogin: number;
  offlineLogin: number;
  cpuList: number;
}

/** The agent of `demoAgent` with many samples, on a weak signal. */
async function weakSignalRun(browser: Browser, service: BenchService, photo: string, figures: Figures): Promise<void> {
  const page = await phonePage(browser, service.baseURL);
  await page.context().setGeolocation({ latitude: 23.4, longitude: 88.5, accuracy: 5 });
  // A phone that has had the app before: its files are there (kept by the service worker where there is one).
  await page.goto('/');
  await page.getByRole('button', { name: /^login$/i }).waitFor({ timeout: 30_000 });
  await page.evaluate(() =>
    navigator.serviceWorker?.getRegistration().then((registration) => registration && navigator.serviceWorker.ready),
  );
  await page.reload();
  await page.getByLabel('Email', { exact: true }).filter({ visible: true }).waitFor({ timeout: 30_000 });
  await page.getByLabel('Email', { exact: true }).filter({ visible: true }).fill(demoAgent.email);
  await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill(demoAgent.password);
  await throttleNetwork(page);

  figures.login = await timed(
    page,
    () => page.getByRole('button', { name: /^login$/i }).click(),
    '.home-counter',
    String(manySamples),
  );
  figures.listDuringFirstSync = await openList(page);
  await syncSettled(page);
  figures.listUnchanged = await openList(page);
  const session = await logInByApi(service);
  const [newest] = await service.list('/get_data', { user_id: String(session.user.id), since: 0, limit: 1 }, session.token);
  await service.admin('set-status', '--code', String(newest.qr_code), '--status', 'Tested');
  figures.listAfterChange = await openList(page, 'Status - Tested');

  await syncSettled(page);
  await fillSample(page, photo);
  figures.saveToDialog = await saveToDialog(page);
  await page.context().close();
}

/** The first load of the web build on a weak signal, and a second visit with no network. */
async function firstLoadRun(browser: Browser, service: BenchService, figures: Figures): Promise<void> {
  const page = await phonePage(browser, service.baseURL);
  const network = await throttleNetwork(page);
  const started = Date.now();
  await page.goto('/', { waitUntil: 'commit' });
  // The first logo on the screen, the page's own or the splash screen's.
  await page.locator('img[src$="logo_light.png"]').first().waitFor({ timeout: giveUpMs });
  figures.firstLoadSplash = Date.now() - started;
  await page.getByRole('button', { name: /^login$/i }).waitFor({ timeout: giveUpMs });
  figures.firstLoadLogin = Date.now() - started;

  await page.evaluate(() =>
    navigator.serviceWorker?.getRegistration().then((registration) => registration && navigator.serviceWorker.ready),
  );
  // The page's own emulation overrides the context's offline switch, so both are thrown.
  await network.send('Network.emulateNetworkConditions', {
    offline: true,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await page.context().setOffline(true);
  const reopened = Date.now();
  figures.offlineLogin = await page
    .reload({ timeout: 20_000 })
    .then(() => page.getByRole('button', { name: /^login$/i }).waitFor({ timeout: 20_000 }))
    .then(() => Date.now() - reopened)
    .catch(() => Number.NaN);
  await page.context().close();
}

/** The agent with fewer samples, opening the records list on a slow phone (4× CPU). */
async function slowPhoneRun(browser: Browser, service: BenchService, figures: Figures): Promise<void> {
  const page = await phonePage(browser, service.baseURL);
  await page.goto('/');
  await page.getByLabel('Email', { exact: true }).filter({ visible: true }).waitFor({ timeout: 30_000 });
  await page.getByLabel('Email', { exact: true }).filter({ visible: true }).fill(listAgent.email);
  await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill(listAgent.password);
  await page.getByRole('button', { name: /^login$/i }).click();
  await page.locator('.home-counter').getByText(String(listSamples)).first().waitFor({ timeout: giveUpMs });
  await syncSettled(page);
  await throttleCpu(page, 4);
  const times: number[] = [];
  for (let opening = 0; opening <= cpuOpenings; opening += 1) {
    const stopped = await armStopwatch(page, 'click', shownInViewport, firstCard);
    await page.getByText('Soil Test Data').click();
    times.push(await stopped());
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await page.getByText('New Entry').waitFor();
  }
  // The first opening also fetches the screen's code.
  figures.cpuList = median(times.slice(1));
  await page.context().close();
}

async function measure(label: string, publicDir: string, browser: Browser, photo: string): Promise<Figures> {
  const service = await startService(publicDir);
  try {
    if (parts.includes('weak signal')) await seedSamples(service, await logInByApi(service), manySamples);
    await service.admin('add-agent', '--email', listAgent.email, '--password', listAgent.password, '--name', 'List Agent');
    const listSession = await service.call('/apiLogin', listAgent);
    if (parts.includes('slow phone')) {
      await seedSamples(
        service,
        { token: String(listSession.token), user: listSession.data as Record<string, string> },
        listSamples,
      );
    }
    const figures = {} as Figures;
    for (const [part, run] of [
      ['first load', () => firstLoadRun(browser, service, figures)],
      ['weak signal', () => weakSignalRun(browser, service, photo, figures)],
      ['slow phone', () => slowPhoneRun(browser, service, figures)],
    ] as const) {
      if (!parts.includes(part)) continue;
      const started = Date.now();
      await run();
      console.log(`${label}: ${part} measured in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    }
    return figures;
  } finally {
    await service.stop();
  }
}

printMachine();
const photo = path.join(tempDir('sync-photo'), 'photo.jpg');
cameraSizedPhoto(photo, 1200, 900);
const [copyApp, fullListApp] = [await buildApp(), await buildFullListApp()];
const browser = await launchBrowser();
try {
  const copy = await measure('copy', copyApp, browser, photo);
  const fullList = await measure('full list', fullListApp, browser, photo);
  const ms = (value: number) => (Number.isNaN(value) ? 'not shown' : `${Math.round(value)} ms`);
  const side = (name: string, key: keyof Figures) => {
    if (key in copy) figure(name, `copy ${ms(copy[key])}, full list ${ms(fullList[key])}`);
  };
  figure('samples (weak signal / slow phone)', `${manySamples} / ${listSamples}`);
  figure('link', small ? 'not throttled (small mode)' : `${weakSignal.kbit} kbit/s both ways, ${weakSignal.latency} ms latency`);
  side('login to filled counters', 'login');
  side('records list to first cards, first sync under way', 'listDuringFirstSync');
  side('records list to first cards, nothing changed', 'listUnchanged');
  side('records list to the changed sample, one status changed', 'listAfterChange');
  side('save answer to outcome dialog', 'saveToDialog');
  side('first load to the logo', 'firstLoadSplash');
  side('first load to the login screen (after the 5 s splash)', 'firstLoadLogin');
  side('second visit offline to the login screen', 'offlineLogin');
  side(`records list at 4x CPU, median of ${cpuOpenings} openings`, 'cpuList');
  const goalOf = (name: string, key: keyof Figures, limit: number, unit: 's' | 'ms') => {
    if (!(key in copy)) return;
    const value = Number.isNaN(copy[key]) ? Number.POSITIVE_INFINITY : copy[key];
    goal(name, unit === 's' ? value / 1000 : value, limit, unit, unit === 's' ? 1 : 0);
  };
  goalOf('login to filled counters', 'login', 3, 's');
  goalOf('records list to first cards, first sync under way', 'listDuringFirstSync', 1, 's');
  goalOf('records list to first cards, nothing changed', 'listUnchanged', 300, 'ms');
  goalOf('save answer to outcome dialog', 'saveToDialog', 2, 's');
  goalOf('first load to the login screen', 'firstLoadLogin', 8, 's');
  goalOf('second visit offline to the login screen', 'offlineLogin', 8, 's');
  goalOf('records list at 4x CPU', 'cpuList', 150, 'ms');
} finally {
  await browser.close();
}
