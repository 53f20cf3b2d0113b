/*
 * Checks the service's answers as bytes on the wire: which Content-Encoding they carry, whether
 * they decode to the right content, and how a web build's files are cached. Setup writes a small
 * build to a temporary folder, starts one service on it, and saves five samples through one agent.
 * The tests share these. Requests go through a bare node:http helper, and the answered encoding
 * picks the decoder that turns the body back into something comparable.
 */
import { request } from 'node:http';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPlace, sampleBody } from './support/samples.js';
import { TestService, type Agent } from './support/testService.js';

/**
 * Serves both as the upload in the setup and as the bytes of the build's picture, which is
 * expected to go out uncompressed.
 */
const photo = await readFile(new URL('./fixtures/field.jpg', import.meta.url));

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request as sent, and the answer's bytes as they came over the wire (fetch would decompress them). */
function raw(
  url: string,
  { method = 'GET', headers = {}, body }: { method?: string; headers?: Record<string, string>; body?: string },
) {
  return new Promise<RawAnswer>((resolve, reject) => {
    const sent = request(url, { method, headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      // A missing status becomes 0, which no expected status equals. The body is joined only at
      // the end, since a compressed stream cannot be decoded chunk by chunk with the sync
      // functions below.
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body: Buffer.concat(chunks) }));
    });
    sent.on('error', reject);
    // With no body this just finishes the request, which is how the GET requests are sent.
    sent.end(body);
  });
}

/**
 * Keyed by the Content-Encoding of an answer, with "none" for an absent header. The zlib functions
 * throw on bytes of another format, so a wrongly labelled body fails the test.
 */
const decoders: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (bytes) => bytes,
};

// A build as Vite writes it: an index naming hashed files, their compressed siblings, and unhashed pictures.
const script = `console.log(${JSON.stringify('soil '.repeat(2000))});`;
/**
 * Keys are paths inside the build folder. The values stay in memory so that answers can be
 * compared with exactly what was written.
 */
const build = {
  'index.html': '<!doctype html><title>Velmora</title><script type="module" src="./assets/index-C0_Qxisp.js"></script>',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'assets/index-C0_Qxisp.js': script,
  'assets/index-C0_Qxisp.js.br': brotliCompressSync(script),
  'assets/index-C0_Qxisp.js.gz': gzipSync(script),
  'assets/logo_light.png': photo,
};

let service: TestService;
let agent: Agent;
let buildDir: string;

beforeAll(async () => {
  buildDir = await mkdtemp(path.join(tmpdir(), 'velmora-build-'));
  for (const [name, contents] of Object.entries(build)) {
    // Creates "assets" before its first file; with recursive set, repeating it for the next file
    // is no error.
    await mkdir(path.dirname(path.join(buildDir, name)), { recursive: true });
    await writeFile(path.join(buildDir, name), contents);
  }
  service = await TestService.start({ publicDir: buildDir });
  agent = await service.agent();
  // Expectations in the setup make a failed upload or save stop here, not surface later as a wrong
  // row count.
  expect((await service.upload(agent.token, photo, 'farmer.jpg')).json.status).toBe(true);
  const place = await demoPlace(service.repos);
  for (let index = 0; index < 5; index += 1) {
    // Agent id and index keep the five codes distinct: for agent 7 they run from ZIP7-0 to ZIP7-4.
    const body = sampleBody(place, agent.id, { qr_code: `ZIP${agent.id}-${index}` });
    expect((await service.post('/save_data', body, agent.token)).json.status).toBe(true);
  }
});
afterAll(async () => {
  await service.stop();
  await rm(buildDir, { recursive: true, force: true });
});

describe('compressed answers', () => {
  // Extra fields are spread last, so a caller can add to the agent's own request, as with since.
  const listRequest = (body: object, acceptEncoding: string) =>
    raw(`${service.baseUrl}/app/api/get_data`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${agent.token}`, 'Accept-Encoding': acceptEncoding },
      body: JSON.stringify({ user_id: String(agent.id), ...body }),
    });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', 'none'],
    ['', 'none'],
  ])('answers the whole list and a page of changes to Accept-Encoding "%s" as %s', async (acceptEncoding, encoding) => {
    // The uncompressed answer is the reference that each decoded one must equal, row for row and
    // in the same order.
    const plain = JSON.parse((await listRequest({}, 'identity')).body.toString()) as { data: unknown[] };
    expect(plain.data).toHaveLength(5);
    // An empty body asks for the whole list, and since 0 for changes from the very start, so both
    // must hold the same five rows.
    for (const body of [{}, { since: 0 }]) {
      const answer = await listRequest(body, acceptEncoding);
      expect(answer.status).toBe(200);
      // For "br;q=0, gzip" the zero weight rules Brotli out, so gzip is expected although br is
      // named first.
      expect(answer.headers['content-encoding'] ?? 'none').toBe(encoding);
      const decoded = JSON.parse(decoders[encoding](answer.body).toString()) as { data: unknown[] };
      expect(decoded.data).toEqual(plain.data);
    }
  });

  it('answers a reference list made again after another process changed the data, compressed and whole', async () => {
    const { block } = await demoPlace(service.repos);
    // Ids run from 800001 to 800200, all under the demo place's block, which the request below
    // asks for.
    const rows = Array.from({ length: 200 }, (_, index) => `${800_001 + index},1,1,${block.id},Mouza ${index}`);
    const file = path.join(buildDir, 'mouzas.csv');
    await writeFile(file, `id,state_id,district_id,block_id,mouza\n${rows.join('\n')}\n`);
    expect((await service.admin(['import', 'mouzas', file])).code).toBe(0);
    // Gzip is asked for again after br, so an encoding already answered once must still come back
    // whole.
    for (const acceptEncoding of ['gzip', 'br', 'gzip']) {
      const answer = await raw(`${service.baseUrl}/app/api/get_mouza`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${agent.token}`,
          'Accept-Encoding': acceptEncoding,
        },
        body: JSON.stringify({ city_id: block.id }),
      });
      // The decoder follows the requested encoding, so an answer sent uncompressed would make it
      // throw.
      const decoded = JSON.parse(decoders[acceptEncoding](answer.body).toString()) as { data: { mouza: string }[] };
      // Filtering by prefix leaves out any mouza the block had before the import.
      expect(decoded.data.filter((row) => row.mouza.startsWith('Mouza '))).toHaveLength(200);
    }
  });

  it('sends a small answer as it is', async () => {
    const answer = await raw(`${service.baseUrl}/app/api/get_states`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${agent.token}`, 'Accept-Encoding': 'br, gzip' },
      body: JSON.stringify({ country_id: 999 }),
    });
    // Guards the premise: if this answer grew to 1024 bytes, the test would fail here and not at
    // the header.
    expect(answer.body.length).toBeLessThan(1024);
    expect(answer.headers['content-encoding']).toBeUndefined();
  });
});

describe('the web build', () => {
  // The index page has no .br or .gz sibling in the build, so its compressed rows need the service
  // to compress it itself. The picture lies under assets but has no hash in its name, hence
  // no-cache.
  it.each([
    ['/assets/index-C0_Qxisp.js', 'br, gzip', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-C0_Qxisp.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/index-C0_Qxisp.js', 'identity', 'none', 'public, max-age=31536000, immutable'],
    ['/', 'br, gzip', 'br', 'no-cache'],
    ['/index.html', 'gzip', 'gzip', 'no-cache'],
    ['/sw.js', 'identity', 'none', 'no-cache'],
    ['/assets/logo_light.png', 'br, gzip', 'none', 'no-cache'],
  ])('serves %s to Accept-Encoding "%s" as %s, with Cache-Control %s', async (file, acceptEncoding, encoding, cacheControl) => {
    const answer = await raw(`${service.baseUrl}${file}`, { headers: { 'Accept-Encoding': acceptEncoding } });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding'] ?? 'none').toBe(encoding);
    expect(answer.headers['cache-control']).toBe(cacheControl);
    // Turns the address into a key of the build: "/" gives index.html and "/sw.js" gives sw.js.
    const name = file === '/' ? 'index.html' : file.slice(1);
    // Buffer.from brings text and binary entries to the same type for the comparison.
    expect(decoders[encoding](answer.body)).toEqual(Buffer.from(build[name as keyof typeof build]));
  });

  it("sends the build's compressed sibling of a file as it is, not compressed again", async () => {
    for (const [acceptEncoding, sibling] of [
      ['br', 'assets/index-C0_Qxisp.js.br'],
      ['gzip', 'assets/index-C0_Qxisp.js.gz'],
    ] as const) {
      const answer = await raw(`${service.baseUrl}/assets/index-C0_Qxisp.js`, { headers: { 'Accept-Encoding': acceptEncoding } });
      expect(answer.body).toEqual(build[sibling]);
      // The length must be that of the compressed sibling, not of the script, which has over
      // 10,000 characters.
      expect(answer.headers['content-length']).toBe(String(build[sibling].length));
      // Without Vary, a shared cache could hand the Brotli copy to a client that accepts only
      // gzip.
      expect(String(answer.headers.vary).toLowerCase()).toContain('accept-encoding');
    }
  });
});
