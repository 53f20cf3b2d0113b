/** The outcome of checking a card's signature against the bundled keys. */
export type SignatureCheck = 'valid' | 'invalid' | 'unknown-key';

const ALGORITHM = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const;

/** The DER prefix of a SHA-256 DigestInfo, which a PKCS#1 v1.5 signature wraps around the digest. */
const SHA256_DIGEST_INFO = [
  0x30, 0x31, 0x30, 0x0d, 0x06, 0x09, 0x60, 0x86, 0x48, 0x01, 0x65, 0x03, 0x04, 0x02, 0x01, 0x05, 0x00, 0x04, 0x20,
];

function bytesOfBase64(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

function bigIntOfBase64Url(text: string): bigint {
  const bytes = bytesOfBase64(text.replace(/-/g, '+').replace(/_/g, '/'));
  return bigIntOfBytes(bytes);
}

function bigIntOfBytes(bytes: Uint8Array): bigint {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex === '' ? 0n : BigInt(`0x${hex}`);
}

function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  let square = base % modulus;
  for (let rest = exponent; rest > 0n; rest >>= 1n) {
    if (rest & 1n) result = (result * square) % modulus;
    square = (square * square) % modulus;
  }
  return result;
}

/**
 * Whether `key` made `signature` for some SHA-256 digest: raised to the public exponent, the signature
 * must show the PKCS#1 v1.5 frame (00 01 FF.. 00 DigestInfo). It tells a card altered after signing
 * (the frame holds another digest) from one signed by a key the app does not know.
 */
async function keyOpens(key: CryptoKey, signature: Uint8Array): Promise<boolean> {
  const { n, e } = await crypto.subtle.exportKey('jwk', key);
  if (n === undefined || e === undefined) return false;
  const modulus = bigIntOfBase64Url(n);
  const value = bigIntOfBytes(signature);
  if (value >= modulus) return false;
  const length = Math.ceil(modulus.toString(16).length / 2);
  const block = modPow(value, bigIntOfBase64Url(e), modulus)
    .toString(16)
    .padStart(length * 2, '0');
  const paddingLength = length - 3 - SHA256_DIGEST_INFO.length - 32;
  const digestInfo = SHA256_DIGEST_INFO.map((byte) => byte.toString(16).padStart(2, '0')).join('');
  const expected = `0001${'ff'.repeat(paddingLength)}00${digestInfo}`;
  return block.startsWith(expected);
}

export interface PublicKeyText {
  spkiBase64: string;
}

/**
 * Checks an RSA PKCS#1 v1.5 signature with SHA-256 over `signed` against each key: "valid" when one
 * verifies it, "invalid" when one made it but over other bytes, else "unknown-key". A key that cannot
 * be read counts as not matching.
 */
export async function checkSignature(
  signed: Uint8Array<ArrayBuffer>,
  signature: Uint8Array<ArrayBuffer>,
  keys: readonly PublicKeyText[],
): Promise<SignatureCheck> {
  let signerKnown = false;
  for (const { spkiBase64 } of keys) {
    let key: CryptoKey;
    try {
      key = await crypto.subtle.importKey('spki', bytesOfBase64(spkiBase64), ALGORITHM, true, ['verify']);
    } catch {
      continue;
    }
    if (await crypto.subtle.verify(ALGORITHM, key, signature, signed)) return 'valid';
    signerKnown ||= await keyOpens(key, signature);
  }
  return signerKnown ? 'invalid' : 'unknown-key';
}
