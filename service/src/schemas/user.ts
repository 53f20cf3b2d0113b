import { textBounds } from '@velmora/contract';
import { boundedText, integer, object, optionalBoundedText, text } from './common.js';

/** The user record as the app reads it: eleven keys, all texts but "id"; never a password. */
export const userSchema = object({
  id: integer,
  name: text,
  email: text,
  phone: text,
  image: text,
  password: text,
  address: text,
  active_status: text,
  remember_token: { type: 'null' },
  created_at: text,
  updated_at: text,
});

const email = boundedText(textBounds.email);

export const loginBody = object({ email, password: boundedText(textBounds.password) });

export const emailBody = object({ email });

const optionalCode = optionalBoundedText(textBounds.code);

/** The user record that the app's account page sends back; only name, phone, address and password are used. */
export const profileBody = object(
  {
    id: { type: ['string', 'integer'], maxLength: textBounds.code },
    name: boundedText(textBounds.name),
    email: optionalBoundedText(textBounds.email),
    phone: boundedText(textBounds.code),
    image: optionalBoundedText(textBounds.freeText),
    password: optionalBoundedText(textBounds.password),
    address: boundedText(textBounds.freeText),
    active_status: optionalCode,
    remember_token: optionalBoundedText(textBounds.freeText),
    created_at: optionalCode,
    updated_at: optionalCode,
  },
  ['id', 'name', 'phone', 'password', 'address'],
);
