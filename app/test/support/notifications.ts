import type { ChangeNotifier } from '../../src/observable/ChangeNotifier';

/** Records what `snapshot` says about the store at each of its notifications. */
export function recordNotifications<S extends ChangeNotifier, T>(store: S, snapshot: (store: S) => T): T[] {
  const seen: T[] = [];
  store.addListener(() => seen.push(snapshot(store)));
  return seen;
}
