/*
 * Schemas for console sign-in, new agents, daily figures and reference lists; they bound lengths,
 * so a blank text still passes.
 */
import { textBounds } from '@velmora/contract';
import { boundedText, object } from '../common.js';
import { queryText } from './common.js';

export const signInBody = object({ email: boundedText(textBounds.email), password: boundedText(textBounds.password) });

/**
 * Phone and address may be left out.
 */
export const newAgentBody = object(
  {
    name: boundedText(textBounds.name),
    email: boundedText(textBounds.email),
    phone: boundedText(textBounds.code),
    address: boundedText(textBounds.freeText),
  },
  ['name', 'email'],
);

/**
 * The empty list makes `days` optional; without it, `object` would require it.
 */
export const perDayQuery = object({ days: queryText(textBounds.code) }, []);

/** A reference list's CSV text, at most about a megabyte (the body limit). */
export const referenceBody = object({ kind: boundedText(textBounds.code), csv: { type: 'string' } });
