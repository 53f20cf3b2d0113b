/*
 * Turns a console request's query string into the filter, sort, page size and cursor that the
 * sample queries take, and packs the cursor that leads to the next page. The readers all go
 * through `param`, so a blank or non-text value counts as not given, while a malformed one ends
 * the request with a 400. The sort has to be read first, because `decodeCursor` compares the
 * cursor with it.
 */
import {
  sortColumns,
  type PagePosition,
  type SampleFilter,
  type SortColumn,
  type SortDirection,
} from '../../db/consoleSamples.js';
import { HttpError } from '../../http/errors.js';
import { isCalendarDate } from '../sampleChecks.js';

type Query = Readonly<Record<string, unknown>>;

const badInput = (message: string) => new HttpError(400, message);

/** A parameter's text without blanks around it; undefined when empty or not given. */
const param = (query: Query, name: string) => {
  const value = query[name];
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  // PostgreSQL cannot take a NUL in a text.
  if (value.includes('\u0000')) throw badInput(`"${name}" must not contain NUL characters.`);
  return value.trim();
};

function optionalId(query: Query, name: string): number | undefined {
  const value = param(query, name);
  if (value === undefined) return undefined;
  // Nine digits at most keep the number at or below 999,999,999, which fits a 32-bit integer;
  // signs, decimals and exponents are refused.
  if (!/^\d{1,9}$/.test(value)) throw badInput(`"${name}" must be a whole number.`);
  return Number(value);
}

function optionalDate(query: Query, name: string): string | undefined {
  const value = param(query, name);
  if (value === undefined) return undefined;
  if (!isCalendarDate(value)) throw badInput(`"${name}" must be a date written as YYYY-MM-DD.`);
  return value;
}

/** The table's filters from a query string; empty parameters filter nothing. */
export function readFilter(query: Query): SampleFilter {
  return {
    q: param(query, 'q'),
    status: param(query, 'status'),
    from: optionalDate(query, 'from'),
    to: optionalDate(query, 'to'),
    stateId: optionalId(query, 'state_id'),
    districtId: optionalId(query, 'district_id'),
    blockId: optionalId(query, 'block_id'),
  };
}

/** The sort column and direction; by default the newest first. */
export function readSort(query: Query): { sort: SortColumn; dir: SortDirection } {
  const sort = param(query, 'sort') ?? 'id';
  // Only a name listed in `sortColumns` gets past this, which is what makes the cast in the return
  // sound.
  if (!(sortColumns as readonly string[]).includes(sort)) throw badInput(`"sort" must be one of ${sortColumns.join(', ')}.`);
  const dir = param(query, 'dir') ?? 'desc';
  if (dir !== 'asc' && dir !== 'desc') throw badInput('"dir" must be asc or desc.');
  return { sort: sort as SortColumn, dir };
}

export const MAX_PAGE = 200;

export function readLimit(query: Query): number {
  const raw = param(query, 'limit');
  if (raw === undefined) return 50;
  const limit = Number(raw);
  // The pattern is needed beside the range: `Number` alone would read "1e2" as 100 and "0x10" as
  // 16, both within 1 to 200.
  if (!/^\d+$/.test(raw) || limit < 1 || limit > MAX_PAGE)
    throw badInput(`"limit" must be a whole number from 1 to ${MAX_PAGE}.`);
  return limit;
}

/** A page's cursor names the sort it belongs to, so that one of another sort is refused instead of skipping rows. */
export function encodeCursor(sort: SortColumn, dir: SortDirection, position: PagePosition): string {
  return Buffer.from(JSON.stringify([sort, dir, position.value, position.id])).toString('base64url');
}

export function decodeCursor(query: Query, sort: SortColumn, dir: SortDirection): PagePosition | undefined {
  const cursor = param(query, 'after');
  if (cursor === undefined) return undefined;
  let parts: unknown;
  try {
    parts = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    // Text that is not JSON joins the check below and gets the same 400, instead of surfacing as a
    // parse error.
    parts = undefined;
  }
  if (!Array.isArray(parts) || parts.length !== 4) throw badInput('"after" is not a cursor of this table.');
  const [cursorSort, cursorDir, value, id] = parts as unknown[];
  if (cursorSort !== sort || cursorDir !== dir) throw badInput('"after" belongs to another sort; start from the first page.');
  // The cursor comes back from the client, so the types of its parts are checked again before they
  // become a position in the table.
  if (!Number.isSafeInteger(id) || (typeof value !== 'string' && typeof value !== 'number')) {
    throw badInput('"after" is not a cursor of this table.');
  }
  return { value, id: id as number };
}
