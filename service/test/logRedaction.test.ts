/*
 * Runs one service at the most talkative log level, sends it a photo upload carrying credentials
 * in three headers, then searches the collected log for their values. The agent is made with a
 * known password, so that it can be searched for too.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestService } from './support/testService.js';

describe('the log at level trace', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await TestService.start({ logLevel: 'trace' });
  });
  afterAll(() => service.stop());

  it('holds no bearer token, cookie, proxy credentials or password of a login and a photo upload', async () => {
    const agent = await service.agent('Loam-Secret-2024');
    const cookie = 'velmora_session=cookie-secret-81f3';
    const form = new FormData();
    form.append('file', new Blob([await readFile(new URL('./fixtures/field.jpg', import.meta.url))]), 'field.jpg');
    const response = await fetch(`${service.baseUrl}/app/api/upload_file`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${agent.token}`, Cookie: cookie, 'Proxy-Authorization': 'Basic proxy-secret-4c1d' },
      body: form,
    });
    // A refused upload could keep the secrets out of the log without any redaction, so success is
    // checked first.
    expect(response.status).toBe(200);

    const logs = service.logs();
    // The upload parser's options, headers and all, are logged at this level; only the credentials go.
    expect(logs).toContain('"content-type":"multipart/form-data');
    // The cookie's value is looked for without its name, so a log line that dropped only the name
    // would still fail.
    for (const secret of [agent.token, 'cookie-secret-81f3', 'proxy-secret-4c1d', 'Loam-Secret-2024'])
      expect(logs).not.toContain(secret);
    expect(logs).toContain('[Redacted]');
  });
});
