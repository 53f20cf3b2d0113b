import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';
import { cameraVideo, fixturesDir } from './env.js';

/** The Aadhaar-style card that the fake camera shows (the same document the scan must read). */
export const cardHolder = {
  uid: '123456789012',
  name: 'Ramesh Kumar Mondal',
  gender: 'M',
  yob: '1971',
  co: 'S/O Haripada Mondal',
  house: '12',
  street: 'Station Road',
  loc: 'Kalna',
  vtc: 'Kalna',
  po: 'Kalna',
  dist: 'Purba Bardhaman',
  subdist: 'Kalna I',
  state: 'West Bengal',
  pc: '713409',
  dob: '14-02-1971',
};

export const cardXml =
  '<?xml version="1.0" encoding="UTF-8"?>\n<PrintLetterBarcodeData ' +
  Object.entries(cardHolder)
    .map(([key, value]) => `${key}="${value}"`)
    .join(' ') +
  '/>';

/** The address that the farmer step makes from the card: state,dist,street,house,pc,vtc. */
export const cardAddress = 'West Bengal,Purba Bardhaman,Station Road,12,713409,Kalna';

/** Draws the card's QR code and turns it into the one-frame video that Chromium's fake camera loops. */
export async function makeCameraVideo(): Promise<void> {
  mkdirSync(fixturesDir, { recursive: true });
  const png = path.join(fixturesDir, 'card-qr.png');
  await QRCode.toFile(png, cardXml, { errorCorrectionLevel: 'M', margin: 4, width: 440 });
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-i',
    png,
    '-frames:v',
    '1',
    '-vf',
    'scale=440:440,pad=640:480:(ow-iw)/2:(oh-ih)/2:0xffffff,format=yuv420p',
    cameraVideo,
  ]);
}
