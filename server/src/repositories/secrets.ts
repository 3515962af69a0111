import { randomBytes } from 'node:crypto';
import type { Db } from '../db/tables.ts';

const OTP_SECRET_KEY = 'otp_secret';

/** The code-hashing key: the setting when given, else one generated once and kept in the database. */
export async function sharedOtpSecret(db: Db, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  if (env.VELMORA_OTP_SECRET) return env.VELMORA_OTP_SECRET;
  // the first instance to start writes it; the others read what it wrote
  await db
    .insertInto('settings')
    .values({ key: OTP_SECRET_KEY, value: randomBytes(32).toString('hex') })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const row = await db
    .selectFrom('settings')
    .select('value')
    .where('key', '=', OTP_SECRET_KEY)
    .executeTakeFirstOrThrow();
  return row.value;
}
