/*
 * Writes and reads the console's audit log. `recordAudit` stores one row per change, with the
 * states before and after kept as JSON text, and `listAudit` parses that text back while it
 * filters and pages the rows. The row id gives both the order and the page cursor, so entries that
 * share one `at` are neither skipped nor repeated between pages.
 */
import { sql } from 'kysely';
import type { Db } from '../db/tables.ts';

export type AuditActor = { kind: 'staff'; staffId: number } | { kind: 'operator' };

export interface AuditEntry {
  action: string;
  targetKind: string;
  targetId: string | number;
  before: unknown;
  after: unknown;
}

/**
 * Only null and undefined become SQL NULL; 0 and false are still written as JSON, so "no state"
 * stays distinct from a falsy one. Both come back from `listAudit` as null.
 */
const jsonOrNull = (value: unknown): string | null =>
  value === null || value === undefined ? null : JSON.stringify(value);

/** One line of the audit log; call it inside the transaction of the change, so neither stands without the other. */
export async function recordAudit(
  trx: Db,
  actor: AuditActor,
  entry: AuditEntry,
  at: number = Date.now(),
): Promise<void> {
  // `staff_id` stays null for the operator, and `targetId` is stored as text (42 becomes "42"),
  // which is what the whole-value search in `listAudit` compares with.
  await trx
    .insertInto('audit_log')
    .values({
      at,
      actor_kind: actor.kind,
      staff_id: actor.kind === 'staff' ? actor.staffId : null,
      action: entry.action,
      target_kind: entry.targetKind,
      target_id: String(entry.targetId),
      before: jsonOrNull(entry.before),
      after: jsonOrNull(entry.after),
    })
    .execute();
}

export interface AuditJson {
  id: number;
  at: number;
  actor: { kind: 'staff' | 'operator'; staffId: number | null; name: string | null };
  action: string;
  targetKind: string;
  targetId: string;
  before: unknown;
  after: unknown;
}

export const AUDIT_PAGE = 50;

const escapeLike = (text: string): string => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * The log, newest first, a page at a time below `before` (an id). `q` finds an action, a target's id, or a staff
 * member's name or phone.
 */
export async function listAudit(
  db: Db,
  query: { q?: string; before?: number; from?: number; to?: number },
): Promise<{ entries: AuditJson[]; nextCursor: string | null }> {
  // A left join, because operator entries have no staff row and an inner join would drop them. The
  // name is the one the staff table holds now, not one saved with the entry.
  let select = db
    .selectFrom('audit_log')
    .leftJoin('staff', 'staff.id', 'audit_log.staff_id')
    .select([
      'audit_log.id',
      'audit_log.at',
      'audit_log.actor_kind',
      'audit_log.staff_id',
      'audit_log.action',
      'audit_log.target_kind',
      'audit_log.target_id',
      'audit_log.before',
      'audit_log.after',
      'staff.name as staff_name',
    ]);
  const q = query.q?.trim();
  if (q) {
    // The typed `%`, `_` and backslash are escaped to match literally: `50%` is searched as
    // `%50\%%`.
    const like = `%${escapeLike(q)}%`;
    select = select.where((eb) =>
      eb.or([
        sql<boolean>`${sql.ref('audit_log.action')} like ${like} escape '\\'`,
        eb('audit_log.target_id', '=', q),
        sql<boolean>`${sql.ref('staff.name')} like ${like} escape '\\'`,
        eb('staff.phone', '=', q),
      ]),
    );
  }
  if (query.before !== undefined) select = select.where('audit_log.id', '<', query.before);
  if (query.from !== undefined) select = select.where('audit_log.at', '>=', query.from);
  if (query.to !== undefined) select = select.where('audit_log.at', '<', query.to);
  // One row more than a page tells whether another page follows. With ids 120 down to 70 fetched,
  // the page ends at 71, the cursor is "71", and the next call starts below it at 70. Exactly 50
  // rows give no cursor.
  const rows = await select
    .orderBy('audit_log.id', 'desc')
    .limit(AUDIT_PAGE + 1)
    .execute();
  const page = rows.slice(0, AUDIT_PAGE);
  return {
    entries: page.map((r) => ({
      id: r.id,
      at: r.at,
      actor: { kind: r.actor_kind, staffId: r.staff_id, name: r.staff_name },
      action: r.action,
      targetKind: r.target_kind,
      targetId: r.target_id,
      before: r.before === null ? null : (JSON.parse(r.before) as unknown),
      after: r.after === null ? null : (JSON.parse(r.after) as unknown),
    })),
    nextCursor: rows.length > AUDIT_PAGE ? String(page[page.length - 1]!.id) : null,
  };
}
