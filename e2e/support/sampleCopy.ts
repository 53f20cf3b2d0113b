import type { Page } from '@playwright/test';

/** A sample as the phone keeps it in its copy (the record's own field names). */
export interface KeptSample {
  id: number;
  qrCode: string;
  userId: string;
  pincode: string;
  status: string;
}

/** What the app holds in its copy of the samples (IndexedDB "velmora-samples"): the samples and its state. */
export function keptCopy(page: Page): Promise<{ samples: KeptSample[]; state: { agentId: string; version: number } | null }> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const opening = indexedDB.open('velmora-samples');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const database = opening.result;
          const transaction = database.transaction(['samples', 'meta'], 'readonly');
          const samples = transaction.objectStore('samples').getAll();
          const state = transaction.objectStore('meta').get('state');
          transaction.oncomplete = () => {
            database.close();
            resolve({ samples: samples.result as KeptSample[], state: (state.result as never) ?? null });
          };
        };
      }),
  );
}

/** One "/get_data" exchange of the app: what it asked for and how many samples and deletions came. */
export interface ChangesExchange {
  asked: Record<string, unknown>;
  samples: number;
  deleted: number[];
  version: number;
}

/** Records the app's "/get_data" exchanges from now on. */
export function recordChanges(page: Page): ChangesExchange[] {
  const exchanges: ChangesExchange[] = [];
  page.on('response', async (response) => {
    if (!response.url().endsWith('/app/api/get_data')) return;
    const answer = (await response.json()) as { data: unknown[]; deleted: number[]; version: number };
    exchanges.push({
      asked: response.request().postDataJSON() as Record<string, unknown>,
      samples: answer.data.length,
      deleted: answer.deleted,
      version: answer.version,
    });
  });
  return exchanges;
}
