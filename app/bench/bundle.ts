// First-load JavaScript of the app against a bare Ionic React app built with the same tools: the
// gzipped size of every script the browser fetches until the first screen is drawn (and the network
// is quiet), for a start at the login screen and for a start at the dashboard.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page, Response } from '@playwright/test';
import { launchBrowser, phonePage } from './support/browser.js';
import { buildApp, buildSkeleton, buildSkeletonWithAppSettings } from './support/builds.js';
import { figure, goal, printMachine } from './support/figures.js';
import { serveFolder } from './support/staticServer.js';

/**
 * What must stay out of the first load: the QR decoder, the card photo's JPEG 2000 decoder, the web camera
 * modal, the password estimator.
 */
const loadedWhenUsed = {
  'QR decoder': /qr-scanner|webQrScanner/,
  'JPEG 2000 decoder': /codec-openjpeg/,
  'camera modal': /@ionic\/pwa-elements/,
  'password estimator': /@zxcvbn-ts/,
};

const kib = (bytes: number) => bytes / 1024;

interface Start {
  /** Runs in the page before the app's own scripts. */
  beforeStart?: () => void;
  firstScreen: (page: Page) => Promise<void>;
}

/** The scripts fetched while opening `dir` until `firstScreen` is shown: file name → gzipped bytes. */
async function firstLoad(browser: Browser, dir: string, { beforeStart, firstScreen }: Start): Promise<Map<string, number>> {
  const server = await serveFolder(dir);
  const page = await phonePage(browser, server.baseURL);
  const scripts: Response[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(response);
  });
  if (beforeStart) await page.addInitScript(beforeStart);
  await page.clock.install();
  await page.goto('/');
  await firstScreen(page);
  await page.waitForLoadState('networkidle');
  const sizes = new Map();
  for (const response of scripts) {
    sizes.set(path.basename(new URL(response.url()).pathname), gzipSync(await response.body()).length);
  }
  await page.context().close();
  await server.close();
  return sizes;
}

const total = (sizes: Map<string, number>) => [...sizes.values()].reduce((sum, size) => sum + size, 0);

/** The splash's five seconds pass on the page's clock, then the login screen is there. */
async function loginScreen(page: Page): Promise<void> {
  await page.getByRole('img', { name: /logo/i }).first().waitFor();
  await page.clock.runFor(5_100);
  await page.getByRole('button', { name: /^login$/i }).waitFor();
}

async function dashboard(page: Page): Promise<void> {
  await page.getByRole('img', { name: /logo/i }).first().waitFor();
  await page.clock.runFor(5_100);
  await page.getByText('New Entry').waitFor();
}

const skeletonScreen = (page: Page) => page.getByText('Skeleton').waitFor();

/** The source modules bundled into `file` of the build in `dir`, from its source map. */
function modulesOf(dir: string, file: string): string[] {
  return (JSON.parse(readFileSync(path.join(dir, 'assets', `${file}.map`), 'utf8')) as { sources: string[] }).sources;
}

const scriptsOf = (dir: string) => readdirSync(path.join(dir, 'assets')).filter((file) => file.endsWith('.js'));

printMachine();
const [appDist, skeletonDist, tunedSkeletonDist] = [
  await buildApp(),
  await buildSkeleton(),
  await buildSkeletonWithAppSettings(),
];
const browser = await launchBrowser();
try {
  const skeleton = await firstLoad(browser, skeletonDist, { firstScreen: skeletonScreen });
  const tunedSkeleton = await firstLoad(browser, tunedSkeletonDist, { firstScreen: skeletonScreen });
  const atLogin = await firstLoad(browser, appDist, { firstScreen: loginScreen });
  const atDashboard = await firstLoad(browser, appDist, {
    beforeStart: () => localStorage.setItem('CapacitorStorage.isLogin', 'true'),
    firstScreen: dashboard,
  });

  for (const [name, sizes] of Object.entries({ 'app at login': atLogin, 'app at dashboard': atDashboard })) {
    const files = [...sizes].sort((a, b) => b[1] - a[1]).map(([file, size]) => `${file} ${kib(size).toFixed(1)}`);
    console.log(`scripts of the ${name} (gzipped KiB): ${files.join(', ')}`);
  }
  figure('skeleton first-load JS (stock Vite settings), gzipped', kib(total(skeleton)), 'KiB');
  figure("skeleton first-load JS (the app's Vite settings), gzipped", kib(total(tunedSkeleton)), 'KiB');
  figure('app first-load JS at the login screen, gzipped', kib(total(atLogin)), 'KiB');
  figure('app first-load JS at the dashboard, gzipped', kib(total(atDashboard)), 'KiB');
  const ratio = Math.max(total(atLogin), total(atDashboard)) / total(skeleton);
  figure('app / skeleton (stock settings)', ratio.toFixed(2));
  figure("app / skeleton (the app's settings)", (Math.max(total(atLogin), total(atDashboard)) / total(tunedSkeleton)).toFixed(2));
  goal('app / skeleton', ratio, 1.1, '×', 2);

  const fetched = [...new Set([...atLogin.keys(), ...atDashboard.keys()])];
  for (const [name, pattern] of Object.entries(loadedWhenUsed)) {
    if (!scriptsOf(appDist).some((file) => modulesOf(appDist, file).some((module) => pattern.test(module)))) {
      throw new Error(`the build holds no module of the ${name}`);
    }
    const early = fetched.filter((file) => modulesOf(appDist, file).some((module) => pattern.test(module)));
    figure(`${name} in the first load`, early.length === 0 ? 'no' : `yes (in ${early.join(', ')})`);
  }
} finally {
  await browser.close();
}
