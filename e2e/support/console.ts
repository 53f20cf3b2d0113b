import { expect, type Page } from '@playwright/test';
import { admin } from './admin.js';

export type StaffRole = 'lab' | 'supervisor';

export interface StaffMember {
  email: string;
  password: string;
  name: string;
  role: StaffRole;
}

let counter = 0;

/** A staff member of the lab console, made with the administration command as an installation would. */
export function createStaff(role: StaffRole, label: string = role, password = 'Lab-Bench-2024'): StaffMember {
  counter += 1;
  const email = `${label}.${process.pid}.${counter}.${Date.now()}@lab.velmora.test`.toLowerCase();
  const name = `${label[0].toUpperCase()}${label.slice(1)} Staff ${counter}`;
  admin('add-staff', '--email', email, '--name', name, '--role', role);
  admin('set-password', '--email', email, '--password', password);
  return { email, password, name, role };
}

/** Opens the console's sign-in form and sends it. */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/console/');
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** Signs in through the form and waits for the header that greets the staff member. */
export async function signIn(page: Page, staff: StaffMember): Promise<void> {
  await submitSignIn(page, staff.email, staff.password);
  await expect(page.getByRole('banner')).toContainText(staff.name);
}

/** The samples table's body rows, once they are those of the page last asked for. */
export function sampleRows(page: Page) {
  return page.locator('table.samples[aria-busy="false"] tbody tr');
}

/** Waits for the samples screen's count of what matches its search and filters. */
export async function expectSampleCount(page: Page, count: number): Promise<void> {
  const text = `${count.toLocaleString('en-IN')} ${count === 1 ? 'sample' : 'samples'}`;
  await expect(page.getByText(text, { exact: true })).toBeVisible();
}

/** Types a search into the samples screen, sends it with Enter and waits for the count of what matches. */
export async function searchSamples(page: Page, text: string, expectedCount: number): Promise<void> {
  await page.getByRole('searchbox').fill(text);
  await page.getByRole('searchbox').press('Enter');
  await expectSampleCount(page, expectedCount);
}
