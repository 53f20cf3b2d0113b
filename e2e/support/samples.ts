import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import path from 'node:path';
import { expect } from '@playwright/test';
import { ffmpegStill, sampleBody } from '@velmora/contract/testing';
import { callApi, type Session } from './api.js';
import { apiBase, fixturesDir } from './env.js';

export type Json = Record<string, unknown>;

/** A block of the demo data with its district and state, as a sample names them. */
export interface Place {
  state: number;
  stateName: string;
  district: number;
  districtName: string;
  city: number;
  cityName: string;
}

/** The service's idea of today (its sample time zone) as yyyy-MM-dd. */
export function serviceToday(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());
}

/** The "data" list of a reference-list call. */
export async function listOf(session: Session, endpoint: string, body: Json = {}): Promise<Json[]> {
  const { json } = await callApi(endpoint, body, session.token);
  return json.data as Json[];
}

/**
 * A West Bengal block of the demo data with its mouzas: the first one, or the first with (or
 * without) mouzas when `withMouzas` is given.
 */
export async function westBengalBlock(session: Session, withMouzas?: boolean): Promise<Place & { mouzas: Json[] }> {
  const state = (await listOf(session, '/get_states', { country: 1 })).find((entry) => entry.state_title === 'West Bengal');
  if (!state) throw new Error('the demo data has no West Bengal');
  for (const district of await listOf(session, '/get_districts', { state_id: Number(state.state_id) })) {
    for (const block of await listOf(session, '/get_citys', { dist_id: Number(district.districtid) })) {
      const mouzas = await listOf(session, '/get_mouza', { city_id: Number(block.id) });
      if (withMouzas !== undefined && mouzas.length > 0 !== withMouzas) continue;
      return {
        state: Number(state.state_id),
        stateName: String(state.state_title),
        district: Number(district.districtid),
        districtName: String(district.district_title),
        city: Number(block.id),
        cityName: String(block.name),
        mouzas,
      };
    }
  }
  const kind = withMouzas === undefined ? '' : withMouzas ? ' with mouzas' : ' without mouzas';
  throw new Error(`the demo data has no West Bengal block${kind}`);
}

/** A small real JPEG for the photo upload that must come before a save. */
function farmerPhoto(): Buffer {
  const file = path.join(fixturesDir, 'farmer.jpg');
  if (!existsSync(file)) {
    mkdirSync(fixturesDir, { recursive: true });
    // Written aside and moved in place, so a test running beside this one never reads half a file.
    const partial = path.join(fixturesDir, `farmer-${process.pid}.partial.jpg`);
    ffmpegStill(partial, 'color=c=0x795548:s=64x48');
    renameSync(partial, file);
  }
  return readFileSync(file);
}

let photoCounter = 0;

/**
 * Saves a sample through the service as the app does: the photo first, then the record naming it.
 * `fields` replace the defaults (a typed-mouza sample of a farmer at Kalna). Returns the code the
 * service filed it under.
 */
export async function saveSample(session: Session, place: Place, fields: Json = {}): Promise<string> {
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

  const typedMouza = { id: 0, name: 'Baidyapur' };
  const body = sampleBody(
    {
      state: { id: place.state, title: place.stateName },
      district: { id: place.district, title: place.districtName },
      block: { id: place.city, name: place.cityName },
      mouza: typedMouza,
    },
    String(session.user.id),
    {
      village_name: 'Kalna GP',
      pincode: '713409',
      lat: 23.2192,
      lang: 88.3644,
      farmer_name: 'Ramesh Kumar Mondal',
      farmer_photo: photoName,
      farmer_address: 'Station Road, Kalna',
      corps: '1',
      crop_type: '1',
      date: '2024-03-07',
      qr_code: `WBTE${photoCounter}`,
      meta: 'null',
      ...fields,
    },
  );
  const { json } = await callApi('/save_data', body, session.token);
  expect(json.status, `save: ${String(json.message)}`).toBe(true);
  return String(json.id);
}
