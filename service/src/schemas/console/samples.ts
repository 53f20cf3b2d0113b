/*
 * Describes what the console's sample requests may carry. Filters, sorting and paging build on one
 * another, so a filter added once reaches all three queries. Values arrive as bounded texts,
 * numbers and dates included.
 */
import { textBounds } from '@velmora/contract';
import { boundedText, object } from '../common.js';
import { queryText } from './common.js';

/** The filters of the samples' table, its map and its exports. */
export const filterProperties = {
  q: queryText(),
  status: queryText(textBounds.code),
  from: queryText(textBounds.code),
  to: queryText(textBounds.code),
  state_id: queryText(textBounds.code),
  district_id: queryText(textBounds.code),
  block_id: queryText(textBounds.code),
} as const;

/**
 * The empty list makes every filter optional.
 */
export const filterQuery = object(filterProperties, []);

const sortProperties = {
  sort: queryText(textBounds.code),
  dir: queryText(textBounds.code),
} as const;

export const exportQuery = object({ ...filterProperties, ...sortProperties }, []);

export const pageQuery = object(
  { ...filterProperties, ...sortProperties, after: queryText(textBounds.freeText), limit: queryText(textBounds.code) },
  [],
);

/**
 * "Pending" is not accepted, so this body cannot put a sample back to it.
 */
export const statusBody = object({ status: { type: 'string', enum: ['Received', 'Tested'] } });

export const receiveBody = object({ code: boundedText(textBounds.code) });
