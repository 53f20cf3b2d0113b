import { parse } from 'csv-parse/sync';
import type { ReferenceRepository, ReferenceTable } from '../db/reference.js';

type ColumnKind = 'integer' | 'text' | 'optional text';

interface ListFormat {
  table: ReferenceTable;
  columns: Record<string, ColumnKind>;
  /** Values of columns that a file may leave out. */
  defaults?: Record<string, number>;
}

/** The reference lists that can be imported, with the CSV columns each needs (headers as on the wire). */
export const listFormats: Record<string, ListFormat> = {
  states: {
    table: 'states',
    columns: {
      state_id: 'integer',
      country_id: 'integer',
      state_title: 'text',
      state_description: 'optional text',
      status: 'optional text',
    },
    defaults: { country_id: 1 },
  },
  districts: { table: 'districts', columns: { districtid: 'integer', district_title: 'text', state_id: 'integer' } },
  blocks: { table: 'blocks', columns: { id: 'integer', name: 'text', districtid: 'integer', state_id: 'integer' } },
  mouzas: {
    table: 'mouzas',
    columns: { id: 'integer', state_id: 'integer', district_id: 'integer', block_id: 'integer', mouza: 'text' },
  },
  'soil-types': { table: 'soil_types', columns: { id: 'integer', soiltype: 'text' } },
  crops: { table: 'crops', columns: { id: 'integer', crop_name: 'text' } },
  'crop-classes': { table: 'crop_classes', columns: { id: 'integer', crop_id: 'integer', crop_type: 'text' } },
};

export class ImportError extends Error {}

function readValue(kind: ColumnKind, raw: string | undefined, column: string, line: number): string | number | null {
  const value = raw?.trim() ?? '';
  if (kind === 'integer') {
    if (!/^\d+$/.test(value)) throw new ImportError(`line ${line}: "${column}" must be a whole number, not "${value}"`);
    return Number(value);
  }
  if (kind === 'text' && value === '') throw new ImportError(`line ${line}: "${column}" must not be empty`);
  return value === '' ? null : value;
}

/** Reads a CSV file with a header line into rows of the list; the first bad value stops it with its line. */
export function readList(
  kind: string,
  csvText: string,
): { table: ReferenceTable; rows: Record<string, string | number | null>[] } {
  const format = listFormats[kind];
  if (!format) throw new ImportError(`unknown list "${kind}"; known: ${Object.keys(listFormats).join(', ')}`);
  const records = parse<Record<string, string>>(csvText, { columns: true, skip_empty_lines: true, trim: true, bom: true });
  const header = Object.keys(records[0] ?? {});
  const missing = Object.keys(format.columns).filter(
    (column) => !header.includes(column) && format.defaults?.[column] === undefined && format.columns[column] !== 'optional text',
  );
  if (records.length > 0 && missing.length > 0)
    throw new ImportError(`the header lacks ${missing.map((c) => `"${c}"`).join(', ')}`);

  const rows = records.map((record, index) =>
    Object.fromEntries(
      Object.entries(format.columns).map(([column, columnKind]) => {
        const fallback = format.defaults?.[column];
        const raw = record[column] ?? (fallback === undefined ? undefined : String(fallback));
        return [column, readValue(columnKind, raw, column, index + 2)];
      }),
    ),
  );
  return { table: format.table, rows };
}

export async function importList(reference: ReferenceRepository, kind: string, csvText: string): Promise<number> {
  const { table, rows } = readList(kind, csvText);
  await reference.upsert(table, rows as never);
  return rows.length;
}
