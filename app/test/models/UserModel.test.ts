/*
 * Specs for the user record: what fromJson accepts, what toJson writes, what equality looks at and
 * what copyWith may change. Cases start from one complete JSON user and lay a few changes over it.
 * The id is the lenient field, read from whatever form it has, while the other fields tried here
 * must hold a text.
 */
import { describe, expect, it } from 'vitest';
import { toJsonText } from '../../src/models/json';
import { UserModel } from '../../src/models/UserModel';
import { obj } from '../support/json';

const USER = `{"id": 12, "name": "Asha Roy", "email": "asha@velmora.test", "phone": "9876543210", "image": "",
  "password": "hash", "address": "Kolkata", "active_status": "1", "remember_token": "tok",
  "created_at": "2024-01-01 10:00:00", "updated_at": "2024-02-01 10:00:00", "role": "agent"}`;

function userWith(changes: string): UserModel {
  // The second spread wins for keys present in both. Changes are given as JSON text so that a
  // number keeps its written form, as 5.0 does below.
  return UserModel.fromJson({ ...obj(USER), ...obj(changes) });
}

describe('UserModel', () => {
  it('reads "id" by its text form and writes it as a text, with remember_token null', () => {
    const user = UserModel.fromJson(obj(USER));
    expect(user.id).toBe('12');
    // Comparing the whole text fixes key order and quoting as well as values: 12 comes out as
    // "12", the token "tok" as null, and "role" is not written.
    expect(toJsonText(user.toJson())).toBe(
      '{"id":"12","name":"Asha Roy","email":"asha@velmora.test","phone":"9876543210","image":"","password":"hash",' +
        '"address":"Kolkata","active_status":"1","remember_token":null,"created_at":"2024-01-01 10:00:00",' +
        '"updated_at":"2024-02-01 10:00:00"}',
    );
  });

  // An id is never refused for its type. A null becomes the four-letter text 'null', not an empty
  // value, so code that tests for a missing id cannot rely on null.
  it.each([
    ['{"id": 5.0}', '5.0'],
    ['{"id": "u-5"}', 'u-5'],
    ['{"id": null}', 'null'],
  ])('id %s reads as %j', (changes, id) => {
    expect(userWith(changes).id).toBe(id);
  });

  it('reads a missing id as the text null', () => {
    // Destructuring drops the key altogether, which must give the same text as an explicit null.
    const { id: _id, ...rest } = obj(USER) as Record<string, unknown>;
    expect(UserModel.fromJson(rest).id).toBe('null');
  });

  // Neither a null nor a number is converted for these fields; the image may be empty, as in the
  // base user, but not null.
  it.each(['{"image": null}', '{"name": 5}', '{"phone": 9876543210}', '{"updated_at": false}'])(
    '%s fails the read',
    (changes) => {
      expect(() => userWith(changes)).toThrow(TypeError);
    },
  );

  it('is equal by id alone', () => {
    // Both users keep id 12 from the base and differ only in name, so they must be equal and share
    // a hash.
    const a = userWith('{"name": "A"}');
    const b = userWith('{"name": "B"}');
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(userWith('{"id": 13}'))).toBe(false);
  });

  it('copies the five profile fields and keeps the service values', () => {
    const user = UserModel.fromJson(obj(USER));
    const edited = user.copyWith({ name: 'N', email: 'e@x', phone: '1', password: 'p', address: 'a' });
    // Everything outside the five profile fields is taken from the unedited user, so a change to
    // the id or the dates would show here.
    expect(edited.toJson()).toEqual({
      ...user.toJson(),
      name: 'N',
      email: 'e@x',
      phone: '1',
      password: 'p',
      address: 'a',
    });
  });
});
