import { UIDAI_SIGNING_KEYS } from '../config/uidaiSigningKeys';
import { Aadhar } from './Aadhar';
import { checkSignature, type PublicKeyText, type SignatureCheck } from './pkcs1Signature';

/**
 * The Secure QR of current Aadhaar cards: a decimal integer whose big-endian bytes are a gzip (or,
 * from some generators, zlib) stream. Inflated, it holds text fields split by byte 255 (ISO-8859-1),
 * the holder's JPEG 2000 photo, zero to two 32-byte hashes of e-mail and mobile, and a 256-byte
 * RSA signature over everything before it.
 */
export interface SecureQrCard {
  /** "secure-v1" for the first layout (no version field), "secure-v2" and so on after it. */
  readonly format: string;
  /** The holder; `uid` is none, since the code holds only the number's last four digits. */
  readonly record: Aadhar;
  readonly uidLastFour: string;
  /** The last four digits of the mobile number (version 2 and later), else null. */
  readonly mobileLastFour: string | null;
  /** The JPEG 2000 codestream of the holder's photo (may be empty). */
  readonly photo: Uint8Array;
  readonly signature: SignatureCheck;
}

/** A QR code holds at most 7,089 digits; fewer than 600 cannot even hold the signature. */
const MIN_DIGITS = 600;
const MAX_DIGITS = 7_089;
/** Far above a real card (about 1.4 KB inflated); a code that inflates further is refused unread. */
export const MAX_INFLATED_BYTES = 64 * 1024;

const SIGNATURE_BYTES = 256;
const HASH_BYTES = 32;
const DELIMITER = 255;
/** The text fields of every layout, after the version field of version 2 and later. */
const TEXT_FIELDS = 16;

export function looksLikeSecureQr(text: string): boolean {
  const digits = text.trim();
  return digits.length >= MIN_DIGITS && digits.length <= MAX_DIGITS && /^\d+$/.test(digits);
}

function bytesOfDecimal(digits: string): Uint8Array<ArrayBuffer> {
  let hex = BigInt(digits).toString(16);
  if (hex.length % 2 === 1) hex = `0${hex}`;
  const bytes = new Uint8Array(hex.length / 2);
  for (let index = 0; index < bytes.length; index += 1) bytes[index] = parseInt(hex.slice(index * 2, index * 2 + 2), 16);
  return bytes;
}

function wrapperOf(bytes: Uint8Array): CompressionFormat | null {
  if (bytes[0] === 0x1f && bytes[1] === 0x8b) return 'gzip';
  if (bytes.length >= 2 && (bytes[0] & 0x0f) === 8 && ((bytes[0] << 8) | bytes[1]) % 31 === 0) return 'deflate';
  return null;
}

/** Inflates `bytes`, giving up (null) on a broken stream or once more than the bound has come out. */
async function inflate(bytes: Uint8Array<ArrayBuffer>, format: CompressionFormat): Promise<Uint8Array<ArrayBuffer> | null> {
  const packed = new ReadableStream<Uint8Array<ArrayBuffer>>({
    start(controller) {
      controller.enqueue(bytes);
      controller.close();
    },
  });
  const reader = packed.pipeThrough(new DecompressionStream(format)).getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > MAX_INFLATED_BYTES) {
        void reader.cancel().catch(() => undefined);
        return null;
      }
      chunks.push(value);
    }
  } catch {
    return null;
  }
  const whole = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    whole.set(chunk, offset);
    offset += chunk.length;
  }
  return whole;
}

/** ISO-8859-1: every byte is the code point of the same number (TextDecoder's "latin1" is windows-1252). */
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

/** The first `count` fields before `end` and where the bytes after them start, or null when fewer. */
function splitFields(bytes: Uint8Array, count: number, end: number): { fields: string[]; rest: number } | null {
  const fields: string[] = [];
  let start = 0;
  while (fields.length < count) {
    const at = bytes.indexOf(DELIMITER, start);
    if (at < 0 || at >= end) return null;
    fields.push(latin1(bytes.subarray(start, at)));
    start = at + 1;
  }
  return { fields, rest: start };
}

/** The year of a date written dd-mm-yyyy, dd/mm/yyyy or yyyy-mm-dd, else null. */
export function yearOfBirth(date: string): string | null {
  const match = /^(?:\d{2}[-/]\d{2}[-/](\d{4})|(\d{4})-\d{2}-\d{2})$/.exec(date.trim());
  return match ? (match[1] ?? match[2]) : null;
}

/** How many 32-byte hashes stand before the signature: 0 none, 1 e-mail, 2 mobile, 3 both. */
const HASHES_OF_INDICATOR: Record<string, number> = { '0': 0, '1': 1, '2': 1, '3': 2 };

/**
 * Reads a scanned Secure QR text into a card, with its signature checked against `keys` (UIDAI's by
 * default). Null for anything else: not digits, too short or long, not gzip or zlib, inflating past
 * the bound, fields missing.
 */
export async function readSecureQr(
  text: string,
  keys: readonly PublicKeyText[] = UIDAI_SIGNING_KEYS,
): Promise<SecureQrCard | null> {
  if (!looksLikeSecureQr(text)) return null;
  const packed = bytesOfDecimal(text.trim());
  const format = wrapperOf(packed);
  if (format === null) return null;
  const data = await inflate(packed, format);
  if (data === null || data.length <= SIGNATURE_BYTES) return null;
  const signedEnd = data.length - SIGNATURE_BYTES;

  const version = /^V(\d+)$/.exec(latin1(data.subarray(0, Math.max(0, data.indexOf(DELIMITER)))))?.[1];
  const split = splitFields(data, version === undefined ? TEXT_FIELDS : TEXT_FIELDS + 2, signedEnd);
  if (split === null) return null;
  const fields = version === undefined ? split.fields : split.fields.slice(1);
  const [indicator, referenceId, name, dob, gender, co, dist, , house, loc, pc, po, state, street, subdist, vtc] = fields;
  const hashes = HASHES_OF_INDICATOR[indicator];
  const uidLastFour = /^\d{4}/.exec(referenceId)?.[0];
  const photoEnd = signedEnd - (hashes ?? 0) * HASH_BYTES;
  if (hashes === undefined || uidLastFour === undefined || photoEnd < split.rest) return null;

  const record = new Aadhar({
    uid: null,
    name,
    gender,
    yob: yearOfBirth(dob),
    gname: null,
    co,
    house,
    street,
    loc,
    vtc,
    po,
    dist,
    subdist,
    state,
    pc,
    dob,
  });
  return {
    format: `secure-v${version ?? 1}`,
    record,
    uidLastFour,
    mobileLastFour: version === undefined ? null : fields[TEXT_FIELDS],
    photo: data.slice(split.rest, photoEnd),
    signature: await checkSignature(data.slice(0, signedEnd), data.slice(signedEnd), keys),
  };
}

/** The "meta" map of a Secure QR card: the record's sixteen keys, then its format and signature. */
export function secureQrMeta(card: SecureQrCard): Record<string, string | null> {
  return { ...card.record.toJson(), qr_format: card.format, signature: card.signature };
}
