/*
 * Creates the tables behind staff sign-in and the change log, in dependency order: staff comes
 * first because staff_sessions and audit_log both reference its id. Once the tables and their
 * indexes exist, each table's name is passed to countWrites.
 */
import type { Kysely, Migration } from 'kysely';
import { numberedId } from '../dialect.ts';
import { countWrites } from './0010_answer_counters.ts';

/** The console's staff, their cookie sessions, and the log of what staff and the operator changed. */
export const staffConsoleMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('staff')
      .addColumn('id', 'integer', numberedId(db))
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('disabled_at', 'bigint')
      .execute();
    // Deleting a staff row takes its sessions along through the cascade. Setting disabled_at is a
    // plain update, so it leaves them in place.
    await db.schema
      .createTable('staff_sessions')
      .addColumn('id', 'integer', numberedId(db))
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_used_at', 'bigint', (c) => c.notNull())
      .execute();
    // Neither PostgreSQL nor SQLite indexes a referencing column by itself; without this the
    // cascade would scan the whole table.
    await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();
    // staff_id may be null, for an entry with no staff member behind it. It has no cascade, so an
    // enforced key refuses to delete staff who have entries, and target_id has no key, so entries
    // outlive their target.
    await db.schema
      .createTable('audit_log')
      .addColumn('id', 'integer', numberedId(db))
      .addColumn('at', 'bigint', (c) => c.notNull())
      .addColumn('actor_kind', 'text', (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target_kind', 'text', (c) => c.notNull())
      .addColumn('target_id', 'text', (c) => c.notNull())
      .addColumn('before', 'text')
      .addColumn('after', 'text')
      .execute();
    await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target_kind', 'target_id']).execute();
    for (const table of ['staff', 'staff_sessions', 'audit_log']) await countWrites(db, table);
  },
};
