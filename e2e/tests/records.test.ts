/*
 * Follows saved samples through the records list and its update form: what a card shows, which
 * actions it offers, deleting, correcting and leaving halfway. Samples are put in place through
 * the API, then changed in the app, and the outcome is read back from the service as well as from
 * the screen. The codes returned by agentWithSamples run oldest first while the list runs newest
 * first, and tests rely on both orders. Some tests also act behind the app's back, by the admin
 * tool, the API or a held request, to reach states that tapping alone would not.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { sampleFields } from '@velmora/contract';
import { admin, createAgent } from '../support/admin.js';
import { apiLogin, callApi, samplesOf } from '../support/api.js';
import { logIn, pullToRefresh } from '../support/app.js';
import { saveSample, westBengalBlock, type Json } from '../support/samples.js';

/**
 * A fresh agent with the given samples saved (oldest first), logged in through the API. The samples
 * lie in a block without mouzas, so their mouza is typed.
 */
async function agentWithSamples(samples: Json[]) {
  const agent = createAgent('records');
  const session = await apiLogin(agent.email, agent.password);
  const place = await westBengalBlock(session, false);
  const codes: string[] = [];
  // Saved one after another, not in parallel, so that codes[i] belongs to samples[i] and the last
  // one is the newest.
  for (const fields of samples) codes.push(await saveSample(session, place, fields));
  return { agent, session, place, codes };
}

async function openRecords(page: Page, agent: { email: string; password: string }): Promise<void> {
  await logIn(page, agent.email, agent.password);
  await page.getByText('Soil Test Data').click();
  await expect(page.getByText('Test Data', { exact: true })).toBeVisible();
}

function cards(page: Page): Locator {
  return page.locator('.item-card');
}

function cardOf(page: Page, sampleCode: string): Locator {
  // The exact text matters: a code that is the beginning of another would otherwise match both
  // cards.
  return cards(page).filter({ has: page.getByText(`Sample Code - ${sampleCode}`, { exact: true }) });
}

test.describe('records list', () => {
  test('shows one card per sample, newest first, with its date and six labelled lines', async ({ page }) => {
    const { agent, session, place } = await agentWithSamples([
      { qr_code: 'WBLIST', mouza_name: 'Baidyapur', pincode: '713409', date: '2024-03-07' },
      { qr_code: 'WBLIST', mouza_name: 'Nandai', pincode: '713101', date: '2024-03-08' },
    ]);
    const held = (await samplesOf(session)).data;
    // Settles the service's own order first, since the cards are then compared with held by index.
    expect(held.map((sample) => sample.mouza_name)).toEqual(['Nandai', 'Baidyapur']);

    await openRecords(page, agent);
    await expect(cards(page)).toHaveCount(2);
    for (const [index, sample] of held.entries()) {
      const card = cards(page).nth(index);
      await expect(card.locator('.item-card-date')).toHaveText(String(sample.date));
      // An array here demands exactly these six lines in this order; a missing or an extra line
      // fails.
      await expect(card.locator('.item-card-lines > div')).toHaveText([
        `Sample Code - ${String(sample.qr_code)}`,
        `District - ${place.districtName}`,
        `City - ${place.cityName}`,
        `Mouza - ${String(sample.mouza_name)}`,
        `Pin Code - ${String(sample.pincode)}`,
        'Status - Pending',
      ]);
      await expect(card.getByRole('button', { name: 'Edit' })).toBeVisible();
      await expect(card.getByRole('button', { name: 'Delete' })).toBeVisible();
    }
  });

  test('a sample the service has moved on from "Pending" offers only "Edit" after a pull-to-refresh', async ({ page }) => {
    const { agent, codes } = await agentWithSamples([{ qr_code: 'WBRECV' }, { qr_code: 'WBPEND' }]);
    const [received, pending] = codes;
    await openRecords(page, agent);
    await expect(cardOf(page, received).getByRole('button', { name: 'Delete' })).toBeVisible();

    // Changes the sample on the service, not on the screen; the open list is expected to show it
    // after the refresh.
    admin('set-status', '--code', received, '--status', 'Received');
    // The dashboard has an ion-content of its own, and the records list's comes after it in the
    // page.
    await pullToRefresh(page, page.locator('ion-content').last());

    const receivedCard = cardOf(page, received);
    await expect(receivedCard).toContainText('Status - Received');
    await expect(receivedCard.getByRole('button', { name: 'Edit' })).toBeVisible();
    await expect(receivedCard.getByRole('button', { name: 'Delete' })).toHaveCount(0);
    // The untouched sample is the control: its "Delete" must survive the same refresh.
    await expect(cardOf(page, pending).getByRole('button', { name: 'Delete' })).toBeVisible();
  });

  test('"close" keeps the sample, "Yes" deletes it, and the last deletion leaves "No test data found !"', async ({ page }) => {
    const { agent, session, codes } = await agentWithSamples([{ qr_code: 'WBDELE' }, { qr_code: 'WBDELE' }]);
    const [older, newer] = codes;
    await openRecords(page, agent);
    await expect(cards(page)).toHaveCount(2);

    await cardOf(page, newer).getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Do you want to Delete ?');
    await dialog.getByRole('button', { name: 'close' }).click();
    await expect(dialog).toBeHidden();
    await expect(cards(page)).toHaveCount(2);
    // Asked of the service too, since an unchanged list alone would not show that nothing was
    // deleted.
    expect((await samplesOf(session)).data).toHaveLength(2);

    await cardOf(page, newer).getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    await expect(cards(page)).toHaveCount(1);
    await expect(cardOf(page, older)).toBeVisible();
    expect((await samplesOf(session)).data.map((sample) => sample.qr_code)).toEqual([older]);

    await cardOf(page, older).getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByText('No test data found !')).toBeVisible();
    expect((await samplesOf(session)).data).toHaveLength(0);
  });

  test('a second opening has its cards in the page once the tap is handled, before any frame is drawn', async ({ page }) => {
    const { agent, codes } = await agentWithSamples([{ qr_code: 'WBSOON' }]);
    await openRecords(page, agent);
    await expect(cardOf(page, codes[0])).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();

    // A message posted while the tap is dispatched is read in the task after it (no frame in between).
    await page.evaluate(() => {
      const channel = new MessageChannel();
      // Counts the cards of the top page when the message arrives, once the click's handlers have
      // run.
      const counted = new Promise<number>((resolve) => {
        channel.port1.onmessage = () => resolve(document.querySelectorAll('.nav-page.nav-top .item-card').length);
      });
      // Listening in the capture phase at the document posts the message before handlers further
      // down have run, and "once" keeps later clicks from posting again.
      document.addEventListener('click', () => channel.port2.postMessage(null), { capture: true, once: true });
      // Parked on window, because returning the promise would make evaluate wait for a tap that
      // comes only afterwards.
      Object.assign(window, { cardsAfterTap: counted });
    });
    await page.getByText('Soil Test Data').click();
    // evaluate waits for the stored promise here. A list that filled itself only after a fetch or
    // a frame would give 0.
    expect(await page.evaluate(() => (window as unknown as { cardsAfterTap: Promise<number> }).cardsAfterTap)).toBe(1);
  });

  test('keeps only the cards near the screen in the page, down to the oldest sample', async ({ page }) => {
    // Forty samples against a limit of count / 2, so fewer than 20 cards may exist at a time.
    const count = 40;
    const { agent, codes } = await agentWithSamples(Array.from({ length: count }, () => ({ qr_code: 'WBMANY' })));
    await openRecords(page, agent);
    // codes[39] is the newest and stands at the top; codes[0] needs scrolling.
    await expect(cardOf(page, codes[count - 1])).toBeVisible();
    expect(await cards(page).count()).toBeLessThan(count / 2);

    const oldest = cardOf(page, codes[0]);
    // The oldest card may not exist until the list is scrolled near it. Each try turns the wheel
    // by another 4000 pixels and looks for half a second.
    await expect(async () => {
      await page.mouse.wheel(0, 4000);
      await expect(oldest).toBeVisible({ timeout: 500 });
    }).toPass();
    // Checked again at the far end: cards scrolled past must have been taken out, not just added
    // late.
    expect(await cards(page).count()).toBeLessThan(count / 2);
  });
});

/** Opens the update form from the card of the sample filed under `code`. */
async function editSample(page: Page, code: string): Promise<void> {
  await cardOf(page, code).getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByText('Update Soil Data')).toBeVisible();
}

function entry(page: Page, label: string): Locator {
  // Exact, because "Location" is also the beginning of "Location Description".
  return page.getByLabel(label, { exact: true });
}

function dropDown(page: Page, hint: string): Locator {
  return page.getByRole('combobox', { name: hint });
}

/**
 * Presses the button and hands back the dialog without waiting for it, so the caller's first
 * expectation does the waiting.
 */
async function save(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: /save/i }).click();
  return page.getByRole('alertdialog');
}

test.describe('record update', () => {
  test('a corrected pin code, position, contact, description and soil information reach the list and the service', async ({
    page,
    context,
  }) => {
    const { agent, session, place, codes } = await agentWithSamples([{ qr_code: 'WBEDIT', location: '' }]);
    const [code] = codes;
    await openRecords(page, agent);
    await editSample(page, code);

    await expect(dropDown(page, 'Select Country')).toHaveText('India');
    await expect(dropDown(page, 'Select State')).toHaveText(place.stateName);
    await expect(dropDown(page, 'Select District')).toHaveText(place.districtName);
    await expect(dropDown(page, 'Select Block')).toHaveText(place.cityName);
    await expect(dropDown(page, 'Select District')).toBeEnabled();
    await expect(entry(page, 'Enter Mouza')).toHaveValue('Baidyapur');
    await expect(entry(page, 'Enter Pin Code')).toHaveValue('713409');
    // One text with the latitude before the longitude; the service keeps the two apart as lat and
    // lang.
    await expect(entry(page, 'Location')).toHaveValue('23.2192 | 88.3644');
    await expect(entry(page, 'Location Description')).toHaveValue('');
    await expect(entry(page, 'Soil Information')).toHaveValue('Alluvial');
    await expect(entry(page, 'Farmer Name')).toHaveValue('Ramesh Kumar Mondal');
    await expect(entry(page, 'Farmer Contact')).toHaveValue('9876543210');
    await expect(entry(page, 'Date')).toHaveValue('2024-03-07');
    await expect(entry(page, 'Time')).toHaveValue('9:5');
    await expect(entry(page, 'Sample Code')).toHaveValue(code);

    await entry(page, 'Enter Pin Code').fill('700001');
    // Set before the tap, since tapping the entry is what reads the position.
    await context.setGeolocation({ latitude: 22.5726, longitude: 88.3639, accuracy: 5 });
    await entry(page, 'Location').click();
    await expect(entry(page, 'Location')).toHaveValue('22.5726 | 88.3639');
    await entry(page, 'Farmer Contact').fill('9123456780');
    await entry(page, 'Location Description').fill('Near the canal bund');
    await entry(page, 'Soil Information').fill('Clay loam');

    const dialog = await save(page);
    await expect(dialog).toContainText('Success !');
    await expect(dialog).toContainText('Data updated successfully !');
    await dialog.getByRole('button', { name: 'close' }).click();

    await expect(page.getByText('Test Data', { exact: true })).toBeVisible();
    await expect(cardOf(page, code)).toContainText('Pin Code - 700001');
    const [held] = (await samplesOf(session)).data;
    // The corrected fields have their new values and the rest what they had before. The text
    // "22.5726 | 88.3639" comes back as two numbers, and a typed mouza has the id 0 beside its
    // name.
    expect(held).toMatchObject({
      qr_code: code,
      pincode: '700001',
      lat: 22.5726,
      lang: 88.3639,
      farmer_contact: '9123456780',
      location: 'Near the canal bund',
      soil_info: 'Clay loam',
      farmer_name: 'Ramesh Kumar Mondal',
      mouza: 0,
      mouza_name: 'Baidyapur',
      district: place.district,
      city: place.city,
      date: '2024-03-07',
      time: '9:5',
      status: 'Pending',
    });
  });

  test('a 9-character contact is refused, read-only entries say so, and an empty description saves', async ({ page }) => {
    const { agent, session, codes } = await agentWithSamples([{ qr_code: 'WBPHON', location: '' }]);
    const [code] = codes;
    await openRecords(page, agent);
    await editSample(page, code);

    await entry(page, 'Date').click();
    await expect(page.getByText('Date is not editable !')).toBeVisible();

    // Nine digits are one short of the ten that pass below.
    await entry(page, 'Farmer Contact').fill('912345678');
    // Pressed directly and not through save(), as no dialog may open for a refused form.
    await page.getByRole('button', { name: /save/i }).click();
    await expect(page.getByText('Please enter a valid phone number')).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // The service must still have the old number: the form stops the entry before anything is
    // stored.
    expect((await samplesOf(session)).data[0].farmer_contact).toBe('9876543210');

    await entry(page, 'Farmer Contact').fill('9123456789');
    const dialog = await save(page);
    await expect(dialog).toContainText('Data updated successfully !');
    const [held] = (await samplesOf(session)).data;
    expect(held).toMatchObject({ farmer_contact: '9123456789', location: '' });
  });

  test('the service\'s refusal is shown in "Failed !" and the form stays as it was', async ({ page }) => {
    const { agent, session, codes } = await agentWithSamples([{ qr_code: 'WBGONE' }]);
    await openRecords(page, agent);
    await editSample(page, codes[0]);
    await entry(page, 'Enter Pin Code').fill('700091');

    const [held] = (await samplesOf(session)).data;
    // The sample vanishes on the service while the form is open, so the correction has nothing
    // left to apply to.
    await callApi('/deleteSoildata', { id: held.id }, session.token);
    // Sends a correction of the same sample by hand to learn the service's own wording, which the
    // dialog must then repeat.
    const refusal = await callApi('/update_data', { ...updateOf(held) }, session.token);
    // If the service accepted this call, the comparison of messages below would be pointless.
    expect(refusal.json.status).toBe(false);

    const dialog = await save(page);
    await expect(dialog).toContainText('Failed !');
    await expect(dialog).toContainText(String(refusal.json.message));
    await dialog.getByRole('button', { name: 'close' }).click();
    await expect(page.getByText('Update Soil Data')).toBeVisible();
    // The corrected pin code is still in the form, so the agent loses no typing.
    await expect(entry(page, 'Enter Pin Code')).toHaveValue('700091');
  });

  test('a sample with a chosen mouza asks for it again until its block is chosen again', async ({ page }) => {
    const agent = createAgent('records');
    const session = await apiLogin(agent.email, agent.password);
    const place = await westBengalBlock(session, true);
    const [mouza] = place.mouzas;
    // The mouza's id is stored as a number and its name goes with it; the form must end up sending
    // the same pair again.
    const code = await saveSample(session, place, { qr_code: 'WBMOUZ', mouza: Number(mouza.id), mouza_name: mouza.mouza });
    await openRecords(page, agent);
    await editSample(page, code);

    // The form opens without the earlier choice. Picking the same block again brings its mouzas,
    // and the drop-down then shows the stored one.
    await expect(entry(page, 'Enter Mouza')).toHaveValue('');
    await dropDown(page, 'Select Block').click();
    await page.getByRole('option', { name: place.cityName, exact: true }).click();
    await expect(dropDown(page, 'Select Mouza')).toHaveText(String(mouza.mouza));

    const dialog = await save(page);
    await expect(dialog).toContainText('Data updated successfully !');
    expect((await samplesOf(session)).data[0]).toMatchObject({ mouza: Number(mouza.id), mouza_name: mouza.mouza });
  });

  test('the system back key during a save closes only the form, and the outcome still shows', async ({ page }) => {
    const { agent, session, codes } = await agentWithSamples([{ qr_code: 'WBBACK' }]);
    await openRecords(page, agent);
    await editSample(page, codes[0]);
    await entry(page, 'Enter Pin Code').fill('700064');

    // Holds the update on its way to the service until the form has been left.
    let reachService = () => {};
    const leftForm = new Promise<void>((resolve) => (reachService = resolve));
    // Resolves when the update has reached the route, that is, once the app has really sent it.
    const sent = new Promise<void>((resolve) => {
      void page.route('**/app/api/update_data', async (route) => {
        resolve();
        await leftForm;
        await route.continue();
      });
    });
    await page.getByRole('button', { name: /save/i }).click();
    // Leaving before this point could beat the request, and the test would then cover an unsent
    // save.
    await sent;
    await page.goBack();
    await expect(page.getByText('Update Soil Data')).toBeHidden();
    // Only now may the service answer, so the dialog opens over the list and not over the form.
    reachService();

    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Data updated successfully !');
    await dialog.getByRole('button', { name: 'close' }).click();
    await expect(cardOf(page, codes[0])).toContainText('Pin Code - 700064');
    expect((await samplesOf(session)).data[0].pincode).toBe('700064');
  });

  test('leaving the form empties the district and block lists of a location step opened afterwards', async ({ page }) => {
    const { agent, codes } = await agentWithSamples([{ qr_code: 'WBLEAV' }]);
    await openRecords(page, agent);
    await editSample(page, codes[0]);
    // Both lists are filled while the form is open, so their being disabled in the wizard later is
    // a real change.
    await expect(dropDown(page, 'Select District')).toBeEnabled();
    await expect(dropDown(page, 'Select Block')).toBeEnabled();

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText('Test Data', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('New Entry').click();
    await expect(page.getByText('Location Details')).toBeVisible();

    // The list of states has loaded, yet the two that hang on a chosen state wait for a choice;
    // lists left over from the form would enable them.
    await expect(dropDown(page, 'Select State')).toBeEnabled();
    await expect(dropDown(page, 'Select District')).toBeDisabled();
    await expect(dropDown(page, 'Select Block')).toBeDisabled();
  });
});

/** The keys of a correction that the update form always sends. */
const correctedKeys = sampleFields.filter((field) => field.update === 'always').map((field) => field.key);

/** The correction body the app would send for a sample the service holds, unchanged. */
function updateOf(held: Json): Json {
  // A field that is absent or null goes out as an empty text; ?? leaves other values alone, so a 0
  // stays 0.
  return Object.fromEntries(correctedKeys.map((key) => [key, held[key] ?? '']));
}
