/*
 * Checks the model readers and the JSON reader beneath them against generated input. Records are
 * altered as JSON text and parsed by parseJson, then given to each fromJson, which may return a
 * record or throw one of two error types. OmModel is also written to text and read back, and
 * parseJson is compared with lossless-json on the same texts. The generators and sample records
 * come from the arbitraries module, so a reader added to the table needs a sent record there.
 */
import fc from 'fast-check';
import { parse as parseKeepingLiterals } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { CityModel } from '../../src/models/CityModel';
import { Corp } from '../../src/models/Corp';
import { CorpClass } from '../../src/models/CorpClass';
import { DistrictModel } from '../../src/models/DistrictModel';
import { FormatError, isJsonObject, parseJson, textForm, toJsonText, type JsonObject } from '../../src/models/json';
import { MouzaModel } from '../../src/models/MouzaModel';
import { OmModel } from '../../src/models/OmModel';
import { SoilType } from '../../src/models/SoilType';
import { StateModel } from '../../src/models/StateModel';
import { UserModel } from '../../src/models/UserModel';
import { fuzzRuns, jsonText, membersOf, mutatedRecordText, sentRecords } from './arbitraries';

/** Each record reader with a record as the service sends it. */
const readers: [name: string, read: (json: JsonObject) => unknown, sent: string][] = [
  ['OmModel', OmModel.fromJson, sentRecords.OmModel],
  ['StateModel', StateModel.fromJson, sentRecords.StateModel],
  ['DistrictModel', DistrictModel.fromJson, sentRecords.DistrictModel],
  ['CityModel', CityModel.fromJson, sentRecords.CityModel],
  ['MouzaModel', MouzaModel.fromJson, sentRecords.MouzaModel],
  ['SoilType', SoilType.fromJson, sentRecords.SoilType],
  ['Corp', Corp.fromJson, sentRecords.Corp],
  ['CorpClass', CorpClass.fromJson, sentRecords.CorpClass],
  ['UserModel', UserModel.fromJson, sentRecords.UserModel],
];

/** A reader's outcome: a record, or one of the two read errors that the client and stores expect. */
function readOutcome(read: (json: JsonObject) => unknown, json: JsonObject): 'record' | 'refused' {
  // The record itself is dropped, since only the way the call ends matters. An error of another
  // type is thrown on, so the property fails with the original error instead of a bare mismatch.
  try {
    read(json);
    return 'record';
  } catch (error) {
    if (error instanceof TypeError || error instanceof FormatError) return 'refused';
    throw error;
  }
}

/** The value of a JSON text, or undefined for one the app's reader refuses. */
function parsed(text: string): unknown {
  try {
    return parseJson(text);
  } catch {
    // undefined marks a refused text; the isJsonObject filter in the property below then drops it
    // before any fromJson sees it.
    return undefined;
  }
}

describe.each(readers)('%s.fromJson with changed records and objects of any content', (_name, read, sent) => {
  it('reads the record as sent', () => {
    // Guards the fuzzing below: were the unchanged record refused, the mutations would mostly
    // exercise the refusal path.
    expect(readOutcome(read, parseJson(sent) as JsonObject)).toBe('record');
  });

  it('gives a record or a read error, and nothing else', () => {
    // Three in four texts start from this reader's own record, so that many cases get past its
    // first checks. The filter is needed because jsonText also yields arrays, strings, numbers and
    // literals.
    const anyObject = fc
      .oneof({ weight: 3, arbitrary: mutatedRecordText(membersOf(sent)) }, jsonText)
      .map(parsed)
      .filter(isJsonObject);
    fc.assert(
      fc.property(anyObject, (json) => {
        expect(['record', 'refused']).toContain(readOutcome(read, json));
      }),
      { numRuns: fuzzRuns },
    );
  });
});

describe('OmModel through its JSON form', () => {
  const text = fc.string({ unit: 'binary', maxLength: 20 });
  // Reaches about 1.1 * 10^12 either way: beyond 32 bits, yet far below 2^53, so each value is
  // exact as a JavaScript number.
  const wholeNumber = fc.integer({ min: -(2 ** 40), max: 2 ** 40 });
  const real = fc.double({ noNaN: true, noDefaultInfinity: true });
  // fc.record fills in every listed key, so these samples have no absent or null member among
  // them.
  const complete = fc.record({
    id: wholeNumber,
    country: wholeNumber,
    countryName: text,
    state: wholeNumber,
    stateName: text,
    district: wholeNumber,
    districtName: text,
    city: wholeNumber,
    cityName: text,
    village: wholeNumber,
    villageName: text,
    pincode: text,
    jlNo: text,
    plotNo: text,
    mouza: wholeNumber,
    mouzaName: text,
    lat: real,
    lang: real,
    location: text,
    soilInfo: text,
    soilType: text,
    fertilizerType: text,
    farmerName: text,
    farmerPhoto: text,
    farmerContact: text,
    farmerAddress: text,
    irrigated: text,
    drainage: text,
    corps: text,
    corpType: text,
    date: text,
    time: text,
    qrCode: text,
    userId: text,
    status: text,
    aadharNo: text,
  });

  it('reads back every complete record it writes as the same record', () => {
    fc.assert(
      fc.property(complete, (fields) => {
        const sample = new OmModel(fields);
        // Goes through real text, not just the object from toJson, so escaping and number
        // formatting are part of the round trip.
        const read = OmModel.fromJson(parseJson(toJsonText(sample.toJson())) as JsonObject);
        expect(read.equals(sample)).toBe(true);
      }),
      { numRuns: fuzzRuns },
    );
  });
});

describe('the JSON reader', () => {
  /** The text as a peer might lay it out: spaces and line breaks after the separators. */
  const spaced = fc.tuple(jsonText, fc.constantFrom('', ' ', '\n  ')).map(([text, gap]) => text.replace(/([,:[])/g, `$1${gap}`));
  // With this option a repeated key takes its last value, as in JSON.parse: `{"a":1,"a":2}` reads
  // as 2.
  const laterValueHolds = { onDuplicateKey: ({ newValue }: { newValue: unknown }) => newValue };
  const outcome = (read: () => unknown) => {
    try {
      // textForm runs inside the try as well, so an error it throws counts as part of the outcome.
      return textForm(read());
    } catch (error) {
      // Refusals compare equal whatever their messages. Any other error is returned as the object
      // itself, and two separately thrown errors are never identical, so toBe fails even if both
      // readers throw one.
      return error instanceof SyntaxError ? 'refused' : error;
    }
  };

  it('reads or refuses every text as the reader that keeps all number literals does', () => {
    fc.assert(
      fc.property(fc.oneof(jsonText, spaced), (text) => {
        // The inserted gaps can also land inside string literals. `"a,b"` with a line break after
        // the comma is invalid JSON, and both readers must then refuse it.
        expect(outcome(() => parseJson(text))).toBe(outcome(() => parseKeepingLiterals(text, null, laterValueHolds)));
      }),
      { numRuns: fuzzRuns * 10 },
    );
  });
});
