/*
 * Follows single samples from the search result to their own page and compares what the console
 * shows with what the agent's API reports. Each test seeds its own agent and samples, signs in a
 * fresh lab member and finds the sample by the code the seeding returned. The cases cover the
 * field list with its change history, a status step that loses a race, text that contains markup,
 * and dates in a different time zone. Changes come from both sides, through the API as the agent
 * and through the page's buttons as the lab.
 */
import { expect, test } from '@playwright/test';
import { sampleFields } from '@velmora/contract';
import { callApi, samplesOf } from '../../support/api.js';
import { createStaff, sampleRows, searchSamples, signIn } from '../../support/console.js';
import { agentWithSamples } from '../../support/consoleSamples.js';
import type { Json } from '../../support/samples.js';

/**
 * Keys the contract lets an update carry. Taking them from the contract keeps the correction below
 * in step when a field is added or its update rule changes.
 */
const correctable = sampleFields.filter((field) => field.update !== 'never').map((field) => field.key);

test.describe('one sample', () => {
  test('shows every field, the photo, the masked Aadhaar and who changed what, then steps through the statuses', async ({
    page,
  }) => {
    const { session, codes, agent } = await agentWithSamples('detail', [
      { farmer_name: 'Sunita Hansda', pincode: '713409', aadhar_no: '234123482697', qr_code: 'WBDETL' },
    ]);
    const [code] = codes;
    const [held] = (await samplesOf(session)).data;
    // Starts from the values now held, with an empty string for null or absent ones, so that the
    // two fields overridden in the call below are the intended differences.
    const correction: Json = Object.fromEntries(correctable.map((key) => [key, held[key] ?? '']));
    const update = await callApi(
      '/update_data',
      { ...correction, farmer_name: 'Sunita Murmu', pincode: '713101' },
      session.token,
    );
    expect(update.json.status, String(update.json.message)).toBe(true);

    await signIn(page, createStaff('lab', 'viewer'));
    await searchSamples(page, code, 1);
    await page.getByRole('link', { name: code }).click();

    await expect(page.getByRole('heading', { name: `Sample ${code}` })).toBeVisible();
    // Finds a value by its label: the div in the field list that contains exactly this text, then
    // its dd. The exact match keeps a label such as "Received" from also finding "Received by".
    const field = (label: string) =>
      page
        .locator('.fields div')
        .filter({ has: page.getByText(label, { exact: true }) })
        .locator('dd');
    await expect(field('Farmer')).toHaveText('Sunita Murmu');
    await expect(field('Pin code')).toHaveText('713101');
    await expect(field('Agent')).toHaveText(agent.name);
    // Eight of the twelve digits are replaced and the last four stay: 234123482697 becomes
    // XXXXXXXX2697. The next check makes sure the full number appears nowhere else in the main
    // area.
    await expect(field('Aadhaar number')).toHaveText('XXXXXXXX2697');
    await expect(page.locator('main')).not.toContainText('234123482697');

    const photo = page.getByRole('img', { name: 'Photo of Sunita Murmu' });
    await expect(photo).toBeVisible();
    // An image that failed to load can still count as visible, but its natural width stays 0.
    // Polling gives the photo time to arrive.
    await expect.poll(() => photo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
    await expect(page.locator('.leaflet-marker-icon')).toHaveCount(1);

    const timeline = page.locator('.timeline > li');
    // One entry for the sending and one for the correction, newest first. The locators are
    // evaluated again at each check, so first() moves on to the latest entry after every status
    // step.
    await expect(timeline).toHaveCount(2);
    await expect(timeline.first()).toContainText(`${agent.name} (agent) changed the sample`);
    await expect(timeline.first()).toContainText('Farmer: Sunita Hansda → Sunita Murmu');
    await expect(timeline.first()).toContainText('Pin code: 713409 → 713101');
    await expect(timeline.last()).toContainText(`${agent.name} (agent) sent the sample`);

    await page.getByRole('button', { name: 'Mark received' }).click();
    await expect(page.locator('.title-row .status')).toHaveText('Received');
    await expect(timeline.first()).toContainText('(lab) set the status to Received');
    await expect(field('Received by')).not.toHaveText('—');

    await page.getByRole('button', { name: 'Mark tested' }).click();
    await expect(page.locator('.title-row .status')).toHaveText('Tested');
    // The two earlier entries plus one each for Received and Tested.
    await expect(timeline).toHaveCount(4);
    await expect(timeline.first()).toContainText('(lab) set the status to Tested');
    // Tested is the last step offered here, so no button whose name begins with "Mark " may
    // remain.
    await expect(page.getByRole('button', { name: /^Mark / })).toHaveCount(0);

    // The agent's phone sees the new status, and a sample past "Pending" can no longer be deleted there.
    const [after] = (await samplesOf(session)).data;
    expect(after.status).toBe('Tested');
    // The refusal is read from the status flag in the answer's body.
    const deletion = await callApi('/deleteSoildata', { id: after.id }, session.token);
    expect(deletion.json.status).toBe(false);
  });

  test('a step the sample has already taken elsewhere is refused with the reason, and the page catches up', async ({ page }) => {
    const { codes } = await agentWithSamples('race', [{ qr_code: 'WBRACE' }]);
    const lab = createStaff('lab', 'racer');
    await signIn(page, lab);
    await searchSamples(page, codes[0], 1);
    await page.getByRole('link', { name: codes[0] }).click();
    await expect(page.getByRole('button', { name: 'Mark received' })).toBeVisible();

    // Another technician receives the bag at the bench while this page is open.
    const other = await page.context().browser()!.newContext();
    // The new context has its own cookies, so signing in here does not replace the first
    // technician's session in the other page.
    const otherPage = await other.newPage();
    await signIn(otherPage, createStaff('lab', 'bench'));
    await otherPage.getByRole('link', { name: 'Receive' }).click();
    await otherPage.getByLabel('Sample code').fill(codes[0]);
    await otherPage.keyboard.press('Enter');
    await expect(otherPage.getByText(`${codes[0]} received.`)).toBeVisible();
    await other.close();

    // The first page was loaded before the bag was received, so it still offers the step that is
    // now out of date.
    await page.getByRole('button', { name: 'Mark received' }).click();
    // The message gives the status the sample already has, then the one asked for; both are
    // Received because the two technicians took the same step.
    await expect(page.getByRole('alert')).toHaveText(`${codes[0]} is Received; it cannot become Received now.`);
    await expect(page.locator('.title-row .status')).toHaveText('Received');
    await expect(page.getByRole('button', { name: 'Mark tested' })).toBeVisible();
  });

  test('names with markup in them are shown as typed, on the page and beside the map points', async ({ page }) => {
    const farmer = '<b>Bold</b> Mondal';
    // Rendered as HTML, this would become an image with the alt text "injected" followed by
    // "Kalna"; the last check of the test looks for that image.
    const village = '<img src="x" alt="injected">Kalna';
    const { codes } = await agentWithSamples('markup', [{ qr_code: 'WBMARK', farmer_name: farmer, village_name: village }]);
    await signIn(page, createStaff('lab', 'markup'));
    await searchSamples(page, codes[0], 1);
    await page.getByRole('button', { name: 'Show map' }).click();
    // The tooltip in the list names code, farmer and village, while the one on the sample's own
    // page, checked further down, leaves the farmer out.
    await expect(page.locator('.leaflet-tooltip')).toHaveText(`${codes[0]} · ${farmer} · ${village}`);

    await page.getByRole('link', { name: codes[0] }).click();
    // hasText matches any part of the text regardless of case, so more than one div may contain
    // "Farmer"; first() takes the earliest.
    await expect(page.locator('.fields div').filter({ hasText: 'Farmer' }).first().locator('dd')).toHaveText(farmer);
    await expect(page.locator('.leaflet-tooltip')).toHaveText(`${codes[0]} · ${village}`);
    await expect(page.locator('main b, main img[alt="injected"]')).toHaveCount(0);
  });

  test.describe('in a browser west of Greenwich', () => {
    // New York is behind UTC. A date read as midnight UTC on 7 March 2024 would be 19:00 on 6
    // March there, and the page would show the wrong day.
    test.use({ timezoneId: 'America/New_York' });

    test('the collection date is the day the agent recorded, in the list and on the sample', async ({ page }) => {
      const { codes } = await agentWithSamples('westward', [{ qr_code: 'WBWEST', date: '2024-03-07' }]);
      await signIn(page, createStaff('lab', 'westward'));
      await searchSamples(page, codes[0], 1);
      await expect(sampleRows(page).first()).toContainText('7 Mar 2024');
      await page.getByRole('link', { name: codes[0] }).click();
      await expect(page.locator('.fields div').filter({ hasText: 'Collection date' }).locator('dd')).toHaveText('7 Mar 2024');
    });
  });
});
