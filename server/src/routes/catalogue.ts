import type { FastifyInstance } from 'fastify';
import { createWindowCounter } from '../address_limits.ts';
import { failGeneric } from '../errors.ts';
import * as catalogue from '../repositories/catalogue.ts';
import * as schemas from '../schemas.ts';

const open = { session: 'none' } as const;

export default async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const clicks = createWindowCounter(app.anonymousLimits.clicks, app.now);
  app.get(
    '/api/categories',
    { config: open, schema: { response: { 200: schemas.listOf(schemas.category) } } },
    async (request, reply) =>
      app.answers.send(request, reply, { key: 'categories', tables: ['categories'] }, async () =>
        (await catalogue.listCategories(app.db)).map(({ id, name, icon }) => ({ id, name, icon })),
      ),
  );

  app.get<{ Querystring: { q?: string; category?: string } }>(
    '/api/products',
    {
      config: open,
      schema: { querystring: schemas.productsQuery, response: { 200: schemas.listOf(schemas.product) } },
    },
    async (request, reply) => {
      const filter = { q: request.query.q?.trim(), category: request.query.category?.trim() };
      const key = `products\n${filter.q ?? ''}\n${filter.category ?? ''}`;
      return app.answers.send(request, reply, { key, tables: ['products', 'categories'] }, async () =>
        (await catalogue.listProducts(app.db, filter)).map(catalogue.productJson),
      );
    },
  );

  app.get(
    '/api/tags',
    { config: open, schema: { response: { 200: schemas.listOf(schemas.tag) } } },
    async (request, reply) =>
      app.answers.send(request, reply, { key: 'tags', tables: ['tags'] }, () => catalogue.listTags(app.db)),
  );

  app.get(
    '/api/banners',
    { config: open, schema: { response: { 200: schemas.listOf(schemas.banner) } } },
    async (request, reply) =>
      app.answers.send(request, reply, { key: 'banners', tables: ['banners'] }, () => catalogue.listBanners(app.db)),
  );

  app.post<{ Params: { id: string } }>(
    '/api/products/:id/click',
    { config: open, schema: { params: { type: 'object', properties: { id: { type: 'string', maxLength: 64 } } } } },
    async (request, reply) => {
      const id = request.params.id;
      // the app ignores the answer: a click past the address's share is answered alike, only not counted
      if (!clicks.take(`${request.ip}\n${id}`)) return { success: true };
      if (!(await catalogue.countClick(app.db, id))) return reply.code(404).send(failGeneric('notFound'));
      return { success: true };
    },
  );
}
