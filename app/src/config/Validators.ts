import { parseReal } from '../models/json';

/** An entry's text with its caret (an empty selection at `caret`). */
export interface TextEditValue {
  text: string;
  caret: number;
}

export type InputFilter = (oldValue: TextEditValue, newValue: TextEditValue) => TextEditValue;

const PIN_CODE_MAX = 999999;
/** The length of the upper bound written as a real number ("999999.0"). */
const PIN_CODE_MAX_LENGTH = `${PIN_CODE_MAX}.0`.length;

function isPinCodeCandidate(text: string): boolean {
  if (text.length > PIN_CODE_MAX_LENGTH) return false;
  try {
    const value = parseReal(text);
    return value >= 0 && value <= PIN_CODE_MAX;
  } catch {
    return false;
  }
}

export const Validators = {
  /**
   * The pin-code input filter: keeps the old text when the new one is not a number within 0 to
   * 999999 or is too long; the caret always goes to the end of the text kept.
   */
  rangeValidator(): InputFilter {
    return (oldValue, newValue) => {
      const text = newValue.text === '' || isPinCodeCandidate(newValue.text) ? newValue.text : oldValue.text;
      return { text, caret: text.length };
    };
  },
} as const;
