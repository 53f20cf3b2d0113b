const dateTime = new Intl.DateTimeFormat('en-IN', { dateStyle: 'medium', timeStyle: 'short' });
const dayFormat = new Intl.DateTimeFormat('en-IN', { dateStyle: 'medium', timeZone: 'UTC' });

/** A service time (ISO text) as the lab reads it; empty stays empty. */
export function formatTime(iso: string | null | undefined): string {
  if (!iso) return '';
  const time = new Date(iso);
  return Number.isNaN(time.getTime()) ? iso : dateTime.format(time);
}

/** A calendar day (YYYY-MM-DD) written out, read as that day wherever the browser is. */
export function formatDay(day: string | null | undefined): string {
  if (!day) return '';
  const time = new Date(`${day}T00:00:00Z`);
  return Number.isNaN(time.getTime()) ? day : dayFormat.format(time);
}

const shortDayFormat = new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'short', timeZone: 'UTC' });

/** A calendar day as "21 Nov", for the axis of a chart. */
export function formatShortDay(day: string): string {
  const time = new Date(`${day}T00:00:00Z`);
  return Number.isNaN(time.getTime()) ? day : shortDayFormat.format(time);
}

export const countFormat = new Intl.NumberFormat('en-IN');
