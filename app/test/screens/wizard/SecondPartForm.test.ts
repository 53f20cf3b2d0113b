/*
 * Checks how the list of chosen crop classes changes as groups are answered, and how a class is
 * matched to its crop.
 */
import { describe, expect, it } from 'vitest';
import { Corp } from '../../../src/models/Corp';
import { CorpClass } from '../../../src/models/CorpClass';
import { belongsTo, chooseClass } from '../../../src/screens/wizard/SecondPartForm';

const crop = (id: string) => new Corp({ id, corpName: `crop ${id}` });
const cls = (id: number, cropId: number) => new CorpClass({ id, cropId, cropType: `class ${id}` });
const ids = (chosen: readonly CorpClass[]) => chosen.map((corpClass) => corpClass.id).join(',');

describe('the chosen classes', () => {
  it('keep the order in which the groups were last changed, one class per crop', () => {
    let chosen = chooseClass([], crop('3'), cls(7, 3));
    chosen = chooseClass(chosen, crop('1'), cls(12, 1));
    expect(ids(chosen)).toBe('7,12');
    // Class 8 replaces class 7 of crop 3 but joins at the end, so 7,12 becomes 12,8.
    expect(ids(chooseClass(chosen, crop('3'), cls(8, 3)))).toBe('12,8');
    expect(ids(chooseClass(chosen, crop('3'), null))).toBe('12');
  });

  it('tell a class to its crop by the decimal text of the crop id', () => {
    expect(belongsTo(cls(1, 3), crop('3'))).toBe(true);
    // The number 3 becomes the text '3', which differs from '03'.
    expect(belongsTo(cls(1, 3), crop('03'))).toBe(false);
  });
});
