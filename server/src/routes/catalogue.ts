import { createWindowCounter } from '../http/address_limits.ts';
import type { Db } from '../db/tables.ts';
import { fail, failGeneric } from '../http/errors.ts';
import * as catalogue from '../repositories/catalogue.ts';
import type { ProductFilter, ProductPage, ProductPlace } from '../repositories/catalogue.ts';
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

/** A page's size when the app names none, and the most it may ask for. */
export const PAGE_SIZE = 50;
export const MAX_PAGE = 500;

const badCursor = 'تعذر قراءة الصفحة التالية من المنتجات، يرجى تحديث القائمة';

// opaque to the app: the place in the catalogue's order where the page ended
export const writeCursor = (place: ProductPlace) => Buffer.from(`${place.position}.${place.id}`).toString('base64url');

/** The place a cursor names; undefined when it names none. */
export function readCursor(cursor: string): ProductPlace | undefined {
  const match = /^(-?\d{1,15})\.(.{1,64})$/s.exec(Buffer.from(cursor, 'base64url').toString());
  if (!match) return undefined;
  return { position: Number(match[1]), id: match[2]! };
}

/**
 * The products answer joined from one serialised piece per product, each kept while its row's version and
 * category name stay as they were: a stock change re-reads and re-serialises one product, not ten thousand.
 */
function createProductsAnswer(db: Db) {
  const kept = new Map<string, Fragment>();
  return async (
    filter: ProductFilter,
    serialise: (product: Record<string, unknown>) => string,
    page?: ProductPage,
  ): Promise<{ body: Buffer; next: ProductPlace | null }> => {
    const found = await catalogue.listProductVersions(db, filter, page);
    const listed = page && found.length > page.limit ? found.slice(0, page.limit) : found;
    const last = listed.at(-1);
    const next = last && listed !== found ? { position: last.position, id: last.id } : null;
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
    if (!page && !filter.q && !filter.category && kept.size > listed.length) {
      const present = new Set(listed.map(({ id }) => id));
      for (const id of kept.keys()) if (!present.has(id)) kept.delete(id);
    }
    return { body: Buffer.concat(parts), next };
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

  // Older apps ask for the whole list and read a plain array; a page is asked for with `limit` or `cursor`.
  app.get(
    '/api/products',
    {
      config: open,
      schema: {
        querystring: schemas.productsQuery,
        response: schemas.responses({ 200: schemas.productsAnswer }),
      },
    },
    async (request, reply) => {
      const { limit, cursor } = request.query;
      const filter = { q: request.query.q?.trim(), category: request.query.category?.trim() };
      const after = cursor === undefined ? null : readCursor(cursor);
      if (after === undefined) return reply.code(400).send(fail(badCursor, { code: 'ERR-PRODUCTS-CURSOR' }));
      const paged = limit !== undefined || cursor !== undefined;
      const page = paged ? { limit: Math.min(Math.max(Number(limit ?? PAGE_SIZE), 1), MAX_PAGE), after } : undefined;
      const variant = `${filter.q ?? ''}\n${filter.category ?? ''}${page ? `\n${page.limit}\n${cursor ?? ''}` : ''}`;
      return app.answers.send(request, reply, { kind: 'products', variant }, async () => {
        const answer = await productsAnswer(filter, reply.compileSerializationSchema(productSchema), page);
        const body = page
          ? Buffer.concat([
              Buffer.from('{"products":'),
              answer.body,
              Buffer.from(`,"nextCursor":${JSON.stringify(answer.next && writeCursor(answer.next))}}`),
            ])
          : answer.body;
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
