/*
 * Renders a sample's history as a timeline, each entry with its time, who made it and a short
 * summary. Only entries marked updated also list their field changes, since a status entry already
 * names its new value in the summary.
 */
import type { HistoryEntry } from '../api/types';
import { formatTime } from '../format';
import { fieldLabel } from './fieldLabels';

function shown(value: unknown): string {
  // Only these three count as empty; 0 and false are shown as "0" and "false".
  if (value === null || value === undefined || value === '') return '(empty)';
  // String would turn an object into "[object Object]", hence the JSON.
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function summary(entry: HistoryEntry): string {
  if (entry.what === 'created') return 'sent the sample';
  if (entry.what === 'status') return `set the status to ${shown(entry.changes?.status?.to)}`;
  return 'changed the sample';
}

/** Who changed what and when, newest first. */
export function History({ entries }: { entries: HistoryEntry[] }) {
  if (entries.length === 0) return <p className="page-note">No changes recorded.</p>;
  // Sorts a copy, because sort works in place and would reorder the caller's array. Comparing as
  // text gives time order as long as all times share one ISO format and offset.
  const newestFirst = [...entries].sort((a, b) => b.at.localeCompare(a.at));
  return (
    <ol className="timeline">
      {newestFirst.map((entry, index) => (
        <li key={`${entry.at}-${index}`}>
          <time dateTime={entry.at}>{formatTime(entry.at)}</time>
          <p>
            <strong>{entry.who}</strong> ({entry.role}) {summary(entry)}
          </p>
          {entry.what === 'updated' && entry.changes && (
            <ul>
              {Object.entries(entry.changes).map(([key, change]) => (
                <li key={key}>
                  {fieldLabel(key)}: {shown(change.from)} → {shown(change.to)}
                </li>
              ))}
            </ul>
          )}
        </li>
      ))}
    </ol>
  );
}
