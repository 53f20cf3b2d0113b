/*
 * Checks OmModel against the contract's field table instead of a handwritten list, so a field
 * added to the table is tested without a new case. One stored sample, complete or with its
 * nullable fields set to null, goes through fromJson and toJson and is searched for values the
 * table does not allow. Then each field gets a value of its own type and must return it under the
 * same key.
 */
import { sampleFields, type SampleField } from '@velmora/contract';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../src/models/json';
import { OmModel } from '../../src/models/OmModel';
import { obj } from '../support/json';
import { SAMPLE_JSON } from '../support/samples';
import { misfits } from './wireFields';

/** A value of the field's type that no sample fixture holds. */
const freshValue = (field: SampleField) => ({ integer: 987, number: 12.5, string: 'fresh text' })[field.type];

const stored = obj(SAMPLE_JSON);

/** A stored sample whose every nullable field is null, as the service may answer it. */
const sparse: JsonObject = Object.fromEntries(
  Object.entries(stored).map(([key, value]) => [
    key,
    sampleFields.some((field) => field.key === key && field.nullable) ? null : value,
  ]),
);

describe("OmModel's JSON form against the wire table", () => {
  it.each([
    ['a full stored sample', stored],
    ['a stored sample with every nullable field null', sparse],
  ])('writes each value of %s in its JSON type, null only where the table allows it', (_name, json) => {
    // An empty list is expected rather than a boolean, so a failing run prints the misfits
    // themselves.
    expect(misfits(OmModel.fromJson(json).toJson())).toEqual([]);
  });

  it.each(sampleFields.map((field) => [field.key, field] as const))(
    'reads "%s" from its own key and writes it back there',
    (key, field) => {
      const value = freshValue(field);
      // Because the value occurs nowhere else in the sample, finding it here rules out a default
      // or a neighbouring key as its source.
      expect(OmModel.fromJson({ ...stored, [key]: value }).toJson()[key]).toBe(value);
    },
  );
});
