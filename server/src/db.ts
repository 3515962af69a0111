import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import type { Generated, Migration } from 'kysely';
import { signInMigration } from './migrations/0002_sign_in.ts';
import { ordersMigration } from './migrations/0003_orders.ts';
import { payoutsMigration } from './migrations/0004_payouts.ts';
import { messagesMigration } from './migrations/0005_messages.ts';
import { privateFile, privateIfPresent } from './private_files.ts';

/**
 * One row per key, the primary key. A value is text, so a number or a flag has to be converted by
 * whoever reads it.
 */
export interface SettingsTable {
  key: string;
  value: string;
}

/**
 * The phone is unique, so two accounts can't share a number. Deleting a reseller deletes their
 * sessions too, but keeps their push tokens with a null reseller_id.
 */
export interface ResellersTable {
  id: string;
  first_name: string;
  last_name: string;
  phone: string;
  password_hash: string;
  governorate: string;
  store_name: string;
  store_link: string;
  /**
   * The first migration makes this a plain text column with no check, so only this type limits it
   * to the two values.
   */
  status: 'active' | 'blocked';
  block_reason: string;
  created_at: number;
}

export interface SessionsTable {
  token_hash: string;
  reseller_id: string;
  created_at: number;
  last_used_at: number;
}

export interface OtpCodesTable {
  /**
   * Generated makes the column optional on insert, because SQLite numbers the row itself; a select
   * still gives a plain number.
   */
  id: Generated<number>;
  phone: string;
  code_hash: string;
  client_ip: string;
  created_at: number;
  expires_at: number;
  /**
   * The column defaults to 0, but the type is not Generated, so a typed insert still has to give
   * it.
   */
  attempts: number;
  used_at: number | null;
}

export interface OtpOutboxTable {
  id: Generated<number>;
  phone: string;
  code: string;
  created_at: number;
}

/**
 * The token is the primary key, so it belongs to one reseller at most: moving it to another means
 * updating the row, not adding one.
 */
export interface PushTokensTable {
  token: string;
  reseller_id: string | null;
  updated_at: number;
  session_hash: string | null;
}

export interface SignInFailuresTable {
  id: Generated<number>;
  /** "phone:07…" or "ip:…" */
  key: string;
  at: number;
}

/**
 * The name is unique as well as the id. A category can't be deleted while a product still points
 * to it, since that foreign key has no delete action.
 */
export interface CategoriesTable {
  id: string;
  name: string;
  icon: string;
  position: number;
}

export interface ProductsTable {
  id: string;
  sku: string;
  name: string;
  category_id: string;
  wholesale_price: number;
  /**
   * Null here means no figure is stored, which is not a price of 0; the same goes for the two
   * customer prices and the delivery fee.
   */
  suggested_retail_price: number | null;
  min_customer_price: number | null;
  max_customer_price: number | null;
  stock: number;
  delivery_fee: number | null;
  image: string;
  description: string;
  marketing_copy: string;
  // JSON texts: colours are kept in whichever form (array or joined text) they were entered
  promo_media: string;
  video_urls: string;
  colors: string;
  tags: string;
  /**
   * A number because SQLite has no boolean type and better-sqlite3 refuses to bind a JavaScript
   * boolean.
   */
  is_best_seller: number;
  is_new: number;
  is_featured: number;
  clicks: number;
  position: number;
}

/**
 * Products keep their tags as JSON text, so no foreign key ties them to these rows: renaming or
 * deleting a tag leaves the products as they were.
 */
export interface TagsTable {
  id: string;
  name: string;
  icon: string;
  active: number;
  position: number;
}

export interface BannersTable {
  id: string;
  title: string;
  image: string;
  target_type: 'product' | 'category' | 'none';
  /**
   * Neither target column has a foreign key, so a banner can go on pointing at something that has
   * been deleted.
   */
  target_id: string | null;
  target_category: string | null;
  active: number;
  position: number;
}

export interface OrdersTable {
  id: string;
  reseller_id: string;
  product_id: string;
  /**
   * Held beside product_id, so an order can be shown without reading the product, and renaming the
   * product leaves it alone.
   */
  product_name: string;
  quantity: number;
  // the unit price at the time of the order
  wholesale_price: number;
  selling_price: number;
  delivery_fee: number;
  profit: number;
  customer_name: string;
  customer_phone: string;
  customer_phone2: string;
  customer_governorate: string;
  customer_district: string;
  customer_address: string;
  notes: string;
  /**
   * Typed as any string, unlike the reseller's status, so the compiler won't catch a misspelt one.
   */
  status: string;
  created_at: number;
  updated_at: number;
}

/**
 * Keeps an answer's status and body with a hash of the request, enough to repeat the answer and to
 * tell a true repeat from a different request under the same key.
 */
export interface IdempotencyKeysTable {
  reseller_id: string;
  key: string;
  request_hash: string;
  status: number;
  body: string;
  created_at: number;
}

export interface PayoutAccountsTable {
  id: Generated<number>;
  reseller_id: string;
  type: 'zaincash' | 'superqi';
  account_name: string;
  account_number: string;
  created_at: number;
}

export interface PayoutRequestsTable {
  id: Generated<number>;
  reseller_id: string;
  /**
   * May be null; the request carries its own account name and number, so it can be read without an
   * account row.
   */
  account_id: number | null;
  amount: number;
  payment_method: string;
  account_name: string;
  account_number: string;
  status: string;
  /** The operator's reason for a refusal. */
  note: Generated<string>;
  created_at: number;
  updated_at: number;
}

/**
 * A notification for everyone is a single row, so a query for one reseller's list has to take rows
 * with a null reseller_id as well as their own.
 */
export interface NotificationsTable {
  id: Generated<number>;
  /** Null for a notification sent to every reseller. */
  reseller_id: string | null;
  title: string;
  message: string;
  created_at: number;
}

export interface TicketsTable {
  id: Generated<number>;
  reseller_id: string;
  subject: string;
  status: 'open' | 'closed';
  created_at: number;
  updated_at: number;
}

/**
 * Has no reseller_id: whose conversation a message belongs to is found through its ticket.
 */
export interface TicketMessagesTable {
  id: Generated<number>;
  ticket_id: number;
  sender: 'user' | 'bot' | 'staff' | 'system';
  text: string;
  created_at: number;
}

/**
 * The keys are the SQL table names that Kysely checks queries against, so a table has to be listed
 * here before typed code can use it.
 */
export interface Database {
  settings: SettingsTable;
  resellers: ResellersTable;
  sessions: SessionsTable;
  otp_codes: OtpCodesTable;
  otp_outbox: OtpOutboxTable;
  push_tokens: PushTokensTable;
  sign_in_failures: SignInFailuresTable;
  categories: CategoriesTable;
  products: ProductsTable;
  tags: TagsTable;
  banners: BannersTable;
  orders: OrdersTable;
  idempotency_keys: IdempotencyKeysTable;
  payout_accounts: PayoutAccountsTable;
  payout_requests: PayoutRequestsTable;
  notifications: NotificationsTable;
  tickets: TicketsTable;
  ticket_messages: TicketMessagesTable;
}

/**
 * Kysely's Transaction extends this type, so a function that takes a Db also runs inside a
 * transaction.
 */
export type Db = Kysely<Database>;

/**
 * Kysely runs these in the order of their names and records each one that has run. The zero
 * padding keeps that order, as '10_' would sort before '2_'. Renaming a key breaks databases that
 * recorded the old name, and editing a migration that has run does not change them.
 */
export const migrations: Record<string, Migration> = {
  '0001_initial': {
    // Typed as unknown rather than Database, because a migration works on the schema as it was at
    // this step, while the interfaces move on.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('settings')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();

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
        .addColumn('total_earned', 'real', (c) => c.notNull().defaultTo(0))
        .addColumn('pending_payout', 'real', (c) => c.notNull().defaultTo(0))
        .addColumn('available_payout', 'real', (c) => c.notNull().defaultTo(0))
        .addColumn('orders_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('reseller_id', 'text', (c) => c.notNull().references('resellers.id').onDelete('cascade'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();

      // autoIncrement also keeps SQLite from giving a deleted row's id to a new one.
      await db.schema
        .createTable('otp_codes')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('client_ip', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', 'integer')
        .execute();
      // The equality column comes first and the time second, so one phone's codes since a given
      // moment are a single range of the index; the next index does the same for an address.
      await db.schema.createIndex('otp_codes_phone').on('otp_codes').columns(['phone', 'created_at']).execute();
      await db.schema.createIndex('otp_codes_ip').on('otp_codes').columns(['client_ip', 'created_at']).execute();

      await db.schema
        .createTable('otp_outbox')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('push_tokens')
        .addColumn('token', 'text', (c) => c.primaryKey())
        .addColumn('reseller_id', 'text', (c) => c.references('resellers.id').onDelete('set null'))
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('categories')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('icon', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();

      // Created after categories, which it references. The JSON columns default to '[]', so
      // parsing one that was never set gives an empty list.
      await db.schema
        .createTable('products')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('sku', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('category_id', 'text', (c) => c.notNull().references('categories.id'))
        .addColumn('wholesale_price', 'real', (c) => c.notNull())
        .addColumn('suggested_retail_price', 'real')
        .addColumn('min_customer_price', 'real')
        .addColumn('max_customer_price', 'real')
        .addColumn('stock', 'integer', (c) => c.notNull())
        .addColumn('delivery_fee', 'real')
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
  },
  '0002_sign_in': signInMigration,
  '0003_orders': ordersMigration,
  '0004_payouts': payoutsMigration,
  '0005_messages': messagesMigration,
};

/**
 * Rejects if a migration fails. The caller owns the returned handle and has to destroy it to close
 * the file.
 */
export async function openDatabase(file: string): Promise<Db> {
  privateFile(file);
  const sqlite = new SQLite(file);
  // With a write-ahead log, readers carry on while another connection writes; there is still only
  // one writer at a time.
  sqlite.pragma('journal_mode = WAL');
  // an order or a payout acknowledged is on disk, even if the machine loses power right after
  sqlite.pragma('synchronous = FULL');
  // SQLite leaves foreign keys unenforced unless each connection asks; without this the cascade on
  // sessions and the set null on push tokens would do nothing.
  sqlite.pragma('foreign_keys = ON');
  // the operator CLI writes from another process while the server runs
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });

  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
  });
  // migrateToLatest reports a failed migration in its result instead of throwing, so the error has
  // to be looked at here.
  const { error } = await migrator.migrateToLatest();
  if (error) {
    // Closes the connection first, since the caller gets no handle to close it with.
    await db.destroy();
    throw error instanceof Error ? error : new Error(String(error));
  }
  // left behind by a database created before its folder and file were made private
  for (const suffix of ['-wal', '-shm']) privateIfPresent(file + suffix);
  return db;
}
