import type { PreferenceBackend } from '../../src/platform/preferences';

/** Device storage kept in a map, for running the preference store outside a device or browser. */
export function memoryBackend(saved = new Map<string, string>()): PreferenceBackend & { saved: Map<string, string> } {
  return {
    saved,
    keys: async () => ({ keys: [...saved.keys()] }),
    get: async ({ key }) => ({ value: saved.get(key) ?? null }),
    set: async ({ key, value }) => {
      saved.set(key, value);
    },
    remove: async ({ key }) => {
      saved.delete(key);
    },
    clear: async () => {
      saved.clear();
    },
  };
}
