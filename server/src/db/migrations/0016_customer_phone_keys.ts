import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import { dialectOf } from '../dialect.ts';
import { phoneKeySql } from '../../domain/phones.ts';

/**
 * The customer book and the repeat-order check find a reseller's orders by the phone as one key, whatever
 * spelling an order stored it in: the index is on that key, so the database keeps it for every new order.
 */
export const customerPhoneKeysMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const key = phoneKeySql(dialectOf(db), sql.ref('customer_phone'));
    await sql`create index orders_reseller_phone_key on orders (reseller_id, (${key}), created_at)`.execute(db);
    await db.schema.dropIndex('orders_reseller_phone').execute();
  },
};
