/*
 * Feeds Aadhar.fromQrText with random texts, generated XML and damaged copies of one card, and
 * accepts only null or a card whose fields are strings or null. Small generators build names,
 * attributes and nested nodes, which are joined into whole documents; expectCardOrNothing then
 * judges each text, and an exception from the reader fails the case. Two further tests are
 * stricter: one demands that well-formed cards come back exactly, the other puts a time limit on
 * nested entities.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Aadhar } from '../../src/models/Aadhar';
import { fuzzRuns } from './arbitraries';
import { aadhaarMetaKeys } from '@velmora/contract';

const KEYS = aadhaarMetaKeys;

const CARD =
  '<?xml version="1.0" encoding="UTF-8"?><PrintLetterBarcodeData uid="123412341234" name="Ratan Mondal" ' +
  'gender="M" yob="1971" co="S/O Haru" house="12" street="Canal Rd" loc="Bhajanghat" vtc="Asannagar" ' +
  'po="Asannagar" dist="Nadia" subdist="Krishnanagar-I" state="West Bengal" pc="741161" dob="01/01/1971"/>';

/**
 * The ampersand has to go first. Replaced last, it would escape the other replacements again: `<`
 * would become `&lt;` and then `&amp;lt;`.
 */
const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Text that XML can hold: no control characters, no lone surrogates. */
// eslint-disable-next-line no-control-regex
const notInXml = /[\u0000-\u001f\ufffe\uffff]/g;
const xmlText = fc.string({ unit: 'grapheme', maxLength: 24 }).map((text) => text.replace(notInXml, ''));

const name = fc.oneof(
  fc.constantFrom('PrintLetterBarcodeData', 'QPDB', 'x', 'a:b', '_', ...KEYS),
  fc.stringMatching(/^[A-Za-z_][\w.-]{0,8}$/),
);
/**
 * An unescaped value may hold a quote or `<`, which ends the attribute early or breaks the tag.
 * Nothing keeps keys distinct either, so one element can carry the same attribute twice.
 */
const attribute = fc
  .tuple(fc.oneof(fc.constantFrom(...KEYS), name), xmlText, fc.boolean())
  .map(([key, value, escaped]) => `${key}="${escaped ? escapeXml(value) : value}"`);

/** Documents of elements, attributes, text, CDATA, comments and instructions, well formed or not. */
const xmlDocument: fc.Arbitrary<string> = fc.letrec<{ node: string }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small' },
    xmlText,
    xmlText.map((text) => `<![CDATA[${text}]]>`),
    xmlText.map((text) => `<!--${text}-->`),
    fc.constantFrom('&amp;', '&lt;', '&#65;', '&#x1F600;', '&unknown;', '&', '<', ']]>', '<?pi data?>'),
    fc
      .tuple(name, fc.array(attribute, { maxLength: 5 }), fc.array(tie('node'), { maxLength: 4 }), fc.boolean())
      .map(([tag, attributes, children, closed]) => {
        const open = `<${[tag, ...attributes].join(' ')}`;
        // An element without children is either self-closed, as in `<x/>`, or left open as `<x>`.
        // One with children gets an end tag only when `closed` is true.
        if (children.length === 0 && closed) return `${open}/>`;
        return `${open}>${children.join('')}${closed ? `</${tag}>` : ''}`;
      }),
  ),
})).node;

/** A card element with any attributes and content, closed or not. */
const cardElement = fc
  .tuple(fc.array(attribute, { maxLength: 20 }), fc.array(xmlDocument, { maxLength: 3 }), fc.boolean())
  .map(([attributes, children, closed]) => {
    const open = `<PrintLetterBarcodeData ${attributes.join(' ')}`;
    return children.length === 0
      ? `${open}${closed ? '/>' : '>'}`
      : `${open}>${children.join('')}${closed ? '</PrintLetterBarcodeData>' : ''}`;
  });

const prologue = fc.constantFrom(
  '',
  '<?xml version="1.0" encoding="UTF-8"?>',
  '<?xml version="1.0"?>\n',
  '<!DOCTYPE PrintLetterBarcodeData>',
  '<!DOCTYPE d [<!ENTITY e "expanded">]>',
  '\ufeff',
);

/** The card's text with a few characters inserted, removed or replaced. */
const damagedCard = fc
  .array(fc.tuple(fc.nat(), fc.nat({ max: 3 }), fc.string({ unit: 'binary', maxLength: 3 })), { minLength: 1, maxLength: 4 })
  .map((edits) =>
    edits.reduce((text, [at, removed, inserted]) => {
      // Each edit works on the result of the one before, so the position is taken from the current
      // length. The `+ 1` lets it fall after the last character: with 10 characters, 21 % 11 = 10
      // appends.
      const position = at % (text.length + 1);
      // Removing more characters than remain is harmless, because slice returns an empty string
      // past the end.
      return text.slice(0, position) + inserted + text.slice(position + removed);
    }, CARD),
  );

/** fromQrText's outcome must be null or a card whose every field is text or empty. */
function expectCardOrNothing(text: string): void {
  const card = Aadhar.fromQrText(text);
  if (card === null) return;
  expect(card).toBeInstanceOf(Aadhar);
  for (const value of Object.values(card.toJson())) expect(value === null || typeof value === 'string').toBe(true);
}

describe('Aadhar.fromQrText with scanned texts of any kind', () => {
  it('gives a card or nothing for any text, any XML document and any damaged card', () => {
    const scanned = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 300 }),
      fc
        .tuple(prologue, fc.oneof(cardElement, xmlDocument), fc.oneof({ weight: 3, arbitrary: fc.constant('') }, xmlDocument))
        .map((parts) => parts.join('')),
      damagedCard,
    );
    // Runs four times the usual number of cases, 600 with the default of 150, as the three kinds
    // of text share them.
    fc.assert(fc.property(scanned, expectCardOrNothing), { numRuns: fuzzRuns * 4 });
  });

  // The reader trims white space around attribute values, so generated values have none there.
  it('reads every field of a well-formed card, whatever its text', () => {
    // Trimming can leave an empty string, and the comparison below then expects '' back, not null.
    const value = xmlText.map((text) => text.trim());
    const fields = fc.record(
      Object.fromEntries(KEYS.map((key) => [key, value])) as Record<(typeof KEYS)[number], fc.Arbitrary<string>>,
    );
    fc.assert(
      fc.property(fields, (values) => {
        // Values are always escaped here, unlike in `attribute`, so quotes and angle brackets
        // cannot break the element.
        const attributes = KEYS.map((key) => `${key}="${escapeXml(values[key])}"`).join(' ');
        const card = Aadhar.fromQrText(`<?xml version="1.0" encoding="UTF-8"?><PrintLetterBarcodeData ${attributes}/>`);
        // If the reader returned null, the left side would be undefined and the comparison would
        // fail, so refusing a well-formed card is not accepted here.
        expect(card?.toJson()).toEqual(values);
      }),
      { numRuns: fuzzRuns },
    );
  });

  it('does not blow up on nested entity definitions', () => {
    // Each level refers ten times to the one below, from e1 up to e9. Full expansion of e9 would
    // give 10^9 copies of "lol", about 3 billion characters.
    const levels = Array.from({ length: 9 }, (_, level) => `<!ENTITY e${level + 1} "${`&e${level};`.repeat(10)}">`).join('');
    const bomb = `<?xml version="1.0"?><!DOCTYPE d [<!ENTITY e0 "lol">${levels}]><PrintLetterBarcodeData uid="1" name="&e9;"/>`;
    const started = performance.now();
    // Either outcome is accepted, a card or null; what matters is that the call returns without
    // throwing and within the time limit below.
    expectCardOrNothing(bomb);
    expect(performance.now() - started).toBeLessThan(2_000);
  });
});
