import type { Kysely, Migration } from 'kysely';
import { numberedId } from '../dialect.ts';
import { countWrites } from './0010_answer_counters.ts';

/**
 * Which accounts were deleted, when and how: the reseller's row stays, emptied, for the orders and payouts
 * that point at it, so this is the only place that says it was a deletion.
 */
export const accountDeletionsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('account_deletions')
      .addColumn('id', 'integer', numberedId(db))
      .addColumn('reseller_id', 'text', (c) => c.notNull().unique())
      .addColumn('via', 'text', (c) => c.notNull())
      .addColumn('deleted_at', 'bigint', (c) => c.notNull())
      .execute();
    await countWrites(db, 'account_deletions');
  },
};
