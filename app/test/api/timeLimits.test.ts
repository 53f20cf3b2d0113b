/*
 * Drives StallWatch on fake timers, so minutes of waiting take no real time. After start() the 15
 * s connect limit runs; progress() puts the 30 s stall limit in its place and restarts it on later
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONNECT_TIMED_OUT, CONNECTION_STALLED, StallWatch } from '../../src/api/timeLimits';

describe('StallWatch', () => {
  const expired = vi.fn();
  let watch: StallWatch;

  beforeEach(() => {
    vi.useFakeTimers();
    expired.mockClear();
    watch = new StallWatch({ connectMs: 15_000, stallMs: 30_000 }, expired);
    watch.start();
  });
  afterEach(() => {
    watch.stop();
    vi.useRealTimers();
  });

  it('gives up a call that does not get going within the connect limit', () => {
    // Stops 1 ms short of 15 s, then steps onto it, to pin the limit exactly.
    vi.advanceTimersByTime(14_999);
    expect(expired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(expired.mock.calls).toEqual([[CONNECT_TIMED_OUT]]);
  });

  it('never cuts a call that keeps moving, and cuts it once it goes quiet', () => {
    // An upload under way, reporting progress every 20 s for ten minutes.
    watch.progress();
    // Each 20 s step outlasts the connect limit but not the stall limit.
    for (let elapsed = 0; elapsed < 600_000; elapsed += 20_000) {
      vi.advanceTimersByTime(20_000);
      watch.progress();
    }
    expect(expired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(30_000);
    expect(expired.mock.calls).toEqual([[CONNECTION_STALLED]]);
  });

  it('stays quiet once stopped', () => {
    watch.progress();
    watch.stop();
    vi.advanceTimersByTime(120_000);
    expect(expired).not.toHaveBeenCalled();
  });
});
