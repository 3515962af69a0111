/*
 * Serves the staff endpoints for products, categories and banners. A write checks its input first,
 * then runs in one transaction that changes rows through `shelf` and records the audit entry on
 * the same `trx`, so a rollback takes both away. Expected refusals leave the transaction callback
 * as plain values and become HTTP answers afterwards, while a thrown error rolls back. Picture
 * uploads sit in a nested plugin with their own body parser; files lie outside the transaction, so
 * they are stored before it and dropped again when it fails or finds no row.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { fail, failGeneric } from '../http/errors.ts';
import type { RouteApp } from '../http/fastify_types.ts';
import * as catalogue from '../repositories/catalogue.ts';
import { recordAudit } from './audit.ts';
import type { AuditActor } from './audit.ts';
import { productColumns, productRefusal, validateAdd, validateEdit } from './catalogue_fields.ts';
import type { ProductInput } from './catalogue_fields.ts';
import {
  dropPicture,
  PICTURE_BYTES,
  pictureTexts,
  pictureTypes,
  preparePicture,
  storePicture,
} from './catalogue_pictures.ts';
import * as shelf from './catalogue_queries.ts';

/**
 * The staff guard reads this from the route's config. Admin passes whatever the list says, so only
 * the other role admitted is named.
 */
const keepers = { staff: ['catalogue'] } as const;

const idParam = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
const cursorQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 100 })),
  cursor: Type.Optional(Type.String({ maxLength: 100 })),
});

const texts = {
  cursor: 'مؤشر الصفحة غير صالح',
  skuTaken: 'رمز المنتج مستخدم لمنتج آخر',
  noCategory: (name: string) => `لا يوجد قسم باسم "${name}"`,
  categoryTaken: 'يوجد قسم آخر بهذا الاسم',
  categoryName: 'يرجى كتابة اسم القسم',
  noTarget: 'وجهة الإعلان غير موجودة',
  target: 'يرجى اختيار منتج للإعلان الموجه إلى منتج، أو قسم للإعلان الموجه إلى قسم',
};

const notFound = (reply: FastifyReply) => reply.code(404).send(failGeneric('notFound'));
/**
 * A refusal carried as a value, so code without a `reply`, such as a transaction callback, can
 * decide on one and leave the sending to its route.
 */
interface Refusal {
  status: number;
  error: string;
  code: string;
}

const refusal = (status: number, error: string, code: string): Refusal => ({ status, error, code });
/**
 * Tells a refusal from a product or a prepared picture by shape alone. Both fields must be
 * present; a success value that came to have both `error` and `status` would be sent as a refusal.
 */
const isRefusal = (value: unknown): value is Refusal =>
  typeof value === 'object' && value !== null && 'error' in value && 'status' in value;
const refuse = (reply: FastifyReply, { status, error, code }: Refusal) =>
  reply.code(status).send(fail(error, { code }));
/**
 * The same answer as `notFound`, in `Refusal` form for places that return an outcome instead of
 * replying.
 */
const notFoundRefusal = refusal(404, failGeneric('notFound').error, 'ERR-NOT-FOUND');

const actorOf = (staff: { id: number }): AuditActor => ({ kind: 'staff', staffId: staff.id });

/**
 * For edits only: each field may be left out, but `minProperties` turns away an empty object, so
 * an edit names at least one field.
 */
const category = Type.Object(
  {
    name: Type.Optional(Type.String({ minLength: 1, maxLength: 60 })),
    icon: Type.Optional(Type.String({ maxLength: 60 })),
    position: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  },
  { additionalProperties: false, minProperties: 1 },
);

/**
 * Shared by add and edit, hence no required field. For the two target fields, null is a real value
 * meaning "clear it", distinct from leaving the field out.
 */
const banner = Type.Object(
  {
    title: Type.Optional(Type.String({ maxLength: 120 })),
    image: Type.Optional(Type.String({ maxLength: 500 })),
    targetType: Type.Optional(Type.Enum(['product', 'category', 'none'])),
    targetId: Type.Optional(Type.Union([Type.String({ minLength: 1, maxLength: 64 }), Type.Null()])),
    targetCategory: Type.Optional(Type.Union([Type.String({ minLength: 1, maxLength: 60 }), Type.Null()])),
    active: Type.Optional(Type.Boolean()),
    position: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  },
  { additionalProperties: false, minProperties: 1 },
);

type BannerBody = {
  title?: string;
  image?: string;
  targetType?: 'product' | 'category' | 'none';
  targetId?: string | null;
  targetCategory?: string | null;
  active?: boolean;
  position?: number;
};

/** A banner's columns once merged with what it was; a refusal when its target names nothing there is. */
async function bannerColumns(
  db: RouteApp['db'],
  body: BannerBody,
  was: { targetType: 'product' | 'category' | 'none'; targetId?: string; targetCategory?: string },
): Promise<shelf.BannerChange | string> {
  const targetType = body.targetType ?? was.targetType;
  // `??` on the body would be wrong here: undefined means not sent and keeps the stored target,
  // while null was sent and must clear it.
  const targetId = body.targetId === undefined ? (was.targetId ?? null) : body.targetId;
  const targetCategory = body.targetCategory === undefined ? (was.targetCategory ?? null) : body.targetCategory;
  // Just the column that fits the type is filled. A banner on product `p1` edited with type
  // `category` and category `Shoes` still merges to targetId `p1`, but is written with `target_id`
  // null and `target_category` `Shoes`.
  const targets = {
    target_type: targetType,
    target_id: targetType === 'product' ? targetId : null,
    target_category: targetType === 'category' ? targetCategory : null,
  };
  // The merged target is checked, not just what was sent, so an edit of the title alone is still
  // refused when the stored product can't be found.
  if (targetType === 'product') {
    if (!targetId) return texts.target;
    if (!(await catalogue.findProduct(db, targetId))) return texts.noTarget;
  }
  if (targetType === 'category') {
    // Also reached when an edit switches the type to category without naming one, since a former
    // product banner may have no category to fall back on.
    if (!targetCategory) return texts.target;
    if (!(await catalogue.findCategoryByName(db, targetCategory))) return texts.noTarget;
  }
  // Fields not sent are left out rather than set to undefined, because the add route spreads this
  // over its defaults and an undefined `title` would overwrite the empty one. The target columns
  // are written every time, so a change of type clears the old target.
  return {
    ...(body.title === undefined ? {} : { title: body.title }),
    ...(body.image === undefined ? {} : { image: body.image }),
    ...(body.active === undefined ? {} : { active: Number(body.active) }),
    ...(body.position === undefined ? {} : { position: body.position }),
    ...targets,
  };
}

/**
 * An edit passes its own id as `except`, so sending a product's unchanged SKU back is no clash.
 * Without a SKU in the input there is nothing to compare and the answer is false.
 */
async function skuTaken(db: RouteApp['db'], sku: string | undefined, except?: string): Promise<boolean> {
  if (sku === undefined) return false;
  let query = db.selectFrom('products').select('id').where('sku', '=', sku);
  if (except !== undefined) query = query.where('id', '!=', except);
  return (await query.executeTakeFirst()) !== undefined;
}

export default async function catalogueDeskRoutes(app: RouteApp, options: { imagesDir: string }): Promise<void> {
  app.get('/products', { config: keepers, schema: { querystring: cursorQuery } }, async (request, reply) => {
    const page = await shelf.pageOfProducts(app.db, request.query.q, request.query.cursor);
    // A nullish page stands for a cursor that could not be used; a search that finds nothing has
    // to come back as an object to avoid this 400.
    return page ?? refuse(reply, refusal(400, texts.cursor, 'ERR-CURSOR'));
  });

  app.get('/products/:id', { config: keepers, schema: { params: idParam } }, async (request, reply) => {
    const product = await shelf.staffProductOf(app.db, request.params.id);
    return product ?? notFound(reply);
  });

  app.post('/products', { config: keepers }, async (request, reply) => {
    const body: unknown = request.body;
    // The route declares no body schema, so this call is what narrows the unknown body. Its errors
    // are kept on the validator function itself and are read at once, with no `await` between.
    if (!validateAdd(body)) return refuse(reply, refusal(400, productRefusal(validateAdd.errors), 'ERR-PRODUCT'));
    const input: ProductInput = body;
    const staff = request.staff;
    const outcome = await app.db.transaction().execute(async (trx) => {
      // Looked up on `trx`, in the same transaction as the insert, and before anything is written.
      if (await skuTaken(trx, input.sku)) return refusal(409, texts.skuTaken, 'ERR-SKU-TAKEN');
      // No columns means the category named in the input was not found, so the refusal quotes that
      // name back.
      const columns = await productColumns(trx, input);
      if (!columns) return refusal(400, texts.noCategory(input.category ?? ''), 'ERR-CATEGORY');
      const added = await shelf.addProduct(trx, columns);
      await recordAudit(
        trx,
        actorOf(staff),
        {
          action: 'product.add',
          targetKind: 'product',
          targetId: added.id,
          before: null,
          after: added,
        },
        app.now(),
      );
      return added;
    });
    // The transaction has committed by now, so a 201 is not sent for a product that was rolled
    // back.
    if (isRefusal(outcome)) return refuse(reply, outcome);
    return reply.code(201).send({ success: true as const, product: outcome });
  });

  app.put('/products/:id', { config: keepers, schema: { params: idParam } }, async (request, reply) => {
    const body: unknown = request.body;
    if (!validateEdit(body)) return refuse(reply, refusal(400, productRefusal(validateEdit.errors), 'ERR-PRODUCT'));
    const input: ProductInput = body;
    const id = request.params.id;
    const staff = request.staff;
    const outcome = await app.db.transaction().execute(async (trx) => {
      // The SKU and category checks come before the product itself is looked for: an unknown id
      // sent with a SKU in use gets 409, not 404.
      if (await skuTaken(trx, input.sku, id)) return refusal(409, texts.skuTaken, 'ERR-SKU-TAKEN');
      const columns = await productColumns(trx, input);
      if (!columns) return refusal(400, texts.noCategory(input.category ?? ''), 'ERR-CATEGORY');
      const edited = await shelf.editProduct(trx, id, columns);
      // Nothing was edited, so this returns before the audit call and no entry is recorded for a
      // product that isn't there.
      if (!edited) return notFoundRefusal;
      await recordAudit(
        trx,
        actorOf(staff),
        {
          action: 'product.edit',
          targetKind: 'product',
          targetId: id,
          before: edited.before,
          after: edited.after,
        },
        app.now(),
      );
      return edited.after;
    });
    if (isRefusal(outcome)) return refuse(reply, outcome);
    return { success: true as const, product: outcome };
  });

  // Content-type parsers belong to the plugin scope they are set in. Registering these routes in a
  // nested plugin lets it drop the JSON parser while the routes outside keep theirs.
  await app.register(async (pictures: RouteApp) => {
    // the picture's own bytes, judged by the image library rather than by the type the browser names
    pictures.removeAllContentTypeParsers();
    pictures.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: PICTURE_BYTES }, (_request, body, done) => {
      // A Buffer can be a window on a larger shared block of memory, so the copy is cut by offset
      // and length: a 10-byte body at offset 512 becomes `slice(512, 522)`. Passing `bytes.buffer`
      // whole could bring along unrelated bytes.
      const bytes = body as Buffer;
      // as bytes, not a Buffer: the text check walks every field of an object body, here every byte
      done(null, bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
    });
    /** The sent picture made ready to keep, or why it is refused. */
    async function sentPicture(request: FastifyRequest, exists: () => Promise<unknown>) {
      // Drops parameters and case, so `image/PNG; charset=x` becomes `image/png`. A missing header
      // becomes an empty string.
      const declared = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
      if (!(declared in pictureTypes)) return refusal(415, pictureTexts.type, 'ERR-PICTURE-TYPE');
      // Asked before the picture is prepared, to spare that work for an unknown id. The row may
      // still vanish before the transaction, so the callers check again there.
      if (!(await exists())) return notFoundRefusal;
      const body = request.body;
      // A request without a body never reaches the parser, so it counts as zero bytes and
      // `preparePicture` decides what to say. `Buffer.from` on an ArrayBuffer shares its memory
      // instead of copying.
      const bytes = body instanceof ArrayBuffer ? Buffer.from(body) : Buffer.alloc(0);
      const picture = await preparePicture(bytes, declared);
      // A string is a reason and a key into `pictureTexts`; an object is the picture ready to
      // store.
      if (typeof picture !== 'string') return picture;
      // Bytes refused for their type get the same 415 and code as a refused header; the other
      // reasons are 400.
      const wrongType = picture === 'type';
      return refusal(wrongType ? 415 : 400, pictureTexts[picture], wrongType ? 'ERR-PICTURE-TYPE' : 'ERR-PICTURE');
    }

    pictures.post(
      '/products/:id/pictures',
      { config: keepers, bodyLimit: PICTURE_BYTES, schema: { params: idParam } },
      async (request, reply) => {
        const id = request.params.id;
        const picture = await sentPicture(request, () => catalogue.findProduct(app.db, id));
        if (isRefusal(picture)) return refuse(reply, picture);
        const { data, format, width, height } = picture;
        // The file is written before the transaction opens, so a committed row doesn't name a file
        // still to be stored. In return, both ways of failing below must remove it.
        const url = await storePicture(options.imagesDir, data, format);
        const staff = request.staff;
        let edited: Awaited<ReturnType<typeof shelf.addPicture>>;
        try {
          edited = await app.db.transaction().execute(async (trx) => {
            const added = await shelf.addPicture(trx, id, url);
            // Empty when the product went away after `sentPicture` looked; then nothing is audited
            // and the file is dropped below.
            if (added) {
              await recordAudit(
                trx,
                actorOf(staff),
                {
                  action: 'product.picture',
                  targetKind: 'product',
                  targetId: id,
                  before: { image: added.before.image, promoMedia: added.before.promoMedia },
                  after: { image: added.after.image, promoMedia: added.after.promoMedia },
                },
                app.now(),
              );
            }
            return added;
          });
        } catch (err) {
          // The transaction rolled back, so no row took this url. The error is thrown on after the
          // cleanup, leaving the answer to the server's error handling.
          await dropPicture(options.imagesDir, url);
          throw err;
        }
        // Here the transaction ended normally but had no product to change, so the `catch` did not
        // run and the file needs its own removal.
        if (!edited) {
          await dropPicture(options.imagesDir, url);
          return notFound(reply);
        }
        return reply.code(201).send({
          success: true as const,
          picture: { url, width, height },
          product: edited.after,
        });
      },
    );

    // the banner's picture is replaced; the one it had stays on disk for answers resellers still keep
    pictures.post(
      '/banners/:id/picture',
      { config: keepers, bodyLimit: PICTURE_BYTES, schema: { params: idParam } },
      async (request, reply) => {
        const id = request.params.id;
        const picture = await sentPicture(request, () =>
          app.db.selectFrom('banners').select('id').where('id', '=', id).executeTakeFirst(),
        );
        if (isRefusal(picture)) return refuse(reply, picture);
        const { data, format, width, height } = picture;
        // The `banners` argument must match in the store call and both drop calls, or the cleanup
        // would look for the file elsewhere.
        const url = await storePicture(options.imagesDir, data, format, 'banners');
        const staff = request.staff;
        let edited: Awaited<ReturnType<typeof shelf.editBanner>>;
        try {
          edited = await app.db.transaction().execute(async (trx) => {
            // Goes straight to `editBanner` with the image alone, bypassing `bannerColumns`, so a
            // picture can be replaced without its target being checked again.
            const changed = await shelf.editBanner(trx, id, { image: url });
            if (changed) {
              await recordAudit(
                trx,
                actorOf(staff),
                {
                  action: 'banner.picture',
                  targetKind: 'banner',
                  targetId: id,
                  before: { image: changed.before.image },
                  after: { image: changed.after.image },
                },
                app.now(),
              );
            }
            return changed;
          });
        } catch (err) {
          await dropPicture(options.imagesDir, url, 'banners');
          throw err;
        }
        // As with products, the banner can disappear between the first lookup and the transaction,
        // and the new file then belongs to nothing.
        if (!edited) {
          await dropPicture(options.imagesDir, url, 'banners');
          return notFound(reply);
        }
        return reply.code(201).send({
          success: true as const,
          picture: { url, width, height },
          banner: edited.after,
        });
      },
    );
  });

  app.get('/categories', { config: keepers }, async () => shelf.listCategories(app.db));

  app.post(
    '/categories',
    {
      config: keepers,
      schema: {
        body: Type.Object(
          { name: Type.String({ minLength: 1, maxLength: 60 }), icon: Type.String({ maxLength: 60 }) },
          { additionalProperties: false },
        ),
      },
    },
    async (request, reply) => {
      const name = request.body.name.trim();
      // The schema counts characters before trimming: a name of three spaces passes `minLength`
      // and is caught only here.
      if (!name) return refuse(reply, refusal(400, texts.categoryName, 'ERR-CATEGORY'));
      const staff = request.staff;
      const outcome = await app.db.transaction().execute(async (trx) => {
        const added = await shelf.addCategory(trx, { name, icon: request.body.icon });
        // A clash comes back as the word `taken` rather than as an error, so it has to be ruled
        // out before `added.id` is read.
        if (added !== 'taken') {
          await recordAudit(
            trx,
            actorOf(staff),
            {
              action: 'category.add',
              targetKind: 'category',
              targetId: added.id,
              before: null,
              after: added,
            },
            app.now(),
          );
        }
        return added;
      });
      if (outcome === 'taken') return refuse(reply, refusal(409, texts.categoryTaken, 'ERR-CATEGORY-TAKEN'));
      return reply.code(201).send({ success: true as const, category: outcome });
    },
  );

  app.put(
    '/categories/:id',
    { config: keepers, schema: { params: idParam, body: category } },
    async (request, reply) => {
      // The trimmed name is spread last so it replaces the raw one. The key is added only if a
      // name was sent, which keeps an edit of icon or position from carrying an undefined name.
      const change = {
        ...request.body,
        ...(request.body.name === undefined ? {} : { name: request.body.name.trim() }),
      };
      // An edit without a name has undefined here and passes; only a name that was sent and is
      // blank after trimming is refused.
      if (change.name === '') return refuse(reply, refusal(400, texts.categoryName, 'ERR-CATEGORY'));
      const staff = request.staff;
      const outcome = await app.db.transaction().execute(async (trx) => {
        const edited = await shelf.editCategory(trx, request.params.id, change);
        // Three outcomes are possible: nothing for an unknown id, `taken` for a name clash, or the
        // category before and after. Just the last is audited.
        if (edited && edited !== 'taken') {
          await recordAudit(
            trx,
            actorOf(staff),
            {
              action: 'category.edit',
              targetKind: 'category',
              targetId: request.params.id,
              before: edited.before,
              after: edited.after,
            },
            app.now(),
          );
        }
        return edited;
      });
      if (!outcome) return notFound(reply);
      if (outcome === 'taken') return refuse(reply, refusal(409, texts.categoryTaken, 'ERR-CATEGORY-TAKEN'));
      return { success: true as const, category: outcome.after };
    },
  );

  app.get('/banners', { config: keepers }, async () => shelf.listBanners(app.db));

  app.post('/banners', { config: keepers, schema: { body: banner } }, async (request, reply) => {
    const staff = request.staff;
    const outcome = await app.db.transaction().execute(async (trx) => {
      // With `none` as the former state, a body of only a title yields `target_type` `none` and
      // both targets null; a product or category banner must send its target along.
      const columns = await bannerColumns(trx, request.body, { targetType: 'none' });
      if (typeof columns === 'string') return columns;
      // Order matters in this object: defaults first, then whatever was sent. A banner added
      // without `active` therefore starts with `active` at 1.
      const added = await shelf.addBanner(trx, {
        title: '',
        image: '',
        active: 1,
        ...columns,
        target_type: columns.target_type ?? 'none',
      });
      await recordAudit(
        trx,
        actorOf(staff),
        {
          action: 'banner.add',
          targetKind: 'banner',
          targetId: added.id,
          before: null,
          after: added,
        },
        app.now(),
      );
      return added;
    });
    // A string is the refusal text from `bannerColumns`, an object the added banner; the refusal
    // was returned before any insert.
    if (typeof outcome === 'string') return refuse(reply, refusal(400, outcome, 'ERR-BANNER'));
    return reply.code(201).send({ success: true as const, banner: outcome });
  });

  app.put('/banners/:id', { config: keepers, schema: { params: idParam, body: banner } }, async (request, reply) => {
    const staff = request.staff;
    const outcome = await app.db.transaction().execute(async (trx) => {
      // Read inside the transaction because the stored target is merged with the body, and the
      // edit that follows relies on that merge.
      const was = await shelf.bannerOf(trx, request.params.id);
      if (!was) return undefined;
      const columns = await bannerColumns(trx, request.body, was);
      if (typeof columns === 'string') return columns;
      const edited = await shelf.editBanner(trx, request.params.id, columns);
      if (edited) {
        await recordAudit(
          trx,
          actorOf(staff),
          {
            action: 'banner.edit',
            targetKind: 'banner',
            targetId: request.params.id,
            before: edited.before,
            after: edited.after,
          },
          app.now(),
        );
      }
      return edited?.after;
    });
    // Undefined covers a banner missing at the read and one missing at the edit. A string is a
    // refused target, and anything else the edited row.
    if (outcome === undefined) return notFound(reply);
    if (typeof outcome === 'string') return refuse(reply, refusal(400, outcome, 'ERR-BANNER'));
    return { success: true as const, banner: outcome };
  });

  // `to` starts at 1, not 0. Its upper bound is fixed, so a number beyond the count of banners
  // passes the schema and is left to `moveBanner`.
  app.post(
    '/banners/:id/move',
    {
      config: keepers,
      schema: {
        params: idParam,
        body: Type.Object({ to: Type.Integer({ minimum: 1, maximum: 1_000_000 }) }, { additionalProperties: false }),
      },
    },
    async (request, reply) => {
      const staff = request.staff;
      const outcome = await app.db.transaction().execute(async (trx) => {
        const moved = await shelf.moveBanner(trx, request.params.id, request.body.to);
        // Orders are compared as joined text. If a move leaves `a,b,c` as `a,b,c`, no audit entry
        // is written, yet the request still succeeds.
        if (moved && moved.before.join() !== moved.after.join()) {
          await recordAudit(
            trx,
            actorOf(staff),
            {
              action: 'banner.move',
              targetKind: 'banner',
              targetId: request.params.id,
              before: { order: moved.before },
              after: { order: moved.after },
            },
            app.now(),
          );
        }
        return moved;
      });
      if (!outcome) return notFound(reply);
      // Answers with the list of banners, not just the moved one, since a move can shift its
      // neighbours too.
      return { success: true as const, banners: outcome.banners };
    },
  );
}
