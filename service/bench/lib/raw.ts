import net from 'node:net';

export interface RawRequest {
  method: string;
  /** The request target as sent: path and query, not checked. */
  target: string;
  headers: [string, string][];
  body: Buffer;
  /** The Content-Length to announce when it is not the body's (to send a request's head alone). */
  declaredLength?: number;
}

export interface RawAnswer {
  /** 0 when the server closed the connection without a whole answer. */
  status: number;
  body: string;
}

/**
 * The bytes of an HTTP/1.1 request, headers as given (nothing escaped or checked). The connection stays open
 * after it, so that a server that answers before reading a large body drains it instead of resetting the line.
 */
export function requestBytes(port: number, request: RawRequest): Buffer {
  const lines = [`${request.method} ${request.target} HTTP/1.1`, `Host: 127.0.0.1:${port}`];
  for (const [name, value] of request.headers) lines.push(`${name}: ${value}`);
  lines.push(`Content-Length: ${request.declaredLength ?? request.body.length}`);
  return Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1'), request.body]);
}

/** The length of the answer in `received` once it is all there (after any 1xx answers), else undefined. */
function answerLength(received: Buffer, headOnly: boolean): number | undefined {
  let start = 0;
  for (;;) {
    const headEnd = received.indexOf('\r\n\r\n', start);
    if (headEnd < 0) return undefined;
    const head = received.subarray(start, headEnd).toString('latin1');
    const bodyStart = headEnd + 4;
    if (/^HTTP\/1\.[01] 1\d\d/.test(head)) {
      start = bodyStart;
      continue;
    }
    if (headOnly || /^HTTP\/1\.[01] (204|304)/.test(head)) return bodyStart;
    const length = /\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1];
    if (length !== undefined) return received.length >= bodyStart + Number(length) ? bodyStart + Number(length) : undefined;
    if (/\r\ntransfer-encoding:\s*chunked/i.test(head)) {
      const end = received.indexOf('\r\n0\r\n\r\n', bodyStart - 2);
      return end < 0 ? undefined : end + 7;
    }
    // Neither: the answer ends when the server closes the connection.
    return undefined;
  }
}

/** Sends the request over a connection of its own and reads the whole answer (its last status line counts). */
export function sendRaw(port: number, request: RawRequest, timeoutMs = 30_000): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = Buffer.alloc(0);
    let settled = false;
    const finish = (length: number) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      const text = received.subarray(0, length).toString('latin1');
      const statuses = [...text.matchAll(/(?:^|\r\n\r\n)HTTP\/1\.[01] (\d{3})/g)].map((match) => Number(match[1]));
      const last = statuses.filter((status) => status >= 200).pop();
      resolve({ status: last ?? 0, body: text.slice(text.lastIndexOf('\r\n\r\n') + 4) });
    };
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no answer within ${timeoutMs} ms`));
    }, timeoutMs);
    socket.on('data', (chunk) => {
      received = Buffer.concat([received, chunk]);
      const length = answerLength(received, request.method === 'HEAD');
      if (length !== undefined) finish(length);
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const length = answerLength(received, request.method === 'HEAD');
      if (length !== undefined || /^HTTP/.test(received.toString('latin1', 0, 5))) finish(length ?? received.length);
      else finish(0);
    });
    socket.write(requestBytes(port, request));
  });
}
