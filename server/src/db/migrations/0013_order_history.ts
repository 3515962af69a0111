import type { Kysely, Migration } from 'kysely';
import { numberedId } from '../dialect.ts';
import { countWrites } from './0010_answer_counters.ts';

/**
 * Every move of an order after it was placed, with the operator's reason. The placement itself is not written:
 * it is the order's own creation time, so orders placed before this table existed keep their first entry.
 */
export const orderHistoryMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('order_history')
      .addColumn('id', 'integer', numberedId(db))
      .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('reseller_id', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('reason', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('order_history_order')
      .on('order_history')
      .columns(['order_id', 'created_at'])
      .execute();
    await countWrites(db, 'order_history');
  },
};
