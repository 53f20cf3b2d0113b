import { sql } from 'kysely';
import { maskedAadhaar } from '../security/aadhaarVault.js';
import type { Executor } from './executor.js';

/** Who changed a sample: an agent, a staff member, or the administration command line. */
export type Actor = { kind: 'agent' | 'staff'; id: number } | { kind: 'admin' };

export const commandLine: Actor = { kind: 'admin' };

export type HistoryWhat = 'created' | 'updated' | 'status';

export type Changes = Record<string, { from: unknown; to: unknown }>;

export interface HistoryEntry {
  at: string;
  who: string;
  role: string;
  what: HistoryWhat;
  changes: Changes;
}

/** The keys whose value differs between `before` and `after` (of the keys `after` has), with both values. */
export function changedValues(before: Record<string, unknown>, after: Record<string, unknown>): Changes {
  const changes: Changes = {};
  for (const [key, to] of Object.entries(after)) {
    const from = before[key] ?? null;
    if (from !== (to ?? null)) changes[key] = { from, to: to ?? null };
  }
  return changes;
}

export async function recordHistory(
  db: Executor,
  sampleId: number,
  actor: Actor,
  what: HistoryWhat,
  changes: Changes,
  at = Date.now(),
): Promise<void> {
  await db
    .insertInto('sample_history')
    .values({
      sample_id: sampleId,
      at,
      actor_kind: actor.kind,
      actor_id: actor.kind === 'admin' ? null : actor.id,
      what,
      changes: JSON.stringify(changes),
    })
    .execute();
}

/** An Aadhaar number is never shown whole, in the history either. */
function masked(changes: Changes): Changes {
  const number = changes.aadhar_no;
  if (!number) return changes;
  const show = (value: unknown) => (typeof value === 'string' ? maskedAadhaar(value) : value);
  return { ...changes, aadhar_no: { from: show(number.from), to: show(number.to) } };
}

/**
 * The sample's history, oldest first, with each actor's name and role. Its creation is the sample's own row (its
 * agent and time), so a save writes nothing more.
 */
export async function historyOf(db: Executor, sampleId: number): Promise<HistoryEntry[]> {
  const created = await db
    .selectFrom('samples')
    .innerJoin('users', 'users.id', 'samples.user_id')
    .select(['samples.created_at', 'users.name'])
    .where('samples.id', '=', sampleId)
    .executeTakeFirst();
  if (!created) return [];
  const rows = await db
    .selectFrom('sample_history as h')
    .leftJoin('users', (join) => join.onRef('users.id', '=', 'h.actor_id').on('h.actor_kind', '=', 'agent'))
    .leftJoin('staff', (join) => join.onRef('staff.id', '=', 'h.actor_id').on('h.actor_kind', '=', 'staff'))
    .select([
      'h.at',
      'h.actor_kind',
      'h.what',
      'h.changes',
      sql<string | null>`coalesce(users.name, staff.name)`.as('name'),
      'staff.role as staff_role',
    ])
    .where('h.sample_id', '=', sampleId)
    .orderBy('h.id')
    .execute();
  const creation: HistoryEntry = {
    at: new Date(Number(created.created_at)).toISOString(),
    who: created.name,
    role: 'agent',
    what: 'created',
    changes: {},
  };
  return [
    creation,
    ...rows.map((row) => ({
      at: new Date(Number(row.at)).toISOString(),
      who: row.actor_kind === 'admin' ? 'Administration' : (row.name ?? 'Unknown'),
      role: row.actor_kind === 'staff' ? (row.staff_role ?? 'lab') : row.actor_kind,
      what: row.what as HistoryWhat,
      changes: masked(JSON.parse(row.changes) as Changes),
    })),
  ];
}
