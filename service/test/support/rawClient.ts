import net from 'node:net';

/** A raw connection to the service that records what it received and when it was closed. */
export interface RawClient {
  socket: net.Socket;
  received: () => string;
  closedAfterMs: Promise<number>;
}

export function connect(baseUrl: string): Promise<RawClient> {
  const { hostname, port } = new URL(baseUrl);
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.on('error', () => {});
    const closedAfterMs = new Promise<number>((done) => socket.on('close', () => done(Date.now() - started)));
    socket.once('connect', () => resolve({ socket, received: () => received, closedAfterMs }));
    socket.once('error', reject);
  });
}

/** An upload of `photo` as raw bytes: the request head (ending in the blank line) and the multipart body. */
export function photoUpload(token: string, photo: Buffer): { head: string; body: Buffer } {
  const boundary = 'velmora-raw-upload';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="field.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    photo,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const head =
    `POST /app/api/upload_file HTTP/1.1\r\nHost: velmora\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
  return { head, body };
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Writes `bytes` in `pieces` equal parts, waiting `everyMs` before each. */
export async function writeSlowly(client: RawClient, bytes: Buffer, pieces: number, everyMs: number): Promise<void> {
  const pieceLength = Math.ceil(bytes.length / pieces);
  for (let piece = 0; piece < pieces; piece += 1) {
    await sleep(everyMs);
    client.socket.write(bytes.subarray(piece * pieceLength, (piece + 1) * pieceLength));
  }
}
