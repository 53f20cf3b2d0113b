/**
 * Access: for pairs of agents, every sample endpoint tried with the victim's requests and no, a made-up, an expired
 * or a malformed token, and with the intruder's session and the victim's ids. The expired token is one the service
 * has just served (so it is held in its memory) and whose session then ends in the database, as when it runs out.
 * Figures: attempts and successes (0), and whether the victims' samples and passwords stayed as they were.
 */
import { createHash } from 'node:crypto';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { accessAttempts, succeeded } from './lib/access.js';
import { addAgents, demoPlace } from './lib/agents.js';
import { Api, expectDone, photoBytes } from './lib/api.js';
import { figure, runScript, size } from './lib/run.js';
import { sampleBody } from '@velmora/contract/testing';
import { scratchFolder, startService } from './lib/service.js';

const PAIRS = size(20, 2);

runScript(async () => {
  const scratch = await scratchFolder();
  const service = await startService({ dataDir: scratch.dir });
  const database = new BetterSqlite3(path.join(scratch.dir, 'velmora.sqlite'));
  database.pragma('busy_timeout = 5000');
  const endSession = database.prepare('update sessions set expires_at = ? where token_hash = ?');
  try {
    const api = new Api(service.baseUrl);
    const victims = await addAgents(scratch.dir, PAIRS, 'victim');
    const intruders = await addAgents(scratch.dir, PAIRS, 'intruder');
    let attempts = 0;
    const successes: string[] = [];
    let changed = 0;
    for (let pair = 0; pair < PAIRS; pair += 1) {
      const victim = await api.login(victims[pair].email, victims[pair].password);
      const intruder = await api.login(intruders[pair].email, intruders[pair].password);
      const place = await demoPlace(api, victim.token);
      const photoName = `victim-${victim.id}.jpg`;
      expectDone('/upload_file', await api.upload(victim.token, photoBytes(), photoName));
      expectDone(
        '/save_data',
        await api.post(
          '/save_data',
          sampleBody(place, victim.id, { farmer_photo: photoName, qr_code: `VICTIM-${victim.id}` }),
          victim.token,
        ),
      );
      const before = expectDone('/get_data', await api.post('/get_data', { user_id: String(victim.id) }, victim.token));
      const sampleId = (before.json.data as { id: number }[])[0].id;

      // A second session of the victim, served once and then ended in the database.
      const ending = await api.login(victims[pair].email, victims[pair].password);
      expectDone('/get_data', await api.post('/get_data', { user_id: String(victim.id) }, ending.token));
      endSession.run(Date.now() - 1000, createHash('sha256').update(ending.token).digest('hex'));

      const list = accessAttempts({
        api,
        place,
        victim: { id: victim.id, token: victim.token, sampleId, photoName },
        intruder,
        expiredToken: ending.token,
      });
      for (const attempt of list) {
        attempts += 1;
        if (succeeded(await attempt.send())) successes.push(attempt.name);
      }
      const after = await api.post('/get_data', { user_id: String(victim.id) }, victim.token);
      const loginStillWorks = succeeded(await api.post('/apiLogin', victims[pair]));
      if (JSON.stringify(after) !== JSON.stringify(before) || !loginStillWorks) changed += 1;
    }
    figure('agent pairs', PAIRS);
    figure('attempts', attempts);
    figure('successes', successes.length);
    figure('victims whose samples or password changed', changed);
    if (successes.length > 0 || changed > 0) throw new Error(`got through: ${[...new Set(successes)].join('; ')}`);
  } finally {
    database.close();
    await service.stop();
    await scratch.remove();
  }
});
