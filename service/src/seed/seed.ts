/*
 * Fills a new database with starting data: the place, soil and crop lists, and one demo agent to
 * log in with. Both seeding functions first check for existing rows and write nothing when they
 * find some, so calling them again leaves the data alone. The place rows are built in memory with
 * their ids already assigned, then written list by list. Ids come from positions in the source
 * lists, so reordering those lists changes the ids that a newly seeded database gets.
 */
import { randomBytes } from 'node:crypto';
import type { Repositories } from '../db/repositories.js';
import type { ReferenceRow } from '../db/reference.js';
import { hashPassword } from '../security/credentials.js';
import { demoDistricts, indianStates } from './places.js';
import { cropsWithClasses, soilTypes } from './soilAndCrops.js';

const INDIA = 1;

interface DemoReferenceRows {
  states: ReferenceRow<'states'>[];
  districts: ReferenceRow<'districts'>[];
  blocks: ReferenceRow<'blocks'>[];
  mouzas: ReferenceRow<'mouzas'>[];
}

function demoPlaceRows(): DemoReferenceRows {
  const rows: DemoReferenceRows = { states: [], districts: [], blocks: [], mouzas: [] };
  indianStates.forEach(([title, code], index) => {
    const stateId = index + 1;
    rows.states.push({ state_id: stateId, country_id: INDIA, state_title: title, state_description: code, status: '1' });
    for (const district of demoDistricts[code] ?? []) {
      // Counted over the whole list, not per state: if the first state has two districts (1 and
      // 2), the next state's first district gets 3. Blocks and mouzas are numbered the same way.
      const districtId = rows.districts.length + 1;
      rows.districts.push({ districtid: districtId, district_title: district.name, state_id: stateId });
      for (const [blockName, mouzas] of Object.entries(district.blocks ?? {})) {
        const blockId = rows.blocks.length + 1;
        rows.blocks.push({ id: blockId, name: blockName, districtid: districtId, state_id: stateId });
        for (const mouza of mouzas) {
          rows.mouzas.push({ id: rows.mouzas.length + 1, state_id: stateId, district_id: districtId, block_id: blockId, mouza });
        }
      }
    }
  });
  return rows;
}

/** Fills the reference lists of an empty database with the demo places, soil types and crops. */
export async function seedReferenceData({ reference }: Repositories): Promise<boolean> {
  if (!(await reference.isEmpty())) return false;
  const places = demoPlaceRows();
  // Parents go in before the rows that carry their ids: states, districts, blocks, then mouzas.
  await reference.upsert('states', places.states);
  await reference.upsert('districts', places.districts);
  await reference.upsert('blocks', places.blocks);
  await reference.upsert('mouzas', places.mouzas);
  await reference.upsert(
    'soil_types',
    soilTypes.map((soiltype, index) => ({ id: index + 1, soiltype })),
  );
  const crops = Object.entries(cropsWithClasses);
  await reference.upsert(
    'crops',
    crops.map(([crop_name], index) => ({ id: index + 1, crop_name })),
  );
  // The inner index is the crop's position, matching the crop ids above; the outer one numbers
  // classes across all crops. Rice's three classes get ids 1 to 3 with crop_id 1, so Wheat's
  // "Timely sown" gets id 4 with crop_id 2.
  await reference.upsert(
    'crop_classes',
    crops
      .flatMap(([, classes], index) => classes.map((crop_type) => ({ crop_id: index + 1, crop_type })))
      .map((row, index) => ({ id: index + 1, ...row })),
  );
  return true;
}

export interface DemoAgent {
  email: string;
  /** Set only when the password was generated here: it is shown once and never stored in the clear. */
  generatedPassword?: string;
}

/** Creates the demo agent in a database without agents. */
export async function seedDemoAgent(
  { users }: Repositories,
  demo: { email: string; password?: string },
): Promise<DemoAgent | undefined> {
  // One existing user of any kind is enough to skip this; undefined tells the caller that no agent
  // was created.
  if ((await users.count()) > 0) return undefined;
  const generatedPassword = demo.password ? undefined : randomBytes(12).toString('base64url');
  await users.create({
    email: demo.email,
    name: 'Demo Agent',
    phone: '9000000000',
    address: 'Krishnagar, Nadia, West Bengal 741101',
    passwordHash: await hashPassword(demo.password ?? (generatedPassword as string)),
  });
  return { email: demo.email, generatedPassword };
}
