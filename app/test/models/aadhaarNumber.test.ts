/*
 * Specs for three checks on typed or scanned digits: the Verhoeff check digit, the recognition of
 * a text that is only a twelve-digit number, and the warnings shown beside an input field. The
 * warnings build on a finished number and, where a card was scanned, on its last four digits.
 */
import { describe, expect, it } from 'vitest';
import { aadhaarNumberWarnings, bareAadhaarNumber, passesVerhoeff } from '../../src/models/aadhaarNumber';

describe("Verhoeff's check digit", () => {
  // The check digit is the last one and the length is free: 4, 6 and 12 digits are all judged. For
  // 236 the digit is 3, so 2363 passes and 2364 does not.
  it.each([
    ['2363', true],
    ['123451', true],
    ['2364', false],
    ['123541', false], // two neighbours swapped: the check Verhoeff's scheme is made to catch
    ['234123412346', true],
    ['234123412347', false],
    ['999999990019', true],
    ['999999990018', false],
  ])('%s passes: %s', (digits, passes) => {
    expect(passesVerhoeff(digits)).toBe(passes);
  });
});

describe('a bare Aadhaar number', () => {
  // Outer white space and single blanks between groups of four are dropped. A double blank, a
  // hyphen, or 11 or 13 digits give null.
  it.each([
    ['234123412346', '234123412346'],
    [' 2341 2341 2346\n', '234123412346'],
    ['23412341234', null],
    ['2341234123467', null],
    ['2341-2341-2346', null],
    ['2341  23412346', null],
  ])('%j gives %j', (text, number) => {
    expect(bareAadhaarNumber(text)).toBe(number);
  });
});

describe('the warnings on a typed number', () => {
  // An unfinished number stays silent even though 2341234 does not end in 2346. Without a scanned
  // card the comparison is skipped, and when both warnings apply the mismatch comes first.
  it.each([
    ['a full valid number that ends like the card', '234123412346', '2346', []],
    ['a valid number of another card', '999999990019', '2346', ['Does not match the scanned card']],
    ['a number with a wrong check digit', '234123412347', null, ['This is not a valid Aadhaar number']],
    ['both', '234123412347', '2346', ['Does not match the scanned card', 'This is not a valid Aadhaar number']],
    ['a number still being typed', '2341234', '2346', []],
    ['an empty field', '', '2346', []],
    ['a valid number and no card scanned', '999999990019', null, []],
  ])('%s: %j', (_name, typed, cardLastFour, warnings) => {
    expect(aadhaarNumberWarnings(typed, cardLastFour)).toEqual(warnings);
  });
});
