/*
 * Tests the reader of signed numeric codes with random digits, damaged codes, arbitrary compressed
 * bytes and freshly signed codes. One test key pair serves the whole module: its private half
 * signs the generated codes and its bundled half is the only key handed to the reader. Most
 * properties go through expectCardOrNothing, which checks time and field types and returns the
 * card for stricter checks. The last test covers readScannedCard, which sorts a text into one of
 * several kinds.
 */
import fc from 'fast-check';
import { deflateSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { readScannedCard } from '../../src/models/scannedCard';
import { readSecureQr, type SecureQrCard } from '../../src/models/secureQr';
import { decimalOf, secureQrText, testSigningKey, UIDAI_SAMPLE } from '../support/secureQrCodes';
import { fuzzRuns } from './arbitraries';

const key = testSigningKey();
const signed = secureQrText(key.privateKey);

/** The reader's outcome must be nothing or a card whose every field is text or empty, and come quickly. */
async function expectCardOrNothing(text: string): Promise<SecureQrCard | null> {
  // The limit applies to each text separately, so a single slow input fails the property even if
  // the others are quick.
  const started = performance.now();
  const card = await readSecureQr(text, [key.bundled]);
  expect(performance.now() - started).toBeLessThan(1_000);
  if (card !== null) {
    for (const value of Object.values(card.record.toJson())) expect(value === null || typeof value === 'string').toBe(true);
    expect(card.uidLastFour).toMatch(/^\d{4}$/);
  }
  return card;
}

const digits = (maxLength: number) => fc.string({ unit: fc.constantFrom(...'0123456789'), maxLength });

/** A signed code with a few digits inserted, removed or replaced. */
const damagedCode = (code: string) =>
  fc
    .array(fc.tuple(fc.nat(), fc.nat({ max: 3 }), digits(3)), { minLength: 1, maxLength: 4 })
    .map((edits) =>
      edits.reduce((text, [at, removed, inserted]) => {
        // Dropping or adding a digit changes the size of the decimal number and so nearly all the
        // bytes it stands for, while swapping digits near the end touches only the last few.
        const position = at % (text.length + 1);
        return text.slice(0, position) + inserted + text.slice(position + removed);
      }, code),
    )
    .filter((text) => text !== code);

/** Bytes rich in the field delimiter 255, compressed either way: fields, photo and signature of any shape. */
const compressedGarbage = fc
  .tuple(fc.array(fc.oneof(fc.constant(255), fc.integer({ min: 0, max: 255 })), { maxLength: 1_600 }), fc.boolean())
  .map(([bytes, gzip]) => decimalOf((gzip ? gzipSync : deflateSync)(Buffer.from(bytes))));

describe('readSecureQr with scanned texts of any kind', () => {
  it('gives a card or nothing for random digits, of any length up to past the bound', async () => {
    // fast-check passes a property that resolves to undefined or true. `void` discards the
    // returned card or null, either of which would count as a failure.
    await fc.assert(
      fc.asyncProperty(fc.oneof(digits(40), digits(8_000)), async (text) => void (await expectCardOrNothing(text))),
      { numRuns: fuzzRuns },
    );
  });

  it('never calls a damaged or truncated code validly signed', async () => {
    // None of these texts equals its source: damagedCode filters out edits that restore the code,
    // and a cut of at most length - 1 drops at least one digit. An intact signed code would be
    // valid and fail the test.
    const damaged = fc.oneof(
      damagedCode(signed),
      damagedCode(UIDAI_SAMPLE),
      fc.nat({ max: signed.length - 1 }).map((cut) => signed.slice(0, cut)),
    );
    await fc.assert(
      fc.asyncProperty(damaged, async (text) => {
        // A null card gives undefined here and passes. A card may also be returned, provided its
        // signature is reported as something other than valid.
        expect((await expectCardOrNothing(text))?.signature).not.toBe('valid');
      }),
      { numRuns: fuzzRuns },
    );
  });

  it('gives a card or nothing for compressed bytes of any shape', async () => {
    await fc.assert(
      fc.asyncProperty(compressedGarbage, async (text) => void (await expectCardOrNothing(text))),
      { numRuns: fuzzRuns },
    );
  });

  it('reads back every field of a signed code, whatever its text', async () => {
    // Stops at 254 because 255 is the field delimiter; a field containing it would split in two
    // and shift those after it. Each code stays below 256 and so fits one Latin-1 byte.
    const latin1 = fc.string({ unit: fc.integer({ min: 0, max: 254 }).map((code) => String.fromCharCode(code)), maxLength: 30 });
    const layout = fc.record({
      version: fc.constantFrom(null, 'V2', 'V3'),
      holder: fc.record({
        indicator: fc.constantFrom('0', '1', '2', '3'),
        name: latin1,
        street: latin1,
        vtc: latin1,
        dob: latin1,
      }),
      wrap: fc.constantFrom('gzip' as const, 'zlib' as const),
    });
    await fc.assert(
      fc.asyncProperty(layout, async (parts) => {
        const card = await expectCardOrNothing(secureQrText(key.privateKey, parts));
        // 'V2' loses its first letter and gives secure-v2, while a null version falls back to 1
        // and gives secure-v1.
        expect(card).toMatchObject({ signature: 'valid', format: `secure-v${parts.version?.slice(1) ?? 1}` });
        // Compares just the generated text fields; toMatchObject ignores the record's other
        // members.
        expect(card?.record).toMatchObject({
          name: parts.holder.name,
          street: parts.holder.street,
          vtc: parts.holder.vtc,
          dob: parts.holder.dob,
        });
      }),
      { numRuns: fuzzRuns / 3 },
    );
  });

  it('tells any text apart without failing', async () => {
    const scanned = fc.oneof(fc.string({ unit: 'binary', maxLength: 300 }), digits(16), compressedGarbage);
    await fc.assert(
      fc.asyncProperty(scanned, async (text) => {
        // Texts of up to 16 digits are mixed in so that short plain numbers are tried as well as
        // compressed codes.
        const card = await readScannedCard(text, [key.bundled]);
        expect(card === null || ['xml', 'secure', 'number'].includes(card.kind)).toBe(true);
      }),
      { numRuns: fuzzRuns },
    );
  });
});
