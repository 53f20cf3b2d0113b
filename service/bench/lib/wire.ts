import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

/** What the Android web view (Chromium) sends. */
export const browserEncodings = 'gzip, deflate, br';

export interface CountedAnswer {
  json: Record<string, unknown>;
  /** Bytes of the request body and of the answer body, as they crossed the wire (compressed, if so). */
  sent: number;
  received: number;
}

const decoders: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

/** A POST of the app's API whose body bytes are counted both ways, as sent (fetch would decompress the answer). */
export function countedPost(
  baseUrl: string,
  endpoint: string,
  body: unknown,
  token: string,
  acceptEncoding: string,
): Promise<CountedAnswer> {
  const text = Buffer.from(JSON.stringify(body));
  const headers = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(text.length),
    Authorization: `Bearer ${token}`,
    'Accept-Encoding': acceptEncoding,
  };
  return new Promise((resolve, reject) => {
    const sent = request(`${baseUrl}/app/api${endpoint}`, { method: 'POST', headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('error', reject);
      answer.on('end', () => {
        const bytes = Buffer.concat(chunks);
        const decode = decoders[answer.headers['content-encoding'] ?? ''] ?? ((plain: Buffer) => plain);
        try {
          const json = JSON.parse(decode(bytes).toString()) as Record<string, unknown>;
          resolve({ json, sent: text.length, received: bytes.length });
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
    sent.on('error', reject);
    sent.end(text);
  });
}

export interface SyncResult {
  version: number;
  samples: number;
  pages: number;
  sent: number;
  received: number;
}

/** The app's sync of its copy: the changes since `since`, page after page, as the app asks for them. */
export async function syncChanges(
  baseUrl: string,
  agent: { id: number; token: string },
  since: number,
  limit: number,
  acceptEncoding: string,
): Promise<SyncResult> {
  const result: SyncResult = { version: since, samples: 0, pages: 0, sent: 0, received: 0 };
  let body: Record<string, unknown> = { user_id: String(agent.id), since, limit };
  for (;;) {
    const answer = await countedPost(baseUrl, '/get_data', body, agent.token, acceptEncoding);
    const page = answer.json as { status: boolean; data: unknown[]; version: number; more: boolean; before_id: number | null };
    if (page.status !== true) throw new Error(`/get_data refused a page of changes: ${JSON.stringify(answer.json)}`);
    result.pages += 1;
    result.samples += page.data.length;
    result.sent += answer.sent;
    result.received += answer.received;
    if (!page.more) return { ...result, version: page.version };
    body = { user_id: String(agent.id), since, upto: page.version, before_id: page.before_id, limit };
  }
}
