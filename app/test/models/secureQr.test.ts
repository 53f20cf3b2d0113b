/*
 * Specs for reading the Secure QR: a long decimal number that stands for compressed, signed bytes.
 * UIDAI's sample is read with the bundled keys; other codes are built and signed here with a test
 * key, so that layout, hashes, keys and single bytes can be varied. readSecureQr answers null when
 * the text is not such a code, but still returns a card when only the signature fails, with the
 * verdict in its signature field. Callers must therefore look at that field and not only for null.
 */
import { deflateSync, gzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { UIDAI_SIGNING_KEYS } from '../../src/config/uidaiSigningKeys';
import { MAX_INFLATED_BYTES, readSecureQr, secureQrMeta, yearOfBirth } from '../../src/models/secureQr';
import {
  DEFAULT_PHOTO,
  HOLDER,
  UIDAI_SAMPLE,
  decimalOf,
  secureQrText,
  signedPayload,
  testSigningKey,
  type CodeParts,
} from '../support/secureQrCodes';
import { aadhaarMetaKeys } from '@velmora/contract';

/**
 * This key signs every code made here; the second one below only appears in key lists, as a key
 * that did not sign.
 */
const key = testSigningKey();
const otherKey = testSigningKey();

describe("UIDAI's sample Secure QR", () => {
  it('reads the fields, the photo and a valid signature with the bundled keys', async () => {
    const card = (await readSecureQr(UIDAI_SAMPLE))!;
    expect(card.record.toJson()).toEqual({
      uid: null,
      name: 'Sumit Kumar',
      gender: 'M',
      yob: '1984',
      gname: null,
      co: 'C/O Ishwar Chand',
      house: 'B-31, 3rd Floor',
      street: 'Radhey Shyam Park Extension',
      loc: '',
      vtc: 'Krishna Nagar',
      po: 'Krishna Nagar',
      dist: 'East Delhi',
      subdist: 'Gandhi Nagar',
      state: 'Delhi',
      pc: '110051',
      dob: '01-01-1984',
    });
    // The code carries just the last four digits of the number, which is why uid is null in the
    // record above and they stand in a field of their own.
    expect(card).toMatchObject({ format: 'secure-v1', uidLastFour: '2697', mobileLastFour: null, signature: 'valid' });
    // The photo starts at byte 177 and ends before the two hashes: a whole JPEG 2000 codestream.
    expect([...card.photo.subarray(0, 4)]).toEqual([0xff, 0x4f, 0xff, 0x51]);
    expect([...card.photo.subarray(-2)]).toEqual([0xff, 0xd9]);
    // Comes to 888 bytes. A photo that ran on into the data behind it would be longer, even if its
    // first bytes were right.
    expect(card.photo.length).toBe(1385 - 177 - 64 - 256);
  });

  it('is signed by exactly one bundled key', async () => {
    // Each key is tried alone, and Promise.all keeps the order of the keys, so the list below also
    // says which one signed: the first.
    const verdicts = await Promise.all(
      UIDAI_SIGNING_KEYS.map(async (bundled) => (await readSecureQr(UIDAI_SAMPLE, [bundled]))!.signature),
    );
    expect(verdicts).toEqual(['valid', 'unknown-key', 'unknown-key', 'unknown-key', 'unknown-key', 'unknown-key']);
  });

  it('writes the sixteen keys of the record, then "qr_format" and "signature", as "meta"', async () => {
    const meta = secureQrMeta((await readSecureQr(UIDAI_SAMPLE))!);
    // Key order is part of the check: the two extra keys follow the sixteen of the record.
    expect(Object.keys(meta)).toEqual([...aadhaarMetaKeys, 'qr_format', 'signature']);
    expect(meta).toMatchObject({ uid: null, qr_format: 'secure-v1', signature: 'valid' });
  });
});

describe('codes made and signed here', () => {
  // Without arguments this reads a complete V2 code with its signer as the only known key. The
  // signing key is fixed, so passing other keys changes the verdict and not the code.
  const read = (parts: CodeParts = {}, keys = [key.bundled]) => readSecureQr(secureQrText(key.privateKey, parts), keys);

  it('reads a V2 code: version, fields, mobile digits, photo', async () => {
    const card = (await read())!;
    expect(card).toMatchObject({ format: 'secure-v2', uidLastFour: '1234', mobileLastFour: '3210', signature: 'valid' });
    expect(card.record.toJson()).toMatchObject({
      uid: null,
      name: HOLDER.name,
      yob: '1971',
      dob: HOLDER.dob,
      co: HOLDER.co,
      loc: HOLDER.loc,
      vtc: HOLDER.vtc,
      gname: null,
    });
    expect(Buffer.from(card.photo).equals(DEFAULT_PHOTO)).toBe(true);
  });

  // A null version builds the layout without a version mark, reported as secure-v1. Otherwise the
  // number is carried into the format name, so V5 gives secure-v5.
  it.each([
    ['zlib-wrapped', { wrap: 'zlib' }, 'secure-v2'],
    ['the first layout', { version: null }, 'secure-v1'],
    ['a later version', { version: 'V5' }, 'secure-v5'],
  ] as const)('reads %s', async (_name, parts, format) => {
    expect(await read(parts)).toMatchObject({ format, signature: 'valid', uidLastFour: '1234' });
  });

  // The indicator tells how many hashes follow the photo: none for 0, one for 1 or 2, two for 3. A
  // wrong count would leave hash bytes on the photo or cut off its end.
  it.each([
    ['no hashes', '0', 0],
    ['the e-mail hash', '1', 1],
    ['the mobile hash', '2', 1],
    ['both hashes', '3', 2],
  ])('ends the photo before %s', async (_name, indicator) => {
    const card = (await read({ holder: { indicator } }))!;
    expect(Buffer.from(card.photo).equals(DEFAULT_PHOTO)).toBe(true);
  });

  it('reads the fields as ISO-8859-1', async () => {
    // The last character separates true ISO-8859-1 from windows-1252, which web text decoders use
    // under that name: there byte 0x80 is the euro sign, here it must stay U+0080.
    expect((await read({ holder: { name: 'Jos\u00e9 \u00c5ngstr\u00f6m \u0080' } }))!.record.name).toBe(
      'Jos\u00e9 \u00c5ngstr\u00f6m \u0080',
    );
  });

  // Changed contents under the right key are 'invalid', while a changed signature looks like a key
  // that is not known. Ratan and Rohan have the same length, so the field edit shifts no later
  // byte, and the latin1 round trip keeps the others as they were. In the last row an entry that
  // is no key at all must be skipped without ending the search.
  it.each([
    [
      'a changed byte in a field',
      { alter: (payload: Buffer) => Buffer.from(payload.toString('latin1').replace('Ratan', 'Rohan'), 'latin1') },
      [key.bundled],
      'invalid',
    ],
    [
      'a changed byte of the photo',
      { alter: (payload: Buffer) => flipByte(payload, payload.indexOf(DEFAULT_PHOTO) + 10) },
      [key.bundled],
      'invalid',
    ],
    ['a changed signature', { alter: (payload: Buffer) => flipByte(payload, payload.length - 5) }, [key.bundled], 'unknown-key'],
    ['a key not bundled', {}, [otherKey.bundled, ...UIDAI_SIGNING_KEYS], 'unknown-key'],
    ['no bundled keys', {}, [], 'unknown-key'],
    ['the signer among others', {}, [otherKey.bundled, { spkiBase64: 'not a key' }, key.bundled], 'valid'],
  ])('tells %s', async (_name, parts, keys, signature) => {
    expect((await read(parts, keys))?.signature).toBe(signature);
  });
});

function flipByte(bytes: Buffer, at: number): Buffer {
  const copy = Buffer.from(bytes);
  // Flipping the lowest bit always gives a different byte, and working on a copy leaves the
  // caller's buffer as it was.
  copy[at] ^= 0x01;
  return copy;
}

describe('what is not a Secure QR', () => {
  let good: string;
  beforeAll(() => {
    // Runs after the table below has been built, which is why its rows are functions: a plain
    // good.slice(...) there would be evaluated while good is still undefined.
    good = secureQrText(key.privateKey);
  });
  // The signed bytes before compression, so a row can leave them raw or append data before
  // wrapping them.
  const payload = (parts: CodeParts) => signedPayload(key.privateKey, parts);

  // 7,090 digits are one more than the largest QR code can hold. The "random" digits follow a
  // formula, so each run tests the same text. The last row takes an intact payload and adds as
  // many zero bytes as the bound allows in total, so the size alone makes it fail.
  it.each<[string, () => string]>([
    ['a truncated code', () => good.slice(0, -40)],
    ['a code with its last digit changed', () => good.slice(0, -1) + String((Number(good.at(-1)) + 1) % 10)],
    ['random digits', () => Array.from({ length: 3000 }, (_, index) => String((index * 7919) % 10)).join('')],
    ['more digits than a QR code holds', () => '1'.repeat(7_090)],
    ['too few digits for a signature', () => good.slice(0, 500)],
    ['digits with a letter', () => `${good.slice(0, 1000)}a${good.slice(1001)}`],
    ['raw bytes that are neither gzip nor zlib', () => decimalOf(payload({}))],
    [
      'fewer fields than the layout has',
      () => decimalOf(gzipSync(Buffer.concat([Buffer.from('V2\xff3\xff1234\xffName\xff', 'latin1'), Buffer.alloc(300, 7)]))),
    ],
    ['an unknown e-mail/mobile indicator', () => secureQrText(key.privateKey, { holder: { indicator: '7' } })],
    ['a reference id without the last four digits', () => secureQrText(key.privateKey, { holder: { referenceId: 'ab' } })],
    ['a code that inflates past the bound', () => decimalOf(deflateSync(Buffer.alloc(2 * 1024 * 1024)))],
    ['a code just past the bound', () => decimalOf(gzipSync(Buffer.concat([payload({}), Buffer.alloc(MAX_INFLATED_BYTES)])))],
  ])('gives nothing for %s', async (_name, text) => {
    expect(await readSecureQr(text(), [key.bundled])).toBeNull();
  });

  it('refuses a megabyte-inflating code quickly', async () => {
    const bomb = decimalOf(deflateSync(Buffer.alloc(2.5 * 1024 * 1024), { level: 9 }));
    // Shows that the text would fit into a QR code, so a limit on the number of digits cannot be
    // what refuses it; the bound on inflated bytes must.
    expect(bomb.length).toBeLessThan(7_089);
    // The clock starts after the code has been built, so only the reading counts towards the 500
    // ms.
    const started = performance.now();
    expect(await readSecureQr(bomb)).toBeNull();
    expect(performance.now() - started).toBeLessThan(500);
  });
});

describe('yearOfBirth', () => {
  // Day first may use hyphens or slashes, year first only hyphens. Days and months need two
  // digits, blanks around the date are ignored, and a year on its own gives null.
  it.each([
    ['01-01-1984', '1984'],
    ['14/02/1971', '1971'],
    ['1971-05-14', '1971'],
    [' 01-01-1984 ', '1984'],
    ['1984', null],
    ['', null],
    ['1-1-1984', null],
    ['1984/05/14', null],
  ])('of %j is %j', (date, year) => {
    expect(yearOfBirth(date)).toBe(year);
  });
});
