import type { Kysely, Migration } from 'kysely';
import { countWrites } from './0010_answer_counters.ts';

/**
 * The notifications still to push, whichever process recorded them: a row leaves once its push is done or
 * given up. Notifications from before this table have none, so history is never pushed.
 */
export const pushOutboxMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('push_outbox')
      .addColumn('notification_id', 'integer', (c) => c.primaryKey().references('notifications.id').onDelete('cascade'))
      .addColumn('due_at', 'bigint', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('devices', 'text')
      .execute();
    await db.schema.createIndex('push_outbox_due').on('push_outbox').columns(['due_at', 'notification_id']).execute();
    // the bell's count reads a reseller's notifications past their read mark
    await db.schema
      .createIndex('notifications_reseller_id')
      .on('notifications')
      .columns(['reseller_id', 'id'])
      .execute();
    await countWrites(db, 'push_outbox');
  },
};
