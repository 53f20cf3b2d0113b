import { sampleFields, textBounds, type SampleField } from '@velmora/contract';
import { integer, number, object, optionalBoundedText, optionalText, text } from './common.js';

type Field = (typeof sampleFields)[number];

const optionalBoundedTextOf = (field: SampleField) => optionalBoundedText(field.maxLength ?? textBounds.name);
type NumberSchema<F extends Field> = F['type'] extends 'integer' ? typeof integer : typeof number;
/** A key as "/get_data" answers it: texts that a stored sample always has are never null. */
type AnswerSchema<F extends Field> = F['type'] extends 'string' ? typeof text | typeof optionalText : NumberSchema<F>;
/** A key as a body may send it: numbers as stored, texts bounded and null when not given. */
type BodySchema<F extends Field> = F['type'] extends 'string' ? ReturnType<typeof optionalBoundedText> : NumberSchema<F>;

const numberSchema = (field: SampleField) => (field.type === 'integer' ? integer : number);

function answerSchema(field: SampleField) {
  if (field.type !== 'string') return numberSchema(field);
  return field.nullable ? optionalText : text;
}

function bodySchema(field: SampleField) {
  return field.type === 'string' ? optionalBoundedTextOf(field) : numberSchema(field);
}

/** The schemas of the given fields by key, typed per key so that a route's body type follows the table. */
function propertiesOf<const Fields extends readonly Field[], Schema extends Record<Field['type'], object>>(
  fields: Fields,
  schemaOf: (field: SampleField) => Schema[Field['type']],
) {
  return Object.fromEntries(fields.map((field) => [field.key, schemaOf(field)])) as {
    [F in Fields[number] as F['key']]: Schema[F['type']];
  };
}

type AnswerSchemas = { [T in Field['type']]: AnswerSchema<Extract<Field, { type: T }>> };
type BodySchemas = { [T in Field['type']]: BodySchema<Extract<Field, { type: T }>> };

/** A stored sample as "/get_data" answers it: the 36 keys in the app's order. */
export const sampleSchema = object(propertiesOf<typeof sampleFields, AnswerSchemas>(sampleFields, answerSchema));

/** A new sample as the app writes it: its 36 keys (texts may be null) and the Aadhaar "meta" text. */
export const saveBody = object({
  ...propertiesOf<typeof sampleFields, BodySchemas>(sampleFields, bodySchema),
  id: { ...integer, type: ['integer', 'null'] },
  meta: optionalBoundedText(textBounds.aadhaarText),
});

const alwaysSent = sampleFields.filter((field) => field.update === 'always');
const sometimesSent = sampleFields.filter((field) => field.update === 'optional');

/** The 22 keys of a correction that the update form always sends. */
export const updateKeys = alwaysSent.map((field) => field.key);

/** Sent after the others when the form has them. */
export const optionalUpdateKeys = sometimesSent.map((field) => field.key);

type Corrected = Extract<Field, { update: 'always' | 'optional' }>;

/** A correction as the app's update form writes it; "location" and "soil_info" come only sometimes. */
export const updateBody = object(
  propertiesOf<readonly Corrected[], BodySchemas>([...alwaysSent, ...sometimesSent] as Corrected[], bodySchema),
  [...updateKeys],
);

/** The most changed samples one page of "/get_data" answers, and how many when the phone names no limit. */
export const CHANGES_PAGE_MAX = 1000;
export const CHANGES_PAGE_DEFAULT = 500;

const version = { ...integer, minimum: 0 };

/**
 * Without "since", "/get_data" answers the whole list; with it, one page of the changes since that version (the
 * phone's synced copy): "upto" and "before_id" come from the answer of the page before.
 */
export const listBody = object(
  {
    user_id: { type: ['string', 'integer'], maxLength: textBounds.code },
    since: { ...version, description: 'The version of the samples the phone holds (0: none); asks for the changes after it' },
    upto: { ...version, description: 'The "version" that the first page of this sync answered; sent on the later pages' },
    before_id: { ...integer, description: 'The "before_id" that the page before answered' },
    limit: {
      ...integer,
      minimum: 1,
      maximum: CHANGES_PAGE_MAX,
      description: `The most samples on this page (${CHANGES_PAGE_DEFAULT} when not given)`,
    },
  },
  ['user_id'],
);

export const deleteBody = object({ id: { ...integer, type: ['integer', 'null'] } });

export const sampleListAnswer = object(
  {
    status: { type: 'boolean' },
    message: text,
    data: { type: 'array', items: sampleSchema },
    today_count: integer,
    month_count: integer,
    total_count: integer,
    deleted: {
      type: 'array',
      items: integer,
      description: 'With "since": the ids of the samples deleted since, on the first page of a sync only',
    },
    version: { ...version, description: 'With "since": the version the phone holds once the last page is in' },
    more: { type: 'boolean', description: 'With "since": whether another page follows' },
    before_id: {
      ...integer,
      type: ['integer', 'null'],
      description: 'With "since": what the next page sends as "before_id" (the lowest id on this page); null on the last',
    },
  },
  ['status', 'message'],
);

export const saveAnswer = object({ status: { type: 'boolean' }, message: text, id: text }, ['status', 'message']);
