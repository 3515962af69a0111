import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './errors.ts';

export const brokenTextError = 'يحتوي النص المرسل على رموز غير صالحة';

// NUL cuts texts short in many tools; a lone surrogate is no character at all and breaks every
// later JSON writer or WhatsApp message that meets it. With the u flag a well-formed pair is one
// code point, so \p{Cs} matches only the lone halves.
const broken = /[\0\p{Cs}]/u;

function holdsBrokenText(value: unknown): boolean {
  if (typeof value === 'string') return broken.test(value);
  if (Array.isArray(value)) return value.some(holdsBrokenText);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).some(([key, inner]) => broken.test(key) || holdsBrokenText(inner));
  }
  return false;
}

/** Every route's body, query and path parameters, before any schema or handler sees them. */
export async function refuseBrokenText(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if ([request.body, request.query, request.params].some(holdsBrokenText)) {
    await reply.code(400).send(fail(brokenTextError));
  }
}
