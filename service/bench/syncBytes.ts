/**
 * Bytes moved per save, the photo's upload left out: a save followed by the sync of the phone's copy (the changes
 * since the version it holds) against a save followed by the whole list, for agents with 1,000 and 20,000 samples,
 * as the web view asks (compressed) and uncompressed.
 */
import { browserEncodings, countedPost, syncChanges } from './lib/wire.js';
import { figure, runScript, small } from './lib/run.js';
import { readyAgent, saveSamples, type SeededAgent } from './lib/seed.js';
import { scratchFolder, startService } from './lib/service.js';
import { sampleBody } from '@velmora/contract/testing';

const SIZES = small ? [10, 200] : [1000, 20_000];
const PAGE = 500;
const SAVES = small ? 2 : 5;
const encodings: [string, string][] = [
  ['compressed', browserEncodings],
  ['uncompressed', 'identity'],
];

let saved = 0;

/** One more sample of the agent, as the app saves it: the bytes of the save's request and answer. */
async function save(baseUrl: string, agent: SeededAgent, acceptEncoding: string): Promise<number> {
  saved += 1;
  const body = sampleBody(agent.place, agent.id, { farmer_photo: agent.photoName, qr_code: `BYTES${agent.id}N${saved}` });
  const answer = await countedPost(baseUrl, '/save_data', body, agent.token, acceptEncoding);
  if (answer.json.status !== true) throw new Error(`/save_data refused: ${JSON.stringify(answer.json)}`);
  return answer.sent + answer.received;
}

runScript(async () => {
  const scratch = await scratchFolder();
  const service = await startService({ dataDir: scratch.dir });
  const perSave: Record<string, number[]> = {};
  try {
    for (const count of SIZES) {
      const agent = await readyAgent(service.baseUrl, scratch.dir, `bytes${count}`);
      await saveSamples(agent, count);
      let version = (await syncChanges(service.baseUrl, agent, 0, PAGE, browserEncodings)).version;
      for (const [label, acceptEncoding] of encodings) {
        let changesBytes = 0;
        for (let round = 0; round < SAVES; round += 1) {
          changesBytes += await save(service.baseUrl, agent, acceptEncoding);
          const sync = await syncChanges(service.baseUrl, agent, version, PAGE, acceptEncoding);
          if (sync.samples !== 1) throw new Error(`the sync after a save brought ${sync.samples} samples`);
          version = sync.version;
          changesBytes += sync.sent + sync.received;
        }
        let listBytes = 0;
        for (let round = 0; round < SAVES; round += 1) {
          listBytes += await save(service.baseUrl, agent, acceptEncoding);
          const list = await countedPost(
            service.baseUrl,
            '/get_data',
            { user_id: String(agent.id) },
            agent.token,
            acceptEncoding,
          );
          listBytes += list.sent + list.received;
        }
        // The copy takes in the full list's saves before the next run of syncs.
        version = (await syncChanges(service.baseUrl, agent, version, PAGE, acceptEncoding)).version;
        figure(`${count} samples, ${label}: bytes per save, changes-since sync`, changesBytes / SAVES);
        figure(`${count} samples, ${label}: bytes per save, full list`, listBytes / SAVES);
        (perSave[`${label} changes-since sync`] ??= []).push(changesBytes / SAVES);
        (perSave[`${label} full list`] ??= []).push(listBytes / SAVES);
      }
    }
    for (const [path, bytes] of Object.entries(perSave))
      figure(`${path}: bytes per save x${SIZES[1] / SIZES[0]} samples`, `x${(bytes[1] / bytes[0]).toFixed(2)}`);
  } finally {
    await service.stop();
    await scratch.remove();
  }
});
