import { Capacitor } from '@capacitor/core';
import { Camera, CameraDirection, EncodingType } from '@capacitor/camera';
import { format } from 'date-fns';
import { registerFile } from './files';
import { smallerPhoto, type PhotoSize } from './photoSize';

const extensionOfType: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
};

/**
 * Takes one photo with the rear camera, at most `size.maxEdge` pixels on its longest edge and as a
 * JPEG of `size.quality`, and returns the path the photo can be read from and shown by, or null when
 * the agent cancelled or the camera failed. What is shown is what is sent.
 *
 * On the phone the camera plugin scales and encodes, and the path is the file it wrote. In the browser
 * the camera modal hands over a blob with no file behind it, which is scaled here; the photo gets a
 * camera-style file name of its own (the service links the sample to its photo by that name), under
 * which the blob is registered for the upload and the view.
 */
export async function takePhoto(size: PhotoSize): Promise<string | null> {
  try {
    if (!Capacitor.isNativePlatform()) await defineWebCameraModal();
    const photo = await Camera.takePhoto({
      cameraDirection: CameraDirection.Rear,
      quality: Math.round(size.quality * 100),
      targetWidth: size.maxEdge,
      targetHeight: size.maxEdge,
      encodingType: EncodingType.JPEG,
      correctOrientation: true,
      saveToGallery: false,
      includeMetadata: true,
    });
    if (Capacitor.isNativePlatform()) return photo.uri ?? null;
    if (!photo.webPath) return null;
    const taken = await (await fetch(photo.webPath)).blob();
    URL.revokeObjectURL(photo.webPath);
    const blob = await smallerPhoto(taken, size);
    const path = webPhotoName(blob.type, new Date());
    registerFile(path, blob);
    return path;
  } catch {
    return null;
  }
}

/** The browser's camera modal (Ionic's PWA elements), fetched with the first photo rather than with the app. */
async function defineWebCameraModal(): Promise<void> {
  const { defineCustomElements } = await import('@ionic/pwa-elements/loader');
  await defineCustomElements(window);
}

/** A camera-style name for a photo taken in the browser, e.g. IMG_20240307_090512.jpg. */
export function webPhotoName(mimeType: string, takenAt: Date): string {
  const extension = extensionOfType[mimeType.toLowerCase()] ?? 'jpg';
  return `IMG_${format(takenAt, 'yyyyMMdd_HHmmss')}.${extension}`;
}
