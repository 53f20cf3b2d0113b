import autocannon from 'autocannon';

export interface HammerOptions {
  url: string;
  body: string;
  headers: Record<string, string>;
  seconds: number;
  connections: number;
  /** Load threads; several, so that the load itself is never what limits a single-threaded server. */
  workers: number;
}

export interface HammerResult {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  megabytesPerSecond: number;
  failures: number;
}

/** Sends the same POST as fast as the server answers it, for the given time. */
export async function hammer(options: HammerOptions): Promise<HammerResult> {
  const result = await autocannon({
    url: options.url,
    method: 'POST',
    body: options.body,
    headers: options.headers,
    duration: options.seconds,
    connections: options.connections,
    workers: options.workers,
  });
  return {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    megabytesPerSecond: result.throughput.average / 1e6,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}
