/*
 * Specs for the field readers on keys that clash with members of Object.prototype. An inherited
 * member must count as missing and give the reader's fallback, while the same name in the JSON
 * itself is read normally.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from '../../src/models/json';
import { readInt, readIntOrZero, readOptionalText, readReal, readTextFormOr, readTextOr } from '../../src/models/readers';

describe('field readers and the members every object inherits', () => {
  // A plain object literal, so empty.constructor is a function although no key was set; a reader
  // that merely looked the key up would find it.
  const empty: JsonObject = {};

  it.each([
    ['constructor', () => readTextOr(empty, 'constructor', 'fallback'), 'fallback'],
    ['toString', () => readOptionalText(empty, 'toString'), null],
    ['valueOf', () => readIntOrZero(empty, 'valueOf'), 0],
    ['__proto__', () => readTextFormOr(empty, '__proto__', '0'), '0'],
  ])('treat an inherited %s as missing', (_key, read, expected) => {
    expect(read()).toBe(expected);
  });

  it('read a member named like an inherited one when the object has it', () => {
    // Assigning a text to "__proto__" on a plain object has no effect, so the parser must define
    // it as an own member for this to read back.
    const json = parseJson('{"__proto__": "own", "constructor": 7, "valueOf": 2.5}') as JsonObject;
    expect(readOptionalText(json, '__proto__')).toBe('own');
    expect(readInt(json, 'constructor')).toBe(7);
    expect(readReal(json, 'valueOf')).toBe(2.5);
  });
});
