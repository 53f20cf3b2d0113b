import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ScryptOptions } from 'node:crypto';

/** Runs in each hashing thread: one scrypt at a time, synchronously, so that Node's shared thread pool stays free. */
const hashingThread = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyLength, options) });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});
`;

interface Job {
  input: { password: string; salt: Buffer; keyLength: number; options: ScryptOptions };
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

/**
 * Password hashing in threads of its own. On Node's shared thread pool (four threads) a burst of logins filled every
 * thread, and photo uploads waited seconds for a thread to write their file. Four threads at most (fewer on small
 * machines): more would take the processors from the threads that answer requests, and logins are rare. Each
 * thread holds 128 MiB while it hashes at the default cost (2^17).
 */
class HashingThreads {
  private readonly idle: Worker[] = [];
  private readonly queue: Job[] = [];
  private started = 0;

  constructor(private readonly size: number) {}

  scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ input: { password, salt, keyLength, options }, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.started < this.size ? this.start() : undefined);
      if (!worker) return;
      this.assign(worker, this.queue.shift() as Job);
    }
  }

  private start(): Worker {
    this.started += 1;
    return new Worker(hashingThread, { eval: true });
  }

  private assign(worker: Worker, job: Job): void {
    // A busy thread keeps the process alive (a command-line run waits for its hash); an idle one does not.
    worker.ref();
    const onMessage = (answer: { key?: Uint8Array; error?: string }) => {
      worker.off('error', onError);
      worker.unref();
      this.idle.push(worker);
      if (answer.key) job.resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.byteLength));
      else job.reject(new Error(answer.error));
      this.dispatch();
    };
    const onError = (error: Error) => {
      worker.off('message', onMessage);
      this.started -= 1;
      job.reject(error);
      this.dispatch();
    };
    worker.once('message', onMessage);
    worker.once('error', onError);
    worker.postMessage(job.input);
  }
}

export const hashingThreads = new HashingThreads(Math.max(1, Math.min(4, availableParallelism() - 1)));
