import { Aadhar } from './Aadhar';
import { bareAadhaarNumber } from './aadhaarNumber';
import type { PublicKeyText } from './pkcs1Signature';
import { looksLikeSecureQr, readSecureQr, type SecureQrCard } from './secureQr';

/** What a scanned Aadhaar card's code gave: the XML document, the Secure QR, or the bare number. */
export type ScannedCard =
  { kind: 'xml'; record: Aadhar } | { kind: 'secure'; card: SecureQrCard } | { kind: 'number'; number: string };

/** Reads a scanned text by what it looks like; null when it is none of the three. */
export async function readScannedCard(text: string, keys?: readonly PublicKeyText[]): Promise<ScannedCard | null> {
  const number = bareAadhaarNumber(text);
  if (number !== null) return { kind: 'number', number };
  if (looksLikeSecureQr(text)) {
    const card = await readSecureQr(text, keys);
    return card && { kind: 'secure', card };
  }
  const record = Aadhar.fromQrText(text);
  return record && { kind: 'xml', record };
}
