import { textBounds } from '@velmora/contract';
import { boundedText, object } from '../common.js';

/** A query parameter: once, as a text (a repeated one arrives as a list and is refused). */
export const queryText = (maxLength: number = textBounds.name) => boundedText(maxLength);

/** An id in a path. */
export const idParams = object({ id: { type: 'string', pattern: '^[0-9]{1,9}$' } });

export const staffSchema = object({
  id: { type: 'integer' },
  name: { type: 'string' },
  email: { type: 'string' },
  role: { type: 'string' },
});
