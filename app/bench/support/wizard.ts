// The sample wizard walked by its visible texts, as an agent fills it.
import type { Page } from '@playwright/test';
import { choose, topPage } from './appFlows.js';

/**
 * Without exact, getByLabel also matches labels that merely contain the text, in any case.
 */
const field = (page: Page, label: string) => topPage(page).getByLabel(label, { exact: true });

/**
 * Waiting for the next step's title keeps the caller from filling fields before that step is
 * there. The title is sought in the whole page, the button only in the top one.
 */
async function continueTo(page: Page, title: string): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Continue', exact: true }).click();
  await page.getByText(title).waitFor();
}

/** Walks the wizard to the farmer step and fills it, the photo picked from a file in the camera modal. */
export async function fillSample(page: Page, photo: string): Promise<void> {
  await page.getByText('New Entry').click();
  await page.getByText('Location Details').waitFor();
  // The order matters: districts are fetched by state, blocks by district and mouzas by block, so
  // each choice needs the one above it.
  await choose(page, 'Select Country', 'India');
  await choose(page, 'Select State', 'West Bengal');
  await choose(page, 'Select District', 'Nadia');
  await choose(page, 'Select Block', 'Krishnagar I');
  await choose(page, 'Select Mouza', 'Ghurni');
  await field(page, 'Enter GP').fill('Ghurni');
  // Typed key by key, so the field gets keyboard events for each digit, where fill would set the
  // value in one go.
  await field(page, 'Enter Pin Code').pressSequentially('741101');
  await field(page, 'Land Location').click();
  // Each picker is confirmed with the value it opens on, and closed before the next is tapped.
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
  // The file is set straight on the modal's input, so no system file chooser opens.
  await page.locator('pwa-camera input.pick-image-button').setInputFiles(photo);
  // The photo must be showing before the caller saves, since saveData throws for a sample whose
  // farmerPhoto is null.
  await topPage(page).getByRole('img', { name: 'Farmer Photo' }).waitFor();
}
