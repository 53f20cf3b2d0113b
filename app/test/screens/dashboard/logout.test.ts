/*
 * Checks the text of the logout warning, which gains a second line once samples are unsent.
 */
import { describe, expect, it } from 'vitest';
import { logoutWarning } from '../../../src/screens/dashboard/logout';

describe('the logout warning', () => {
  // The count of 1 has its own row because noun and verb both change: "sample stays" against
  // "samples stay".
  it.each([
    [0, 'Send your data before logout!'],
    [1, 'Send your data before logout!\n1 sample stays unsent on this phone until you log in again.'],
    [3, 'Send your data before logout!\n3 samples stay unsent on this phone until you log in again.'],
  ])('with %i samples in the outbox reads as it should', (unsent, text) => {
    expect(logoutWarning(unsent)).toBe(text);
  });
});
