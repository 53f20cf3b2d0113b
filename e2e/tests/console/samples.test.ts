/*
 * Checks the samples list against one large seeded set: paging, sorting, filters, the map and the
 * two exports. The set is created once before the tests and shared by them, along with one lab
 * account, so the expected numbers all follow from its size, its two collection dates and the
 * order of sending. Most tests begin by signing in and searching for the common farmer prefix,
 * which narrows the list to that set. Expected names and counts are worked out from the same
 * constants that build the data, so a change to those constants has to be carried through to the
 * literal farmer numbers.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { admin } from '../../support/admin.js';
import { createStaff, expectSampleCount, sampleRows, searchSamples, signIn, type StaffMember } from '../../support/console.js';
import { agentWithSamples, numbered, type SeededAgent } from '../../support/consoleSamples.js';

/**
 * 110 samples of one agent: farmers "Pagewise 001" to "Pagewise 110" in the order sent; the first 30 collected
 * on 10 February 2024, the rest on 7 March 2024; spread out a little so that the map has separate points.
 */
const total = 110;
/**
 * Indexes 0 to 29, that is farmers 001 to 030, get the February date; the remaining 80 get the
 * March one.
 */
const february = 30;
const farmer = (number: string) => `Pagewise ${number}`;

/**
 * Filled by beforeAll and read by the tests. The filter test also sets three of these samples to
 * Received, so other tests should not rely on their statuses.
 */
let seeded: SeededAgent;
let lab: StaffMember;

test.beforeAll(async () => {
  // Called inside the hook, this extends the time allowed for the hook itself, not for the tests.
  test.setTimeout(120_000);
  seeded = await agentWithSamples(
    'paging',
    numbered(total).map((number, index) => ({
      farmer_name: farmer(number),
      date: index < february ? '2024-02-10' : '2024-03-07',
      lat: 23.1 + index * 0.002,
      lang: 87.9 + index * 0.002,
      qr_code: 'WBPAGE',
    })),
  );
  lab = createStaff('lab', 'pager');
});

/**
 * Common starting point: signed in, with the search narrowed to the 110 seeded farmers, so that
 * counts do not include samples of other agents with other names.
 */
async function openAllSeeded(page: Page): Promise<void> {
  await signIn(page, lab);
  await expect(page.getByRole('heading', { name: 'Samples' })).toBeVisible();
  await searchSamples(page, 'Pagewise', total);
}

/**
 * Column index 1, counted from 0, holds the farmer; the sorting test reads the same column as
 * td:nth-child(2), counted from 1. Both need changing if a column is put in front.
 */
const firstFarmer = (page: Page) => sampleRows(page).first().locator('td').nth(1);

test.describe('samples table', () => {
  test('@postgres pages through a search 50 rows at a time, newest first, forwards and back', async ({ page }) => {
    await openAllSeeded(page);
    const next = page.getByRole('button', { name: 'Next page' });
    const previous = page.getByRole('button', { name: 'Previous page' });

    await expect(sampleRows(page)).toHaveCount(50);
    // Newest first, the pages hold 110 to 061, 060 to 011 and 010 to 001, which gives the first
    // farmers expected below.
    await expect(firstFarmer(page)).toHaveText(farmer('110'));
    await expect(previous).toBeDisabled();

    await next.click();
    await expect(page.getByText('Page 2')).toBeVisible();
    await expect(firstFarmer(page)).toHaveText(farmer('060'));
    await expect(sampleRows(page)).toHaveCount(50);

    await next.click();
    await expect(firstFarmer(page)).toHaveText(farmer('010'));
    await expect(sampleRows(page)).toHaveCount(10);
    await expect(sampleRows(page).last().locator('td').nth(1)).toHaveText(farmer('001'));
    await expect(next).toBeDisabled();

    await previous.click();
    await expect(firstFarmer(page)).toHaveText(farmer('060'));
    await expect(sampleRows(page)).toHaveCount(50);
  });

  test('@postgres sorts on the service by the clicked column, across pages', async ({ page }) => {
    await openAllSeeded(page);
    const farmerHeader = page.getByRole('columnheader', { name: /Farmer/ });

    await farmerHeader.getByRole('button').click();
    await expect(farmerHeader).toHaveAttribute('aria-sort', 'ascending');
    // Sorting just the 50 rows already loaded would put 061 on top, because the first page held
    // 110 to 061. Seeing 001 shows that the whole result was sorted.
    await expect(firstFarmer(page)).toHaveText(farmer('001'));
    await page.getByRole('button', { name: 'Next page' }).click();
    await expect(firstFarmer(page)).toHaveText(farmer('051'));

    await farmerHeader.getByRole('button').click();
    await expect(farmerHeader).toHaveAttribute('aria-sort', 'descending');
    // A new sort order starts again at page 1, although page 2 was open.
    await expect(page.getByText('Page 1')).toBeVisible();
    await expect(firstFarmer(page)).toHaveText(farmer('110'));

    // Equal collection dates keep a fixed order by id, so no row is shown twice or skipped across pages.
    await page
      .getByRole('columnheader', { name: /Collected/ })
      .getByRole('button')
      .click();
    await expect(sampleRows(page).first()).toContainText('Feb 2024');
    // The farmer names are unique, so a row shown twice, with another one missing, would leave the
    // set smaller than 110.
    const seen = new Set<string>();
    for (let pageNumber = 1; pageNumber <= 3; pageNumber += 1) {
      await expect(page.getByText(`Page ${pageNumber}`)).toBeVisible();
      // This waits for the rows before allTextContents reads them, since that call does not wait
      // by itself. Pages 1 and 2 both have 50 rows, so the page number is checked as well.
      await expect(sampleRows(page)).toHaveCount(pageNumber < 3 ? 50 : 10);
      for (const name of await sampleRows(page).locator('td:nth-child(2)').allTextContents()) seen.add(name);
      if (pageNumber < 3) await page.getByRole('button', { name: 'Next page' }).click();
    }
    expect(seen.size).toBe(total);
  });

  test('@postgres filters by status, collection dates and place, each with its count', async ({ page }) => {
    // The statuses are set before the page is opened, so the list loads with them in place.
    const received = seeded.codes.slice(0, 3);
    for (const code of received) admin('set-status', '--code', code, '--status', 'Received');
    await openAllSeeded(page);

    await page.getByLabel('Status').selectOption('Received');
    await expectSampleCount(page, 3);
    await expect(sampleRows(page)).toHaveCount(3);
    // Each filter is cleared before the next group, because filters left set would combine and
    // change the counts.
    await page.getByLabel('Status').selectOption('');

    await page.getByLabel('Collected from').fill('2024-03-01');
    // From 1 March on, 110 − 30 = 80 samples remain.
    await expectSampleCount(page, total - february);
    await page.getByLabel('Collected to').fill('2024-03-06');
    // No sample was collected between 1 and 6 March. Clearing the start date then brings back the
    // 30 from 10 February.
    await expectSampleCount(page, 0);
    await expect(page.getByText('No samples match.')).toBeVisible();
    await page.getByLabel('Collected from').fill('');
    await expectSampleCount(page, february);
    await page.getByLabel('Collected to').fill('');

    const { place } = seeded;
    await page.getByLabel('State').selectOption({ label: place.stateName });
    await page.getByLabel('District').selectOption({ label: place.districtName });
    await page.getByLabel('Block').selectOption({ label: place.cityName });
    // The seeded samples share the agent's place, so filtering by it must leave all 110.
    await searchSamples(page, 'Pagewise', total);
    await expect(sampleRows(page).first()).toContainText(place.cityName);
    // Takes the second of the options that do not contain the seeded district's name; no seeded
    // sample lies there, so the count has to drop to 0.
    const otherDistrict = page.getByLabel('District').locator('option').filter({ hasNotText: place.districtName }).nth(1);
    await page.getByLabel('District').selectOption({ label: (await otherDistrict.textContent()) ?? '' });
    await expectSampleCount(page, 0);
  });

  test('shows the filtered samples on a map with their labels, without a tile server', async ({ page }) => {
    await openAllSeeded(page);
    await page.getByRole('button', { name: 'Show map' }).click();
    await expect(page.getByText(`${total} samples on the map`)).toBeVisible();
    await expect(page.locator('.leaflet-marker-icon').first()).toBeVisible();
    await expect(page.locator('.leaflet-tile')).toHaveCount(0);

    await searchSamples(page, farmer('042'), 1);
    await expect(page.getByText('1 sample on the map')).toBeVisible();
    // The codes are in the order sent and counted from 0, so farmer 042 has index 41. The search
    // has left one sample, and with it a single tooltip for the locator to match.
    await expect(page.locator('.leaflet-tooltip')).toContainText(`${seeded.codes[41]} · ${farmer('042')}`);
  });
});

test.describe('export', () => {
  test('@postgres the filtered samples download as CSV with a BOM and as GeoJSON, Aadhaar masked', async ({ page }) => {
    await openAllSeeded(page);
    await page.getByLabel('Collected to').fill('2024-02-28');
    await expectSampleCount(page, february);

    // Waiting for the download starts together with the click; waiting only afterwards could miss
    // the event.
    const [csvDownload] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('link', { name: 'Export CSV' }).click(),
    ]);
    expect(csvDownload.suggestedFilename()).toMatch(/\.csv$/);
    const csv = readFileSync(await csvDownload.path(), 'utf8');
    // Decoding as UTF-8 keeps the byte order mark as the first character, which is why slice(1)
    // removes it before the lines are split.
    expect(csv.startsWith('\uFEFF')).toBe(true);
    const lines = csv.slice(1).trim().split(/\r?\n/);
    // One header line plus the 30 February samples.
    expect(lines).toHaveLength(february + 1);
    const body = lines.slice(1).join('\n');
    for (const number of numbered(february)) expect(body).toContain(farmer(number));
    // Farmer 031 is the first one with the March date, just past the filter's end.
    expect(body).not.toContain(farmer('031'));
    // The seeding above passes no Aadhaar number, so this value and the full one below depend on
    // what the support code fills in.
    expect(body).toContain('XXXXXXXX9012');
    expect(csv).not.toContain('123456789012');

    const [geoDownload] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('link', { name: 'Export GeoJSON' }).click(),
    ]);
    const geo = JSON.parse(readFileSync(await geoDownload.path(), 'utf8')) as {
      type: string;
      features: { geometry: { type: string; coordinates: number[] }; properties: Record<string, unknown> }[];
    };
    expect(geo.type).toBe('FeatureCollection');
    expect(geo.features).toHaveLength(february);
    // Searches the property values, so the test does not depend on the name of the farmer
    // property.
    const first = geo.features.find((feature) => Object.values(feature.properties).includes(farmer('001')));
    // GeoJSON puts longitude first. Farmer 001 has index 0, so its point is the unshifted lang
    // 87.9 and lat 23.1.
    expect(first?.geometry).toEqual({ type: 'Point', coordinates: [87.9, 23.1] });
    expect(JSON.stringify(geo)).not.toContain('123456789012');
  });
});
