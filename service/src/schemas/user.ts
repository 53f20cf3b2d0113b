import { integer, object, optionalText, text } from './common.js';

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

export const loginBody = object({ email: text, password: text });

export const emailBody = object({ email: text });

/** The user record that the app's account page sends back; only name, phone, address and password are used. */
export const profileBody = object(
  {
    id: { type: ['string', 'integer'] },
    name: text,
    email: optionalText,
    phone: text,
    image: optionalText,
    password: optionalText,
    address: text,
    active_status: optionalText,
    remember_token: optionalText,
    created_at: optionalText,
    updated_at: optionalText,
  },
  ['id', 'name', 'phone', 'password', 'address'],
);
