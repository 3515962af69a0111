import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './errors.ts';
import type { Reseller } from './repositories/resellers.ts';
import { resellerForToken } from './repositories/sessions.ts';

export const sessionExpiredText = 'انتهت الجلسة، يرجى تسجيل الدخول مجدداً';

/** The token of `Authorization: Bearer …`, or null when the header is absent or of another kind. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

export async function requireDelegate(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = bearerToken(request);
  const reseller = token ? await resellerForToken(request.server.db, token, request.server.now()) : undefined;
  if (!reseller) {
    await reply.code(401).send(fail(sessionExpiredText));
    return;
  }
  request.delegate = reseller;
}

/** For routes that work with or without a session: null when no header, 401 when a bad one. */
export async function optionalDelegate(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (bearerToken(request) === null) return;
  await requireDelegate(request, reply);
}

/** The session's reseller on a route behind `requireDelegate`. */
export function currentDelegate(request: FastifyRequest): Reseller {
  if (!request.delegate) throw new Error('route is missing the session hook');
  return request.delegate;
}
