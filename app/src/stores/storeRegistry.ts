/**
 * The app-wide stores: one instance per store class, made by its registered factory the first time
 * it is looked up and kept for the rest of the run.
 */
type StoreClass<T> = abstract new (...args: never[]) => T;

const factories = new Map<StoreClass<unknown>, () => unknown>();
const instances = new Map<StoreClass<unknown>, unknown>();

export function registerStore<T>(type: StoreClass<T>, factory: () => T): void {
  factories.set(type, factory);
}

export function lookUpStore<T>(type: StoreClass<T>): T {
  if (!instances.has(type)) {
    const factory = factories.get(type);
    if (!factory) throw new Error(`${type.name} is not registered at the root of the app`);
    instances.set(type, factory());
  }
  return instances.get(type) as T;
}
