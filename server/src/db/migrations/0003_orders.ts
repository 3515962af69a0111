/*
 * Creates the orders and the stored answers to repeated requests, both owned by a reseller and
 * deleted with them. It needs the resellers and products tables of the first migration. The two
 * databases differ in one column: PostgreSQL gets a `seq` that SQLite has no need of, so a query
 * naming it must first ask for the dialect.
 */
import type { Kysely, Migration } from 'kysely';
import { dialectOf } from '../dialect.ts';

export const ordersMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // The product's name and the prices are columns of the order itself, so a later change to the
    // product leaves them alone. The product reference has no delete rule: with foreign keys
    // enforced, a product that was ordered cannot be deleted.
    await db.schema
      .createTable('orders')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('reseller_id', 'text', (c) => c.notNull().references('resellers.id').onDelete('cascade'))
      .addColumn('product_id', 'text', (c) => c.notNull().references('products.id'))
      .addColumn('product_name', 'text', (c) => c.notNull())
      .addColumn('quantity', 'integer', (c) => c.notNull())
      .addColumn('wholesale_price', 'double precision', (c) => c.notNull())
      .addColumn('selling_price', 'double precision', (c) => c.notNull())
      .addColumn('delivery_fee', 'double precision', (c) => c.notNull())
      .addColumn('profit', 'double precision', (c) => c.notNull())
      .addColumn('customer_name', 'text', (c) => c.notNull())
      .addColumn('customer_phone', 'text', (c) => c.notNull())
      .addColumn('customer_phone2', 'text', (c) => c.notNull())
      .addColumn('customer_governorate', 'text', (c) => c.notNull())
      .addColumn('customer_district', 'text', (c) => c.notNull())
      .addColumn('customer_address', 'text', (c) => c.notNull())
      .addColumn('notes', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    // breaks ties between orders of one millisecond; SQLite keeps that order as the rowid
    if (dialectOf(db) === 'postgres') {
      // "Always" makes PostgreSQL refuse an ordinary insert that brings its own seq, so the
      // numbers come from the database.
      await db.schema
        .alterTable('orders')
        .addColumn('seq', 'bigint', (c) => c.generatedAlwaysAsIdentity())
        .execute();
    }
    await db.schema.createIndex('orders_reseller').on('orders').columns(['reseller_id', 'created_at']).execute();

    // The key is unique per reseller: two resellers may send the same key, while a second row for
    // the same pair is refused.
    await db.schema
      .createTable('idempotency_keys')
      .addColumn('reseller_id', 'text', (c) => c.notNull().references('resellers.id').onDelete('cascade'))
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('request_hash', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotency_keys_pk', ['reseller_id', 'key'])
      .execute();
    // The primary key starts with reseller_id, so it cannot find rows by age across resellers;
    // this index can.
    await db.schema.createIndex('idempotency_keys_age').on('idempotency_keys').column('created_at').execute();
  },
};
