// Chromium as the benchmarks drive it: the system browser in a phone-sized page.
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';

const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const args = [
  '--disable-quic',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath, args });
}

/** A new phone page (Pixel 7 size and touch) on `baseURL`, allowed to use the position and the camera. */
export async function phonePage(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL,
    locale: 'en-US',
    permissions: ['geolocation', 'camera'],
    geolocation: { latitude: 22.8896, longitude: 88.2227, accuracy: 5 },
  });
  return context.newPage();
}

/** Slows the page's CPU by `rate` (4 = a mid-range phone on a fast laptop). */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The browser's version line, for the record of what a run was measured on. */
export function browserVersion(): string {
  return execFileSync(executablePath, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
}
