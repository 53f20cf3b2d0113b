/*
 * Holds the state of the samples list: filters, sort order and the trail of page cursors. A change
 * from the filter bar or a table header is stored here, takes the list back to its first page and,
 * through the keys given to `useLoad`, starts the requests it affects. The rows, the count, the
 * exports and the optional map all take the same filters, so they describe the same selection.
 */
import { lazy, Suspense, useCallback, useState } from 'react';
import { api, apiUrl } from '../api/client';
import type { SamplePage } from '../api/types';
import { countFormat } from '../format';
import { useLoad } from '../useLoad';
import { Fallible } from '../Fallible';
import { FilterBar } from './FilterBar';
import { lastView, type SampleFilters, type SampleSort } from './filters';
import { SamplesTable } from './SamplesTable';

const SamplesMap = lazy(() => import('./SamplesMap'));

export const pageSize = 50;

export function SamplesScreen() {
  // Filters and sort start from the last view, but the cursors do not: coming back to the list
  // opens its first page.
  const [filters, setFilters] = useState(lastView.filters);
  const [sort, setSort] = useState(lastView.sort);
  // The cursors of the pages shown so far; the last one is the page on screen (undefined: the first page).
  const [cursors, setCursors] = useState<(string | undefined)[]>([undefined]);
  const [showMap, setShowMap] = useState(false);

  // The cursors go with the filters because each marks a place in one particular result. The
  // function must keep its identity between draws: the filter bar's search effect depends on it,
  // and a new one on each draw would restart the typing pause.
  const changeFilters = useCallback((next: SampleFilters) => {
    lastView.filters = next;
    setFilters(next);
    setCursors([undefined]);
  }, []);
  const changeSort = (next: SampleSort) => {
    lastView.sort = next;
    setSort(next);
    setCursors([undefined]);
  };

  // Paging works as a stack: [undefined] is page 1, "Next page" with cursor "c1" makes it
  // [undefined, "c1"], page 2, and "Previous page" drops the last entry. Page numbers are
  // therefore just the stack's length.
  const after = cursors[cursors.length - 1];
  const filterKey = JSON.stringify(filters);
  const page = useLoad(
    () => api.get<SamplePage>('/samples', { ...filters, ...sort, after, limit: pageSize }),
    `${filterKey}|${sort.sort}|${sort.dir}|${after ?? ''}`,
  );
  // Keyed by the filters alone, so turning a page or sorting does not count again.
  const count = useLoad(() => api.get<{ count: number }>('/samples/count', { ...filters }), filterKey);

  // While a page loads, `data` is still the earlier page's, and its `next` is the cursor already
  // being loaded; using it would put the same page on the stack twice.
  const next = page.fresh ? page.data?.next : undefined;
  const pageNumber = cursors.length;
  return (
    <section>
      <div className="title-row">
        <h1>Samples</h1>
        <p className="count" aria-live="polite">
          {count.fresh && count.data
            ? `${countFormat.format(count.data.count)} ${count.data.count === 1 ? 'sample' : 'samples'}`
            : 'Counting…'}
        </p>
        <div className="actions">
          <a className="button" href={apiUrl('/export.csv', { ...filters })} download>
            Export CSV
          </a>
          <a className="button" href={apiUrl('/export.geojson', { ...filters })} download>
            Export GeoJSON
          </a>
          <button type="button" onClick={() => setShowMap((shown) => !shown)}>
            {showMap ? 'Hide map' : 'Show map'}
          </button>
        </div>
      </div>
      <FilterBar filters={filters} onChange={changeFilters} />
      {showMap && (
        <Fallible what="map">
          <Suspense fallback={<p className="page-note">Loading the map…</p>}>
            <SamplesMap filters={filters} />
          </Suspense>
        </Fallible>
      )}
      {page.error && (
        <p role="alert" className="error">
          {page.error}
        </p>
      )}
      {page.data && (
        <>
          <SamplesTable rows={page.data.rows} sort={sort} onSort={changeSort} busy={!page.fresh} />
          {page.fresh && page.data.rows.length === 0 && <p className="page-note">No samples match.</p>}
        </>
      )}
      <nav className="pager" aria-label="Pages">
        <button type="button" disabled={pageNumber === 1 || !page.fresh} onClick={() => setCursors(cursors.slice(0, -1))}>
          Previous page
        </button>
        <span>Page {pageNumber}</span>
        <button type="button" disabled={!next || !page.fresh} onClick={() => next && setCursors([...cursors, next])}>
          Next page
        </button>
        {!page.fresh && <span className="page-note">Loading…</span>}
      </nav>
    </section>
  );
}
