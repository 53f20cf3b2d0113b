import { isJsonObject, textForm } from './json';
import { OmModel } from './OmModel';

/** An Aadhaar number as logs may show it: all but the last four characters as X (XXXXXXXX2697). */
export function maskedAadhaarNumber(number: string): string {
  const kept = number.length > 4 ? number.slice(-4) : '';
  return 'X'.repeat(number.length - kept.length) + kept;
}

/**
 * A list of samples (records, or the objects the service sent) as the developer log may print it: the
 * Aadhaar number masked to its last four digits and the farmer's contact number left out, since the
 * log ends up in bug reports and logcat captures.
 */
export function samplesForLog(samples: readonly unknown[]): unknown[] {
  return samples.map((sample) => {
    const json = sample instanceof OmModel ? sample.toJson() : sample;
    if (!isJsonObject(json)) return json;
    const { farmer_contact: _contact, ...shown } = json;
    const number = shown.aadhar_no;
    return number === null || number === undefined ? shown : { ...shown, aadhar_no: maskedAadhaarNumber(textForm(number)) };
  });
}
