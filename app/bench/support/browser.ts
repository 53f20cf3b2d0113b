// Chromium as the benchmarks drive it: the system browser in a phone-sized page.
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { chromiumArgs, chromiumPath } from '@velmora/contract/testing';

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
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
  return execFileSync(chromiumPath, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
}
