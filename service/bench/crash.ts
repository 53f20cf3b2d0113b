/**
 * Crash safety: agents upload photos and save samples as fast as they can while the service is killed with SIGKILL
 * at a random moment, several times, and started again on the same data. Afterwards the database and the uploads
 * folder are read directly: every save answered "status" true is there once and whole, no sample is there twice
 * or half-written, and every linked photo has exactly the bytes that were sent.
 */
import { createHash, randomInt } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { succeeded } from './lib/access.js';
import { addAgents, demoPlace } from './lib/agents.js';
import { Api, expectDone, photoBytes } from './lib/api.js';
import { figure, runScript, size, small } from './lib/run.js';
import { sampleBody, type DemoPlace } from '@velmora/contract/testing';
import { scratchFolder, startService } from './lib/service.js';

const AGENTS = size(20, 4);
const KILLS = size(8, 2);
/** How long the load runs before the kill, at random within these bounds (ms). */
const RUN_MS: [number, number] = small ? [300, 800] : [1000, 4000];
/** Photos of 1 KB to 2 MB, so that some kills fall inside a write. */
const PHOTO_BYTES: [number, number] = [1024, small ? 64 * 1024 : 2 * 1024 * 1024];

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** What the load sent, and which of it the service confirmed. */
interface Ledger {
  sentPhotos: Map<string, string>;
  confirmedPhotos: Set<string>;
  sentSamples: Map<string, Record<string, unknown>>;
  confirmedSamples: Map<string, string>;
}

interface CrashAgent {
  id: number;
  token: string;
}

/** One agent's work until the service goes away: upload a new photo, then save a sample that names it, again and again. */
async function work(api: Api, place: DemoPlace, agent: CrashAgent, round: number, ledger: Ledger): Promise<void> {
  for (let n = 0; ; n += 1) {
    const photoName = `r${round}-n${n}.jpg`;
    const photoKey = `${agent.id}/${photoName}`;
    const bytes = photoBytes(randomInt(...PHOTO_BYTES));
    ledger.sentPhotos.set(photoKey, sha256(bytes));
    try {
      if (!succeeded(await api.upload(agent.token, bytes, photoName))) throw new Error('upload refused');
      ledger.confirmedPhotos.add(photoKey);
      const marker = `crash-${agent.id}-${round}-${n}`;
      const body = sampleBody(place, agent.id, {
        farmer_photo: photoName,
        farmer_name: marker,
        qr_code: `CRASH${agent.id}R${round}N${n}`,
        // Rows of many sizes, up to the longest address the service takes.
        farmer_address: 'x'.repeat(randomInt(1, 2001)),
        lat: 22 + Math.random(),
        lang: 87 + Math.random(),
      });
      ledger.sentSamples.set(marker, body);
      const saved = await api.post('/save_data', body, agent.token);
      if (!succeeded(saved)) throw new Error(`save refused: ${String(saved.json.message)}`);
      ledger.confirmedSamples.set(marker, saved.json.id as string);
    } catch (error) {
      // The service was killed (the connection fails); any other refusal is a failure of the run.
      if (error instanceof Error && /refused/.test(error.message)) throw error;
      return;
    }
  }
}

interface StoredSample extends Record<string, unknown> {
  farmer_name: string;
  qr_code: string;
  user_id: number;
  farmer_photo: string;
  photo_upload_id: number | null;
}

/** The columns of a stored sample that must equal what was sent (the rest the service sets, or stores sealed). */
const comparedKeys = (body: Record<string, unknown>) =>
  Object.keys(body).filter((key) => !['id', 'qr_code', 'status', 'user_id', 'aadhar_no', 'meta'].includes(key));

/** Whether the sealed Aadhaar columns are there as what was sent: sealed where a value was sent, with its last four digits. */
function sealedAsSent(sample: Record<string, unknown>, sent: Record<string, unknown>): boolean {
  const sealed = (key: string) => (sent[key] === null ? sample[key] === null : String(sample[key]).startsWith('v1:'));
  const lastFour = sent.aadhar_no === null || String(sample.aadhar_masked).endsWith(String(sent.aadhar_no).slice(-4));
  return sealed('aadhar_no') && sealed('meta') && lastFour;
}

runScript(async () => {
  const scratch = await scratchFolder();
  const ledger: Ledger = {
    sentPhotos: new Map(),
    confirmedPhotos: new Set(),
    sentSamples: new Map(),
    confirmedSamples: new Map(),
  };
  try {
    let service = await startService({ dataDir: scratch.dir });
    const api = () => new Api(service.baseUrl);
    const credentials = await addAgents(scratch.dir, AGENTS, 'crash');
    const agents = await Promise.all(credentials.map(({ email, password }) => api().login(email, password)));
    const place = await demoPlace(api(), agents[0].token);

    for (let round = 1; round <= KILLS; round += 1) {
      const load = Promise.all(agents.map((agent) => work(api(), place, agent, round, ledger)));
      await new Promise((resolve) => setTimeout(resolve, randomInt(...RUN_MS)));
      await service.stop('SIGKILL');
      await load;
      service = await startService({ dataDir: scratch.dir });
    }

    // Read what survived straight from the files, and through the service.
    const database = new BetterSqlite3(path.join(scratch.dir, 'velmora.sqlite'), { readonly: true });
    const samples = database.prepare("select * from samples where farmer_name like 'crash-%'").all() as StoredSample[];
    const uploads = database.prepare('select id, user_id, file_name, stored_path, size from uploads').all() as {
      id: number;
      user_id: number;
      file_name: string;
      stored_path: string;
    }[];
    database.close();

    const problems: string[] = [];
    const byMarker = new Map<string, StoredSample[]>();
    for (const sample of samples) byMarker.set(sample.farmer_name, [...(byMarker.get(sample.farmer_name) ?? []), sample]);
    const duplicated = [...byMarker.values()].filter((rows) => rows.length > 1).length;
    let halfWritten = 0;
    for (const sample of samples) {
      const sent = ledger.sentSamples.get(sample.farmer_name);
      if (!sent || comparedKeys(sent).some((key) => sample[key] !== sent[key]) || !sealedAsSent(sample, sent)) halfWritten += 1;
    }
    const lost = [...ledger.confirmedSamples].filter(([marker, code]) => byMarker.get(marker)?.[0]?.qr_code !== code).length;

    const uploadsRoot = path.join(scratch.dir, 'uploads');
    let badPhotos = 0;
    for (const upload of uploads) {
      const file = path.join(uploadsRoot, upload.stored_path);
      const sent = ledger.sentPhotos.get(`${upload.user_id}/${upload.file_name}`);
      if (sent && (!existsSync(file) || sha256(await readFile(file)) !== sent)) badPhotos += 1;
    }
    // Each sample links the upload of the photo it named, by the upload's row.
    const uploadsById = new Map(uploads.map((upload) => [upload.id, upload]));
    const wronglyLinked = samples.filter((sample) => {
      const upload = uploadsById.get(sample.photo_upload_id ?? -1);
      return upload?.user_id !== sample.user_id || upload.file_name !== sample.farmer_photo;
    }).length;
    const linked = new Set(uploads.map((upload) => `${upload.user_id}/${upload.file_name}`));
    const lostPhotos = [...ledger.confirmedPhotos].filter((key) => !linked.has(key)).length;
    const files = readdirSync(uploadsRoot, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());
    const linkedFiles = new Set(uploads.map((upload) => path.join(uploadsRoot, upload.stored_path)));
    const partial = files.filter((entry) => entry.name.endsWith('.part')).length;
    const unlinked = files.filter(
      (entry) => !entry.name.endsWith('.part') && !linkedFiles.has(path.join(entry.parentPath, entry.name)),
    ).length;

    let listed = 0;
    for (const agent of agents) {
      listed += expectDone('/get_data', await api().post('/get_data', { user_id: String(agent.id) }, agent.token)).json
        .total_count as number;
    }
    await service.stop();

    figure('agents', AGENTS);
    figure('kills (SIGKILL)', KILLS);
    figure('saves answered "status" true', ledger.confirmedSamples.size);
    figure('saves without an answer (under way at a kill)', ledger.sentSamples.size - ledger.confirmedSamples.size);
    figure('samples stored', samples.length);
    figure('answered saves missing or under another code', lost);
    figure('samples stored twice', duplicated);
    figure('samples half-written or unknown', halfWritten);
    figure('uploads answered "status" true', ledger.confirmedPhotos.size);
    figure('answered uploads not linked', lostPhotos);
    figure('samples not linked to the upload of their photo', wronglyLinked);
    figure('linked photos missing or not as sent', badPhotos);
    figure('unfinished photo files left (.part, never linked)', partial);
    figure('photo files left unlinked', unlinked);
    if (listed !== samples.length) problems.push(`the service lists ${listed} samples, the database holds ${samples.length}`);
    if (lost + duplicated + halfWritten + lostPhotos + badPhotos + wronglyLinked > 0)
      problems.push('samples or photos were lost or damaged');
    if (problems.length > 0) throw new Error(problems.join('\n'));
  } finally {
    await scratch.remove();
  }
});
