import type { Kysely, Migration } from 'kysely';

/** The orders tab lists one state of a reseller's orders, newest first, a page at a time. */
export const orderStatesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('orders_reseller_status')
      .on('orders')
      .columns(['reseller_id', 'status', 'created_at'])
      .execute();
  },
};
