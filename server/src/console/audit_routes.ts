/*
 * Serves the audit log to admins over GET. It checks the cursor and the dates first, then hands
 * both to `listAudit` and returns its page; the caller sends `nextCursor` back as `cursor` for the
 * next one.
 */
import { Type } from 'typebox';
import { fail } from '../http/errors.ts';
import type { RouteApp } from '../http/fastify_types.ts';
import { listAudit } from './audit.ts';
import { dayRange } from './orders_queries.ts';

export default async function auditRoutes(app: RouteApp): Promise<void> {
  app.get(
    '/audit',
    {
      config: { staff: ['admin'] },
      schema: {
        querystring: Type.Object({
          q: Type.Optional(Type.String({ maxLength: 100 })),
          cursor: Type.Optional(Type.String({ maxLength: 20 })),
          from: Type.Optional(Type.String({ maxLength: 10 })),
          to: Type.Optional(Type.String({ maxLength: 10 })),
        }),
      },
    },
    async (request, reply) => {
      const { q, cursor, from, to } = request.query;
      // At most 15 digits, so `Number` below converts it exactly; an empty or zero cursor is
      // refused, not read as the first page.
      if (cursor !== undefined && !/^[1-9]\d{0,14}$/.test(cursor)) {
        return reply.code(400).send(fail('مؤشر الصفحة غير صالح', { code: 'ERR-CURSOR' }));
      }
      const range = dayRange(from, to);
      if (!range) return reply.code(400).send(fail('نطاق التاريخ غير صالح', { code: 'ERR-DATE-RANGE' }));
      const page = await listAudit(app.db, { q, ...range, before: cursor === undefined ? undefined : Number(cursor) });
      return { success: true as const, ...page };
    },
  );
}
