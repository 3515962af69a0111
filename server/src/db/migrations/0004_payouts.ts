/*
 * Adds the wallets a reseller saves and the payouts they ask for, then removes the stored money
 * figures from resellers. Wallets come first because a request refers to one. Both tables are
 * deleted with their reseller, but deleting just a wallet leaves its requests in place with an
 * empty account_id.
 */
import type { Kysely, Migration } from 'kysely';
import { numberedId } from '../dialect.ts';

export const payoutsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('payout_accounts')
      .addColumn('id', 'integer', numberedId(db))
      .addColumn('reseller_id', 'text', (c) => c.notNull().references('resellers.id').onDelete('cascade'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('account_name', 'text', (c) => c.notNull())
      .addColumn('account_number', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // one wallet is saved once per reseller
    await db.schema
      .createIndex('payout_accounts_wallet')
      .on('payout_accounts')
      .columns(['reseller_id', 'type', 'account_number'])
      .unique()
      .execute();

    // a request keeps the wallet's details as they were asked for, whatever becomes of the account
    await db.schema
      .createTable('payout_requests')
      .addColumn('id', 'integer', numberedId(db))
      .addColumn('reseller_id', 'text', (c) => c.notNull().references('resellers.id').onDelete('cascade'))
      .addColumn('account_id', 'integer', (c) => c.references('payout_accounts.id').onDelete('set null'))
      .addColumn('amount', 'double precision', (c) => c.notNull())
      .addColumn('payment_method', 'text', (c) => c.notNull())
      .addColumn('account_name', 'text', (c) => c.notNull())
      .addColumn('account_number', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    // Lets one reseller's requests be read in time order without a sort. Wallets need no such
    // index, as their unique one already begins with reseller_id.
    await db.schema
      .createIndex('payout_requests_reseller')
      .on('payout_requests')
      .columns(['reseller_id', 'created_at'])
      .execute();

    // the profile's figures are summed from orders and payouts when read; stored copies could only drift
    for (const column of ['total_earned', 'pending_payout', 'available_payout', 'orders_count']) {
      // One statement per column, since SQLite drops a single column at a time. The old values are
      // lost, not copied anywhere. SQLite would refuse a column that is unique or indexed; these
      // are neither.
      await db.schema.alterTable('resellers').dropColumn(column).execute();
    }
  },
};
