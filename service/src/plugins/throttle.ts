import type { ThrottleRule } from '../settings.js';

/** Counts events per key in fixed windows; `allow` says whether one more fits. */
export class Throttle {
  private readonly windows = new Map<string, { startedAt: number; count: number }>();

  constructor(private readonly rule: ThrottleRule) {}

  private current(key: string, now: number) {
    const window = this.windows.get(key);
    if (window && now - window.startedAt < this.rule.windowMs) return window;
    if (this.windows.size > 10_000) this.sweep(now);
    const fresh = { startedAt: now, count: 0 };
    this.windows.set(key, fresh);
    return fresh;
  }

  private sweep(now: number) {
    for (const [key, window] of this.windows) {
      if (now - window.startedAt >= this.rule.windowMs) this.windows.delete(key);
    }
  }

  allows(key: string, now = Date.now()): boolean {
    return this.current(key, now).count < this.rule.limit;
  }

  record(key: string, now = Date.now()): void {
    this.current(key, now).count += 1;
  }

  /** Counts the event and says whether it was within the limit. */
  take(key: string, now = Date.now()): boolean {
    const window = this.current(key, now);
    window.count += 1;
    return window.count <= this.rule.limit;
  }

  forget(key: string): void {
    this.windows.delete(key);
  }
}
