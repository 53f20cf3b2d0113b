const BATCH = 500;

/**
 * Walks a table in id order, a batch of rows at a time, so that a migration over millions of samples never holds
 * them all: `read(afterId, limit)` answers the next rows after that id, `change` is called for each. Answers how many
 * rows were read.
 */
export async function forEachRowInBatches<Row extends { id: number }>(
  read: (afterId: number, limit: number) => Promise<Row[]>,
  change: (row: Row) => Promise<void>,
): Promise<number> {
  let count = 0;
  for (let after = 0; ;) {
    const rows = await read(after, BATCH);
    if (rows.length === 0) return count;
    for (const row of rows) await change(row);
    count += rows.length;
    after = rows[rows.length - 1].id;
  }
}
