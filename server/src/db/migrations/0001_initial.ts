/*
 * Lays down the first tables: settings, resellers with their sessions, sign-in codes and push
 * tokens, then the catalogue of categories, products, tags and banners. The steps run one after
 * another on the handle passed in, and a table that others refer to is made before them, since
 * PostgreSQL refuses a foreign key to a table that does not exist yet. Later migrations alter
 * several of these tables, so a new database passes through this shape on its way to the current
 * one.
 */
import type { Kysely, Migration } from 'kysely';
import { numberedId } from '../dialect.ts';

/**
 * Kysely records a finished migration by name and does not run it again, so an edit here reaches
 * new databases alone; existing ones need a later migration. No `down` is given, so no way back is
 * written.
 */
export const initialMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('settings')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();

    // The unique phone compares plain text, so two spellings of one number both fit until the
    // sign-in migration rewrites them. The payout figures and orders_count are dropped again by
    // the payouts migration. Times are bigint because PostgreSQL's integer ends at 2,147,483,647,
    // which is under 25 days counted in milliseconds.
    await db.schema
      .createTable('resellers')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('first_name', 'text', (c) => c.notNull())
      .addColumn('last_name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('governorate', 'text', (c) => c.notNull())
      .addColumn('store_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('store_link', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
      .addColumn('block_reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('total_earned', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('pending_payout', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('available_payout', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('orders_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    // Sessions go with their reseller through the cascade, so deleting an account needs no
    // separate sign-out.
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('reseller_id', 'text', (c) => c.notNull().references('resellers.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('otp_codes')
      .addColumn('id', 'integer', numberedId(db))
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('client_ip', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used_at', 'bigint')
      .execute();
    // Phone first, then time: the codes of one number since a given moment lie side by side in the
    // index. The next index does the same for one client address.
    await db.schema.createIndex('otp_codes_phone').on('otp_codes').columns(['phone', 'created_at']).execute();
    await db.schema.createIndex('otp_codes_ip').on('otp_codes').columns(['client_ip', 'created_at']).execute();

    await db.schema
      .createTable('otp_outbox')
      .addColumn('id', 'integer', numberedId(db))
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    // The token is the key, so a token is tied to one reseller at most. Deleting that reseller
    // only empties the link and the token's row stays, unlike a session.
    await db.schema
      .createTable('push_tokens')
      .addColumn('token', 'text', (c) => c.primaryKey())
      .addColumn('reseller_id', 'text', (c) => c.references('resellers.id').onDelete('set null'))
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('categories')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('icon', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();

    // Categories must exist by now. Their reference has no delete rule, so with foreign keys
    // enforced a category that still has products cannot be removed. The nullable prices and
    // delivery fee keep "not set" apart from 0. Flags are integers, 0 for no, as SQLite has no
    // boolean type, and the list columns are text that starts as an empty JSON array.
    await db.schema
      .createTable('products')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('sku', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('category_id', 'text', (c) => c.notNull().references('categories.id'))
      .addColumn('wholesale_price', 'double precision', (c) => c.notNull())
      .addColumn('suggested_retail_price', 'double precision')
      .addColumn('min_customer_price', 'double precision')
      .addColumn('max_customer_price', 'double precision')
      .addColumn('stock', 'integer', (c) => c.notNull())
      .addColumn('delivery_fee', 'double precision')
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('marketing_copy', 'text', (c) => c.notNull())
      .addColumn('promo_media', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('video_urls', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('colors', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('tags', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('is_best_seller', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_new', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_featured', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('clicks', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('tags')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('icon', 'text', (c) => c.notNull())
      .addColumn('active', 'integer', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('banners')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('target_type', 'text', (c) => c.notNull())
      .addColumn('target_id', 'text')
      .addColumn('target_category', 'text')
      .addColumn('active', 'integer', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();
  },
};
