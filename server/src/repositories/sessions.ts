import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db.ts';
import type { Reseller } from './resellers.ts';

const SESSION_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

export async function createSession(db: Db, resellerId: string, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), reseller_id: resellerId, created_at: now })
    .execute();
  return token;
}

export async function resellerForToken(db: Db, token: string, now: number): Promise<Reseller | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('resellers', 'resellers.id', 'sessions.reseller_id')
    .selectAll('resellers')
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.created_at', '>', now - SESSION_LIFETIME_MS)
    .executeTakeFirst();
}

export async function deleteSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}
