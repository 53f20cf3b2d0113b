import { createSign, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync, gzipSync } from 'node:zlib';

/** UIDAI's published sample Secure QR (a V1 code, signed with the key "uidai_prod_cdup.cer"). */
export const UIDAI_SAMPLE = readFileSync(path.join(import.meta.dirname, '../fixtures/secure-qr-sample-v1.txt'), 'utf8').trim();

/** A signing key made for the tests, and its public half as the app bundles keys. */
export function testSigningKey(): { privateKey: KeyObject; bundled: { spkiBase64: string } } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { privateKey, bundled: { spkiBase64: publicKey.export({ type: 'spki', format: 'der' }).toString('base64') } };
}

/** A card holder's fields in the Secure QR's order (after the version field). */
export const HOLDER = {
  indicator: '3',
  referenceId: '123420240101093000123',
  name: 'Ratan Mondal',
  dob: '1971-05-14',
  gender: 'M',
  co: 'S/O Haru Mondal',
  dist: 'Nadia',
  landmark: 'Near the school',
  house: '12',
  loc: 'Bhajanghat',
  pc: '741161',
  po: 'Asannagar',
  state: 'West Bengal',
  street: 'Canal Rd',
  subdist: 'Krishnanagar-I',
  vtc: 'Asannagar',
};

export interface CodeParts {
  /** "V2", "V3", ... or null for the first layout. */
  version?: string | null;
  holder?: Partial<typeof HOLDER>;
  mobileLastFour?: string;
  /** The photo bytes; by default a JPEG 2000-like run that starts with byte 255. */
  photo?: Buffer;
  wrap?: 'gzip' | 'zlib';
  /** Changes the payload after signing (an altered card). */
  alter?: (payload: Buffer) => Buffer;
}

const HASH_COUNT: Record<string, number> = { '0': 0, '1': 1, '2': 1, '3': 2 };

export const DEFAULT_PHOTO = Buffer.concat([Buffer.from([0xff, 0x4f, 0xff, 0x51]), randomBytes(200), Buffer.from([0xff, 0xd9])]);

/** The inflated bytes of a code: fields, photo, hashes and an RSA-SHA256 signature by `key`. */
export function signedPayload(key: KeyObject, parts: CodeParts = {}): Buffer {
  const holder = { ...HOLDER, ...parts.holder };
  const version = parts.version === undefined ? 'V2' : parts.version;
  const fields = [...(version ? [version] : []), ...Object.values(holder), ...(version ? [parts.mobileLastFour ?? '3210'] : [])];
  const text = Buffer.concat(fields.map((field) => Buffer.concat([Buffer.from(field, 'latin1'), Buffer.from([255])])));
  const hashes = randomBytes(32 * (HASH_COUNT[holder.indicator] ?? 0));
  const signed = Buffer.concat([text, parts.photo ?? DEFAULT_PHOTO, hashes]);
  const signature = createSign('sha256').update(signed).sign(key);
  const payload = Buffer.concat([signed, signature]);
  return parts.alter ? parts.alter(payload) : payload;
}

/** Compressed bytes as the decimal text that a scanner returns for the QR code. */
export function decimalOf(bytes: Buffer): string {
  return BigInt(`0x${bytes.toString('hex')}`).toString(10);
}

export function secureQrText(key: KeyObject, parts: CodeParts = {}): string {
  const payload = signedPayload(key, parts);
  return decimalOf(parts.wrap === 'zlib' ? deflateSync(payload) : gzipSync(payload));
}
