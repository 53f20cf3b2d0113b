import { AppConfig } from '../config/AppConfig';
import { PreferenceKeys } from '../config/PreferenceKeys';
import { parseJson } from '../models/json';
import { UserModel } from '../models/UserModel';
import { asObject } from './envelope';

/** The user stored at login, or null when none is stored; a stored text that does not read throws. */
export function readStoredUser(): UserModel | null {
  const text = AppConfig.prefs.getString(PreferenceKeys.userData);
  return text === null ? null : UserModel.fromJson(asObject(parseJson(text), 'The stored user'));
}
