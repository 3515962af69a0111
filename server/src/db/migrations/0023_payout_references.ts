import type { Kysely, Migration } from 'kysely';

/**
 * The transfer reference finance writes when it pays a request, and indexes for the staff's queues: orders by
 * state and time, requests by state and settlement time (the paid ones' export reads a range of it).
 */
export const payoutReferencesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('payout_requests')
      .addColumn('reference', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('orders_by_status_time').on('orders').columns(['status', 'created_at']).execute();
    await db.schema
      .createIndex('payout_requests_by_status_time')
      .on('payout_requests')
      .columns(['status', 'updated_at'])
      .execute();
  },
};
