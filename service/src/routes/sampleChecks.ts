import type { ReferenceRepository } from '../db/reference.js';

export interface PlaceAndPosition {
  country: number;
  state: number;
  district: number;
  city: number;
  mouza: number;
  mouza_name: string | null;
  lat: number;
  lang: number;
}

const filled = (value: string | null | undefined) => typeof value === 'string' && value.trim() !== '';

/** The first required text that is missing or blank, as a message; `labels` maps keys to what the agent calls them. */
export function missingText(body: object, labels: Record<string, string>): string | undefined {
  const missing = Object.keys(labels).find((key) => !filled((body as Record<string, string | null>)[key]));
  return missing ? `Please enter the ${labels[missing]}.` : undefined;
}

/** Why the chosen place or the land position cannot be stored, or undefined. */
export async function placeAndPositionProblem(
  body: PlaceAndPosition,
  reference: ReferenceRepository,
): Promise<string | undefined> {
  const unchosen = (['country', 'state', 'district', 'city'] as const).find((key) => body[key] <= 0);
  if (unchosen) return `Please choose the ${unchosen === 'city' ? 'block' : unchosen}.`;
  if (body.mouza < 0) return 'Please choose the mouza.';
  if (body.mouza === 0 && !filled(body.mouza_name)) return 'Please enter the mouza.';
  if (Math.abs(body.lat) > 90 || Math.abs(body.lang) > 180 || (body.lat === 0 && body.lang === 0)) {
    return 'The land position is not a valid GPS position; please capture it again.';
  }
  return reference.placeProblem(body);
}

/** Whether a text is a real calendar date written as yyyy-MM-dd. */
export function isCalendarDate(value: string | null): boolean {
  if (!value || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const date = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(value);
}
