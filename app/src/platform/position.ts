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

/**
 * The device's current position with the best accuracy it offers, or null when none can be had
 * (permission refused, location off, an error of the positioning service). On the phone the location
 * permission is requested once when it is not granted yet; the browser asks by itself.
 */
export async function currentPosition(): Promise<GeoPosition | null> {
  try {
    if (Capacitor.isNativePlatform()) await askForLocationOnce();
    const fix = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, maximumAge: 0 });
    const { coords } = fix;
    return {
      latitude: coords.latitude,
      longitude: coords.longitude,
      accuracy: coords.accuracy,
      altitude: coords.altitude ?? 0,
      heading: coords.heading ?? 0,
      speed: coords.speed ?? 0,
      timestamp: fix.timestamp,
    };
  } catch {
    return null;
  }
}

async function askForLocationOnce(): Promise<void> {
  const status = await Geolocation.checkPermissions();
  // Either "precise" or "approximate" counts as granted; the answer of the request is not examined.
  if (status.location !== 'granted' && status.coarseLocation !== 'granted') {
    await Geolocation.requestPermissions({ permissions: ['location'] });
  }
}
