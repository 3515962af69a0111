/*
 * Creates the notifications sent to resellers and the support tickets with their messages.
 * Deletion runs down the chain: a reseller takes their tickets along, and a ticket its messages.
 * These tables exist before the answer counters migration looks through the database, so it gives
 * them their triggers without a call from here.
 */
import type { Kysely, Migration } from 'kysely';
import { numberedId } from '../dialect.ts';

export const messagesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // a notification without a reseller is addressed to every reseller
    await db.schema
      .createTable('notifications')
      .addColumn('id', 'integer', numberedId(db))
      .addColumn('reseller_id', 'text', (c) => c.references('resellers.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Broadcast rows sit in this index under null, which an equality test does not match, so a
    // reader has to ask for them with "is null" beside the reseller's own.
    await db.schema
      .createIndex('notifications_reseller')
      .on('notifications')
      .columns(['reseller_id', 'created_at'])
      .execute();

    await db.schema
      .createTable('tickets')
      .addColumn('id', 'integer', numberedId(db))
      .addColumn('reseller_id', 'text', (c) => c.notNull().references('resellers.id').onDelete('cascade'))
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    // Ordered by the last change, not by creation, so an old ticket whose updated_at moves comes
    // up among the recent ones.
    await db.schema.createIndex('tickets_reseller').on('tickets').columns(['reseller_id', 'updated_at']).execute();

    await db.schema
      .createTable('ticket_messages')
      .addColumn('id', 'integer', numberedId(db))
      .addColumn('ticket_id', 'integer', (c) => c.notNull().references('tickets.id').onDelete('cascade'))
      .addColumn('sender', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Sorting by id keeps two messages of the same millisecond in the order they were numbered,
    // which created_at could not.
    await db.schema.createIndex('ticket_messages_ticket').on('ticket_messages').columns(['ticket_id', 'id']).execute();
  },
};
