/*
 * Answers two reads for the current reseller: a page of their customers, narrowed by an optional
 * search text, and a look-up by phone and product. The reseller comes from the request through
 * currentReseller, never from the query, and typed text passes through westernDigits before the
 * repository sees it. Cursor format and page sizes are those of the orders list.
 */
import { currentReseller } from '../auth/auth_hook.ts';
import { westernDigits } from '../domain/phones.ts';
import { fail } from '../http/errors.ts';
import type { RouteApp } from '../http/fastify_types.ts';
import * as schemas from '../http/schemas.ts';
import * as customers from '../repositories/customers.ts';
import { MAX_PAGE, PAGE_SIZE, readCursor, writeCursor } from './orders.ts';

export const customerTexts = {
  badCursor: 'تعذر قراءة الصفحة التالية من الزبائن، يرجى تحديث القائمة',
};

export default async function customerRoutes(app: RouteApp): Promise<void> {
  app.get(
    '/api/customers',
    {
      schema: { querystring: schemas.customersQuery, response: schemas.responses({ 200: schemas.customersAnswer }) },
    },
    async (request, reply) => {
      const resellerId = currentReseller(request).id;
      const { q, limit, cursor } = request.query;
      // null asks for the first page while undefined marks an unreadable cursor; merging the two
      // would quietly restart the list.
      const after = cursor === undefined ? null : readCursor(cursor);
      if (after === undefined) {
        return reply.code(400).send(fail(customerTexts.badCursor, { code: 'ERR-CUSTOMERS-CURSOR' }));
      }
      // No limit gives 50, 0 is raised to 1 and 500 is cut to 100.
      const size = Math.min(Math.max(Number(limit ?? PAGE_SIZE), 1), MAX_PAGE);
      const page = await customers.listCustomers(app.db, resellerId, westernDigits((q ?? '').trim()), size, after);
      return { customers: page.customers, nextCursor: page.next && writeCursor(page.next) };
    },
  );

  app.get(
    '/api/orders/recent-duplicate',
    {
      schema: { querystring: schemas.duplicateQuery, response: schemas.responses({ 200: schemas.duplicateAnswer }) },
    },
    async (request) => {
      const { phone, productId } = request.query;
      const resellerId = currentReseller(request).id;
      const order = await customers.recentDuplicate(app.db, resellerId, westernDigits(phone), productId, app.now());
      return { order };
    },
  );
}
