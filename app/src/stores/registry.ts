/*
 * Ties the app-wide stores together through factories that run on first look-up, so registering
 * builds nothing. The outbox factory uses the other two stores: it listens to the auth store and
 * refreshes the hive store after sending. The signed-in agent's id is read from the stored user at
 * each call rather than captured once.
 */
import { AuthViewModel } from './AuthViewModel';
import { readStoredUser } from '../api/storedUser';
import { errorText } from '../api/errors';
import { devLog } from '../platform/devLog';
import { deviceNetwork } from '../platform/network';
import { OutboxDb, requestPersistentStorage } from '../platform/outboxDb';
import { HiveViewModel } from './HiveViewModel';
import { OutboxStore } from './OutboxStore';
import { registerStore } from './storeRegistry';

/** Registers the app-wide stores; each is made on its first look-up. */
export function registerAppStores(): void {
  registerStore(AuthViewModel, () => {
    const auth = new AuthViewModel();
    auth.init();
    return auth;
  });
  registerStore(HiveViewModel, () => {
    const store = new HiveViewModel();
    void store.get();
    return store;
  });
  registerStore(OutboxStore, () => {
    const outbox = new OutboxStore({
      storage: () => OutboxDb.open(),
      network: deviceNetwork,
      agent: loggedInAgent,
      onSent: async () => void (await HiveViewModel.of().get()),
      requestPersistence: requestPersistentStorage,
    });
    AuthViewModel.of().addListener(() => outbox.agentMayHaveChanged());
    // Not awaited, because a factory must return its store synchronously; a failed start is only
    // logged.
    outbox.start().catch((error: unknown) => devLog(`Outbox: ${errorText(error)}`));
    return outbox;
  });
}

/** The id of the agent whose session the phone holds now. */
function loggedInAgent(): string | null {
  try {
    // No stored user and a failed read both give null.
    return readStoredUser()?.id ?? null;
  } catch {
    return null;
  }
}
