import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';

/**
 * The sweep that removes rows past their time finds them by age; without these each of its batches would read
 * the whole table. Devices are also found by the session that paired them, when that session is swept.
 */
export const retentionIndexesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('otp_codes_age').ifNotExists().on('otp_codes').column('created_at').execute();
    await db.schema.createIndex('otp_outbox_age').ifNotExists().on('otp_outbox').column('created_at').execute();
    await db.schema.createIndex('sessions_last_used').ifNotExists().on('sessions').column('last_used_at').execute();
    await db.schema.createIndex('sign_in_failures_age').ifNotExists().on('sign_in_failures').column('at').execute();
    await db.schema
      .createIndex('push_tokens_unpaired_age')
      .ifNotExists()
      .on('push_tokens')
      .column('updated_at')
      .where(sql.ref('reseller_id'), 'is', null)
      .execute();
    await db.schema.createIndex('push_tokens_session').ifNotExists().on('push_tokens').column('session_hash').execute();
  },
};
