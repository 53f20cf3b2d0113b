/*
 * Checks how a sample code is put together from place names, a date and a user id.
 */
import { describe, expect, it } from 'vitest';
import { codePrefixOf, sampleCodeOf } from '../../../src/screens/wizard/sampleCode';

describe('the code prefix', () => {
  it.each([
    ['WB', 'Anvil', 'Borel', 'Cairn', 'WBANBOCA'],
    ['WB', 'hooghly', 'singur', 'beraberi', 'WBHOSIBE'],
    ['OD', 'Puri', 'Gop', 'K', 'ODPUGOK'],
    [null, 'Anvil', 'Borel', 'Cairn', 'ANBOCA'],
  ])('of state %s, %s, %s and %s is %s', (stateDescription, districtTitle, blockName, mouzaName, prefix) => {
    // Each name gives at most two letters, so K stays single, and a null state adds nothing.
    expect(codePrefixOf({ stateDescription, districtTitle, blockName, mouzaName })).toBe(prefix);
  });
});

describe('the sample code', () => {
  it.each([
    ['abcd', new Date(2024, 2, 5), '7', 'ABCD24030507'],
    ['abcd', new Date(2024, 2, 5), '15', 'ABCD24030515'],
    ['abcd', new Date(2024, 2, 5), '123', 'ABCD240305123'],
    ['WBANBOCA', new Date(2025, 10, 9), '4', 'WBANBOCA25110904'],
  ])('of prefix %s on %s for user %s is %s', (prefix, day, userId, code) => {
    // Date counts months from 0, so (2024, 2, 5) gives 240305; user 7 is padded to 07.
    expect(sampleCodeOf(prefix, day, userId)).toBe(code);
  });
});
