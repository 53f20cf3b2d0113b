import { createServer, request as forward, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { port as servicePort } from './env.js';

/**
 * A proxy on loopback between the browser and the service. Every request goes through to the service;
 * while `cutting` says so for a request, the service's whole answer is read and then thrown away, and the
 * browser's connection is cut: the service did the work, the phone never hears of it.
 */
export class CuttingProxy {
  /** Paths below "/app/api" of the requests whose answers were cut. */
  readonly cut: string[] = [];
  cutting: (path: string) => boolean = () => false;

  private constructor(private readonly server: Server) {}

  static async start(): Promise<CuttingProxy> {
    const server = createServer();
    const proxy = new CuttingProxy(server);
    server.on('request', (incoming: IncomingMessage, outgoing) => {
      const path = (incoming.url ?? '').replace(/^\/app\/api/, '');
      const upstream = forward(
        { host: '127.0.0.1', port: servicePort, method: incoming.method, path: incoming.url, headers: incoming.headers },
        (answer) => {
          if (proxy.cutting(path)) {
            proxy.cut.push(path);
            answer.resume();
            answer.on('end', () => incoming.socket.destroy());
            return;
          }
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
        },
      );
      upstream.on('error', () => incoming.socket.destroy());
      incoming.pipe(upstream);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  /** The app's address through the proxy. */
  get baseURL(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve, reject) => this.server.close((error) => (error ? reject(error) : resolve())));
  }
}
