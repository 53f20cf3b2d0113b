import openJpeg, { type OpenJpegModule } from '@cornerstonejs/codec-openjpeg/decode';

/** A decoded picture: `rgba` holds four bytes a pixel, row by row. */
export interface DecodedPicture {
  width: number;
  height: number;
  rgba: Uint8ClampedArray<ArrayBuffer>;
}

const quiet = () => undefined;
let codec: Promise<OpenJpegModule> | null = null;

/**
 * Decodes a JPEG 2000 codestream of 8-bit grey or colour samples. The codec is made once; after a
 * failure it is made anew, since a broken codestream may leave it unusable.
 */
export async function decodeJpeg2000(codestream: Uint8Array): Promise<DecodedPicture> {
  codec ??= openJpeg({ print: quiet, printErr: quiet });
  const decoder = new (await codec).J2KDecoder();
  try {
    decoder.getEncodedBuffer(codestream.length).set(codestream);
    decoder.decode();
    const { width, height, bitsPerSample, componentCount } = decoder.getFrameInfo();
    if (bitsPerSample !== 8 || (componentCount !== 1 && componentCount !== 3)) {
      throw new Error(`A ${componentCount}-component picture of ${bitsPerSample}-bit samples is not shown`);
    }
    const samples = decoder.getDecodedBuffer();
    const rgba = new Uint8ClampedArray(width * height * 4);
    for (let pixel = 0; pixel < width * height; pixel += 1) {
      const at = pixel * componentCount;
      rgba[pixel * 4] = samples[at];
      rgba[pixel * 4 + 1] = samples[componentCount === 3 ? at + 1 : at];
      rgba[pixel * 4 + 2] = samples[componentCount === 3 ? at + 2 : at];
      rgba[pixel * 4 + 3] = 255;
    }
    return { width, height, rgba };
  } catch (error) {
    codec = null;
    throw error;
  } finally {
    decoder.delete();
  }
}

/** The picture as a PNG blob URL for an <img> (the caller revokes it). */
export async function jpeg2000ObjectUrl(codestream: Uint8Array): Promise<string> {
  const { width, height, rgba } = await decodeJpeg2000(codestream);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas');
  context.putImageData(new ImageData(rgba, width, height), 0, 0);
  const png = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'));
  if (!png) throw new Error('The picture could not be written');
  return URL.createObjectURL(png);
}
