// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { Preferences } from '@capacitor/preferences';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** A start-up as on a fresh launch of the app (module state of its own). */
async function launch() {
  // startUp refuses a second run on the same module state, so the registry is reset before both
  // imports. AppConfig is imported after the reset as well, to get the very instance that startUp
  // fills.
  vi.resetModules();
  const startup = await import('../src/startup');
  const { AppConfig } = await import('../src/config/AppConfig');
  return { ...startup, AppConfig };
}

async function databaseNames(): Promise<string[]> {
  return (await indexedDB.databases()).map((database) => database.name ?? '');
}

describe('startUp', () => {
  beforeEach(() => Preferences.clear());

  it('on a first run opens the two boxes, loads the preferences and is not logged in', async () => {
    const { startUp, isLoggedIn, AppConfig } = await launch();
    expect(() => AppConfig.prefs).toThrow('before start-up');
    await startUp();
    expect(await databaseNames()).toEqual(expect.arrayContaining(['kestova', 'kestova_recycle_bin']));
    expect(AppConfig.prefs.containsKey('isLogin')).toBe(false);
    expect(isLoggedIn()).toBe(false);
  });

  it('reads the stored flag, which later logins and logouts do not change', async () => {
    // Has to be stored before startUp runs, because the flag is read there and then held.
    await Preferences.set({ key: 'isLogin', value: 'true' });
    const { startUp, isLoggedIn, AppConfig } = await launch();
    await startUp();
    expect(isLoggedIn()).toBe(true);
    // Emptying the preferences stands for a logout; the held flag still answers true.
    AppConfig.prefs.clear();
    expect(isLoggedIn()).toBe(true);
    await expect(startUp()).rejects.toThrow('only once');
  });

  it('stops before the preferences when there is no box store', async () => {
    const { startUp, AppConfig } = await launch();
    // The global is removed only after the modules are loaded, so it is startUp itself that meets
    // its absence.
    vi.stubGlobal('indexedDB', undefined);
    try {
      await expect(startUp()).rejects.toThrow('IndexedDB');
      // Still throwing shows that the preferences were never loaded.
      expect(() => AppConfig.prefs).toThrow();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
