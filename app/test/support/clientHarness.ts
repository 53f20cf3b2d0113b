/*
 * Registers the Vitest hooks that start one scripted server and one in-memory preference store for
 * a test file, then empty both before each test. The harness is returned before any hook has run,
 * so `server` and `prefs` are undefined until the first hook fills them: read them inside tests or
 * later hooks, not while the file is being collected.
 */
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { AppConfig } from '../../src/config/AppConfig';
import { PreferenceStore } from '../../src/platform/preferences';
import { showToast } from '../../src/platform/toast';
import { useBrowserXhr } from './browserXhr';
import { memoryBackend } from './memoryPreferences';
import { ScriptedServer } from './scriptedServer';

/**
 * What a client or store test works with: the scripted service, the preference store, the toasts
 * shown and the developer-log lines written. The test file must mock '../../src/platform/toast'.
 */
export interface ClientHarness {
  server: ScriptedServer;
  prefs: PreferenceStore;
  toasts(): unknown[][];
  logLines(): unknown[][];
  forgetLog(): void;
}

export function setUpClientHarness(): ClientHarness {
  const harness = {} as ClientHarness;
  let log: ReturnType<typeof vi.spyOn>;

  beforeAll(async () => {
    harness.server = await ScriptedServer.start();
    // The server must be listening first, because its port, and so the page's origin, is known
    // only then.
    useBrowserXhr(harness.server.baseUrl);
    harness.prefs = await PreferenceStore.load(memoryBackend());
    AppConfig.prefs = harness.prefs;
  });

  beforeEach(() => {
    harness.server.reset();
    harness.prefs.clear();
    vi.mocked(showToast).mockClear();
    vi.stubEnv('VITE_API_BASE_URL', harness.server.baseUrl);
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(() => log.mockRestore());
  afterAll(() => harness.server.close());

  harness.toasts = () => vi.mocked(showToast).mock.calls;
  // Reads `log` when called, since each test gets a new spy.
  harness.logLines = () => log.mock.calls;
  harness.forgetLog = () => log.mockClear();
  return harness;
}
