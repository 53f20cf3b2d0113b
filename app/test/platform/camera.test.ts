import { describe, expect, it, vi } from 'vitest';
import { Camera } from '@capacitor/camera';
import { takePhoto } from '../../src/platform/camera';

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => true },
}));
vi.mock('@capacitor/camera', async (original) => ({
  ...(await original<typeof import('@capacitor/camera')>()),
  Camera: { takePhoto: vi.fn(() => Promise.resolve({ uri: 'file:///photos/IMG_1.jpg' })) },
}));

describe('a photo on the phone', () => {
  it('is scaled and encoded by the camera plugin to the size asked for', async () => {
    expect(await takePhoto({ maxEdge: 1600, quality: 0.8 })).toBe('file:///photos/IMG_1.jpg');
    expect(vi.mocked(Camera.takePhoto)).toHaveBeenCalledWith(
      expect.objectContaining({ targetWidth: 1600, targetHeight: 1600, quality: 80, correctOrientation: true }),
    );
  });
});
