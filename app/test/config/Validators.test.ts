/*
 * Checks which text survives an edit under rangeValidator. A refused edit brings back the earlier
 * text unjudged, even 12345678, itself above 999999.
 */
import { describe, expect, it } from 'vitest';
import { Validators } from '../../src/config/Validators';

describe('Validators.rangeValidator', () => {
  const filter = Validators.rangeValidator();
  // The caret goes in as 1 but is expected at the end of the kept text, so the filter must place
  // it.
  const edit = (from: string, to: string) => filter({ text: from, caret: 0 }, { text: to, caret: 1 });

  it.each([
    ['', '7', '7'],
    ['74116', '741161', '741161'],
    ['7', '', ''],
    ['', '0123456', '0123456'],
    ['', '1234.5', '1234.5'],
    ['', '999999', '999999'],
    ['', '999999.0', '999999.0'],
    ['', '1000000', ''],
    ['12', '12a', '12'],
    ['12', '-1', '12'],
    ['12', '-', '12'],
    ['12345678', '123456789', '12345678'],
    ['0', '0.0000001', '0'],
  ])('%j then %j keeps %j', (from, to, kept) => {
    expect(edit(from, to)).toEqual({ text: kept, caret: kept.length });
  });
});
