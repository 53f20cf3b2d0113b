/*
 * Specs for the form in which samples are written to a log. samplesForLog takes records and raw
 * service values alike, masks the Aadhaar number, drops the farmer's contact and passes other
 * values through; maskedAadhaarNumber does the masking.
 */
import { describe, expect, it } from 'vitest';
import { OmModel } from '../../src/models/OmModel';
import { parseJson, type JsonObject } from '../../src/models/json';
import { maskedAadhaarNumber, samplesForLog } from '../../src/models/sampleLog';
import { SAMPLE_JSON } from '../support/samples';

const sent = parseJson(SAMPLE_JSON) as JsonObject;

describe('samplesForLog', () => {
  it('masks the Aadhaar number and leaves out the contact, for records and for what the service sent', () => {
    const record = OmModel.fromJson({ ...sent, aadhar_no: '123456782697', farmer_contact: '9876543210' });
    // Here the number is a JSON number, not a text as in the record, and must be masked all the
    // same.
    const raw = { ...sent, aadhar_no: 123456782697, farmer_contact: '9876543210' };
    for (const shown of samplesForLog([record, raw]) as JsonObject[]) {
      expect(shown.aadhar_no).toBe('XXXXXXXX2697');
      expect(shown).not.toHaveProperty('farmer_contact');
      // Searches the whole output, so neither the contact nor the hidden first eight digits may
      // turn up under some other key.
      expect(JSON.stringify(shown)).not.toMatch(/9876543210|12345678/);
      expect(shown.farmer_name).toBe(sent.farmer_name);
    }
  });

  it('keeps a missing number missing and passes other values as they are', () => {
    // A null number stays null rather than becoming an empty mask, which keeps "no number" visible
    // in the log.
    const [withoutNumber, text, nothing] = samplesForLog([{ id: 1, aadhar_no: null }, 'text', null]);
    expect(withoutNumber).toEqual({ id: 1, aadhar_no: null });
    expect([text, nothing]).toEqual(['text', null]);
  });
});

describe('the masked number', () => {
  // The last four characters show only when there are more than four: twelve digits give eight X
  // and 2697, but 2697 alone gives XXXX. Other texts are masked too, so NA becomes XX.
  it.each([
    ['123456782697', 'XXXXXXXX2697'],
    ['2697', 'XXXX'],
    ['97', 'XX'],
    ['', ''],
    ['NA', 'XX'],
  ])('%j is shown as %j', (number, masked) => {
    expect(maskedAadhaarNumber(number)).toBe(masked);
  });
});
