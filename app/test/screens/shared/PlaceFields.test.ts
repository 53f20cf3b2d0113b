/*
 * Checks which mouza id and name a sample records, given the offered list, the chosen entry and
 * the typed name.
 */
import { describe, expect, it } from 'vitest';
import { MouzaModel } from '../../../src/models/MouzaModel';
import { sampleMouza } from '../../../src/screens/shared/PlaceFields';

const beraberi = new MouzaModel({ id: 31, mouza: 'Beraberi' });
const placeholder = new MouzaModel({ id: 0, mouza: 'No mouza' });

describe('the mouza a sample names', () => {
  it.each([
    ['an empty list', [], beraberi, { id: 0, name: 'Kalipur' }],
    ['a list that starts with the placeholder', [placeholder, beraberi], beraberi, { id: 0, name: 'Kalipur' }],
    ['an offered list with a choice', [beraberi], beraberi, { id: 31, name: 'Beraberi' }],
    ['an offered list without a choice', [beraberi], null, null],
  ])('from %s', (_case, mouzas, chosen, expected) => {
    // In the second row beraberi is chosen, yet the leading entry with id 0 makes the typed
    // Kalipur win.
    expect(sampleMouza(mouzas, chosen, 'Kalipur')).toEqual(expected);
  });
});
