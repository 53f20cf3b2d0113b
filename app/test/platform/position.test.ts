/*
 * Covers three things around a photo and its place: coordinates as text, names for browser photos,
 * and the choice of the best position fix. The fix tests feed a hand-driven source under fake
 * timers, so neither a real receiver nor real waiting is involved. `bestFix` has three ways to
 * end: a fix that is good enough, an error, or the end of the watch time. In each case the watch
 * must be stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bestFix,
  coordinateText,
  FIX_WATCH_MS,
  positionAt,
  positionText,
  type FixSource,
  type GeoPosition,
} from '../../src/platform/position';
import { webPhotoName } from '../../src/platform/camera';

describe('a position as text', () => {
  // Whole numbers gain '.0' and fractions keep all their digits, even the rounding tail of 0.1 +
  // 0.2.
  it.each([
    [88, '88.0'],
    [22.5726, '22.5726'],
    [-0.5, '-0.5'],
    [0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes %d as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  it('puts the latitude before the longitude', () => {
    expect(positionText(22.5, 88)).toBe('22.5 | 88.0');
  });
});

describe('a photo taken in the browser', () => {
  // An empty type falls back to the jpg extension.
  it.each([
    ['image/jpeg', 'IMG_20240307_090512.jpg'],
    ['image/png', 'IMG_20240307_090512.png'],
    ['', 'IMG_20240307_090512.jpg'],
  ])('of type %j is named %s', (type, name) => {
    // Months count from 0 in `Date`, so 2 is March and appears as 03 in the name. All parts are
    // local time.
    expect(webPhotoName(type, new Date(2024, 2, 7, 9, 5, 12))).toBe(name);
  });
});

/**
 * The latitude depends on the accuracy (60 gives 22.5006), so comparing whole fixes shows which
 * one was kept.
 */
function fixOf(accuracy: number): GeoPosition {
  return { ...positionAt(22.5 + accuracy / 1e5, 88.3), accuracy, timestamp: 0 };
}

/** A source the test feeds by hand, which records whether the watch was stopped. */
function handFedSource() {
  // The callbacks are placeholders until `bestFix` starts the source, which swaps in the real
  // ones. Calling the returned function marks the watch as stopped.
  const fed = { fix: (_fix: GeoPosition) => {}, error: () => {}, stopped: false };
  const source: FixSource = (onFix, onError) => {
    fed.fix = onFix;
    fed.error = onError;
    return () => (fed.stopped = true);
  };
  return { fed, source };
}

describe('the best position fix', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps the most accurate fix of the watch, and stops it when the time is up', async () => {
    const { fed, source } = handFedSource();
    const best = bestFix(source);
    // The worse fix of 90 comes after the 60 and must not replace it. Each round also advances the
    // clock by 5 s, 15 s in total.
    for (const accuracy of [140, 60, 90]) {
      fed.fix(fixOf(accuracy));
      await vi.advanceTimersByTimeAsync(5_000);
    }
    expect(fed.stopped).toBe(false);
    // Advances by what is left after those 15 s, so the clock stops exactly at the end of the
    // watch.
    await vi.advanceTimersByTimeAsync(FIX_WATCH_MS - 15_000);
    expect(await best).toEqual(fixOf(60));
    expect(fed.stopped).toBe(true);
  });

  it('ends at once with a fix of 30 m or better', async () => {
    const { fed, source } = handFedSource();
    const best = bestFix(source);
    // 45 is too rough to end the watch, and 30 ends it because the limit is inclusive. The better
    // fix of 3 comes too late to count.
    fed.fix(fixOf(45));
    fed.fix(fixOf(30));
    fed.fix(fixOf(3));
    expect(await best).toEqual(fixOf(30));
    expect(fed.stopped).toBe(true);
  });

  it.each([
    ['no fix at all', [] as number[], null],
    ['an error after a rough fix', [250], 250],
  ])('gives what it has on %s', async (_name, accuracies, expected) => {
    const { fed, source } = handFedSource();
    const best = bestFix(source);
    accuracies.forEach((accuracy) => fed.fix(fixOf(accuracy)));
    // With a rough fix in hand, the error ends the watch without any time passing. With no fix,
    // the time runs out and the result is null.
    if (accuracies.length) fed.error();
    else await vi.advanceTimersByTimeAsync(FIX_WATCH_MS);
    expect(await best).toEqual(expected === null ? null : fixOf(expected));
    expect(fed.stopped).toBe(true);
  });
});
