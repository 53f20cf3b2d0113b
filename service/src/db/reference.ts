/*
 * Reads the reference tables of places, soil types and crops, checks that a chosen place hangs
 * together, and writes imported rows in bulk. The place lists go from state down to mouza, each
 * filtered by its parent's id. The check follows the same path through three queries prepared in
 * the constructor, which read a child's parent id. No rows are cached here, and an instance stays
 * bound to its executor, so it works inside a transaction only when built on one.
 */
import { sql, type Kysely } from 'kysely';
import { atomically, type Executor } from './executor.js';
import { preparedQuery } from './prepared.js';
import type { Database } from './types.js';

/** The reference tables and their key columns, which imports upsert by. */
export const referenceTables = {
  states: 'state_id',
  districts: 'districtid',
  blocks: 'id',
  mouzas: 'id',
  soil_types: 'id',
  crops: 'id',
  crop_classes: 'id',
} as const;

export type ReferenceTable = keyof typeof referenceTables;
export type ReferenceRow<T extends ReferenceTable> = Database[T];

/**
 * `city` holds a block's id, as it is looked up in `blocks`, and `mouza` is 0 when none is chosen.
 */
export interface PlaceChoice {
  state: number;
  district: number;
  city: number;
  mouza: number;
}

export class ReferenceRepository {
  private readonly stateOfDistrict;
  private readonly districtOfBlock;
  private readonly blockOfMouza;

  constructor(private readonly db: Executor) {
    // Checked on every save and correction.
    this.stateOfDistrict = preparedQuery(db, 1, (id: number) =>
      db.selectFrom('districts').select('state_id').where('districtid', '=', id),
    );
    this.districtOfBlock = preparedQuery(db, 1, (id: number) =>
      db.selectFrom('blocks').select('districtid').where('id', '=', id),
    );
    this.blockOfMouza = preparedQuery(db, 1, (id: number) => db.selectFrom('mouzas').select('block_id').where('id', '=', id));
  }

  states(countryId: number) {
    return this.db
      .selectFrom('states')
      .select(['state_id', 'state_title', 'state_description', 'status'])
      .where('country_id', '=', countryId)
      .orderBy('state_id')
      .execute();
  }

  districts(stateId: number) {
    return this.db
      .selectFrom('districts')
      .select(['districtid', 'district_title', 'state_id'])
      .where('state_id', '=', stateId)
      .orderBy('districtid')
      .execute();
  }

  blocks(districtId: number) {
    return this.db
      .selectFrom('blocks')
      .select(['id', 'name', 'districtid', 'state_id'])
      .where('districtid', '=', districtId)
      .orderBy('id')
      .execute();
  }

  mouzas(blockId: number) {
    return this.db
      .selectFrom('mouzas')
      .select(['id', 'state_id', 'district_id', 'block_id', 'mouza'])
      .where('block_id', '=', blockId)
      .orderBy('id')
      .execute();
  }

  soilTypes() {
    return this.db.selectFrom('soil_types').select(['id', 'soiltype']).orderBy('id').execute();
  }

  crops() {
    return this.db.selectFrom('crops').select(['id', 'crop_name']).orderBy('id').execute();
  }

  cropClasses() {
    return this.db.selectFrom('crop_classes').select(['id', 'crop_id', 'crop_type']).orderBy('id').execute();
  }

  /** Why the chosen state, district, block and mouza do not fit together, or undefined when they do. */
  async placeProblem(place: PlaceChoice): Promise<string | undefined> {
    // Only a child's stored parent id is compared, so the state itself is not looked up. With
    // state 3, district 12 (state_id 3) and block 40 (districtid 15), the first test passes and
    // the second answers the block message. An id without a row gets the same message as a wrong
    // parent.
    const [district] = await this.stateOfDistrict(place.district);
    if (!district || district.state_id !== place.state) return 'The chosen district does not belong to the chosen state.';
    const [block] = await this.districtOfBlock(place.city);
    if (!block || block.districtid !== place.district) return 'The chosen block does not belong to the chosen district.';
    if (place.mouza === 0) return undefined;
    const [mouza] = await this.blockOfMouza(place.mouza);
    if (!mouza || mouza.block_id !== place.city) return 'The chosen mouza does not belong to the chosen block.';
    return undefined;
  }

  /**
   * Judged by `states` alone: rows in the other reference tables do not count.
   */
  async isEmpty(): Promise<boolean> {
    const row = await this.db.selectFrom('states').select('state_id').limit(1).executeTakeFirst();
    return row === undefined;
  }

  /** Inserts the rows, replacing those with the same key; all or nothing. */
  async upsert<T extends ReferenceTable>(table: T, rows: ReferenceRow<T>[]): Promise<void> {
    if (rows.length === 0) return;
    const key = referenceTables[table];
    // On a conflict only the columns named by the first row are overwritten, so that row must
    // carry every column the import is to replace.
    const columns = Object.keys(rows[0]).filter((column) => column !== key);
    await atomically(this.db, async (trx) => {
      const writer = trx as unknown as Kysely<Record<string, Record<string, unknown>>>;
      // Slices bound the number of parameters in one statement, which databases limit: 450 rows go
      // as 200, 200 and 50. PostgreSQL refuses an upsert that meets the same key twice in one
      // statement, so keys must not repeat within a slice.
      for (let start = 0; start < rows.length; start += 200) {
        await writer
          .insertInto(table)
          .values(rows.slice(start, start + 200) as unknown as Record<string, unknown>[])
          .onConflict((conflict) =>
            conflict
              .column(key)
              .doUpdateSet(Object.fromEntries(columns.map((column) => [column, sql.ref(`excluded.${column}`)])) as never),
          )
          .execute();
      }
    });
  }
}
