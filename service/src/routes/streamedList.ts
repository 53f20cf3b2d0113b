import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { SampleCounts, SampleRow } from '../db/samples.js';

/**
 * The whole-list answer of "/get_data" as a stream of text, a page of samples at a time, in the keys and order
 * that its schema gives (status, message, data, today_count, month_count, total_count): an agent's list of a
 * hundred thousand samples is never held at once, and other requests are served between two pages.
 */
export function streamedList(
  pages: AsyncIterable<SampleRow[]>,
  counts: SampleCounts,
  serializeSample: (row: SampleRow) => string,
): Readable {
  async function* chunks() {
    yield '{"status":true,"message":"Success","data":[';
    let first = true;
    for await (const page of pages) {
      yield (first ? '' : ',') + page.map(serializeSample).join(',');
      first = false;
      // A page read from SQLite comes back without waiting for anything; the next one waits for a turn.
      await nextTurn();
    }
    yield `],"today_count":${counts.today},"month_count":${counts.month},"total_count":${counts.total}}`;
  }
  return Readable.from(chunks(), { objectMode: false });
}
