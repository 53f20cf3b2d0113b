import { sampleKeys } from '@velmora/contract';
import fc from 'fast-check';
import { USER_JSON } from '../support/fixtures';
import { SAMPLE_JSON } from '../support/samples';

/**
 * Generators of what the service might send instead of what it should: JSON texts (with every kind of
 * number literal the app tells apart), objects shaped like the records with values of any kind, and
 * bodies that are no JSON at all. Texts, not values, so that the app's own JSON reader parses them.
 */

/** How many cases each property runs; raise it (FUZZ_RUNS) for a long run. */
export const fuzzRuns = Number(process.env.FUZZ_RUNS ?? 150);

/** The keys the app reads, from every record, so that generated objects hit the readers. */
const wireKeys = [
  ...sampleKeys,
  'active_status',
  'address',
  'block_id',
  'created_at',
  'crop_id',
  'crop_name',
  'description',
  'district_description',
  'district_id',
  'district_status',
  'district_title',
  'districtid',
  'email',
  'image',
  'name',
  'password',
  'phone',
  'soiltype',
  'state_description',
  'state_id',
  'state_title',
  'updated_at',
  'data',
  'message',
  'token',
  'today_count',
  'month_count',
  'total_count',
] as const;

const numberLiteral = fc.oneof(
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((value) => JSON.stringify(value)),
  fc.constantFrom('17.0', '1e3', '-0', '0.0', '2.50', '1E-7', '-12.5e+2', '12345678901234567890', '9007199254740993', '1e400'),
);

const stringLiteral = fc
  .oneof(
    fc.string({ unit: 'binary', maxLength: 30 }),
    // Texts that look like the numbers, dates and codes of the records.
    fc.constantFrom('', ' ', '17', '17.0', '0x1F', '-3', '2024-02-30', '9:5', 'null', 'true', '[]', '{}', '\u0000'),
  )
  .map((text) => JSON.stringify(text));

const leaf = fc.oneof(numberLiteral, stringLiteral, fc.constantFrom('true', 'false', 'null'));
const key = fc.oneof({ weight: 3, arbitrary: fc.constantFrom(...wireKeys) }, fc.string({ maxLength: 12 }));

/** Object text from entries; a key given twice keeps its last value. */
function objectOf(entries: Iterable<readonly [string, string | undefined]>): string {
  const members = new Map<string, string>();
  for (const [name, value] of entries) {
    if (value === undefined) members.delete(name);
    else members.set(name, value);
  }
  return `{${[...members].map(([name, value]) => `${JSON.stringify(name)}:${value}`).join(',')}}`;
}

const objectText = (value: fc.Arbitrary<string>) => fc.array(fc.tuple(key, value), { maxLength: 8 }).map(objectOf);

/** Any JSON text, a few levels deep. */
export const jsonText: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('value'), { maxLength: 6 }).map((items) => `[${items.join(',')}]`),
    objectText(tie('value')),
  ),
})).value;

/**
 * A record as the service would send it (`base`: key → JSON text of its value) with a few members
 * changed to anything, removed, or added.
 */
export function mutatedRecordText(base: Readonly<Record<string, string>>): fc.Arbitrary<string> {
  const change = fc.tuple(
    fc.oneof(fc.constantFrom(...Object.keys(base)), key),
    fc.option(fc.oneof({ weight: 3, arbitrary: leaf }, jsonText), { nil: undefined }),
  );
  return fc.array(change, { maxLength: 4 }).map((changes) => objectOf([...Object.entries(base), ...changes]));
}

/** Key → JSON text of each member of the object in `json`. */
export function membersOf(json: string): Record<string, string> {
  return Object.fromEntries(Object.entries(JSON.parse(json) as object).map(([name, value]) => [name, JSON.stringify(value)]));
}

/** One record of each kind as the service sends it. */
export const sentRecords = {
  OmModel: SAMPLE_JSON,
  StateModel: '{"state_id": 19, "state_title": "West Bengal", "state_description": null, "status": "1"}',
  DistrictModel:
    '{"districtid": 7, "district_title": "Nadia", "state_id": 19, "district_description": "", "district_status": "1"}',
  CityModel: '{"id": 3, "name": "Krishnanagar-I", "districtid": 7, "state_id": 19, "description": null, "status": "1"}',
  MouzaModel: '{"id": 5, "state_id": 19, "district_id": 7, "block_id": 3, "mouza": "Asannagar"}',
  SoilType: '{"id": 2, "soiltype": "Alluvial"}',
  Corp: '{"id": 1, "crop_name": "Paddy"}',
  CorpClass: '{"id": 4, "crop_id": 1, "crop_type": "Aman"}',
  UserModel: USER_JSON,
} as const;

/** A record of the kind of `sent`: mostly as sent, else slightly changed. */
const recordLike = (sent: string) => fc.oneof({ weight: 3, arbitrary: fc.constant(sent) }, mutatedRecordText(membersOf(sent)));

/** A list of records of one kind (what a list endpoint sends), or of records of any kind. */
const recordList = fc
  .oneof(
    ...Object.values(sentRecords).map((sent) => fc.array(recordLike(sent), { maxLength: 5 })),
    fc.array(fc.oneof(...Object.values(sentRecords).map(recordLike), jsonText), { maxLength: 5 }),
  )
  .map((items) => `[${items.join(',')}]`);

/** An answer in the shape of the service's envelope, every member holding whatever. */
const envelopeText = fc
  .record({
    status: fc.oneof(fc.constantFrom('true', 'false', '"true"', '1', 'null'), jsonText),
    message: fc.oneof(stringLiteral, jsonText),
    data: fc.oneof({ weight: 3, arbitrary: recordList }, recordLike(sentRecords.UserModel), jsonText),
    counter: fc.oneof({ weight: 4, arbitrary: fc.nat().map(String) }, numberLiteral, jsonText),
  })
  .map(
    ({ status, message, data, counter }) =>
      `{"status":${status},"message":${message},"data":${data},"token":${message},"id":${counter},` +
      `"today_count":${counter},"month_count":${counter},"total_count":${counter}}`,
  );

/** A body the service might send: JSON of any shape, a broken or truncated text, deep nesting, nothing. */
export const answerBody: fc.Arbitrary<string> = fc.oneof(
  { weight: 6, arbitrary: envelopeText },
  { weight: 2, arbitrary: jsonText },
  fc.string({ unit: 'binary', maxLength: 200 }),
  fc.tuple(envelopeText, fc.nat()).map(([text, cut]) => text.slice(0, cut % (text.length + 1))),
  fc.integer({ min: 1, max: 50_000 }).map((depth) => `${'['.repeat(depth)}${']'.repeat(depth)}`),
  fc.constant(''),
);

/** A whole answer: mostly "200 OK" with a JSON type, but also error codes and other types. */
export const garbageAnswer = fc.record({
  status: fc.oneof(
    { weight: 5, arbitrary: fc.constant(200) },
    fc.constantFrom(201, 204, 400, 401, 403, 404, 413, 429, 500, 502, 503),
  ),
  contentType: fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom('application/json; charset=utf-8', 'application/json', 'application/problem+json') },
    fc.constantFrom('text/plain', 'text/html', 'application/octet-stream'),
  ),
  body: answerBody,
});
