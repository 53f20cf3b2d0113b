import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { admin, createAgent } from '../support/admin.js';
import { apiLogin, callApi, samplesOf, type Session } from '../support/api.js';
import { logIn } from '../support/app.js';
import { apiBase, fixturesDir } from '../support/env.js';

type Json = Record<string, unknown>;

interface Place {
  state: number;
  stateName: string;
  district: number;
  districtName: string;
  city: number;
  cityName: string;
}

/** A small real JPEG for the photo upload that must come before a save. */
function farmerPhoto(): Buffer {
  const file = path.join(fixturesDir, 'farmer.jpg');
  if (!existsSync(file)) {
    mkdirSync(fixturesDir, { recursive: true });
    execFileSync('ffmpeg', [
      '-y', '-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=0x795548:s=64x48',
      '-frames:v', '1', file,
    ]);
  }
  return readFileSync(file);
}

async function dataOf(endpoint: string, body: Json, session: Session): Promise<Json[]> {
  const { json } = await callApi(endpoint, body, session.token);
  return json.data as Json[];
}

/** A West Bengal block from the demo data, with its district. */
async function westBengalBlock(session: Session): Promise<Place> {
  const states = await dataOf('/get_states', { country: 1 }, session);
  const state = states.find((entry) => entry.state_title === 'West Bengal');
  if (!state) throw new Error('the demo data has no West Bengal');
  for (const district of await dataOf('/get_districts', { state_id: Number(state.state_id) }, session)) {
    const [block] = await dataOf('/get_citys', { dist_id: Number(district.districtid) }, session);
    if (block) {
      return {
        state: Number(state.state_id),
        stateName: String(state.state_title),
        district: Number(district.districtid),
        districtName: String(district.district_title),
        city: Number(block.id),
        cityName: String(block.name),
      };
    }
  }
  throw new Error('no West Bengal district of the demo data has blocks');
}

let photoCounter = 0;

/** Saves a sample through the service as the app does: the photo first, then the record naming it. */
async function saveSample(session: Session, place: Place, fields: Json): Promise<void> {
  photoCounter += 1;
  const photoName = `farmer-${process.pid}-${Date.now()}-${photoCounter}.jpg`;
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(farmerPhoto())], { type: 'application/octet-stream' }), photoName);
  const upload = await fetch(`${apiBase}/upload_file`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${session.token}`, Accept: 'application/json' },
    body: form,
  });
  const uploaded = (await upload.json()) as Json;
  expect(uploaded.status, `photo upload: ${String(uploaded.message)}`).toBe(true);

  const record: Json = {
    id: null,
    country: 1,
    country_name: 'India',
    state: place.state,
    state_name: place.stateName,
    district: place.district,
    district_name: place.districtName,
    city: place.city,
    city_name: place.cityName,
    village: 0,
    village_name: 'Kalna GP',
    jl_no: '',
    plot_no: '',
    mouza: 0,
    mouza_name: 'Baidyapur',
    pincode: '713409',
    lat: 23.2192,
    lang: 88.3644,
    location: '',
    soil_info: 'Alluvial',
    soil_type: '1',
    fertilizer_type: '1',
    farmer_name: 'Ramesh Kumar Mondal',
    farmer_photo: photoName,
    farmer_contact: '9876543210',
    farmer_address: 'Station Road, Kalna',
    irrigated: 'Yes',
    drainage: 'No',
    corps: '1',
    crop_type: '1',
    date: '2024-03-07',
    time: '9:5',
    qr_code: `WBTE${photoCounter}`,
    user_id: String(session.user.id),
    aadhar_no: '123456789012',
    status: 'Pending',
    ...fields,
  };
  const { json } = await callApi('/save_data', { ...record, meta: 'null' }, session.token);
  expect(json.status, `save: ${String(json.message)}`).toBe(true);
}

/** A fresh agent with the given samples saved (oldest first), logged in through the API. */
async function agentWithSamples(samples: Json[]) {
  const agent = createAgent('records');
  const session = await apiLogin(agent.email, agent.password);
  const place = await westBengalBlock(session);
  for (const fields of samples) await saveSample(session, place, fields);
  return { agent, session, place };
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
  return cards(page).filter({ hasText: `Sample Code - ${sampleCode}` });
}

/** The pull-to-refresh gesture: a 300 px drag down from the top of the list. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = await page.locator('ion-content').last().boundingBox();
  if (!box) throw new Error('the list is not on screen');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 320, { steps: 20 });
  await page.mouse.up();
}

test.describe('records list', () => {
  test('shows one card per sample, newest first, with its date and six labelled lines', async ({ page }) => {
    const { agent, session, place } = await agentWithSamples([
      { qr_code: 'WBOLD1', mouza_name: 'Baidyapur', pincode: '713409', date: '2024-03-07' },
      { qr_code: 'WBNEW2', mouza_name: 'Nandai', pincode: '713101', date: '2024-03-08' },
    ]);
    const held = (await samplesOf(session)).data;
    expect(held.map((sample) => sample.qr_code)).toEqual(['WBNEW2', 'WBOLD1']);

    await openRecords(page, agent);
    await expect(cards(page)).toHaveCount(2);
    for (const [index, sample] of held.entries()) {
      const card = cards(page).nth(index);
      await expect(card.locator('.item-card-date')).toHaveText(String(sample.date));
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
    const { agent } = await agentWithSamples([{ qr_code: 'WBRCV1' }, { qr_code: 'WBPND2' }]);
    await openRecords(page, agent);
    await expect(cardOf(page, 'WBRCV1').getByRole('button', { name: 'Delete' })).toBeVisible();

    admin('set-status', '--code', 'WBRCV1', '--status', 'Received');
    await pullToRefresh(page);

    const received = cardOf(page, 'WBRCV1');
    await expect(received).toContainText('Status - Received');
    await expect(received.getByRole('button', { name: 'Edit' })).toBeVisible();
    await expect(received.getByRole('button', { name: 'Delete' })).toHaveCount(0);
    await expect(cardOf(page, 'WBPND2').getByRole('button', { name: 'Delete' })).toBeVisible();
  });

  test('"close" keeps the sample, "Yes" deletes it, and the last deletion leaves "No test data found !"', async ({ page }) => {
    const { agent, session } = await agentWithSamples([{ qr_code: 'WBDEL1' }, { qr_code: 'WBDEL2' }]);
    await openRecords(page, agent);
    await expect(cards(page)).toHaveCount(2);

    await cardOf(page, 'WBDEL2').getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Do you want to Delete ?');
    await dialog.getByRole('button', { name: 'close' }).click();
    await expect(dialog).toBeHidden();
    await expect(cards(page)).toHaveCount(2);
    expect((await samplesOf(session)).data).toHaveLength(2);

    await cardOf(page, 'WBDEL2').getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    await expect(cards(page)).toHaveCount(1);
    await expect(cardOf(page, 'WBDEL1')).toBeVisible();
    expect((await samplesOf(session)).data.map((sample) => sample.qr_code)).toEqual(['WBDEL1']);

    await cardOf(page, 'WBDEL1').getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByText('No test data found !')).toBeVisible();
    expect((await samplesOf(session)).data).toHaveLength(0);
  });

  test('keeps only the cards near the screen in the page, down to the oldest sample', async ({ page }) => {
    const count = 40;
    const { agent } = await agentWithSamples(
      Array.from({ length: count }, (_, index) => ({ qr_code: `WBMANY${index + 1}` })),
    );
    await openRecords(page, agent);
    await expect(cardOf(page, `WBMANY${count}`)).toBeVisible();
    expect(await cards(page).count()).toBeLessThan(count / 2);

    const oldest = cardOf(page, 'WBMANY1');
    await expect(async () => {
      await page.mouse.wheel(0, 4000);
      await expect(oldest).toBeVisible({ timeout: 500 });
    }).toPass();
    expect(await cards(page).count()).toBeLessThan(count / 2);
  });
});
