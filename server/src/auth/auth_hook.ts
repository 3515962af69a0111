import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../http/errors.ts';
import type { Reseller } from '../repositories/resellers.ts';

export const sessionExpiredText = 'انتهت الجلسة، يرجى تسجيل الدخول مجدداً';

export const sessionExpired = () => fail(sessionExpiredText, { code: 'ERR-SESSION' });

/** What a suspended reseller reads wherever the account is refused; the reason travels beside it too. */
export const blockedText = (reason: string): string =>
  `تم إيقاف حسابك${reason ? `، السبب: ${reason}` : ''}. يرجى التواصل مع الدعم.`;

/** The refusal of a suspended account: the sentence to show, the code the app decides by, the operator's reason. */
export const blockedRefusal = (reseller: Reseller) =>
  fail(blockedText(reseller.block_reason), { code: 'ERR-BLOCKED', reason: reseller.block_reason });

/** The token of `Authorization: Bearer …`, or null when the header is absent or of another kind. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/** The reseller of the request's session, whatever the account's state; undefined without a live one. */
export async function sessionReseller(request: FastifyRequest): Promise<Reseller | undefined> {
  const token = bearerToken(request);
  return token ? request.server.sessions.resellerFor(request, token) : undefined;
}

/**
 * Every route under /api is the signed-in reseller's unless its options say otherwise with `config: { session }`:
 * `'none'` asks for no session, `'optional'` takes one if a token is sent (and then it must be live), and
 * `'blocked-too'` lets a suspended reseller in as well, to see why and to sign out. A route added without a word
 * is closed, not open. It runs on request, before the body is read: a caller without a session learns nothing
 * from how its body is judged.
 */
export async function sessionGuard(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const url = request.routeOptions.url;
  if (url === undefined || !url.startsWith('/api/')) return;
  const session = request.routeOptions.config.session;
  if (session === 'none' || (session === 'optional' && bearerToken(request) === null)) return;
  const reseller = await sessionReseller(request);
  if (!reseller) {
    await reply.code(401).send(sessionExpired());
    return;
  }
  if (reseller.status === 'blocked' && session !== 'blocked-too') {
    await reply.code(403).send(blockedRefusal(reseller));
    return;
  }
  request.reseller = reseller;
}

/** The session's reseller on a route the guard keeps for signed-in resellers. */
export function currentReseller(request: FastifyRequest): Reseller {
  if (!request.reseller) throw new Error('route does not require a session');
  return request.reseller;
}
