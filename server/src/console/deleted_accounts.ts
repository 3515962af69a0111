import type { Db, DeletionPath } from '../db/tables.ts';

export interface DeletedMark {
  at: string;
  path: DeletionPath;
}

/** When and by which path each of these accounts was deleted; an account never deleted is absent. */
export async function deletionsOf(db: Db, resellerIds: readonly string[]): Promise<Map<string, DeletedMark>> {
  const marks = new Map<string, DeletedMark>();
  if (resellerIds.length === 0) return marks;
  const rows = await db
    .selectFrom('account_deletions')
    .select(['reseller_id', 'via', 'deleted_at'])
    .where('reseller_id', 'in', resellerIds)
    .orderBy('deleted_at')
    .execute();
  for (const row of rows) marks.set(row.reseller_id, { at: new Date(row.deleted_at).toISOString(), path: row.via });
  return marks;
}
