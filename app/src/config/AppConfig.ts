import { rootNavigator } from '../navigation/navigator';
import type { PreferenceStore } from '../platform/preferences';

let preferenceStore: PreferenceStore | undefined;

/** App-wide handles set up at start-up. */
export const AppConfig = {
  /** The root navigator, for code that runs outside any screen. */
  contextKey: rootNavigator,

  /** The preference store; set once by start-up, before the first screen. */
  get prefs(): PreferenceStore {
    if (!preferenceStore) throw new Error('The preference store is read before start-up has set it');
    return preferenceStore;
  },

  set prefs(store: PreferenceStore) {
    if (preferenceStore) throw new Error('The preference store is set only once');
    preferenceStore = store;
  },

  /**
   * Every service call may take this long to get going (answer headers or upload progress), and then
   * go this long without progress in either direction, before it fails as a transport failure.
   */
  requestLimits: { connectMs: 15_000, stallMs: 30_000 },

  /** A photo's longest edge in pixels, and its JPEG quality (0 to 1), as it leaves the phone. */
  photoMaxEdge: 1600,
  photoQuality: 0.8,

  /**
   * The service's base URL (path "/app/api"): VITE_API_BASE_URL when the build sets it (the Android
   * build), else the page's own origin, which is where the service serves the web build.
   */
  get apiBaseUrl(): string {
    const configured = import.meta.env.VITE_API_BASE_URL as string | undefined;
    return (configured || `${location.origin}/app/api`).replace(/\/+$/, '');
  },
};
