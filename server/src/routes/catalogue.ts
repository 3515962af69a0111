import { createWindowCounter } from '../http/address_limits.ts';
import type { Db } from '../db/tables.ts';
import { failGeneric } from '../http/errors.ts';
import * as catalogue from '../repositories/catalogue.ts';
import type { ProductFilter } from '../repositories/catalogue.ts';
import type { RouteApp } from '../http/fastify_types.ts';
import * as schemas from '../http/schemas.ts';

const open = { session: 'none' } as const;

// rows read and serialised between two turns of the event loop on a first build
const CHUNK = 500;

// one object for every build, so the reply keeps the serialiser it compiled from it
const productSchema: Record<string, unknown> = { ...schemas.product };

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

interface Fragment {
  version: number;
  category: string;
  json: Buffer;
}

const [OPEN, COMMA, CLOSE] = ['[', ',', ']'].map((c) => Buffer.from(c)) as [Buffer, Buffer, Buffer];

/**
 * The products answer joined from one serialised piece per product, each kept while its row's version and
 * category name stay as they were: a stock change re-reads and re-serialises one product, not ten thousand.
 */
function createProductsAnswer(db: Db) {
  const kept = new Map<string, Fragment>();
  return async (filter: ProductFilter, serialise: (product: Record<string, unknown>) => string): Promise<Buffer> => {
    const listed = await catalogue.listProductVersions(db, filter);
    // taken now: a build running beside this one may keep an older read of a product meanwhile
    const pieces = listed.map(({ id, version, category }) => {
      const fragment = kept.get(id);
      return fragment?.version === version && fragment.category === category ? fragment : undefined;
    });
    const missing = listed.filter((_, at) => !pieces[at]).map(({ id }) => id);
    const read = new Map<string, Fragment>();
    for (let at = 0; at < missing.length; at += CHUNK) {
      if (at > 0) await nextTurn();
      for (const row of await catalogue.productsByIds(db, missing.slice(at, at + CHUNK))) {
        const fragment = {
          version: row.version,
          category: row.category,
          json: Buffer.from(serialise({ ...catalogue.productJson(row) })),
        };
        read.set(row.id, fragment);
        kept.set(row.id, fragment);
      }
    }
    const parts = [OPEN];
    listed.forEach(({ id }, at) => {
      // gone if it was deleted between the listing and the read
      const fragment = pieces[at] ?? read.get(id);
      if (!fragment) return;
      if (parts.length > 1) parts.push(COMMA);
      parts.push(fragment.json);
    });
    parts.push(CLOSE);
    if (!filter.q && !filter.category && kept.size > listed.length) {
      const present = new Set(listed.map(({ id }) => id));
      for (const id of kept.keys()) if (!present.has(id)) kept.delete(id);
    }
    return Buffer.concat(parts);
  };
}

export default async function catalogueRoutes(app: RouteApp): Promise<void> {
  const clicks = createWindowCounter(app.anonymousLimits.clicks, app.now);
  const productsAnswer = createProductsAnswer(app.db);
  app.get(
    '/api/categories',
    { config: open, schema: { response: schemas.responses({ 200: schemas.listOf(schemas.category) }) } },
    async (request, reply) =>
      app.answers.send(request, reply, { kind: 'categories' }, async () =>
        (await catalogue.listCategories(app.db)).map(({ id, name, icon }) => ({ id, name, icon })),
      ),
  );

  app.get(
    '/api/products',
    {
      config: open,
      schema: {
        querystring: schemas.productsQuery,
        response: schemas.responses({ 200: schemas.listOf(schemas.product) }),
      },
    },
    async (request, reply) => {
      const filter = { q: request.query.q?.trim(), category: request.query.category?.trim() };
      const variant = `${filter.q ?? ''}\n${filter.category ?? ''}`;
      return app.answers.send(request, reply, { kind: 'products', variant }, async () => {
        const body = await productsAnswer(filter, reply.compileSerializationSchema(productSchema));
        // already the bytes the list's schema would give: the cache serialises through this reply
        void reply.serializer(() => body as unknown as string);
        return body;
      });
    },
  );

  app.get(
    '/api/tags',
    { config: open, schema: { response: schemas.responses({ 200: schemas.listOf(schemas.tag) }) } },
    async (request, reply) => app.answers.send(request, reply, { kind: 'tags' }, () => catalogue.listTags(app.db)),
  );

  app.get(
    '/api/banners',
    { config: open, schema: { response: schemas.responses({ 200: schemas.listOf(schemas.banner) }) } },
    async (request, reply) =>
      app.answers.send(request, reply, { kind: 'banners' }, () => catalogue.listBanners(app.db)),
  );

  app.post('/api/products/:id/click', { config: open, schema: { params: schemas.idParam } }, async (request, reply) => {
    const id = request.params.id;
    // the app ignores the answer: a click past the address's share is answered alike, only not counted
    if (!clicks.take(`${request.ip}\n${id}`)) return { success: true };
    if (!(await catalogue.countClick(app.db, id))) return reply.code(404).send(failGeneric('notFound'));
    return { success: true };
  });
}
