import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

/** A position fix as the entry fields and forms keep it (degrees, metres, milliseconds since the epoch). */
export interface GeoPosition {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number;
  heading: number;
  speed: number;
  timestamp: number;
}

/** A position known only by its coordinates (for a record read back from the service). */
export function positionAt(latitude: number, longitude: number): GeoPosition {
  return { latitude, longitude, accuracy: 0, altitude: 0, heading: 0, speed: 0, timestamp: Date.now() };
}

/** A coordinate in its shortest exact decimal form, always with a fractional part (88 gives 88.0). */
export function coordinateText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/** The text that a location entry shows: latitude " | " longitude. */
export function positionText(latitude: number, longitude: number): string {
  return `${coordinateText(latitude)} | ${coordinateText(longitude)}`;
}

/** How long a position is watched for a better fix, and the accuracy (metres) that ends the watch early. */
export const FIX_WATCH_MS = 20_000;
export const GOOD_FIX_METRES = 30;

/** Starts delivering fixes (or an error) to the callbacks, and returns what stops it. */
export type FixSource = (onFix: (fix: GeoPosition) => void, onError: () => void) => () => void;

/**
 * The most accurate fix a source gives within `FIX_WATCH_MS`, or the first one of `GOOD_FIX_METRES`
 * or better as soon as it comes; null when none came. An error ends the watch with the best fix so far.
 */
export function bestFix(source: FixSource): Promise<GeoPosition | null> {
  return new Promise((resolve) => {
    let best: GeoPosition | null = null;
    // A source may report an error before it hands over its stop.
    let stopWatch = () => {};
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stopWatch();
      resolve(best);
    };
    const timer = setTimeout(finish, FIX_WATCH_MS);
    const stop = source((fix) => {
      if (done) return;
      if (!best || fix.accuracy < best.accuracy) best = fix;
      if (best.accuracy <= GOOD_FIX_METRES) finish();
    }, finish);
    if (done) stop();
    else stopWatch = stop;
  });
}

/**
 * The device's position with the best accuracy it offers (see `bestFix`), or null when none can be had
 * (permission refused, location off, an error of the positioning service). On the phone the location
 * permission is requested once when it is not granted yet; the browser asks by itself.
 */
export async function currentPosition(): Promise<GeoPosition | null> {
  try {
    if (Capacitor.isNativePlatform()) await askForLocationOnce();
    return await bestFix(watchDevice);
  } catch {
    return null;
  }
}

/** The positioning service's fixes, high accuracy, none taken from a cache. */
const watchDevice: FixSource = (onFix, onError) => {
  const id = Geolocation.watchPosition({ enableHighAccuracy: true, maximumAge: 0 }, (fix, error) => {
    if (error || !fix) {
      onError();
      return;
    }
    const { coords } = fix;
    onFix({
      latitude: coords.latitude,
      longitude: coords.longitude,
      accuracy: coords.accuracy,
      altitude: coords.altitude ?? 0,
      heading: coords.heading ?? 0,
      speed: coords.speed ?? 0,
      timestamp: fix.timestamp,
    });
  });
  id.catch(onError);
  return () => void id.then((callbackId) => Geolocation.clearWatch({ id: callbackId })).catch(() => {});
};

async function askForLocationOnce(): Promise<void> {
  const status = await Geolocation.checkPermissions();
  // Either "precise" or "approximate" counts as granted; the answer of the request is not examined.
  if (status.location !== 'granted' && status.coarseLocation !== 'granted') {
    await Geolocation.requestPermissions({ permissions: ['location'] });
  }
}
