import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto';

/** AES-256-GCM: a 32-byte key, a fresh 12-byte nonce per value, a 16-byte tag after the ciphertext. */
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const FORMAT = 'v1';

/** Each use of the secret gets a key of its own, so that no key serves two purposes. */
const purposes = {
  encryption: 'velmora aadhaar encryption v1',
  lookup: 'velmora aadhaar lookup v1',
  check: 'velmora aadhaar key check v1',
} as const;

const CHECK_LABEL = 'velmora aadhaar key check';

export class AadhaarVaultError extends Error {}

/** The column a sealed value belongs to: it is bound to it, so that a value moved to the other column does not open. */
export type SealedColumn = 'aadhar_no' | 'meta';

/** Encrypts Aadhaar numbers and card texts at rest, and makes the keyed hash by which a number is looked up. */
export class AadhaarVault {
  private readonly encryptionKey: Buffer;
  private readonly lookupKey: Buffer;
  private readonly checkKey: Buffer;

  constructor(secret: Buffer) {
    if (secret.length !== KEY_BYTES) throw new AadhaarVaultError(`an Aadhaar key has ${KEY_BYTES} bytes, not ${secret.length}`);
    const derive = (label: string) => Buffer.from(hkdfSync('sha256', secret, Buffer.alloc(0), label, KEY_BYTES));
    this.encryptionKey = derive(purposes.encryption);
    this.lookupKey = derive(purposes.lookup);
    this.checkKey = derive(purposes.check);
  }

  /** A new random secret for a vault. */
  static newSecret(): Buffer {
    return randomBytes(KEY_BYTES);
  }

  /** "v1:<nonce>:<ciphertext and tag>", both base64; null stays null. */
  seal(text: string, column: SealedColumn): string;
  seal(text: string | null, column: SealedColumn): string | null;
  seal(text: string | null, column: SealedColumn): string | null {
    if (text === null) return null;
    const nonce = randomBytes(NONCE_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.encryptionKey, nonce);
    cipher.setAAD(Buffer.from(column));
    const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final(), cipher.getAuthTag()]);
    return `${FORMAT}:${nonce.toString('base64')}:${sealed.toString('base64')}`;
  }

  /**
   * The text that `seal` sealed under this vault's key for the column; anything else (another key, another column,
   * a changed byte) is refused.
   */
  open(stored: string, column: SealedColumn): string;
  open(stored: string | null, column: SealedColumn): string | null;
  open(stored: string | null, column: SealedColumn): string | null {
    if (stored === null) return null;
    const [format, nonce, sealed, ...rest] = stored.split(':');
    const bytes = Buffer.from(sealed ?? '', 'base64');
    if (format !== FORMAT || rest.length > 0 || bytes.length < TAG_BYTES)
      throw new AadhaarVaultError('a stored Aadhaar value is not in the sealed form');
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.encryptionKey, Buffer.from(nonce, 'base64'));
      decipher.setAAD(Buffer.from(column));
      decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
      return Buffer.concat([decipher.update(bytes.subarray(0, bytes.length - TAG_BYTES)), decipher.final()]).toString('utf8');
    } catch {
      throw new AadhaarVaultError('a stored Aadhaar value does not open with this key');
    }
  }

  /**
   * The keyed hash of a number's digits (blanks and other separators do not count), by which the samples of one
   * number are found; null when the text has no digits.
   */
  lookupHash(number: string | null): string | null {
    const digits = number?.replace(/\D/g, '') ?? '';
    return digits === '' ? null : createHmac('sha256', this.lookupKey).update(digits).digest('hex');
  }

  /** A value that only this key gives, stored beside the data so that a start with another key is refused. */
  checkValue(): string {
    return createHmac('sha256', this.checkKey).update(CHECK_LABEL).digest('hex');
  }

  /** Whether a stored check value was made by this key. */
  matches(storedCheckValue: string): boolean {
    const expected = Buffer.from(this.checkValue());
    const stored = Buffer.from(storedCheckValue);
    return stored.length === expected.length && timingSafeEqual(stored, expected);
  }
}

/** The last four characters shown, every other one as "X": "234123482697" gives "XXXXXXXX2697"; four or fewer are all hidden. */
export function maskedAadhaar(number: string): string;
export function maskedAadhaar(number: string | null): string | null;
export function maskedAadhaar(number: string | null): string | null {
  if (number === null) return null;
  const characters = Array.from(number);
  const shown = characters.length > 4 ? characters.slice(-4).join('') : '';
  return 'X'.repeat(characters.length - shown.length) + shown;
}

/** A run of 12 digits, alone or in groups of four split by a blank or a hyphen, as Aadhaar numbers are written. */
const numberInText = /(?<!\d)\d{4}[ -]?\d{4}[ -]?\d{4}(?!\d)/g;

/** A card's "meta" text with its "uid" value, and any other Aadhaar number in it, masked. */
export function maskedMeta(meta: string | null): string | null {
  if (meta === null) return null;
  return meta
    .replace(
      /((?:^\{|, )uid: )([^,}]*)/,
      (_whole, key: string, value: string) => key + (value === 'null' ? value : maskedAadhaar(value)),
    )
    .replace(numberInText, (number) => maskedAadhaar(number));
}

/** A sample's Aadhaar columns as stored: the number and card text sealed, the lookup hash, the masked number. */
export interface SealedAadhaar {
  aadhar_no: string | null;
  meta: string | null;
  aadhar_hash: string | null;
  aadhar_masked: string | null;
}

/** The stored columns of a sample's number and card text, given in clear. */
export function sealedAadhaar(vault: AadhaarVault, plain: { aadhar_no: string | null; meta: string | null }): SealedAadhaar {
  return {
    aadhar_no: vault.seal(plain.aadhar_no, 'aadhar_no'),
    meta: vault.seal(plain.meta, 'meta'),
    aadhar_hash: vault.lookupHash(plain.aadhar_no),
    aadhar_masked: maskedAadhaar(plain.aadhar_no),
  };
}
