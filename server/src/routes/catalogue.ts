import type { FastifyInstance } from 'fastify';
import { errorTexts, fail } from '../errors.ts';
import * as catalogue from '../repositories/catalogue.ts';
import * as schemas from '../schemas.ts';

const open = { session: 'none' } as const;

export default async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/api/categories',
    { config: open, schema: { response: { 200: schemas.listOf(schemas.category) } } },
    async () => (await catalogue.listCategories(app.db)).map(({ id, name, icon }) => ({ id, name, icon })),
  );

  app.get<{ Querystring: { q?: string; category?: string } }>(
    '/api/products',
    {
      config: open,
      schema: { querystring: schemas.productsQuery, response: { 200: schemas.listOf(schemas.product) } },
    },
    async (request) => {
      const rows = await catalogue.listProducts(app.db, {
        q: request.query.q?.trim(),
        category: request.query.category?.trim(),
      });
      return rows.map(catalogue.productJson);
    },
  );

  app.get('/api/tags', { config: open, schema: { response: { 200: schemas.listOf(schemas.tag) } } }, async () =>
    catalogue.listTags(app.db),
  );

  app.get('/api/banners', { config: open, schema: { response: { 200: schemas.listOf(schemas.banner) } } }, async () =>
    catalogue.listBanners(app.db),
  );

  app.post<{ Params: { id: string } }>(
    '/api/products/:id/click',
    { config: open, schema: { params: { type: 'object', properties: { id: { type: 'string', maxLength: 64 } } } } },
    async (request, reply) => {
      if (!(await catalogue.countClick(app.db, request.params.id))) {
        return reply.code(404).send(fail(errorTexts.notFound));
      }
      return { success: true };
    },
  );
}
