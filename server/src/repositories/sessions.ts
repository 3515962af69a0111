import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/tables.ts';
import type { Reseller } from './resellers.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
export const SESSION_LIFETIME_MS = 90 * DAY_MS;
// a read every few seconds must not turn into a write every few seconds
const RENEWAL_STEP_MS = DAY_MS;

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

export async function createSession(db: Db, resellerId: string, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), reseller_id: resellerId, created_at: now, last_used_at: now })
    .execute();
  return token;
}

export interface LiveSession {
  reseller: Reseller;
  /** When the session was last written as used: at most a day behind its real last use. */
  usedAt: number;
}

/** Whether a session last written as used at `usedAt` is alive and needs no renewal written yet. */
export const needsNoWrite = (usedAt: number, now: number): boolean =>
  usedAt > now - SESSION_LIFETIME_MS && now - usedAt < RENEWAL_STEP_MS;

/** The session's reseller; a session lives 90 days from its last use, renewed at most once a day. */
export async function sessionByHash(db: Db, tokenHash: string, now: number): Promise<LiveSession | undefined> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('resellers', 'resellers.id', 'sessions.reseller_id')
    .selectAll('resellers')
    .select('sessions.last_used_at as session_used_at')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.last_used_at', '>', now - SESSION_LIFETIME_MS)
    .executeTakeFirst();
  if (!row) return undefined;
  const { session_used_at: usedAt, ...reseller } = row;
  if (now - usedAt >= RENEWAL_STEP_MS) {
    await db.updateTable('sessions').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute();
    return { reseller, usedAt: now };
  }
  return { reseller, usedAt };
}

async function unpairDevices(db: Db, by: 'session_hash' | 'reseller_id', value: string): Promise<void> {
  await db.updateTable('push_tokens').set({ reseller_id: null, session_hash: null }).where(by, '=', value).execute();
}

/** Signing out: the session ends and the devices it paired stop receiving the reseller's pushes. */
export async function endSession(db: Db, token: string): Promise<void> {
  const tokenHash = hashToken(token);
  await db.transaction().execute(async (trx) => {
    await unpairDevices(trx, 'session_hash', tokenHash);
    await trx.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  });
}

/** After a password reset no earlier session, and no device paired by one, stays signed in. */
export async function endAllSessions(db: Db, resellerId: string): Promise<void> {
  await unpairDevices(db, 'reseller_id', resellerId);
  await db.deleteFrom('sessions').where('reseller_id', '=', resellerId).execute();
}
