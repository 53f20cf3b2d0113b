import type { User } from '../db/types.js';

/** The user record as answers carry it: never the password or its hash. */
export function userAnswer(user: User) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    image: user.image,
    password: '',
    address: user.address,
    active_status: user.active_status,
    remember_token: null,
    created_at: user.created_at,
    updated_at: user.updated_at,
  };
}
