/** Verhoeff's dihedral-group tables: the Aadhaar number's last digit is its check digit. */
const MULTIPLY = [
  [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
  [1, 2, 3, 4, 0, 6, 7, 8, 9, 5],
  [2, 3, 4, 0, 1, 7, 8, 9, 5, 6],
  [3, 4, 0, 1, 2, 8, 9, 5, 6, 7],
  [4, 0, 1, 2, 3, 9, 5, 6, 7, 8],
  [5, 9, 8, 7, 6, 0, 4, 3, 2, 1],
  [6, 5, 9, 8, 7, 1, 0, 4, 3, 2],
  [7, 6, 5, 9, 8, 2, 1, 0, 4, 3],
  [8, 7, 6, 5, 9, 3, 2, 1, 0, 4],
  [9, 8, 7, 6, 5, 4, 3, 2, 1, 0],
];
const PERMUTE = [
  [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
  [1, 5, 7, 6, 2, 8, 3, 0, 9, 4],
  [5, 8, 0, 3, 7, 9, 6, 1, 4, 2],
  [8, 9, 1, 6, 0, 4, 3, 5, 2, 7],
  [9, 4, 5, 3, 1, 2, 7, 6, 8, 0],
  [4, 2, 8, 6, 5, 7, 3, 9, 0, 1],
  [2, 7, 9, 3, 8, 0, 6, 4, 1, 5],
  [7, 0, 4, 6, 9, 1, 3, 2, 5, 8],
];

/** Whether a text of digits passes Verhoeff's check (its last digit being the check digit). */
export function passesVerhoeff(digits: string): boolean {
  let check = 0;
  [...digits].reverse().forEach((digit, position) => {
    check = MULTIPLY[check][PERMUTE[position % 8][Number(digit)]];
  });
  return check === 0;
}

/** The twelve digits of a text that is an Aadhaar number alone (blanks between groups allowed), else null. */
export function bareAadhaarNumber(text: string): string | null {
  const digits = text.trim();
  return /^\d{4} ?\d{4} ?\d{4}$/.test(digits) ? digits.replace(/ /g, '') : null;
}

export const NOT_THE_SCANNED_CARD = 'Does not match the scanned card';
export const NOT_AN_AADHAAR_NUMBER = 'This is not a valid Aadhaar number';

/**
 * Warnings on a typed Aadhaar number, which never block saving: a full number whose last four digits
 * are not those of the scanned card (`cardLastFour`, when a card was scanned), and one whose check
 * digit is wrong. A text that is not yet twelve digits gets none.
 */
export function aadhaarNumberWarnings(typed: string, cardLastFour: string | null): string[] {
  const number = bareAadhaarNumber(typed);
  if (number === null) return [];
  const warnings: string[] = [];
  if (cardLastFour !== null && !number.endsWith(cardLastFour)) warnings.push(NOT_THE_SCANNED_CARD);
  if (!passesVerhoeff(number)) warnings.push(NOT_AN_AADHAAR_NUMBER);
  return warnings;
}
