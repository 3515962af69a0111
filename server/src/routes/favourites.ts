/*
 * Lists, checks, saves and removes the products a reseller has marked, each handler acting on the
 * reseller that currentReseller finds. The two reads go through app.answers, which is told the
 * kind, the reseller and a variant and is given a callback that reads the database; the two writes
 * call the repository directly. A product that is unknown both to the reseller's list and to the
 * catalogue is refused with 404.
 */
import { Type } from 'typebox';
import { currentReseller } from '../auth/auth_hook.ts';
import { fail } from '../http/errors.ts';
import type { RouteApp } from '../http/fastify_types.ts';
import * as schemas from '../http/schemas.ts';
import * as favourites from '../repositories/favourites.ts';
import { MAX_PAGE, PAGE_SIZE, readCursor, writeCursor } from './orders.ts';

export const favouriteTexts = {
  badCursor: 'تعذر قراءة الصفحة التالية من المفضلة، يرجى تحديث القائمة',
  gone: 'لم يعد هذا المنتج متوفراً',
};

const productParam = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

/**
 * The pattern lets digits only through, so Number(limit) below cannot be NaN.
 */
const favouritesQuery = Type.Object({
  limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$' })),
  cursor: Type.Optional(Type.String({ maxLength: 80 })),
});

/**
 * product may be null, yet productId, name and savedAt are required beside it, so an entry can
 * still be told apart without its product.
 */
const favourite = Type.Object(
  {
    productId: Type.String(),
    name: Type.String(),
    savedAt: Type.String(),
    gone: Type.Boolean(),
    product: Type.Union([schemas.product, Type.Null()]),
  },
  { additionalProperties: false },
);

const favouritesAnswer = Type.Object(
  { favourites: schemas.listOf(favourite), nextCursor: Type.Union([Type.String(), Type.Null()]) },
  { additionalProperties: false },
);

const savedAnswer = Type.Object(
  { success: Type.Literal(true), saved: Type.Boolean() },
  { additionalProperties: false },
);

export default async function favouriteRoutes(app: RouteApp): Promise<void> {
  app.get(
    '/api/favourites',
    { schema: { querystring: favouritesQuery, response: schemas.responses({ 200: favouritesAnswer }) } },
    async (request, reply) => {
      const resellerId = currentReseller(request).id;
      const { limit, cursor } = request.query;
      // null starts at the first page; undefined means readCursor could not make out a place,
      // which is refused before anything is read.
      const after = cursor === undefined ? null : readCursor(cursor);
      if (after === undefined) {
        return reply.code(400).send(fail(favouriteTexts.badCursor, { code: 'ERR-FAVOURITES-CURSOR' }));
      }
      const size = Math.min(Math.max(Number(limit ?? PAGE_SIZE), 1), MAX_PAGE);
      // Built from the clamped size, so limits of 100 and 500 share one variant, while another
      // size or cursor gets its own. Without either parameter it is "list", 50 and an empty last
      // line.
      const variant = `list\n${size}\n${cursor ?? ''}`;
      return app.answers.send(request, reply, { kind: 'favourites', reseller: resellerId, variant }, async () => {
        const page = await favourites.listFavourites(app.db, resellerId, size, after);
        // A null page.next passes through as a null nextCursor, which tells the app that the list
        // has ended.
        return { favourites: page.favourites, nextCursor: page.next && writeCursor(page.next) };
      });
    },
  );

  app.get(
    '/api/favourites/:id',
    { schema: { params: productParam, response: schemas.responses({ 200: savedAnswer }) } },
    async (request, reply) => {
      const resellerId = currentReseller(request).id;
      const productId = request.params.id;
      // a product neither saved nor in the catalogue is none the reseller could have
      if (
        !(await favourites.isFavourite(app.db, resellerId, productId)) &&
        !(await favourites.productExists(app.db, productId))
      ) {
        return reply.code(404).send(fail(favouriteTexts.gone, { code: 'ERR-FAVOURITE-PRODUCT' }));
      }
      // The refusal above is decided on every request, outside app.answers. The callback reads the
      // flag again, so a removal between the two reads answers saved: false.
      return app.answers.send(
        request,
        reply,
        { kind: 'favourite', reseller: resellerId, variant: productId },
        async () => ({ success: true, saved: await favourites.isFavourite(app.db, resellerId, productId) }),
      );
    },
  );

  // both answer as the list stands after them, however often they are sent
  app.put(
    '/api/favourites/:id',
    { schema: { params: productParam, response: schemas.responses({ 200: savedAnswer }) } },
    async (request, reply) => {
      const productId = request.params.id;
      // A falsy result means nothing could be saved for this id and becomes the 404; otherwise
      // saved: true is answered without reading the row back.
      if (!(await favourites.saveFavourite(app.db, currentReseller(request).id, productId, app.now()))) {
        return reply.code(404).send(fail(favouriteTexts.gone, { code: 'ERR-FAVOURITE-PRODUCT' }));
      }
      return { success: true, saved: true } as const;
    },
  );

  app.delete(
    '/api/favourites/:id',
    { schema: { params: productParam, response: schemas.responses({ 200: savedAnswer }) } },
    async (request, reply) => {
      const productId = request.params.id;
      const removed = await favourites.removeFavourite(app.db, currentReseller(request).id, productId);
      // The catalogue is asked only when nothing was removed, so a saved product that has left it
      // can still be taken off the list. Removing a product that was not saved answers 200 as long
      // as the catalogue has it.
      if (!removed && !(await favourites.productExists(app.db, productId))) {
        return reply.code(404).send(fail(favouriteTexts.gone, { code: 'ERR-FAVOURITE-PRODUCT' }));
      }
      return { success: true, saved: false } as const;
    },
  );
}
