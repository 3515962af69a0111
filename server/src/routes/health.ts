/*
 * Answers a health check by pinging the database on each request: 200 when the ping succeeds, 503
 * when it throws. It runs without a session, so the caller needs no login.
 */
import { fail } from '../http/errors.ts';
import type { RouteApp } from '../http/fastify_types.ts';
import * as schemas from '../http/schemas.ts';
import { pingDatabase } from '../repositories/health.ts';

export const healthTexts = {
  databaseDown: 'الخدمة غير متاحة حالياً: قاعدة البيانات لا تستجيب، يرجى المحاولة بعد قليل',
};

/** For the proxy or orchestrator in front: healthy means this instance reached its database just now. */
export default async function healthRoutes(app: RouteApp): Promise<void> {
  app.get(
    '/api/health',
    { config: { session: 'none' }, schema: { response: schemas.responses({ 200: schemas.ok, 503: schemas.failure }) } },
    async (request, reply) => {
      // Set before the ping so that both outcomes carry it; a stored answer would hide a later
      // change.
      void reply.header('cache-control', 'no-store');
      try {
        await pingDatabase(app.db);
      } catch (err) {
        // The cause goes to the log only; the caller gets the fixed text.
        request.log.warn({ err }, 'health check: the database did not answer');
        return reply.code(503).send(fail(healthTexts.databaseDown, { code: 'ERR-DATABASE' }));
      }
      return { success: true as const };
    },
  );
}
