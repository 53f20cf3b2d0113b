/*
 * Gives the console tests a client that acts like a browser, and helpers that prepare staff and
 * samples. `signedIn` builds on `addStaff` and `ConsoleClient`, whose calls all pass through
 * `request`, where the cookie is kept up to date. `saveSample` goes through the phone API instead,
 * because samples come from agents.
 */
import { readFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import type { StaffRole } from '../../../src/db/types.js';
import { hashPassword } from '../../../src/security/credentials.js';
import { sampleBody, type DemoPlace } from '../../support/samples.js';
import type { Agent, TestService } from '../../support/testService.js';

export const staffPassword = 'Lab-Bench-2024';

/**
 * Resolved against this module's own place, so the tests find the photo from any working
 * directory.
 */
export const fieldPhoto = await readFile(new URL('../../fixtures/field.jpg', import.meta.url));

export interface ConsoleAnswer {
  status: number;
  /**
   * An empty object when the answer is not JSON or has no body; `text` holds the body in either
   * case.
   */
  json: Record<string, unknown>;
  headers: Headers;
  text: string;
}

/** A browser's view of the console's API: it keeps the session cookie and sends the CSRF token with changes. */
export class ConsoleClient {
  cookie: string | undefined;
  csrf: string | undefined;

  constructor(readonly service: TestService) {}

  async request(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<ConsoleAnswer> {
    // The caller's headers are spread last and so win over the stored cookie and CSRF token, which
    // lets a test send a wrong one.
    const response = await fetch(`${this.service.baseUrl}/console/api${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...(this.cookie ? { Cookie: this.cookie } : {}),
        ...(this.csrf && method !== 'GET' ? { 'X-CSRF-Token': this.csrf } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const setCookie = response.headers.get('set-cookie');
    if (setCookie) {
      // Keeps `name=value` from before the first semicolon. A cleared cookie arrives as
      // `velmora_console=` with nothing after the sign, and the client then forgets it.
      const [pair] = setCookie.split(';');
      this.cookie = pair.endsWith('=') ? undefined : pair;
    }
    // As the bytes came: a byte-order mark is kept.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await response.arrayBuffer());
    const isJson = /\bjson\b/.test(response.headers.get('content-type') ?? '');
    return {
      status: response.status,
      json: isJson && text ? (JSON.parse(text) as Record<string, unknown>) : {},
      headers: response.headers,
      text,
    };
  }

  get(path: string, query: Record<string, string | number> = {}): Promise<ConsoleAnswer> {
    const search = new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)])).toString();
    return this.request('GET', search ? `${path}?${search}` : path);
  }

  /**
   * The body defaults to an empty object, so a post without one, such as the sign-out, still goes
   * out as JSON.
   */
  post(path: string, body: unknown = {}, headers: Record<string, string> = {}): Promise<ConsoleAnswer> {
    return this.request('POST', path, body, headers);
  }

  async signIn(email: string, password = staffPassword): Promise<ConsoleAnswer> {
    const answer = await this.post('/sign-in', { email, password });
    // `request` has stored the cookie by now. A refused sign-in leaves an earlier CSRF token as it
    // was, and the caller has to check the status.
    if (answer.status === 200) this.csrf = answer.json.csrf as string;
    return answer;
  }
}

let staffCount = 0;

/** A new staff member of the role, with the password `staffPassword`. */
export async function addStaff(service: TestService, role: StaffRole, name = `Technician ${staffCount + 1}`) {
  // The default name is worked out before this line, so `Technician 1` goes with `staff1`. The
  // random part keeps addresses apart when the count starts again from zero.
  staffCount += 1;
  const email = `staff${staffCount}.${randomBytes(3).toString('hex')}@lab.velmora.test`;
  return service.repos.staff.create({ email, name, role, passwordHash: await hashPassword(staffPassword) });
}

/** A signed-in console client of a new staff member of the role. */
export async function signedIn(service: TestService, role: StaffRole, name?: string) {
  const member = await addStaff(service, role, name);
  const client = new ConsoleClient(service);
  const answer = await client.signIn(member.email);
  // Fails here with the service's answer, so a broken setup does not surface later as a puzzling
  // 401.
  if (answer.status !== 200) throw new Error(`sign-in refused: ${answer.text}`);
  return { member, client };
}

/** Saves a sample through the phone API as the agent, with its photo; answers the sample's code and id. */
export async function saveSample(service: TestService, place: DemoPlace, agent: Agent, overrides: Record<string, unknown> = {}) {
  const photoName = `farmer-${randomBytes(4).toString('hex')}.jpg`;
  // The photo must be uploaded before the sample that names it. The random name keeps uploads
  // apart.
  const upload = await service.upload(agent.token, fieldPhoto, photoName);
  if (upload.json.status !== true) throw new Error(`upload refused: ${String(upload.json.message)}`);
  const saved = await service.post(
    '/save_data',
    sampleBody(place, agent.id, { farmer_photo: photoName, ...overrides }),
    agent.token,
  );
  if (saved.json.status !== true) throw new Error(`save refused: ${String(saved.json.message)}`);
  const code = saved.json.id as string;
  // The phone API answers the sample's code under `id`, so the numeric id that the console uses is
  // looked up by that code.
  const row = await service.db.selectFrom('samples').select('id').where('qr_code', '=', code).executeTakeFirstOrThrow();
  return { code, id: row.id };
}
