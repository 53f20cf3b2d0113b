/*
 * Plays one agent's samples through the browser and compares the result with the list read
 * straight from the service, while samples change both in the page and through direct API or
 * administration calls. Each test creates its own agents and samples, logs in, and then checks the
 * cards on screen, the service's answer and the copy kept in the browser against each other. Both
 * listings are reduced to the same string triples, so one equality check covers content and order.
 * Steps within a test build on the state left by earlier ones, so they cannot be reordered.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { sampleFields } from '@velmora/contract';
import { admin, createAgent } from '../support/admin.js';
import { apiLogin, callApi, samplesOf, type Session } from '../support/api.js';
import { logIn, pullToRefresh } from '../support/app.js';
import { keptCopy, recordChanges } from '../support/sampleCopy.js';
import { saveSample, westBengalBlock, type Json } from '../support/samples.js';

const cards = (page: Page): Locator => page.locator('.item-card');
const cardCodes = async (page: Page) =>
  (await cards(page).locator('.item-card-lines > div:first-child').allTextContents()).map((line) =>
    line.replace('Sample Code - ', ''),
  );
const totalTile = (page: Page) => page.getByRole('button', { name: 'Total tests done' });

/**
 * Each save is awaited before the next, so `codes` runs from oldest to newest, the reverse of the
 * service's listing. The label's first two letters go into the code that is sent ('sync' sends
 * 'WBSYsy'), but what `saveSample` returns is kept.
 */
async function agentWithSamples(label: string, count: number) {
  const agent = createAgent(label);
  const session = await apiLogin(agent.email, agent.password);
  const place = await westBengalBlock(session, false);
  const codes: string[] = [];
  for (let index = 0; index < count; index += 1)
    codes.push(await saveSample(session, place, { qr_code: `WBSY${label.slice(0, 2)}` }));
  return { agent, session, place, codes };
}

/** The list as the service holds it, newest first: [code, pin code, status] of each sample. */
async function serviceListing(session: Session) {
  // Everything becomes text because the other side is read off the screen; a null would turn into
  // 'null' and fail the comparison.
  return (await samplesOf(session)).data.map((sample) => [sample.qr_code, sample.pincode, sample.status].map(String));
}

/** The list on the screen, in the same form. */
async function shownListing(page: Page) {
  // All cards are read in one call inside the page, so the rows belong to the same moment. The
  // call does not wait for cards to appear, which is why callers first wait for the expected
  // count.
  const lines = await cards(page).evaluateAll((found) =>
    found.map((card) => Array.from(card.querySelectorAll('.item-card-lines > div'), (line) => line.textContent ?? '')),
  );
  // Lines are taken by position: 0 is the code, 4 the pin code, 5 the status. A line added to the
  // card above them shifts these indexes, and a card with fewer than six lines throws.
  return lines.map((card) => [
    card[0].replace('Sample Code - ', ''),
    card[4].replace('Pin Code - ', ''),
    card[5].replace('Status - ', ''),
  ]);
}

const correctedKeys = sampleFields.filter((field) => field.update === 'always').map((field) => field.key);

/** A correction made on another phone: the sample with a new pin code. */
async function correctElsewhere(session: Session, held: Json, pincode: string): Promise<void> {
  // `pincode` stands after the spread so that it replaces the held one. The other fields go back
  // as they were, with '' for a null or absent value.
  const body = { ...Object.fromEntries(correctedKeys.map((key) => [key, held[key] ?? ''])), pincode };
  const { json } = await callApi('/update_data', body, session.token);
  expect(json.status, String(json.message)).toBe(true);
}

async function openRecords(page: Page): Promise<void> {
  await page.getByText('Soil Test Data').click();
  await expect(page.getByText('Test Data', { exact: true })).toBeVisible();
}

test.describe('the samples kept on the phone', () => {
  test("after saves, corrections, a status change and deletes elsewhere and here, the list and counters are the service's, fetched once", async ({
    page,
  }) => {
    const { agent, session, place, codes } = await agentWithSamples('sync', 3);
    // Recording starts before the login so that the first sync is in the list; the version check
    // after the refresh reads the entry before it.
    const exchanges = recordChanges(page);
    await logIn(page, agent.email, agent.password);
    await expect(totalTile(page)).toHaveText(/^\s*3\s*Total/);
    await openRecords(page);
    await expect(cards(page)).toHaveCount(3);
    expect(await shownListing(page)).toEqual(await serviceListing(session));

    // Elsewhere: a new sample, a correction and a status change from the lab.
    const [newest, , oldest] = (await samplesOf(session)).data;
    const added = await saveSample(session, place, { qr_code: 'WBSYNEW' });
    await correctElsewhere(session, oldest, '700099');
    admin('set-status', '--code', String(newest.qr_code), '--status', 'Tested');
    // The count is taken after the three outside changes and before the pull, so slicing from here
    // leaves just what the refresh exchanged.
    const before = exchanges.length;
    await pullToRefresh(page, page.locator('ion-content').last());
    await expect(cards(page)).toHaveCount(4);
    await expect(page.getByText(`Sample Code - ${added}`, { exact: true })).toBeVisible();
    await expect(cards(page).filter({ hasText: 'Status - Tested' })).toHaveCount(1);
    expect(await shownListing(page)).toEqual(await serviceListing(session));
    // Only the three changed samples came, after the version the phone held.
    const refresh = exchanges.slice(before);
    // The new, the corrected and the re-labelled sample are three different ones, hence 3.
    // Comparing the whole array also proves a single exchange: a second, empty one would give [3,
    // 0].
    expect(refresh.map((exchange) => exchange.samples)).toEqual([3]);
    expect(refresh[0].asked.since).toBe(exchanges[before - 1].version);

    // Here: a delete, which the service's tombstone takes out of the copy.
    const deleted = codes[1];
    // `codes[1]` is the middle sample, which neither the correction nor the status change touched.
    // The exact match on the code line keeps a longer code with the same beginning from matching
    // too.
    await cards(page)
      .filter({ has: page.getByText(`Sample Code - ${deleted}`, { exact: true }) })
      .getByRole('button', { name: 'Delete' })
      .click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    await expect(cards(page)).toHaveCount(3);
    expect(await cardCodes(page)).not.toContain(deleted);
    expect(await shownListing(page)).toEqual(await serviceListing(session));
    expect(exchanges.at(-1)?.deleted).toHaveLength(1);

    // Deleted elsewhere too; the counters come with the sync.
    const gone = (await samplesOf(session)).data.at(-1)!;
    await callApi('/deleteSoildata', { id: gone.id }, session.token);
    await page.getByRole('button', { name: 'Back' }).click();
    await pullToRefresh(page, page.locator('ion-content').first());
    await expect(totalTile(page)).toHaveText(/^\s*2\s*Total/);
    await openRecords(page);
    await expect(cards(page)).toHaveCount(2);
    expect(await shownListing(page)).toEqual(await serviceListing(session));
    const copy = await keptCopy(page);
    // Sorting both sides compares membership alone, whatever order the copy is kept in.
    expect(copy.samples.map((sample) => sample.qrCode).sort()).toEqual(
      (await serviceListing(session)).map(([code]) => code).sort(),
    );
  });

  test('a correction made here reaches the service, the list and the copy', async ({ page }) => {
    const { agent, session } = await agentWithSamples('edit', 1);
    await logIn(page, agent.email, agent.password);
    await openRecords(page);
    await cards(page).first().getByRole('button', { name: 'Edit' }).click();
    await page.getByLabel('Enter Pin Code', { exact: true }).fill('700064');
    await page.getByRole('button', { name: /save/i }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Data updated successfully !');
    await dialog.getByRole('button', { name: 'close' }).click();
    await expect(cards(page).first()).toContainText('Pin Code - 700064');
    // The one-element array shows that the edit replaced the kept sample instead of adding a
    // second entry beside it.
    expect((await keptCopy(page)).samples.map((sample) => sample.pincode)).toEqual(['700064']);
    expect(await shownListing(page)).toEqual(await serviceListing(session));
  });

  test("a second agent logging in on the same browser never sees the first one's samples", async ({ page }) => {
    const first = await agentWithSamples('first', 2);
    const second = await agentWithSamples('second', 1);
    await logIn(page, first.agent.email, first.agent.password);
    await openRecords(page);
    await expect(cards(page)).toHaveCount(2);
    // Shows that the copy was filled before the logout; without this, the empty copy expected
    // afterwards would prove nothing.
    expect((await keptCopy(page)).samples).toHaveLength(2);

    // Any card of the first agent drawn from here on is noted.
    await page.evaluate((codes) => {
      // The observer and the final check share this array through `window`. Loading a new document
      // would drop both, so the second login goes through the form in the same document.
      const seen: string[] = [];
      (window as unknown as { firstAgentSeen: string[] }).firstAgentSeen = seen;
      // Attributes are not observed: the text is searched after nodes or text change, not when
      // only a class or style does.
      new MutationObserver(() => {
        for (const code of codes) if (document.body.innerText.includes(`Sample Code - ${code}`)) seen.push(code);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    }, first.codes);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: /^Logout/ }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'logout' }).click();
    await expect(page.getByText('Login to Continue')).toBeVisible();
    expect((await keptCopy(page)).samples).toEqual([]);

    await page.getByLabel('Email', { exact: true }).fill(second.agent.email);
    await page.getByLabel('Password', { exact: true }).fill(second.agent.password);
    await page.getByRole('button', { name: /^login$/i }).click();
    await expect(page.getByText('New Entry')).toBeVisible();
    await openRecords(page);
    await expect(cards(page)).toHaveCount(1);
    expect(await cardCodes(page)).toEqual(second.codes);
    const copy = await keptCopy(page);
    // Ids are kept as text in the copy, so the session's id is converted before comparing.
    expect(copy.samples.map((sample) => sample.userId)).toEqual([String(second.session.user.id)]);
    expect(copy.state?.agentId).toBe(String(second.session.user.id));
    expect(await page.evaluate(() => (window as unknown as { firstAgentSeen: string[] }).firstAgentSeen)).toEqual([]);
  });
});
