/**
 * How "/get_data" grows with the agent's samples: 100, 1,000 and 10,000. "Fresh" is an answer built from the
 * database (after any write, as under save load); "kept" is one served again while the data is unchanged.
 */
import { expectDone, jsonType } from './lib/api.js';
import { hammer } from './lib/hammer.js';
import { figure, percentile, runScript, small } from './lib/run.js';
import { readyAgent, saveSamples, type SeededAgent } from './lib/seed.js';
import { scratchFolder, startService } from './lib/service.js';

const SIZES = small ? [10, 100] : [100, 1000, 10_000];
/**
 * An odd number of reads, so the median can be one measured time rather than a value between two.
 */
const FRESH_READS = small ? 3 : 15;

/**
 * Times one "/get_data" call as the client sees it. It uses fetch directly instead of
 * `agent.api.post` because the raw byte length is wanted too, and because `post` parses the JSON
 * before it returns, which would add to the time.
 */
async function timedRead(agent: SeededAgent): Promise<{ ms: number; bytes: number; count: number }> {
  const started = performance.now();
  const response = await fetch(`${agent.api.baseUrl}/app/api/get_data`, {
    method: 'POST',
    headers: { 'Content-Type': jsonType, Authorization: `Bearer ${agent.token}` },
    body: JSON.stringify({ user_id: String(agent.id) }),
  });
  // The clock stops only once the whole body has arrived; parsing for the count comes after it.
  const bytes = Buffer.from(await response.arrayBuffer());
  const ms = performance.now() - started;
  return { ms, bytes: bytes.length, count: (JSON.parse(bytes.toString()) as { data: unknown[] }).data.length };
}

runScript(async () => {
  const scratch = await scratchFolder();
  const service = await startService({ dataDir: scratch.dir });
  try {
    // Another agent's profile change: a write that leaves the measured agent's data as it is.
    const writer = await readyAgent(service.baseUrl, scratch.dir, 'writer');
    // Throws when the service refuses the write, since a read after a refused write would not
    // count as fresh.
    const write = async () =>
      expectDone(
        '/update_profile',
        await writer.api.post(
          '/update_profile',
          { id: writer.id, name: 'Writer', phone: '', address: '', password: '' },
          writer.token,
        ),
      );

    const freshMs: number[] = [];
    for (const count of SIZES) {
      // Each size gets an agent of its own, so its list holds exactly `count` samples, while the
      // samples of earlier sizes stay in the same database.
      const agent = await readyAgent(service.baseUrl, scratch.dir, `reader${count}`);
      await saveSamples(agent, count);
      const times: number[] = [];
      let bytes = 0;
      for (let read = 0; read < FRESH_READS; read += 1) {
        // Needed before each read: without it, the second read onwards could be served the kept
        // answer.
        await write();
        const answer = await timedRead(agent);
        // A shortened list would make the service look faster than it is.
        if (answer.count !== count) throw new Error(`/get_data answered ${answer.count} of ${count} samples`);
        times.push(answer.ms);
        bytes = answer.bytes;
      }
      times.sort((a, b) => a - b);
      const fresh = percentile(times, 0.5);
      freshMs.push(fresh);

      // Nothing writes from the last timed read until this ends, so these requests meet unchanged
      // data.
      const kept = await hammer({
        url: `${service.baseUrl}/app/api/get_data`,
        body: JSON.stringify({ user_id: String(agent.id) }),
        headers: { 'Content-Type': jsonType, Authorization: `Bearer ${agent.token}` },
        seconds: small ? 1 : 5,
        connections: 8,
        workers: 2,
      });
      if (kept.failures > 0) throw new Error(`${kept.failures} kept reads failed`);
      figure(`${count} samples answer bytes`, bytes);
      figure(`${count} samples fresh ms (median of ${FRESH_READS})`, fresh);
      // Stays level while time grows in proportion to the samples: 50 ms for 10,000 gives 5, as
      // does 5 ms for 1,000.
      figure(`${count} samples fresh ms per 1,000 samples`, (fresh / count) * 1000);
      figure(`${count} samples kept requests/s`, kept.requestsPerSecond);
      figure(`${count} samples kept latency p50 ms`, kept.p50);
    }
    // Compares each size with the one before, hence the start at 1: 4 ms at 100 samples and 48 ms
    // at 1,000 print "x12.00" beside "x10 samples".
    for (let index = 1; index < SIZES.length; index += 1) {
      const growth = freshMs[index] / freshMs[index - 1];
      figure(`fresh time x${SIZES[index] / SIZES[index - 1]} samples`, `x${growth.toFixed(2)}`);
    }
  } finally {
    await service.stop();
    await scratch.remove();
  }
});
