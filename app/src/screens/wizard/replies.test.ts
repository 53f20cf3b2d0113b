/*
 * Checks how service replies become text for the agent: when a reply counts as refused and with
 * which message, and which code the success dialog names.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../../models/json';
import { refusalOf, UNREADABLE_REPLY } from './replies';
import { savedMessage } from './ThirdForm';

describe('a reply of the service', () => {
  // Only a boolean `status` is readable: the text 'true' gives the unreadable message even with a
  // `message` beside it, and a refusal without a message reads 'null'.
  it.each([
    [{ status: true, id: 'X1' }, null],
    [{ status: false, message: 'Only JPEG, PNG, WebP and HEIC photos can be uploaded.' }, 'Only JPEG, PNG, WebP and HEIC photos can be uploaded.'],
    [{ status: false }, 'null'],
    [{ status: 'true', message: 'ok' }, UNREADABLE_REPLY],
    [{ message: 'no status' }, UNREADABLE_REPLY],
  ])('%j is refused with %j', (reply, refusal) => {
    expect(refusalOf(reply)).toBe(refusal);
  });
});

describe('the saved message', () => {
  it('names the code the service filed the sample under, else the sample code', () => {
    // Parsed from text because a literal 512.0 is the same JavaScript number as 512, which would
    // lose the difference checked below.
    const reply = parseJson('{"id": 512, "real": 512.0}') as { id: unknown; real: unknown };
    expect(savedMessage(reply.id, 'WBHO24030507')).toBe('Test data saved successfully !\nUnique Code  - 512');
    expect(savedMessage(reply.real, 'WBHO24030507')).toBe('Test data saved successfully !\nUnique Code  - 512.0');
    expect(savedMessage(undefined, 'WBHO24030507')).toBe('Test data saved successfully !\nUnique Code  - WBHO24030507');
    expect(savedMessage(null, 'WBHO24030507')).toBe('Test data saved successfully !\nUnique Code  - WBHO24030507');
  });
});
