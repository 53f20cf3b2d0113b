import { AuthViewModel } from './AuthViewModel';
import { HiveViewModel } from './HiveViewModel';
import { registerStore } from './storeRegistry';

/** Registers the two app-wide stores; each is made on its first look-up. */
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
}
