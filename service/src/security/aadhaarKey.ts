import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PRIVATE_FILE_MODE, privateFolderSync } from '../services/privateFiles.js';
import { AadhaarVault } from './aadhaarVault.js';

/** The key file in the data folder that holds the secret when AADHAAR_KEY is not set. */
export const AADHAAR_KEY_FILE = 'aadhaar.key';

const KEY_BYTES = 32;

/** The 32 bytes of a key written in base64, or undefined when the text is anything else. */
export function decodeAadhaarKey(text: string): Buffer | undefined {
  const trimmed = text.trim();
  const bytes = Buffer.from(trimmed, 'base64');
  return bytes.length === KEY_BYTES && bytes.toString('base64') === trimmed ? bytes : undefined;
}

export function encodeAadhaarKey(secret: Buffer): string {
  return secret.toString('base64');
}

export class AadhaarKeyError extends Error {}

export interface AadhaarKeySource {
  dataDir: string;
  /** The secret from AADHAAR_KEY; without it the key file in the data folder holds it. */
  aadhaarKey?: Buffer;
}

export function aadhaarKeyFile(dataDir: string): string {
  return path.join(dataDir, AADHAAR_KEY_FILE);
}

/** Writes a key file readable by this user only; `exclusive` refuses to replace one that exists. */
export function writeAadhaarKeyFile(file: string, secret: Buffer, exclusive: boolean): void {
  privateFolderSync(path.dirname(file));
  writeFileSync(file, `${encodeAadhaarKey(secret)}\n`, { mode: PRIVATE_FILE_MODE, flag: exclusive ? 'wx' : 'w' });
}

export interface OpenedVault {
  vault: AadhaarVault;
  /** The key file that holds the secret, when AADHAAR_KEY is not set. */
  keyFile?: string;
  /** Whether this start created that file (it must then be backed up with the data). */
  created: boolean;
}

/** The vault under AADHAAR_KEY, else under the key file in the data folder, which the first start creates. */
export function openAadhaarVault(source: AadhaarKeySource): OpenedVault {
  if (source.aadhaarKey) return { vault: new AadhaarVault(source.aadhaarKey), created: false };
  const keyFile = aadhaarKeyFile(source.dataDir);
  let text: string | undefined;
  try {
    text = readFileSync(keyFile, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (text === undefined) {
    const secret = AadhaarVault.newSecret();
    try {
      writeAadhaarKeyFile(keyFile, secret, true);
    } catch (error) {
      // Another process starting at the same time made it first: use that one.
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return openAadhaarVault(source);
      throw error;
    }
    return { vault: new AadhaarVault(secret), keyFile, created: true };
  }
  const secret = decodeAadhaarKey(text);
  if (!secret) throw new AadhaarKeyError(`${keyFile} does not hold an Aadhaar key (the base64 text of ${KEY_BYTES} bytes)`);
  return { vault: new AadhaarVault(secret), keyFile, created: false };
}
