import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';
import { fixturesDir, repoRoot } from './env.js';

/** UIDAI's published sample Secure QR: the decimal text its QR code holds. */
const secureQrSample = readFileSync(path.join(repoRoot, 'app/test/fixtures/secure-qr-sample-v1.txt'), 'utf8').trim();

/** What the farmer step makes of the sample card: state,dist,street,house,pc,vtc. */
export const secureSampleAddress = 'Delhi,East Delhi,Radhey Shyam Park Extension,B-31, 3rd Floor,110051,Krishna Nagar';

const PIXELS_PER_MODULE = 5;
const MARGIN_MODULES = 4;

/**
 * The one-frame video of the sample's QR code for Chromium's fake camera: a version-26 code, drawn at
 * five pixels a module on a 1280x720 frame (the 640x480 default leaves too few pixels a module). Made
 * synchronously, so that a test file can make it before its browser starts.
 */
export function makeSecureQrVideo(): string {
  mkdirSync(fixturesDir, { recursive: true });
  const { modules } = QRCode.create(secureQrSample, { errorCorrectionLevel: 'L' });
  const side = (modules.size + 2 * MARGIN_MODULES) * PIXELS_PER_MODULE;
  const pixels = Buffer.alloc(side * side, 255);
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      const row = Math.floor(y / PIXELS_PER_MODULE) - MARGIN_MODULES;
      const column = Math.floor(x / PIXELS_PER_MODULE) - MARGIN_MODULES;
      const inside = row >= 0 && column >= 0 && row < modules.size && column < modules.size;
      if (inside && modules.get(row, column)) pixels[y * side + x] = 0;
    }
  }
  const picture = path.join(fixturesDir, 'secure-qr.pgm');
  writeFileSync(picture, Buffer.concat([Buffer.from(`P5 ${side} ${side} 255\n`), pixels]));
  const video = path.join(fixturesDir, 'secure-qr.y4m');
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-i',
    picture,
    '-frames:v',
    '1',
    '-vf',
    'pad=1280:720:(ow-iw)/2:(oh-ih)/2:0xffffff,format=yuv420p',
    video,
  ]);
  return video;
}
