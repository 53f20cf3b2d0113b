import { readFileSync } from 'node:fs';
import { Worker } from 'node:worker_threads';

/** Requests sent before the times count: the thread's start and the first connections are not the service's. */
const WARM_UP = 20;
/** One request every this many ms, whether the ones before have been answered or not. */
const EVERY_MS = 10;

/**
 * Sends a POST every 10 ms from a thread of its own (so that what the script itself does meanwhile delays none of
 * them) and records each one's time from when it was due, until stopped; answers the times, sorted. At a fixed
 * pace, a stall of the service shows in every request due during it, not only in the one that was waiting.
 * Resolves once warmed up.
 */
export async function probeLatency(
  url: string,
  body: string,
  headers: Record<string, string>,
): Promise<{ stop: () => Promise<number[]> }> {
  const worker = new Worker(
    `
    const { parentPort, workerData } = require('node:worker_threads');
    const { setTimeout: sleep } = require('node:timers/promises');
    const times = [];
    const underWay = new Set();
    let running = true;
    parentPort.on('message', () => (running = false));
    const send = async (due, counted) => {
      const response = await fetch(workerData.url, { method: 'POST', headers: workerData.headers, body: workerData.body });
      await response.arrayBuffer();
      if (!response.ok) throw new Error('probe answered ' + response.status);
      if (counted) times.push(performance.now() - due);
    };
    (async () => {
      for (let sent = 0; sent < workerData.warmUp; sent += 1) await send(performance.now(), false);
      parentPort.postMessage('ready');
      const start = performance.now();
      for (let sent = 0; running; sent += 1) {
        const due = start + sent * workerData.everyMs;
        const wait = due - performance.now();
        if (wait > 0) await sleep(wait);
        const request = send(due, true);
        underWay.add(request);
        request.finally(() => underWay.delete(request));
      }
      await Promise.all(underWay);
      parentPort.postMessage(times);
    })();
    `,
    { eval: true, workerData: { url, body, headers, warmUp: WARM_UP, everyMs: EVERY_MS } },
  );
  const failed = new Promise<never>((_, reject) => worker.once('error', reject));
  const next = () => Promise.race([new Promise<unknown>((resolve) => worker.once('message', resolve)), failed]);
  await next();
  return {
    stop: async () => {
      worker.postMessage('stop');
      const times = (await next()) as number[];
      await worker.terminate();
      return times.sort((a, b) => a - b);
    },
  };
}

/**
 * Samples a process's resident memory (VmRSS, from /proc) every `everyMs` until stopped: `before` is what it held
 * at the start, `stop` answers the highest seen, in MB.
 */
export function watchMemory(pid: number, everyMs = 20): { before: number; stop: () => number } {
  const before = residentMegabytes(pid);
  let highest = before;
  const timer = setInterval(() => (highest = Math.max(highest, residentMegabytes(pid))), everyMs);
  return {
    before,
    stop: () => {
      clearInterval(timer);
      return Math.max(highest, residentMegabytes(pid));
    },
  };
}

function residentMegabytes(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!match) throw new Error(`no VmRSS for process ${pid}`);
  return Number(match[1]) / 1024;
}
