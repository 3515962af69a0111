import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';

export const orderColourAndClicksMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('orders')
      .addColumn('color', 'text', (c) => c.notNull().defaultTo(''))
      .execute();

    // clicks kept apart from the products, so counting one leaves the kept catalogue answers as they are
    await db.schema
      .createTable('product_clicks')
      .addColumn('product_id', 'text', (c) => c.primaryKey().references('products.id').onDelete('cascade'))
      .addColumn('clicks', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`insert into product_clicks (product_id, clicks) select id, clicks from products where clicks > 0`.execute(
      db,
    );
  },
};
