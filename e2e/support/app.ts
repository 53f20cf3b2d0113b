import { expect, type Page } from '@playwright/test';

/** Opens the app and lets the splash's 5 seconds pass on Playwright's clock. */
export async function openApp(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto('/');
  await page.getByRole('img', { name: /logo/i }).first().waitFor();
  await page.clock.runFor(5_100);
}

/** Logs in through the login screen and waits for the dashboard. */
export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await openApp(page);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: /login/i }).click();
  await expect(page.getByText('New Entry')).toBeVisible();
}
