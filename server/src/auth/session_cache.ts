import type { FastifyRequest } from 'fastify';
import { stampFor } from '../answers/data_version.ts';
import type { Db } from '../db/tables.ts';
import type { Reseller } from '../repositories/resellers.ts';
import { hashToken, needsNoWrite, sessionByHash } from '../repositories/sessions.ts';

export interface SessionCache {
  /** The reseller of a live session, as the database holds it; undefined for a dead or unknown token. */
  resellerFor(request: FastifyRequest, token: string): Promise<Reseller | undefined>;
}

interface Kept {
  stamp: number;
  session: { reseller: Reseller; usedAt: number };
}

/**
 * The session check runs on every request: while the sessions and resellers are unchanged in the database, the
 * row read last time is still the row, and the request's one read of the table counters is all it costs.
 */
export function createSessionCache(db: Db, now: () => number, maxEntries = 10_000): SessionCache {
  const kept = new Map<string, Kept>();
  return {
    async resellerFor(request, token) {
      const tokenHash = hashToken(token);
      const { stamp } = await stampFor(request, { kind: 'session' });
      const t = now();
      const hit = kept.get(tokenHash);
      if (hit && hit.stamp === stamp && needsNoWrite(hit.session.usedAt, t)) return hit.session.reseller;
      const session = await sessionByHash(db, tokenHash, t);
      kept.delete(tokenHash);
      if (!session) return undefined;
      kept.set(tokenHash, { stamp, session });
      if (kept.size > maxEntries) kept.delete(kept.keys().next().value as string);
      return session.reseller;
    },
  };
}
