import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './errors.ts';

export const brokenTextError = 'يحتوي النص المرسل على رموز غير صالحة';
export const tooDeepError = 'البيانات المرسلة متداخلة أكثر من اللازم';

// no form the app sends nests more than a few levels; far deeper is an attack on whoever walks it next
export const MAX_DEPTH = 32;

// NUL cuts texts short in many tools; a lone surrogate is no character at all and breaks every
// later JSON writer or WhatsApp message that meets it. With the u flag a well-formed pair is one
// code point, so \p{Cs} matches only the lone halves.
const broken = /[\0\p{Cs}]/u;

type Verdict = 'ok' | 'broken' | 'deep';

// walked with a stack of its own: recursion over a body nested thousands deep overflows the call stack
function judge(value: unknown): Verdict {
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [current, depth] = pending.pop() as [unknown, number];
    if (typeof current === 'string') {
      if (broken.test(current)) return 'broken';
    } else if (typeof current === 'object' && current !== null) {
      if (depth >= MAX_DEPTH) return 'deep';
      const entries = Array.isArray(current) ? current.map((inner) => ['', inner]) : Object.entries(current);
      for (const [key, inner] of entries) {
        if (broken.test(key as string)) return 'broken';
        pending.push([inner, depth + 1]);
      }
    }
  }
  return 'ok';
}

const refusals = {
  broken: fail(brokenTextError, { code: 'ERR-BAD-TEXT' }),
  deep: fail(tooDeepError, { code: 'ERR-TOO-DEEP' }),
};

/** Every route's body, query and path parameters, before any schema or handler sees them. */
export async function refuseBrokenText(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  for (const part of [request.body, request.query, request.params]) {
    const verdict = judge(part);
    if (verdict !== 'ok') {
      await reply.code(400).send(refusals[verdict]);
      return;
    }
  }
}
