import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { admin, createAgent } from '../support/admin.js';
import { apiLogin, type Session } from '../support/api.js';
import { logIn } from '../support/app.js';
import { cardHolder } from '../support/camera-fixture.js';
import { dataDir } from '../support/env.js';
import { listOf } from '../support/samples.js';
import { aadhaarMetaKeys } from '@velmora/contract';

/** Where the demo data's West Bengal samples of these tests are taken. */
export const landPosition = { latitude: 22.8896, longitude: 88.2227, accuracy: 5 };

/**
 * A fresh agent of its own, logged in on the dashboard with the device at `position`; its session
 * checks what reached the service.
 */
export async function logInNewAgent(page: Page, label: string, position: typeof landPosition = landPosition) {
  const agent = createAgent(label);
  const session = await apiLogin(agent.email, agent.password);
  await page.context().setGeolocation(position);
  await logIn(page, agent.email, agent.password);
  return session;
}

export interface LocationAnswers {
  district: string;
  block: string;
  /** A mouza to pick from the block's list, or `typedMouza` for a block without one. */
  mouza?: string;
  typedMouza?: string;
  gp: string;
  jlNo?: string;
  plotNo?: string;
  pinCode: string;
  description?: string;
}

/** The page (of the navigator's stack) that is on top: the one the agent sees. */
export function topPage(page: Page) {
  return page.locator('.nav-page.nav-top');
}

/** Opens a drop-down by its hint, narrows it with the search line and picks the entry. */
export async function choose(page: Page, hint: string, entry: string): Promise<void> {
  await topPage(page).getByRole('combobox', { name: hint }).click();
  const list = page.getByRole('listbox', { name: hint });
  await page.getByPlaceholder('Search').fill(entry.slice(0, 4));
  await list.getByRole('option', { name: entry, exact: true }).click();
  // The list closes with an animation; typing goes to the page only once it is gone.
  await expect(list).toHaveCount(0);
  await expect(topPage(page).getByRole('combobox', { name: hint })).toContainText(entry);
}

export function field(page: Page, label: string) {
  return topPage(page).getByLabel(label, { exact: true });
}

/** Taps a picked entry (date or time) and takes what its picker offers first: today, now. */
export async function acceptPicker(page: Page, label: string): Promise<void> {
  await field(page, label).click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(field(page, label)).not.toHaveValue('');
}

export async function pressMain(page: Page, label: 'Continue' | 'Save'): Promise<void> {
  await topPage(page).getByRole('button', { name: label, exact: true }).click();
}

/** The home tab's three counters all show `count`. */
export async function expectCounters(page: Page, count: string): Promise<void> {
  for (const caption of ['Total tests today', 'Tests this month', 'Total tests done']) {
    await expect(page.getByRole('button', { name: new RegExp(caption) }).locator('.home-counter-count')).toHaveText(count);
  }
}

export async function openWizard(page: Page): Promise<void> {
  await page.getByText('New Entry').click();
  await expect(page.getByText('Location Details')).toBeVisible();
}

/** Fills the location step (West Bengal) and continues to the soil step. */
export async function fillLocationStep(page: Page, answers: LocationAnswers): Promise<void> {
  await choose(page, 'Select Country', 'India');
  await choose(page, 'Select State', 'West Bengal');
  await choose(page, 'Select District', answers.district);
  await choose(page, 'Select Block', answers.block);
  if (answers.mouza) await choose(page, 'Select Mouza', answers.mouza);
  if (answers.typedMouza) await field(page, 'Enter Mouza').fill(answers.typedMouza);
  await field(page, 'Enter GP').fill(answers.gp);
  if (answers.jlNo) await field(page, 'Enter JL No.').fill(answers.jlNo);
  if (answers.plotNo) await field(page, 'Enter Plot No.').fill(answers.plotNo);
  await field(page, 'Enter Pin Code').pressSequentially(answers.pinCode);
  await field(page, 'Land Location').click();
  await expect(field(page, 'Land Location')).not.toHaveValue('');
  if (answers.description) await field(page, 'Land Location Description').fill(answers.description);
  await acceptPicker(page, 'Date of Collection of Soil *');
  await acceptPicker(page, 'Time of Collection of Soil *');
  await pressMain(page, 'Continue');
  await expect(page.getByText('Land details')).toBeVisible();
}

export async function fillSoilStep(page: Page, { soil = 'Alluvial', fertilizer = 'NPK', irrigated = false } = {}): Promise<void> {
  await choose(page, 'Select Soil Type', soil);
  await choose(page, 'Select Fertilizer Type', fertilizer);
  if (irrigated) {
    await topPage(page)
      .getByRole('group', { name: 'If land is Irrigated/ Non-irrigated ?' })
      .getByRole('button', { name: 'Yes' })
      .click();
  }
  await pressMain(page, 'Continue');
  await expect(page.getByText('Corp details')).toBeVisible();
}

/** Ticks each crop and picks its classification, in the order given. */
export async function fillCropsStep(page: Page, crops: [crop: string, classification: string][]): Promise<void> {
  for (const [crop, classification] of crops) {
    await topPage(page).getByRole('checkbox', { name: crop }).click();
    await topPage(page)
      .getByRole('radiogroup', { name: `${crop} classification` })
      .getByRole('radio', { name: classification })
      .click();
  }
  await pressMain(page, 'Continue');
  await expect(page.getByText('Farmer details')).toBeVisible();
}

/** Takes the farmer's photo with the camera modal and its live (fake) camera. */
export async function takeFarmerPhoto(page: Page): Promise<void> {
  await field(page, 'Farmer Photo').click();
  await page.locator('pwa-camera .shutter').click();
  await page.locator('pwa-camera .accept-use').click();
  await expect(topPage(page).getByRole('img', { name: 'Farmer Photo' })).toBeVisible();
}

/** The bytes of the photo that the farmer step shows under its photo field. */
export async function shownPhotoBytes(page: Page): Promise<Buffer> {
  const base64 = await topPage(page)
    .getByRole('img', { name: 'Farmer Photo' })
    .evaluate(async (image: HTMLImageElement) => {
      const bytes = new Uint8Array(await (await fetch(image.src)).arrayBuffer());
      let binary = '';
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return btoa(binary);
    });
  return Buffer.from(base64, 'base64');
}

/**
 * The "meta" text of the app's next "/save_data" request: the service keeps it but answers it nowhere, so the
 * tests check what the app sent.
 */
export async function sentMeta(page: Page): Promise<unknown> {
  const request = await page.waitForRequest((candidate) => candidate.url().endsWith('/save_data'));
  return (request.postDataJSON() as Record<string, unknown>).meta;
}

/** The photo files the service keeps for the agent in its data folder (there for either database). */
export function storedPhotos(userId: number): Buffer[] {
  const folder = path.join(dataDir, 'uploads', String(userId));
  return existsSync(folder) ? readdirSync(folder).map((name) => readFileSync(path.join(folder, name))) : [];
}

export interface StoredSample {
  meta: string | null;
  aadhar_no: string | null;
  farmer_photo: string | null;
  photo: { stored_path: string; media_type: string; size: number } | null;
}

/**
 * The sample as the service stores it, through the administration command (so for either database); `reveal`
 * shows the Aadhaar number and the card's uid in full.
 */
export function storedSample(code: string, { reveal = false } = {}): StoredSample {
  return JSON.parse(admin('show-sample', '--code', code, ...(reveal ? ['--reveal'] : []))) as StoredSample;
}

/** The bytes of the service's SQLite database and its write-ahead log, as text. */
export function storedDatabaseFiles(): string[] {
  return ['velmora.sqlite', 'velmora.sqlite-wal'].map((name) => {
    const file = path.join(dataDir, name);
    return existsSync(file) ? readFileSync(file).toString('latin1') : '';
  });
}

/** The bytes of the photo file that a stored sample links. */
export function storedPhoto(sample: StoredSample): Buffer {
  if (!sample.photo) throw new Error('the sample links no photo');
  return readFileSync(path.join(dataDir, 'uploads', sample.photo.stored_path));
}

/** The "meta" text that the scanned demo card gives: its sixteen fields in the card's order. */
export function cardMeta(): string {
  const values = cardHolder as Record<string, string | undefined>;
  return `{${aadhaarMetaKeys.map((key) => `${key}: ${values[key] ?? 'null'}`).join(', ')}}`;
}

/** The ids the service gives the named crops and classes. */
export async function cropIds(session: Session, names: [crop: string, classification: string][]) {
  const crops = await listOf(session, '/get_corp_list');
  const classes = await listOf(session, '/get_corp_class');
  return names.map(([crop, classification]) => {
    const cropId = String(crops.find((entry) => entry.crop_name === crop)?.id);
    const classId = String(classes.find((entry) => String(entry.crop_id) === cropId && entry.crop_type === classification)?.id);
    return { cropId, classId };
  });
}
