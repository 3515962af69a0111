import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import { numberedId } from '../dialect.ts';
import { canonicalPhone } from '../../domain/phones.ts';

interface PhoneRow {
  id: string;
  phone: string;
}

/** Rewrites every stored phone in its one written form; two accounts on one number keep the older. */
async function canonicalisePhones(db: Kysely<unknown>, log: (line: string) => void): Promise<void> {
  const { rows } = await sql<PhoneRow>`select id, phone from resellers order by created_at, id`.execute(db);
  const owners = new Map<string, PhoneRow[]>();
  for (const row of rows) {
    const phone = canonicalPhone(row.phone);
    if (phone === null) {
      log(`Phone migration: reseller ${row.id} keeps "${row.phone}", which is no Iraqi mobile number`);
      continue;
    }
    owners.set(phone, [...(owners.get(phone) ?? []), row]);
  }
  for (const [phone, [kept, ...others]] of owners) {
    if (!kept) continue;
    // the newer accounts step aside first, so the unique phone never clashes mid-way
    for (const other of others) {
      const parked = `dup:${other.id}:${other.phone}`;
      await sql`update resellers set phone = ${parked} where id = ${other.id}`.execute(db);
      log(
        `Phone migration: ${phone} belongs to both ${kept.id} and ${other.id}; kept the older ${kept.id}, ` +
          `${other.id} is now "${parked}" until merged by hand`,
      );
    }
    if (kept.phone !== phone) await sql`update resellers set phone = ${phone} where id = ${kept.id}`.execute(db);
  }

  for (const table of ['otp_codes', 'otp_outbox'] as const) {
    const { rows: phones } = await sql<{ phone: string }>`select distinct phone from ${sql.table(table)}`.execute(db);
    for (const { phone } of phones) {
      const written = canonicalPhone(phone);
      if (written !== null && written !== phone) {
        await sql`update ${sql.table(table)} set phone = ${written} where phone = ${phone}`.execute(db);
      }
    }
  }
}

export const signInMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // sessions live 90 days from their last use, written at most daily
    await db.schema
      .alterTable('sessions')
      .addColumn('last_used_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`update sessions set last_used_at = created_at`.execute(db);

    // the session that paired a device, so signing out can unpair it
    await db.schema.alterTable('push_tokens').addColumn('session_hash', 'text').execute();

    await db.schema
      .createTable('sign_in_failures')
      .addColumn('id', 'integer', numberedId(db))
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sign_in_failures_key').on('sign_in_failures').columns(['key', 'at']).execute();

    await canonicalisePhones(db, (line) => console.warn(line));
  },
};
