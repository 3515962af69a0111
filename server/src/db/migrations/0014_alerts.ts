import type { Kysely, Migration } from 'kysely';
import { countWrites } from './0010_answer_counters.ts';

/**
 * What a notification opens in the app, and how far each reseller has read: one mark per reseller covers
 * their own notifications and the broadcast ones alike, since ids only grow.
 */
export const alertsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('notifications').addColumn('target_kind', 'text').execute();
    await db.schema.alterTable('notifications').addColumn('target_id', 'text').execute();
    await db.schema
      .createTable('notification_reads')
      .addColumn('reseller_id', 'text', (c) => c.primaryKey().references('resellers.id').onDelete('cascade'))
      .addColumn('read_up_to', 'bigint', (c) => c.notNull())
      .execute();
    await countWrites(db, 'notification_reads');
  },
};
