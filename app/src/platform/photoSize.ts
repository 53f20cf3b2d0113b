/** How small a photo leaves the phone: its longest edge in pixels and its JPEG quality (0 to 1). */
export interface PhotoSize {
  maxEdge: number;
  quality: number;
}

/**
 * The photo scaled so that its longest edge is at most `size.maxEdge`, turned upright as the camera
 * recorded it, and encoded as JPEG at `size.quality`. A photo within the limit, or one the browser
 * cannot decode, comes back unchanged.
 */
export async function smallerPhoto(photo: Blob, size: PhotoSize): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
  } catch {
    return photo;
  }
  try {
    const scale = size.maxEdge / Math.max(bitmap.width, bitmap.height);
    if (scale >= 1) return photo;
    const canvas = new OffscreenCanvas(Math.round(bitmap.width * scale), Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) return photo;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: size.quality });
  } finally {
    bitmap.close();
  }
}
