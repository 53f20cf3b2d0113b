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

export const listBody = object({ user_id: { type: ['string', 'integer'], maxLength: textBounds.code } });

export const deleteBody = object({ id: { ...integer, type: ['integer', 'null'] } });

export const sampleListAnswer = object(
  {
    status: { type: 'boolean' },
    message: text,
    data: { type: 'array', items: sampleSchema },
    today_count: integer,
    month_count: integer,
    total_count: integer,
  },
  ['status', 'message'],
);

export const saveAnswer = object({ status: { type: 'boolean' }, message: text, id: text }, ['status', 'message']);
