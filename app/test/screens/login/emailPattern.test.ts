/*
 * Checks which texts the login accepts as an e-mail address, through one table of accepted and
 * rejected forms.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmail } from '../../../src/screens/login/emailPattern';

describe('login e-mail check', () => {
  // Spaces around the address are tolerated, inside it only within quotes. The last domain part
  // needs at least two characters and no digit, as '.t' and '.c0m' show.
  it.each([
    ['agent@velmora.test', true],
    ['  agent@velmora.test  ', true],
    ['first.last@mail.example.co.in', true],
    ['"odd name"@example.com', true],
    ['agent@[192.168.10.20]', true],
    ['', false],
    ['agent@velmora', false],
    ['agent@velmora.t', false],
    ['agent velmora@example.com', false],
    ['agent..dots@example.com', false],
    ['.agent@example.com', false],
    ['agent@exa_mple.com', false],
    ['agent@example.c0m', false],
    ['agent@[1234.1.1.1]', false],
  ])('%j is accepted: %s', (text, accepted) => {
    expect(isValidEmail(text)).toBe(accepted);
  });
});
