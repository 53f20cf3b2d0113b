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

export const listKinds = Object.keys(listFormats);

export interface LineError {
  line: number;
  message: string;
}

type Row = Record<string, string | number | null>;

/** A value of the column, or the problem with it. */
function readValue(kind: ColumnKind, raw: string | undefined, column: string): string | number | null | { problem: string } {
  const value = raw?.trim() ?? '';
  if (kind === 'integer')
    return /^\d+$/.test(value) ? Number(value) : { problem: `"${column}" must be a whole number, not "${value}"` };
  if (kind === 'text' && value === '') return { problem: `"${column}" must not be empty` };
  return value === '' ? null : value;
}

/**
 * Reads a CSV file with a header line into rows of the list, with every problem by its line (the header is line
 * 1); undefined for a list that does not exist.
 */
export function checkList(
  kind: string,
  csvText: string,
): { table: ReferenceTable; rows: Row[]; errors: LineError[] } | undefined {
  const format = listFormats[kind];
  if (!format) return undefined;
  let records: { record: Record<string, string>; info: { lines: number } }[];
  try {
    records = parse(csvText, { columns: true, skip_empty_lines: true, trim: true, bom: true, info: true });
  } catch (error) {
    const line = (error as { lines?: number }).lines ?? 1;
    return {
      table: format.table,
      rows: [],
      errors: [{ line, message: (error as Error).message.replace(/^Invalid [^:]*: /, '') }],
    };
  }
  const header = Object.keys(records[0]?.record ?? {});
  const missing = Object.keys(format.columns).filter(
    (column) => !header.includes(column) && format.defaults?.[column] === undefined && format.columns[column] !== 'optional text',
  );
  if (records.length > 0 && missing.length > 0) {
    return {
      table: format.table,
      rows: [],
      errors: [{ line: 1, message: `the header lacks ${missing.map((c) => `"${c}"`).join(', ')}` }],
    };
  }
  const errors: LineError[] = [];
  const rows = records.map(({ record, info }) =>
    Object.fromEntries(
      Object.entries(format.columns).map(([column, columnKind]) => {
        const fallback = format.defaults?.[column];
        const value = readValue(columnKind, record[column] ?? (fallback === undefined ? undefined : String(fallback)), column);
        if (value === null || typeof value !== 'object') return [column, value];
        errors.push({ line: info.lines, message: value.problem });
        return [column, null];
      }),
    ),
  );
  return { table: format.table, rows, errors };
}

/** Reads a CSV file with a header line into rows of the list; the first bad value stops it with its line. */
export function readList(kind: string, csvText: string): { table: ReferenceTable; rows: Row[] } {
  const checked = checkList(kind, csvText);
  if (!checked) throw new ImportError(`unknown list "${kind}"; known: ${listKinds.join(', ')}`);
  const [first] = checked.errors;
  if (first)
    throw new ImportError(first.message.startsWith('the header') ? first.message : `line ${first.line}: ${first.message}`);
  return checked;
}

export async function importList(reference: ReferenceRepository, kind: string, csvText: string): Promise<number> {
  const { table, rows } = readList(kind, csvText);
  await reference.upsert(table, rows as never);
  return rows.length;
}
