/*
 * Shows one order to its reseller and lets them cancel it. Both handlers pass the reseller's id
 * along with the order's, and turn what the repository reports into a status and body; a
 * successful cancel answers in the same shape as the read.
 */
import { currentReseller } from '../auth/auth_hook.ts';
import { fail } from '../http/errors.ts';
import type { RouteApp } from '../http/fastify_types.ts';
import * as schemas from '../http/schemas.ts';
import { cancelOrder, readOrderStory } from '../repositories/order_story.ts';

export const orderStoryTexts = {
  notFound: 'الطلب غير موجود',
  movedOn: (status: string) => `لا يمكن إلغاء الطلب بعد أن بدأت معالجته، حالته الآن: ${status}`,
};

const notFound = () => fail(orderStoryTexts.notFound, { code: 'ERR-ORDER-NOT-FOUND' });

export default async function orderStoryRoutes(app: RouteApp): Promise<void> {
  app.get(
    '/api/orders/:id',
    { schema: { params: schemas.idParam, response: schemas.responses({ 200: schemas.orderStory }) } },
    async (request, reply) => {
      // The path id is handed over as text, without being parsed here; no order found gives the
      // 404.
      const order = await readOrderStory(app.db, currentReseller(request).id, request.params.id);
      if (!order) return reply.code(404).send(notFound());
      return { success: true, order };
    },
  );

  app.post(
    '/api/orders/:id/cancel',
    { schema: { params: schemas.idParam, response: schemas.responses({ 200: schemas.orderStory }) } },
    async (request, reply) => {
      const outcome = await cancelOrder(app.db, currentReseller(request).id, request.params.id, app.now());
      // The decision is cancelOrder's, so nothing is read beforehand that could be out of date by
      // the time of the write. Each kind returns; a new one needs its own case, or the handler
      // ends with undefined.
      switch (outcome.kind) {
        case 'cancelled':
          return { success: true, order: outcome.order };
        case 'not-found':
          return reply.code(404).send(notFound());
        case 'moved-on':
          // 409 rather than 404: the order exists, but its status no longer allows cancelling, and
          // the text names that status.
          return reply.code(409).send(fail(orderStoryTexts.movedOn(outcome.status), { code: 'ERR-ORDER-CANCEL' }));
      }
    },
  );
}
