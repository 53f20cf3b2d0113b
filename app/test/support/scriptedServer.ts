import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The path below "/app/api". */
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface ScriptedAnswer {
  status?: number;
  contentType?: string;
  body: string;
  /** Waits this long before answering. */
  delayMs?: number;
  /** Sends the body one byte at a time, this long apart. */
  dripMs?: number;
  /** Sends the headers and this many bytes of the body, then nothing more. */
  stallAfterBytes?: number;
}

/** An answer with a JSON body given as text, so number literals such as 17.0 go out as written. */
export function jsonAnswer(text: string, status = 200): ScriptedAnswer {
  return { status, contentType: 'application/json; charset=utf-8', body: text };
}

/** Makes the answer of a request from its body. */
export type Responder = (body: Buffer) => ScriptedAnswer;

/**
 * A stand-in for the service on loopback: it records every request and serves what a test scripted
 * for its path (404 for anything unscripted).
 */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private readonly answers = new Map<string, ScriptedAnswer[]>();
  private readonly responders = new Map<string, Responder>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  private constructor(private readonly server: Server) {}

  static async start(): Promise<ScriptedServer> {
    const server = createServer();
    const scripted = new ScriptedServer(server);
    server.on('request', (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const path = (request.url ?? '').replace(/^\/app\/api/, '');
        const body = Buffer.concat(chunks);
        scripted.requests.push({ method: request.method ?? '', path, headers: request.headers, body });
        const answer = scripted.responders.get(path)?.(body) ?? scripted.next(path);
        scripted.later(answer.delayMs ?? 0, () => {
          response.writeHead(answer.status ?? 200, answer.contentType ? { 'Content-Type': answer.contentType } : {});
          const bytes = Buffer.from(answer.body);
          if (answer.stallAfterBytes !== undefined) response.write(bytes.subarray(0, answer.stallAfterBytes));
          else if (answer.dripMs !== undefined) scripted.drip(response, bytes, answer.dripMs);
          else response.end(bytes);
        });
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return scripted;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/app/api`;
  }

  /** Scripts the answers for `path`, served in turn; the last one repeats. */
  answer(path: string, ...answers: ScriptedAnswer[]): void {
    this.answers.set(path, answers);
  }

  /** Answers every request to `path` with what `respond` makes of its body (ahead of any scripted answers). */
  respond(path: string, respond: Responder): void {
    this.responders.set(path, respond);
  }

  /** Forgets the scripts and the recorded requests. */
  reset(): void {
    this.answers.clear();
    this.responders.clear();
    this.requests.length = 0;
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  close(): Promise<void> {
    this.timers.forEach(clearTimeout);
    this.server.closeAllConnections();
    return new Promise((resolve, reject) => this.server.close((error) => (error ? reject(error) : resolve())));
  }

  private later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }

  private drip(response: ServerResponse, body: Buffer, everyMs: number, sent = 0): void {
    if (sent >= body.length) {
      response.end();
      return;
    }
    response.write(body.subarray(sent, sent + 1));
    this.later(everyMs, () => this.drip(response, body, everyMs, sent + 1));
  }

  private next(path: string): ScriptedAnswer {
    const queue = this.answers.get(path);
    if (!queue?.length) return { status: 404, contentType: 'text/plain', body: `nothing scripted for ${path}` };
    return queue.length > 1 ? queue.shift()! : queue[0];
  }
}

/** A base URL where nothing listens: a port that was just free. */
export async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}/app/api`;
}
