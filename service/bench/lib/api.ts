import { randomBytes } from 'node:crypto';

export interface Answer {
  httpStatus: number;
  json: Record<string, unknown>;
}

export const jsonType = 'application/json; charset=utf-8';

/** A JPEG as far as the service can tell (its first bytes), with `size` bytes in all that differ from call to call. */
export function photoBytes(size = 2048): Buffer {
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(size - 4)]);
}

/** The service's API as the app calls it; `headers` go with every request (e.g. a forwarded client address). */
export class Api {
  constructor(
    readonly baseUrl: string,
    private readonly headers: Record<string, string> = {},
  ) {}

  private async send(endpoint: string, init: RequestInit): Promise<Answer> {
    const response = await fetch(`${this.baseUrl}/app/api${endpoint}`, { method: 'POST', ...init });
    const text = await response.text();
    try {
      return { httpStatus: response.status, json: JSON.parse(text) as Record<string, unknown> };
    } catch {
      throw new Error(`${endpoint} answered ${response.status} with a body that is not JSON: ${text.slice(0, 200)}`);
    }
  }

  post(endpoint: string, body?: unknown, token?: string): Promise<Answer> {
    return this.send(endpoint, {
      headers: { ...this.headers, 'Content-Type': jsonType, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? '' : JSON.stringify(body),
    });
  }

  upload(token: string | undefined, bytes: Uint8Array, fileName: string): Promise<Answer> {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), fileName);
    return this.send('/upload_file', {
      headers: { ...this.headers, Accept: 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: form,
    });
  }

  /** The same API with more headers on every request. */
  withHeaders(headers: Record<string, string>): Api {
    return new Api(this.baseUrl, { ...this.headers, ...headers });
  }

  /** Logs in and answers the session token and the agent's id; a refused login throws. */
  async login(email: string, password: string): Promise<{ token: string; id: number }> {
    const { httpStatus, json } = await this.post('/apiLogin', { email, password });
    if (json.status !== true) throw new Error(`login of ${email} refused (${httpStatus}): ${String(json.message)}`);
    return { token: json.token as string, id: (json.data as { id: number }).id };
  }
}

/** Throws unless the answer says the service did what was asked. */
export function expectDone(endpoint: string, answer: Answer): Answer {
  if (answer.httpStatus !== 200 || answer.json.status !== true) {
    throw new Error(`${endpoint} failed (${answer.httpStatus}): ${String(answer.json.message)}`);
  }
  return answer;
}
