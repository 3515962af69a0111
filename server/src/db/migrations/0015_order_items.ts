import type { Kysely, Migration } from 'kysely';
import { countWrites } from './0010_answer_counters.ts';

/**
 * The products of an order, in the order they were sent. Orders placed before an order could hold several
 * have no rows here and are read as their one product from their own columns, so this needs no backfill and a
 * server of the previous release writing beside this one still leaves orders that read whole.
 */
export const orderItemsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('order_items')
      .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('reseller_id', 'text', (c) => c.notNull())
      .addColumn('product_id', 'text', (c) => c.notNull().references('products.id'))
      .addColumn('product_name', 'text', (c) => c.notNull())
      .addColumn('quantity', 'integer', (c) => c.notNull())
      .addColumn('wholesale_price', 'double precision', (c) => c.notNull())
      .addColumn('color', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('order_items_pk', ['order_id', 'position'])
      .execute();
    await countWrites(db, 'order_items');
  },
};
