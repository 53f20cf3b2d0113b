import { sampleKeys } from '../db/samples.js';
import { integer, number, object, optionalBoundedText, optionalText, text, textBounds } from './common.js';

const integerKeys = new Set(['id', 'country', 'state', 'district', 'city', 'village', 'mouza']);
const numberKeys = new Set(['lat', 'lang']);
/** Texts that a stored sample always has. */
const presentTextKeys = new Set(['qr_code', 'user_id', 'status']);

function wireType(key: string) {
  if (integerKeys.has(key)) return integer;
  if (numberKeys.has(key)) return number;
  return presentTextKeys.has(key) ? text : optionalText;
}

/** A stored sample as "/get_data" answers it: the 36 keys in the app's order. */
export const sampleSchema = object(Object.fromEntries(sampleKeys.map((key) => [key, wireType(key)])));

/** The longest text of each text key of a sample in a body; keys not named are names. */
const longestText: Partial<Record<string, number>> = {
  jl_no: textBounds.code,
  plot_no: textBounds.code,
  pincode: textBounds.code,
  farmer_contact: textBounds.code,
  date: textBounds.code,
  time: textBounds.code,
  qr_code: textBounds.code,
  user_id: textBounds.code,
  aadhar_no: textBounds.code,
  status: textBounds.code,
  irrigated: textBounds.code,
  drainage: textBounds.code,
  farmer_photo: textBounds.fileName,
  location: textBounds.freeText,
  farmer_address: textBounds.freeText,
  corps: textBounds.freeText,
  crop_type: textBounds.freeText,
};

/** A key as a body may send it: numbers as stored, texts bounded and null when not given. */
function bodyType(key: string) {
  if (integerKeys.has(key) || numberKeys.has(key)) return wireType(key);
  return optionalBoundedText(longestText[key] ?? textBounds.name);
}

/** A new sample as the app writes it: its 36 keys (texts may be null) and the Aadhaar "meta" text. */
export const saveBody = object({
  ...Object.fromEntries(sampleKeys.map((key) => [key, bodyType(key)])),
  id: { ...integer, type: ['integer', 'null'] },
  meta: optionalBoundedText(textBounds.aadhaarText),
});

/** What the update form never sends: the soil, crops and farmer details beyond name and contact, and the code. */
const notCorrected = new Set([
  'location',
  'soil_info',
  'farmer_photo',
  'farmer_address',
  'irrigated',
  'drainage',
  'corps',
  'crop_type',
  'date',
  'time',
  'qr_code',
  'user_id',
  'aadhar_no',
  'status',
]);

/** The 22 keys of a correction that the update form always sends. */
export const updateKeys = sampleKeys.filter((key) => !notCorrected.has(key));

/** Sent after the others when the form has them. */
export const optionalUpdateKeys = ['location', 'soil_info'] as const;

/** A correction as the app's update form writes it; "location" and "soil_info" come only sometimes. */
export const updateBody = object(
  Object.fromEntries([...updateKeys, ...optionalUpdateKeys].map((key) => [key, bodyType(key)])),
  [...updateKeys],
);

export const listBody = object({ user_id: { type: ['string', 'integer'], maxLength: textBounds.code } });

export const deleteBody = object({ id: { ...integer, type: ['integer', 'null'] } });

export const sampleListAnswer = object({
  status: { type: 'boolean' },
  message: text,
  data: { type: 'array', items: sampleSchema },
  today_count: integer,
  month_count: integer,
  total_count: integer,
}, ['status', 'message']);

export const saveAnswer = object({ status: { type: 'boolean' }, message: text, id: text }, ['status', 'message']);
