import type { PreferenceBackend } from '../../src/platform/preferences';

/** Device storage kept in a map, for running the preference store outside a device or browser. */
export function memoryBackend(saved = new Map<string, string>()): PreferenceBackend & { saved: Map<string, string> } {
  return {
    saved,
    keys: () => Promise.resolve({ keys: [...saved.keys()] }),
    get: ({ key }) => Promise.resolve({ value: saved.get(key) ?? null }),
    set: ({ key, value }) => {
      saved.set(key, value);
      return Promise.resolve();
    },
    remove: ({ key }) => {
      saved.delete(key);
      return Promise.resolve();
    },
    clear: () => {
      saved.clear();
      return Promise.resolve();
    },
  };
}
