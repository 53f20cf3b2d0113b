import { Capacitor } from '@capacitor/core';
import { Camera } from '@capacitor/camera';
import { Geolocation } from '@capacitor/geolocation';

/**
 * Asks, up front, for what the sample wizard uses: the camera and the photos (for the farmer's
 * photo) and the location (for the land's position). The answers are not examined here: a refused
 * permission only shows when its feature is used. The browser asks by itself at first use instead.
 */
export async function requestWizardPermissions(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await Camera.requestPermissions({ permissions: ['camera', 'photos'] }).catch(() => undefined);
  await Geolocation.requestPermissions({ permissions: ['location'] }).catch(() => undefined);
}
