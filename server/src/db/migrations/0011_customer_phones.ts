import type { Kysely, Migration } from 'kysely';

/** The customer book and the repeat-order check look a reseller's orders up by the customer's phone. */
export const customerPhonesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('orders_reseller_phone')
      .on('orders')
      .columns(['reseller_id', 'customer_phone', 'created_at'])
      .execute();
  },
};
