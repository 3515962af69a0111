import type { Kysely, Migration } from 'kysely';
import { numberedId } from '../dialect.ts';
import { countWrites } from './0010_answer_counters.ts';

/**
 * The products each reseller keeps to sell again. No key to the product: one taken out of the catalogue stays
 * on the list under the name it had, so the reseller can see what went.
 */
export const favouritesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('favourites')
      .addColumn('id', 'integer', numberedId(db))
      .addColumn('reseller_id', 'text', (c) => c.notNull().references('resellers.id').onDelete('cascade'))
      .addColumn('product_id', 'text', (c) => c.notNull())
      .addColumn('product_name', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('favourites_reseller_product', ['reseller_id', 'product_id'])
      .execute();
    await db.schema
      .createIndex('favourites_reseller_newest')
      .on('favourites')
      .columns(['reseller_id', 'created_at', 'id'])
      .execute();
    await countWrites(db, 'favourites');
  },
};
