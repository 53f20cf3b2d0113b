/*
 * Draws the search form above the samples list and hands each change to the parent as a whole new
 * filters object; the parent's filters are what the selects and dates show. Only the search text
 * has a copy here, so that typing shows at once while the request waits for a pause or Enter.
 * Districts and blocks are narrowed from one loaded answer of places, by the state and district
 * chosen before them.
 */
import { useEffect, useState } from 'react';
import { api } from '../api/client';
import type { Places } from '../api/types';
import { useLoad } from '../useLoad';
import { noFilters, type SampleFilters } from './filters';

/**
 * The options carry no `value`, so each text is both what the list shows and what goes into
 * `filters.status`.
 */
const statuses = ['Pending', 'Received', 'Tested'];

/** Waits until typing pauses before a search goes out. */
const searchPauseMs = 300;

export function FilterBar({ filters, onChange }: { filters: SampleFilters; onChange(filters: SampleFilters): void }) {
  // The key never changes, so the places load once per mount; until they come the three place
  // lists offer only their "Any" entry.
  const places = useLoad(() => api.get<Places>('/places'), 'places');
  const [search, setSearch] = useState(filters.q);

  // Each keystroke runs the cleanup first, which cancels the waiting timer: "a" and then "ab" 100
  // ms later sends only "ab", 300 ms after the second key. Another filter changed meanwhile
  // restarts the wait too, so the timer spreads the new filters and does not put the old ones
  // back.
  useEffect(() => {
    // Ends the cycle: once a search is sent, by the timer or by Enter, both texts are equal and
    // nothing goes out again. It also keeps the first draw from calling `onChange`.
    if (search === filters.q) return;
    const timer = setTimeout(() => onChange({ ...filters, q: search }), searchPauseMs);
    return () => clearTimeout(timer);
  }, [search, filters, onChange]);

  const set = (change: Partial<SampleFilters>) => onChange({ ...filters, ...change });
  // Select values are text, so ids are compared as text: a district with `state_id` 7 is listed
  // when the filter is "7".
  const districts = places.data?.districts.filter((district) => String(district.state_id) === filters.state_id) ?? [];
  const blocks = places.data?.blocks.filter((block) => String(block.district_id) === filters.district_id) ?? [];

  return (
    <form className="filters" role="search" onSubmit={(event) => event.preventDefault()}>
      <label className="search">
        Search
        <input
          type="search"
          placeholder="Sample code, farmer or agent"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          onKeyDown={(event) => event.key === 'Enter' && set({ q: search })}
        />
      </label>
      <label>
        Status
        <select value={filters.status} onChange={(event) => set({ status: event.target.value })}>
          <option value="">Any status</option>
          {statuses.map((status) => (
            <option key={status}>{status}</option>
          ))}
        </select>
      </label>
      <label>
        Collected from
        <input type="date" value={filters.from} onChange={(event) => set({ from: event.target.value })} />
      </label>
      <label>
        Collected to
        <input type="date" value={filters.to} onChange={(event) => set({ to: event.target.value })} />
      </label>
      <label>
        State
        <select
          value={filters.state_id}
          onChange={(event) => set({ state_id: event.target.value, district_id: '', block_id: '' })}
        >
          <option value="">Any state</option>
          {places.data?.states.map((state) => (
            <option key={state.id} value={state.id}>
              {state.name}
            </option>
          ))}
        </select>
      </label>
      <label>
        District
        <select
          value={filters.district_id}
          disabled={!filters.state_id}
          onChange={(event) => set({ district_id: event.target.value, block_id: '' })}
        >
          <option value="">Any district</option>
          {districts.map((district) => (
            <option key={district.id} value={district.id}>
              {district.name}
            </option>
          ))}
        </select>
      </label>
      <label>
        Block
        <select
          value={filters.block_id}
          disabled={!filters.district_id}
          onChange={(event) => set({ block_id: event.target.value })}
        >
          <option value="">Any block</option>
          {blocks.map((block) => (
            <option key={block.id} value={block.id}>
              {block.name}
            </option>
          ))}
        </select>
      </label>
      <button
        type="button"
        onClick={() => {
          // Clearing the filters alone would leave the old text in the field, and the effect above
          // would send it again after the pause.
          setSearch('');
          onChange(noFilters);
        }}
      >
        Clear filters
      </button>
    </form>
  );
}
