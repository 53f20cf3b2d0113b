/*
 * Specs for telling apart what a scanned code holds. Aadhar.fromQrText is tried on XML whose
 * declaration is malformed in ways it must tolerate, and readScannedCard sorts a text into XML,
 * Secure QR or bare number, or gives null. The latter is asynchronous, so its results are awaited.
 */
import { describe, expect, it } from 'vitest';
import { Aadhar } from '../../src/models/Aadhar';
import { readScannedCard } from '../../src/models/scannedCard';
import { UIDAI_SAMPLE } from '../support/secureQrCodes';

const ATTRIBUTES = 'uid="123412341234" name="Ratan Mondal" dob="14/02/1971" state="West Bengal"';

describe('the XML code as real cards print it', () => {
  it.each([
    ['a declaration opened with "</?xml"', `</?xml version="1.0" encoding="UTF-8"?>\n<PrintLetterBarcodeData ${ATTRIBUTES}/>`],
    ["a declaration ending in '?\">'", `<?xml version="1.0" encoding="UTF-8"?">\n<PrintLetterBarcodeData ${ATTRIBUTES}/>`],
    ['both at once', `</?xml version="1.0" encoding="UTF-8"?"><PrintLetterBarcodeData ${ATTRIBUTES}/>`],
    [
      'a date written yyyy-mm-dd',
      `<?xml version="1.0"?><PrintLetterBarcodeData ${ATTRIBUTES.replace('14/02/1971', '1971-02-14')}/>`,
    ],
  ])('reads %s', (_name, text) => {
    const card = Aadhar.fromQrText(text);
    expect(card).toMatchObject({ uid: '123412341234', name: 'Ratan Mondal', state: 'West Bengal' });
    // The date stays in the notation of the card: three rows have 14/02/1971 and the last
    // 1971-02-14, with no conversion between them.
    expect(card?.dob).toMatch(/^(14\/02\/1971|1971-02-14)$/);
  });

  it('still gives nothing for a broken declaration elsewhere in the text', () => {
    // The tolerance covers a declaration at the start only. After the root element the same
    // characters make the document broken, and the result is null.
    expect(Aadhar.fromQrText(`<PrintLetterBarcodeData ${ATTRIBUTES}/></?xml version="1.0"?>`)).toBeNull();
  });
});

describe('readScannedCard', () => {
  it.each([
    ['the XML document', `<PrintLetterBarcodeData ${ATTRIBUTES}/>`, 'xml'],
    ['the Secure QR', UIDAI_SAMPLE, 'secure'],
    ['a bare number', '234123412346', 'number'],
    ['a bare number in groups', '2341 2341 2346', 'number'],
  ])('tells %s', async (_name, text, kind) => {
    expect((await readScannedCard(text))?.kind).toBe(kind);
  });

  // Digits alone are not enough: 22 of them are too many for a bare number and too few for a
  // Secure QR, and the cut sample is long but incomplete.
  it.each([
    ['an empty text', ''],
    ['a short run of digits', '2374971804270526477833'],
    ['a broken Secure QR', UIDAI_SAMPLE.slice(0, 2000)],
    ['a web address', 'https://example.org/card'],
  ])('gives nothing for %s', async (_name, text) => {
    expect(await readScannedCard(text)).toBeNull();
  });

  it('hands the bare number over without blanks', async () => {
    // The scan keeps only the digits, so later code can compare or store the number without
    // trimming it again.
    expect(await readScannedCard(' 2341 2341 2346 ')).toEqual({ kind: 'number', number: '234123412346' });
  });
});
