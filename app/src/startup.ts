import { AppConfig } from './config/AppConfig';
import { PreferenceKeys } from './config/PreferenceKeys';
import { initBoxStore, openBox } from './platform/boxes';
import { PreferenceStore } from './platform/preferences';

let loggedIn = false;

/**
 * The start-up sequence, each step after the one before: the box store with its two boxes (opened
 * and not used afterwards), the preference store, the stored login flag. A failure stops start-up.
 */
export async function startUp(): Promise<void> {
  initBoxStore();
  await openBox('kestova');
  await openBox('kestova_recycle_bin');
  AppConfig.prefs = await PreferenceStore.load();
  loggedIn = AppConfig.prefs.getBool(PreferenceKeys.isLogin) ?? false;
}

/** The login flag as stored when the app started; later logins and logouts do not change it. */
export function isLoggedIn(): boolean {
  return loggedIn;
}
