/*
 * Checks which code the message after saving shows, the id from the service or the sample code as
 * a fallback.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../../../src/models/json';
import { savedMessage } from '../../../src/screens/wizard/ThirdForm';

describe('the saved message', () => {
  it('names the code the service filed the sample under, else the sample code', () => {
    // parseJson keeps 512.0 apart from 512, which JSON.parse would read as the same number.
    const reply = parseJson('{"id": 512, "real": 512.0}') as { id: unknown; real: unknown };
    expect(savedMessage(reply.id, 'WBHO24030507')).toBe('Test data saved successfully !\nUnique Code  - 512');
    expect(savedMessage(reply.real, 'WBHO24030507')).toBe('Test data saved successfully !\nUnique Code  - 512.0');
    expect(savedMessage(undefined, 'WBHO24030507')).toBe('Test data saved successfully !\nUnique Code  - WBHO24030507');
    expect(savedMessage(null, 'WBHO24030507')).toBe('Test data saved successfully !\nUnique Code  - WBHO24030507');
  });
});
