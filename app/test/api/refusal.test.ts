/*
 * Checks what refusalOf makes of a reply: null for status true, the message for false (the text
 * 'null' without one), and UNREADABLE_REPLY when status is a string or missing.
 */
import { describe, expect, it } from 'vitest';
import { refusalOf, UNREADABLE_REPLY } from '../../src/api/refusal';

describe('a reply of the service', () => {
  it.each([
    [{ status: true, id: 'X1' }, null],
    [
      { status: false, message: 'Only JPEG, PNG, WebP and HEIC photos can be uploaded.' },
      'Only JPEG, PNG, WebP and HEIC photos can be uploaded.',
    ],
    [{ status: false }, 'null'],
    [{ status: 'true', message: 'ok' }, UNREADABLE_REPLY],
    [{ message: 'no status' }, UNREADABLE_REPLY],
  ])('%j is refused with %j', (reply, refusal) => {
    expect(refusalOf(reply)).toBe(refusal);
  });
});
