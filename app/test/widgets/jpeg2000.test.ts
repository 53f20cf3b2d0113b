/*
 * Checks the JPEG 2000 decoder on the photo read out of the sample card's code, first for its
 * pixels and then for how it recovers from bad input.
 */
import { describe, expect, it } from 'vitest';
import { readSecureQr } from '../../src/models/secureQr';
import { decodeJpeg2000 } from '../../src/widgets/jpeg2000';
import { UIDAI_SAMPLE } from '../support/secureQrCodes';

const samplePhoto = async () => (await readSecureQr(UIDAI_SAMPLE))!.photo;

describe('decodeJpeg2000', () => {
  it("decodes the sample card's photo into opaque RGBA pixels", async () => {
    const { width, height, rgba } = await decodeJpeg2000(await samplePhoto());
    expect([width, height]).toEqual([60, 60]);
    expect(rgba).toHaveLength(60 * 60 * 4);
    // RGBA puts alpha in every fourth byte, at indexes 3, 7, 11 and so on.
    expect(rgba.filter((_, index) => index % 4 === 3).every((alpha) => alpha === 255)).toBe(true);
    // A face, not a flat fill: many different colours.
    const colours = new Set(Array.from({ length: 3600 }, (_, pixel) => rgba.slice(pixel * 4, pixel * 4 + 3).join()));
    // Each pixel's colour was joined into a string because a `Set` compares arrays by identity,
    // which would count all 3600 as different.
    expect(colours.size).toBeGreaterThan(200);
  });

  it('refuses a broken codestream and decodes the next good one', async () => {
    const photo = await samplePhoto();
    await expect(decodeJpeg2000(photo.subarray(0, 40))).rejects.toThrow();
    await expect(decodeJpeg2000(new Uint8Array(0))).rejects.toThrow();
    // A failed decode must not spoil the ones after it.
    expect((await decodeJpeg2000(photo)).width).toBe(60);
  });
});
