/*
 * Specs for the JSON layer, which remembers how a number was written. parseJson feeds two outputs:
 * textForm, a readable form that settles on one notation, and toJsonText, which returns numbers as
 * they were read. parseInteger and parseReal turn texts into numbers and throw on anything else.
 */
import { describe, expect, it } from 'vitest';
import { parseInteger, parseJson, parseReal, textForm, toJsonText } from '../../src/models/json';

describe('text form of JSON values', () => {
  // A number written with a fraction or exponent counts as real, so 1e2 shows as 100.0 while 17
  // stays 17. Texts inside lists and objects lose their quotes.
  it.each([
    ['"abc"', 'abc'],
    ['17', '17'],
    ['17.0', '17.0'],
    ['-0', '0'],
    ['1.50', '1.5'],
    ['1e2', '100.0'],
    ['1.5e-7', '1.5e-7'],
    ['true', 'true'],
    ['false', 'false'],
    ['null', 'null'],
    ['[1, "a", null]', '[1, a, null]'],
    ['{"uid": 1234, "gender": "M", "pc": null}', '{uid: 1234, gender: M, pc: null}'],
  ])('%s reads as %s', (json, text) => {
    expect(textForm(parseJson(json))).toBe(text);
  });

  it('shows a missing value as null and plain numbers by their kind', () => {
    expect(textForm(undefined)).toBe('null');
    expect(textForm(5)).toBe('5');
    expect(textForm(2.5)).toBe('2.5');
  });

  // 12345678901234567890 is too large for an exact JavaScript number, so it survives only if its
  // digits are kept. The text "x: 17.0" must not be mistaken for a number.
  it.each(['{"a":17.0,"b":12345678901234567890}', '{"lat":22.572645912345678,"id":[1,-2,3.25]}', '{"a":"x: 17.0","b":1e3}'])(
    'writes the numbers of %s back exactly as they were read',
    (text) => {
      expect(toJsonText(parseJson(text))).toBe(text);
    },
  );

  it.each([
    ['{"a":1,"a":2}', '{a: 2}'],
    ['{"a":1.0,"b":3,"a":2.0}', '{a: 2.0, b: 3}'],
  ])('takes the later value of a key given twice in %s', (text, form) => {
    // A repeated key takes the later value but keeps its first position: a, b, a gives a before b,
    // with a at 2.0.
    expect(textForm(parseJson(text))).toBe(form);
  });
});

describe('integer literals', () => {
  it.each([
    ['12', 12],
    [' -7 ', -7],
    ['+3', 3],
    ['-0', 0],
  ])('%j reads as %d', (text, value) => {
    // Object.is tells 0 from -0, so "-0" must come out as plain zero.
    expect(Object.is(parseInteger(text), value)).toBe(true);
  });

  // 9007199254740993 is 2^53 + 1, which a number can only hold rounded, so it is refused instead
  // of silently becoming ...992.
  it.each(['12.0', '', 'abc', 'null', '0x1F', '1 2', '9007199254740993'])('%j is refused', (text) => {
    expect(() => parseInteger(text)).toThrow();
  });

  it('takes hexadecimal only where asked', () => {
    expect(parseInteger('0x1F', { hex: true })).toBe(31);
    expect(parseInteger('-0x10', { hex: true })).toBe(-16);
  });
});

describe('real numbers', () => {
  it.each([
    ['22.5726', 22.5726],
    [' 88 ', 88],
    ['-1.5e3', -1500],
    ['.5', 0.5],
  ])('%j reads as %d', (text, value) => {
    expect(parseReal(text)).toBe(value);
  });

  // Number('') would give 0, so an empty text needs its own refusal.
  it.each(['', 'null', 'NaN', '1,5', '12a'])('%j is refused', (text) => {
    expect(() => parseReal(text)).toThrow();
  });
});
