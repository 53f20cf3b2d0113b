import { Preferences } from '@capacitor/preferences';
import { devLog } from './devLog';

export type PreferenceValue = boolean | string;

/** The device storage behind the store (the shape of @capacitor/preferences). */
export interface PreferenceBackend {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  clear(): Promise<void>;
}

/**
 * The app's persistent preferences. Everything is loaded into memory once, so reads are synchronous;
 * a write changes the in-memory value at once and is saved on the device in the background, in the
 * order the writes were made. Values keep their type (stored as JSON), so a text "true" is no boolean.
 */
export class PreferenceStore {
  private pending: Promise<void> = Promise.resolve();

  private constructor(
    private readonly backend: PreferenceBackend,
    private readonly values: Map<string, PreferenceValue>,
  ) {}

  static async load(backend: PreferenceBackend = Preferences): Promise<PreferenceStore> {
    const values = new Map<string, PreferenceValue>();
    const { keys } = await backend.keys();
    for (const key of keys) {
      const { value } = await backend.get({ key });
      if (value !== null) values.set(key, decode(value));
    }
    return new PreferenceStore(backend, values);
  }

  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  setBool(key: string, value: boolean): void {
    this.write(key, value);
  }

  setString(key: string, value: string): void {
    this.write(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
    this.persist(() => this.backend.remove({ key }));
  }

  /** Removes every preference at once. */
  clear(): void {
    this.values.clear();
    this.persist(() => this.backend.clear());
  }

  /** Settles when every write made so far has reached the device storage. */
  saved(): Promise<void> {
    return this.pending;
  }

  private write(key: string, value: PreferenceValue): void {
    this.values.set(key, value);
    this.persist(() => this.backend.set({ key, value: JSON.stringify(value) }));
  }

  private persist(save: () => Promise<void>): void {
    this.pending = this.pending.then(save).catch((error: unknown) => devLog('Saving preferences failed', error));
  }
}

/** A stored value as written by `write`; anything else that is stored counts as plain text. */
function decode(stored: string): PreferenceValue {
  try {
    const value: unknown = JSON.parse(stored);
    if (typeof value === 'boolean' || typeof value === 'string') return value;
  } catch {
    // not JSON: a plain text
  }
  return stored;
}
