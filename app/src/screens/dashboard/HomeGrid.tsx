/*
 * Reads three counts from the shared HiveViewModel and draws each as a button that pushes the
 * records list. The grid only reads the store and never fetches; the home tab's pull to refresh
 * calls the store's get, and useNotifier ties the grid to the store's changes.
 */
import { rootNavigator } from '../../navigation/navigator';
import { HiveViewModel } from '../../stores/HiveViewModel';
import { useNotifier } from '../../observable/useNotifier';
import { DataListPage } from '../shared/lazyScreens';

/** The three sample counters; each opens the full records list. */
export function HomeGrid() {
  const store = useNotifier(HiveViewModel.of());
  // The labels also serve as React keys below, so each must stay unique.
  const tiles = [
    { count: store.todayCount, label: 'Today', caption: 'Total tests today' },
    { count: store.monthCount, label: 'This Month', caption: 'Tests this month' },
    { count: store.totalCount, label: 'Total', caption: 'Total tests done' },
  ];
  return (
    <div className="home-grid">
      {tiles.map(({ count, label, caption }) => (
        <button key={label} type="button" className="home-counter" onClick={() => rootNavigator.push(<DataListPage />)}>
          <span className="home-counter-count">{count}</span>
          <span className="home-counter-label">{label}</span>
          <span className="home-counter-caption">{caption}</span>
        </button>
      ))}
    </div>
  );
}
