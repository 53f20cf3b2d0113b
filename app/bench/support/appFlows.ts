// The agent's way into the app, by the visible texts, as the browser tests do it.
import type { Browser, Page } from '@playwright/test';
import { launchBrowser } from './browser.js';
import { buildApp } from './builds.js';
import { printMachine } from './figures.js';
import { demoAgent, logInByApi, startService, type BenchService } from './service.js';

/** The page of the navigator's stack that is on top: the one the agent sees. */
export const topPage = (page: Page) => page.locator('.nav-page.nav-top');

/** Opens the app, waits out the splash and logs `demoAgent` in through the login screen. */
export async function logInThroughScreens(page: Page): Promise<void> {
  await page.goto('/');
  const email = page.getByLabel('Email', { exact: true }).filter({ visible: true });
  await email.waitFor({ timeout: 15_000 });
  await email.fill(demoAgent.email);
  await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill(demoAgent.password);
  await page.getByRole('button', { name: /^login$/i }).click();
  await page.getByText('New Entry').waitFor();
}

/** Opens a drop-down of the shown page by its hint and picks `entry` through its search line. */
export async function choose(page: Page, hint: string, entry: string): Promise<void> {
  await topPage(page).getByRole('combobox', { name: hint }).click();
  await page.getByPlaceholder('Search').fill(entry);
  const list = page.getByRole('listbox', { name: hint });
  await list.getByRole('option', { name: entry, exact: true }).click();
  await list.waitFor({ state: 'detached' });
}

/** Runs `task(index)` for every index below `count`, `concurrency` at a time. */
export async function inParallel(count: number, concurrency: number, task: (index: number) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < count) await task(next++);
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
}

/**
 * Builds the app, serves it from the built service with `demoAgent` logged in through the API, opens Chromium
 * and runs `measure`; everything stops afterwards, however it ends.
 */
export async function againstService(
  measure: (run: { service: BenchService; browser: Browser; session: Awaited<ReturnType<typeof logInByApi>> }) => Promise<void>,
): Promise<void> {
  printMachine();
  const service = await startService(await buildApp());
  const browser = await launchBrowser();
  try {
    await measure({ service, browser, session: await logInByApi(service) });
  } finally {
    await browser.close();
    await service.stop();
  }
}
