import cluster, { type Worker } from 'node:cluster';

/** A worker that ends unasked is started again after this pause, so that one failing at start does not spin. */
const RESTART_DELAY_MS = 1_000;
/** How long the workers get to stop after a signal before they are killed: their own grace plus a margin. */
const STOP_KILL_MS = 15_000;

interface Supervision {
  workers: number;
  /** Tells where things stand (a worker ended, one was started again, the stop). */
  log: (message: string) => void;
  /** Once every first worker listens. */
  onListening: () => void;
}

/**
 * Runs `workers` copies of this program (`cluster.isWorker` in them) that share the listening port: the primary
 * hands out the connections. A worker that ends unasked is started again; SIGTERM or SIGINT stops every worker
 * gracefully (each finishes its requests under way and closes its database connections), then the primary exits.
 */
export function superviseWorkers({ workers, log, onListening }: Supervision): void {
  let stopping = false;
  let announced = false;
  const listening = new Set<number>();
  const start = () => {
    const worker = cluster.fork();
    worker.once('listening', () => {
      listening.add(worker.id);
      if (!announced && listening.size === workers) {
        announced = true;
        onListening();
      }
    });
  };
  for (let count = 0; count < workers; count += 1) start();

  cluster.on('exit', (worker: Worker, code: number | null, signal: string | null) => {
    listening.delete(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    log(`worker ${worker.process.pid} ended (${signal ?? `exit code ${code}`}); starting another`);
    setTimeout(start, RESTART_DELAY_MS).unref();
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      log(`stopping ${Object.keys(cluster.workers ?? {}).length} workers (${signal})`);
      const running = Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => worker !== undefined);
      if (running.length === 0) process.exit(0);
      for (const worker of running) worker.process.kill('SIGTERM');
      setTimeout(() => {
        for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
        process.exit(1);
      }, STOP_KILL_MS).unref();
    });
  }
}
