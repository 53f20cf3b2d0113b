/** The samples list's search and filters, as the console API's query names them. */
export interface SampleFilters {
  q: string;
  status: string;
  from: string;
  to: string;
  state_id: string;
  district_id: string;
  block_id: string;
}

export const noFilters: SampleFilters = { q: '', status: '', from: '', to: '', state_id: '', district_id: '', block_id: '' };

export interface SampleSort {
  sort: string;
  dir: 'asc' | 'desc';
}

/** Newest first. */
export const defaultSort: SampleSort = { sort: 'id', dir: 'desc' };

/**
 * What the list showed last, kept for the page's life so that going back from a sample finds the same search.
 */
export const lastView: { filters: SampleFilters; sort: SampleSort } = { filters: noFilters, sort: defaultSort };
