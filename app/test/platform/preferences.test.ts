// @vitest-environment jsdom
import { Preferences } from '@capacitor/preferences';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferenceStore } from '../../src/platform/preferences';
import { memoryBackend } from '../support/memoryPreferences';

describe('PreferenceStore over the Capacitor preferences of the web', () => {
  beforeEach(async () => {
    // The web version of the plugin keeps its values in `localStorage`, which outlives a single
    // test.
    await Preferences.clear();
  });

  it('loads what an earlier run saved, with its types', async () => {
    const first = await PreferenceStore.load();
    first.setBool('isLogin', true);
    first.setString('user_data', '{"id": 4}');
    first.setString('flag_text', 'true');
    // Writes go to storage in the background, so without this wait the next load could miss them.
    await first.saved();

    const next = await PreferenceStore.load();
    expect(next.getBool('isLogin')).toBe(true);
    expect(next.getString('user_data')).toBe('{"id": 4}');
    expect(next.getString('flag_text')).toBe('true');
    // A text that reads 'true' and the boolean true stay distinct after a reload, and asking for
    // the wrong type gives null instead of a converted value.
    expect(next.getBool('flag_text')).toBeNull();
    expect(next.getString('isLogin')).toBeNull();
    // The plugin puts the prefix 'CapacitorStorage.' before its keys. The boolean itself is stored
    // as the bare text true.
    expect(localStorage.getItem('CapacitorStorage.isLogin')).toBe('true');
  });

  it('applies writes at once and saves them in order in the background', async () => {
    const store = await PreferenceStore.load();
    store.setString('user_data', 'a');
    // The order matters in storage as well: if the clear were saved last, isLogin would be lost,
    // and if it were saved first, user_data would survive.
    store.clear();
    store.setBool('isLogin', false);
    expect(store.getString('user_data')).toBeNull();
    expect(store.getBool('isLogin')).toBe(false);
    await store.saved();
    expect((await Preferences.keys()).keys).toEqual(['isLogin']);
  });

  it('removes one key', async () => {
    const store = await PreferenceStore.load();
    store.setString('auth_token', 't');
    store.setString('user_data', 'u');
    store.remove('auth_token');
    await store.saved();
    expect(store.containsKey('auth_token')).toBe(false);
    // Loads a second store, so the remaining key is read from storage and not from the first
    // store's memory.
    expect((await PreferenceStore.load()).getString('user_data')).toBe('u');
  });

  it('reads values stored by something else as plain text', async () => {
    await Preferences.set({ key: 'legacy', value: 'not json' });
    // '42' would parse as JSON, yet it is neither a text nor a boolean written by the store, so
    // its raw characters are returned.
    await Preferences.set({ key: 'number', value: '42' });
    const store = await PreferenceStore.load();
    expect(store.getString('legacy')).toBe('not json');
    expect(store.getString('number')).toBe('42');
  });
});

describe('PreferenceStore saving failures', () => {
  it('keep the in-memory values and are logged, not thrown', async () => {
    const backend = memoryBackend();
    // Only `set` fails, so loading still works and the error first appears when the background
    // save runs.
    backend.set = () => Promise.reject(new Error('disk full'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = await PreferenceStore.load(backend);
    store.setString('user_data', 'u');
    // `saved` resolves even after a failed write, so callers cannot learn of the failure from it.
    // The log is the only sign checked here.
    await expect(store.saved()).resolves.toBeUndefined();
    expect(store.getString('user_data')).toBe('u');
    expect(log).toHaveBeenCalledWith('Saving preferences failed', expect.any(Error));
    log.mockRestore();
  });
});
