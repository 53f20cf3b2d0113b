import { expect, type Locator, type Page } from '@playwright/test';

/** Opens the app (at `address`, by default the service's) and lets the splash's 5 seconds pass on Playwright's clock. */
export async function openApp(page: Page, address = '/'): Promise<void> {
  await page.clock.install();
  await page.goto(address);
  await page.getByRole('img', { name: /logo/i }).first().waitFor();
  await page.clock.runFor(5_100);
}

/**
 * The entry field with exactly this label on the screen that is shown (screens under it stay
 * mounted, hidden).
 */
export function field(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

/** Logs in through the login screen and waits for the dashboard. */
export async function logIn(page: Page, email: string, password: string, address = '/'): Promise<void> {
  await openApp(page, address);
  await fillLogin(page, email, password);
  await expect(page.getByText('New Entry')).toBeVisible();
}

/** Types the login and presses the login button, on the login screen already shown. */
export async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await page.getByRole('button', { name: /^login$/i }).click();
}

/** The pull-to-refresh gesture on `content` (an ion-content): a 300 px drag down from its top. */
export async function pullToRefresh(page: Page, content: Locator): Promise<void> {
  const box = await content.boundingBox();
  if (!box) throw new Error('the scrolling panel is not on screen');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 320, { steps: 20 });
  await page.mouse.up();
}
