/*
 * Exercises the catalogue desk over HTTP: products, their pictures, categories and the banners
 * aimed at them. A `before` hook starts the server, opens a catalogue session and picks a
 * category, and the helpers in the describe block rely on all three. Tests write through the staff
 * console and read back through the resellers' API, the audit table or the image directory, so a
 * refusal is proved by what stayed the same as well as by its status. Data carries over from one
 * test to the next, so tests look up their own rows by id or compare counts.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { PICTURE_BYTES, PICTURE_SIDE } from '../src/console/catalogue_pictures.ts';
import { PRODUCTS_PAGE } from '../src/console/catalogue_queries.ts';
import { addTestProduct, failWrites } from './helpers.ts';
import { consoleCall, startConsole, staffSession } from './console_helpers.ts';
import type { ConsoleServer, StaffSession } from './console_helpers.ts';

/**
 * Only `id` has a known type; the other fields are `unknown` and are cast or compared where a test
 * reads them.
 */
type Product = Record<string, unknown> & { id: string };

describe('the catalogue desk', () => {
  // These are unset until the `before` hook runs, so the helpers below may be called only from
  // inside tests, not while the describe body is being read.
  let server: ConsoleServer;
  let shelf: StaffSession;
  let categoryName: string;
  // A SKU held by another product is refused with a 409, so each product built here takes the next
  // number.
  let skus = 0;
  const sku = () => `DESK-${++skus}`;
  // A valid product body, with `fields` spread last so that a test can spoil or replace just the
  // part it is about.
  const newProduct = (fields: Record<string, unknown> = {}) => ({
    sku: sku(),
    name: 'حقيبة يد جلدية',
    category: categoryName,
    wholesalePrice: 15000,
    suggestedRetailPrice: 25000,
    stock: 12,
    colors: ['أسود', 'بني'],
    tags: ['جديد'],
    isNew: true,
    ...fields,
  });
  // Returns the product as the server answered it, including the id later calls need. A refused
  // add fails here with the server's own message, not further on in the test.
  const add = async (fields: Record<string, unknown> = {}) => {
    const added = await shelf.post('/products', newProduct(fields));
    assert.equal(added.status, 201, JSON.stringify(added.body));
    return added.body.product as Product;
  };
  // `product` is undefined both when the id isn't in the list and when the answer is a 304 with no
  // body, so tests that send a tag check `status` too.
  const resellersSee = async (id: string, etag?: string) => {
    const res = await fetch(`${server.base}/api/products`, { headers: etag ? { 'if-none-match': etag } : {} });
    const list = res.status === 200 ? ((await res.json()) as Product[]) : [];
    return { status: res.status, etag: res.headers.get('etag') ?? '', product: list.find((p) => p.id === id) };
  };
  // Rows come back in no set order; where a test expects more than one, it checks only their
  // number.
  const auditOf = (action: string, targetId: string) =>
    server.app.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', action)
      .where('target_id', '=', targetId)
      .execute();
  // Posts the picture as the raw body. `type` is only what the request claims, so it can be made
  // to contradict the bytes, and `who` lets other desks try the same call.
  const upload = (id: string, bytes: Buffer | string, type: string, who: StaffSession = shelf) =>
    fetch(`${server.base}/console/api/products/${id}/pictures`, {
      method: 'POST',
      headers: { cookie: who.cookie, origin: who.origin, 'content-type': type },
      body: bytes,
    });
  // A directory that can't be read counts as 0 files, so a before-and-after comparison works even
  // if nothing has been stored yet.
  const storedPictures = () => {
    try {
      return readdirSync(join(server.dataDir, 'images', 'products')).length;
    } catch {
      return 0;
    }
  };

  before(async () => {
    server = await startConsole();
    shelf = await staffSession(server.base, 'catalogue');
    // A product must name a category that exists, so one is taken from the database. With no
    // categories at all this throws here, before a test can fail for a less obvious reason.
    const first = await server.app.db
      .selectFrom('categories')
      .select('name')
      .orderBy('position')
      .executeTakeFirstOrThrow();
    categoryName = first.name;
  });
  // Wrapped in a function because `server` has no value yet when the hook is registered.
  after(() => server.close());

  test("a product added is in the resellers' catalogue at their next read, with its audit row", async () => {
    // Only the tag is wanted here; the id 'none' just fills the argument.
    const seen = await resellersSee('none');
    const product = await add();
    const now = await resellersSee(product.id);
    // A new tag means that phones holding the old list will fetch the new one.
    assert.notEqual(now.etag, seen.etag);
    assert.deepEqual(
      {
        name: now.product?.name,
        category: now.product?.category,
        wholesalePrice: now.product?.wholesalePrice,
        stock: now.product?.stock,
        colors: now.product?.colors,
        isNew: now.product?.isNew,
      },
      {
        name: 'حقيبة يد جلدية',
        category: categoryName,
        wholesalePrice: 15000,
        stock: 12,
        colors: ['أسود', 'بني'],
        isNew: true,
      },
    );
    const audit = await auditOf('product.add', product.id);
    assert.equal(audit.length, 1);
    assert.equal(audit[0]?.staff_id, shelf.staff.id);
    // There was nothing before an add, so this side is null; the other side is the product as JSON
    // text.
    assert.equal(audit[0]?.before, null);
    assert.equal((JSON.parse(audit[0]?.after ?? '{}') as Product).sku, product.sku);
  });

  test('a price or stock change is what resellers read next, under a new tag, and the audit keeps both sides', async () => {
    const product = await add();
    const first = await resellersSee(product.id);
    // Shows that the tag holds while nothing changes, so the 200 after the edit is the edit's
    // doing.
    assert.equal((await resellersSee(product.id, first.etag)).status, 304);
    // Sends three fields only; the name is checked afterwards to prove that an edit merges into
    // the product and does not replace it.
    const edited = await shelf.put(`/products/${product.id}`, { wholesalePrice: 17500, stock: 3, deliveryFee: 2000 });
    assert.equal(edited.status, 200, JSON.stringify(edited.body));
    const next = await resellersSee(product.id, first.etag);
    assert.equal(next.status, 200, 'the tag the phone holds is stale');
    assert.notEqual(next.etag, first.etag);
    assert.equal(next.product?.wholesalePrice, 17500);
    assert.equal(next.product?.stock, 3);
    assert.equal(next.product?.deliveryFee, 2000);
    assert.equal(next.product?.name, product.name, 'fields not sent are kept');
    const [audit] = await auditOf('product.edit', product.id);
    // Stock goes from the default 12 to 3, and the audit row must hold both.
    assert.deepEqual(
      [(JSON.parse(audit?.before ?? '{}') as Product).stock, (JSON.parse(audit?.after ?? '{}') as Product).stock],
      [12, 3],
    );
  });

  // Each row changes a single field of an otherwise valid product, so the refusal can be put down
  // to that field. An unknown category has its own code; the others share ERR-PRODUCT.
  const refusals: [string, Record<string, unknown>, number, string][] = [
    ['without a SKU', { sku: undefined }, 400, 'ERR-PRODUCT'],
    ['with a negative price', { wholesalePrice: -1 }, 400, 'ERR-PRODUCT'],
    ['with part of a piece in stock', { stock: 1.5 }, 400, 'ERR-PRODUCT'],
    ['with a field of no product', { discount: 10 }, 400, 'ERR-PRODUCT'],
    ['with a price in words', { wholesalePrice: '15000' }, 400, 'ERR-PRODUCT'],
    ['in no category there is', { category: 'لا يوجد' }, 400, 'ERR-CATEGORY'],
  ];
  for (const [what, change, status, code] of refusals) {
    test(`a product ${what} is refused with a sentence, and nothing is added`, async () => {
      const count = async () => (await server.app.db.selectFrom('products').select('id').execute()).length;
      const was = await count();
      const body = newProduct(change);
      // Spreading `{ sku: undefined }` leaves the key in place with no value. It is deleted so
      // that the body truly lacks the field.
      for (const [key, value] of Object.entries(change)) if (value === undefined) delete body[key as keyof typeof body];
      const refused = await shelf.post('/products', body);
      assert.equal(refused.status, status);
      assert.equal(refused.body.code, code);
      assert.match(String(refused.body.error), /[\u0600-\u06FF]/);
      // Counting rows catches a product that was written even though the answer was a refusal.
      assert.equal(await count(), was);
    });
  }

  test('a SKU another product has is refused on add and on edit; an edit of no product is not found', async () => {
    const held = await add();
    const other = await add();
    const twice = await shelf.post('/products', newProduct({ sku: held.sku }));
    assert.equal(twice.status, 409);
    assert.equal(twice.body.code, 'ERR-SKU-TAKEN');
    // The clash must be caught on edit as well, and the read that follows shows the second product
    // still has its own SKU.
    const taken = await shelf.put(`/products/${other.id}`, { sku: held.sku });
    assert.equal(taken.status, 409);
    assert.equal((await shelf.get(`/products/${other.id}`)).body.sku, other.sku);
    // Sending back a product's own SKU is no clash: the check has to leave out the row being
    // edited.
    assert.equal((await shelf.put(`/products/${other.id}`, { sku: other.sku, stock: 4 })).status, 200, 'its own SKU');
    assert.equal((await shelf.put('/products/p-none', { stock: 1 })).status, 404);
    // An edit with no fields is bad input, not a successful edit that does nothing.
    assert.equal((await shelf.put(`/products/${other.id}`, {})).status, 400, 'nothing to change');
  });

  test('the list is found by any spelling of a name or by SKU, and read in pages', async () => {
    const product = await add({ name: 'إبريق شاي أصفر' });
    // The name is stored with a hamza under its first alef and searched for without it, so the
    // match depends on folding the letter's spellings together.
    const found = await shelf.get(`/products?q=${encodeURIComponent('ابريق')}`);
    assert.deepEqual(
      (found.body.items as Product[]).map((p) => p.id),
      [product.id],
    );
    // SKUs are made in capitals, so a lower-case search shows that case is ignored.
    const bySku = await shelf.get(`/products?q=${encodeURIComponent(String(product.sku).toLowerCase())}`);
    assert.deepEqual(
      (bySku.body.items as Product[]).map((p) => p.id),
      [product.id],
    );
    const seen: string[] = [];
    // An empty string asks for the first page without a cursor, and null from the server ends the
    // loop. The two must stay distinct, or the loop would never start.
    let cursor: string | null = '';
    while (cursor !== null) {
      const page = await shelf.get(`/products${cursor ? `?cursor=${encodeURIComponent(cursor)}` : ''}`);
      const items = page.body.items as Product[];
      assert.ok(items.length <= PRODUCTS_PAGE);
      seen.push(...items.map((p) => p.id));
      cursor = page.body.next as string | null;
    }
    const all = await server.app.db.selectFrom('products').select('id').execute();
    // With no more than one page of products the loop would never follow a cursor, and the
    // comparison below would prove nothing about paging.
    assert.ok(all.length > PRODUCTS_PAGE);
    // Both lists are sorted and compared in full, so a product skipped between pages fails the
    // test, and so does one returned twice.
    assert.deepEqual([...seen].sort(), all.map((p) => p.id).sort());
  });

  test("a PNG and a JPEG are stored shrunk to fit, without the camera's metadata, and served", async () => {
    const product = await add();
    const png = await sharp({ create: { width: 2400, height: 1200, channels: 3, background: '#c0392b' } })
      .png()
      .toBuffer();
    const first = await upload(product.id, png, 'image/png');
    assert.equal(first.status, 201);
    const stored = (await first.json()) as { picture: { url: string }; product: Product };
    assert.equal(stored.product.image, stored.picture.url);
    const served = await fetch(server.base + stored.picture.url);
    assert.equal(served.status, 200);
    const pngKept = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    // 2400 × 1200 is scaled to fit PICTURE_SIDE, giving 1600 × 800 with the proportions kept.
    assert.deepEqual([pngKept.format, pngKept.width, pngKept.height], ['png', PICTURE_SIDE, PICTURE_SIDE / 2]);

    // taken on its side: the stored one is upright, 1200 wide and 1600 high
    const jpeg = await sharp({ create: { width: 3200, height: 2400, channels: 3, background: '#2980b9' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Artist: 'هاتف المصور' } })
      .toBuffer();
    // Checks that the source really carries EXIF; otherwise finding none in the stored file would
    // mean nothing.
    assert.ok((await sharp(jpeg).metadata()).exif);
    const second = await upload(product.id, jpeg, 'image/jpeg');
    assert.equal(second.status, 201);
    const again = (await second.json()) as { picture: { url: string }; product: Product };
    // The first upload fills the empty `image`; later ones are added to `promoMedia` and leave the
    // main picture alone.
    assert.equal(again.product.image, stored.picture.url, 'the first stays the main picture');
    assert.deepEqual(again.product.promoMedia, [again.picture.url]);
    const jpegKept = await sharp(
      Buffer.from(await (await fetch(server.base + again.picture.url)).arrayBuffer()),
    ).metadata();
    assert.deepEqual([jpegKept.format, jpegKept.width, jpegKept.height], ['jpeg', 1200, PICTURE_SIDE]);
    assert.equal(jpegKept.exif, undefined);
    // The pixels have already been turned, so a leftover orientation tag would make viewers turn
    // the picture a second time.
    assert.equal(jpegKept.orientation, undefined);

    const resellers = await resellersSee(product.id);
    assert.equal(resellers.product?.image, stored.picture.url);
    const audit = await auditOf('product.picture', product.id);
    // One row for each upload, whether it became the main picture or joined the gallery.
    assert.equal(audit.length, 2);
  });

  test('pictures sent at once all join the gallery', async () => {
    // The main picture is already set, so none of the four uploads takes that place and all of
    // them should end up in `promoMedia`.
    const product = await add({ image: '/uploads/products/first.png' });
    const pictures = await Promise.all(
      ['#111', '#222', '#333', '#444'].map((background) =>
        sharp({ create: { width: 20, height: 20, channels: 3, background } })
          .png()
          .toBuffer(),
      ),
    );
    // Sent together on purpose: if each upload read the gallery and wrote back its own copy, one
    // could overwrite another's addition and a URL would be lost.
    const answers = await Promise.all(pictures.map((png) => upload(product.id, png, 'image/png')));
    assert.deepEqual(
      answers.map((a) => a.status),
      [201, 201, 201, 201],
    );
    const urls = await Promise.all(
      answers.map(async (a) => ((await a.json()) as { picture: { url: string } }).picture.url),
    );
    const kept = (await shelf.get(`/products/${product.id}`)).body.promoMedia as string[];
    // Uploads may finish in any order, so only the contents are compared.
    assert.deepEqual([...kept].sort(), [...urls].sort());
  });

  // The limit only shrinks: 300 × 200 is already within it and must not be enlarged. The file also
  // stays WebP, as its extension shows.
  test('a small picture is kept at its own size', async () => {
    const product = await add();
    const webp = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#27ae60' } })
      .webp()
      .toBuffer();
    const res = await upload(product.id, webp, 'image/webp');
    assert.equal(res.status, 201);
    const { picture } = (await res.json()) as { picture: { url: string; width: number; height: number } };
    assert.deepEqual([picture.width, picture.height], [300, 200]);
    assert.match(picture.url, /^\/uploads\/products\/[0-9a-f]+\.webp$/);
  });

  // The bytes are made by functions, so they are built only when their test runs. The cut PNG
  // keeps its signature and header in the first 120 bytes, so looking at the start of the file
  // isn't enough to refuse it. The GIF is a genuine one, refused for its type with 415 and not for
  // its content.
  const badFiles: [string, () => Promise<Buffer | string>, string, number, string][] = [
    ['a text file named a PNG', async () => 'هذا ليس صورة\n'.repeat(40), 'image/png', 400, 'ERR-PICTURE'],
    [
      'a PNG cut short',
      async () =>
        (
          await sharp({ create: { width: 800, height: 800, channels: 3, background: '#888' } })
            .png()
            .toBuffer()
        ).subarray(0, 120),
      'image/png',
      400,
      'ERR-PICTURE',
    ],
    [
      'a PNG sent as a JPEG',
      () =>
        sharp({ create: { width: 10, height: 10, channels: 3, background: '#888' } })
          .png()
          .toBuffer(),
      'image/jpeg',
      400,
      'ERR-PICTURE',
    ],
    [
      'a GIF',
      () =>
        sharp({ create: { width: 10, height: 10, channels: 3, background: '#888' } })
          .gif()
          .toBuffer(),
      'image/gif',
      415,
      'ERR-PICTURE-TYPE',
    ],
    ['a text file', async () => 'نص', 'text/plain', 415, 'ERR-PICTURE-TYPE'],
    ['JSON', async () => '{"image":"x"}', 'application/json', 415, 'ERR-PICTURE-TYPE'],
  ];
  for (const [what, bytes, type, status, code] of badFiles) {
    test(`${what} is refused with an Arabic reason and nothing is stored`, async () => {
      const product = await add();
      // Taken before the upload, so a file written and then left behind after the refusal would
      // show up in the count.
      const was = storedPictures();
      const res = await upload(product.id, await bytes(), type);
      assert.equal(res.status, status);
      const body = (await res.json()) as Record<string, unknown>;
      assert.equal(body.success, false);
      assert.equal(body.code, code);
      assert.match(String(body.error), /[\u0600-\u06FF]/);
      assert.equal(storedPictures(), was);
      // The product was added without an image, so '' means the refused file never reached it.
      assert.equal((await shelf.get(`/products/${product.id}`)).body.image, '');
    });
  }

  test("a picture past 8 MB is refused as too large, in the app's JSON", async () => {
    const product = await add();
    // These bytes are no JPEG either, yet the answer is 413 and not 400: size is reported ahead of
    // content.
    const res = await upload(product.id, Buffer.alloc(PICTURE_BYTES + 1, 1), 'image/jpeg');
    assert.equal(res.status, 413);
    const body = (await res.json()) as Record<string, unknown>;
    assert.equal(body.code, 'ERR-TOO-LARGE');
    assert.equal(typeof body.error, 'string');
  });

  test('a picture its product could not be written with leaves no file behind', async () => {
    const product = await add();
    const png = await sharp({ create: { width: 10, height: 10, channels: 3, background: '#888' } })
      .png()
      .toBuffer();
    const was = storedPictures();
    // Set up only after the product exists. The picture itself is valid, so the request fails when
    // the product row is updated, and any file already stored must be removed again.
    const restore = await failWrites(server.app.db, 'products', 'update');
    try {
      const res = await upload(product.id, png, 'image/png');
      assert.equal(res.status, 500);
      assert.equal(((await res.json()) as Record<string, unknown>).code, 'ERR-SERVER');
    } finally {
      // Runs even when an assertion throws, since later tests need product updates to work.
      await restore();
    }
    assert.equal(storedPictures(), was);
    assert.equal((await auditOf('product.picture', product.id)).length, 0);
  });

  test('a picture for no product is not found', async () => {
    // The picture is a valid one, so the 404 can only come from the id.
    const png = await sharp({ create: { width: 10, height: 10, channels: 3, background: '#888' } })
      .png()
      .toBuffer();
    assert.equal((await upload('p-none', png, 'image/png')).status, 404);
  });

  test('renaming a category carries its banners along; a banner aimed at nothing is refused', async () => {
    const added = await shelf.post('/categories', { name: 'قسم تجريبي', icon: 'star' });
    assert.equal(added.status, 201);
    const category = added.body.category as { id: string };
    assert.equal((await shelf.post('/categories', { name: 'قسم تجريبي', icon: 'x' })).status, 409);
    // The banner refers to its category by name, so a rename that skipped banners would leave this
    // one pointing at a name that no longer exists.
    const banner = await shelf.post('/banners', {
      title: 'عروض',
      targetType: 'category',
      targetCategory: 'قسم تجريبي',
    });
    assert.equal(banner.status, 201, JSON.stringify(banner.body));
    const bannerId = (banner.body.banner as { id: string }).id;

    const renamed = await shelf.put(`/categories/${category.id}`, { name: 'قسم الصيف' });
    assert.equal(renamed.status, 200);
    const banners = (await (await fetch(`${server.base}/api/banners`)).json()) as Record<string, unknown>[];
    assert.equal(banners.find((b) => b.id === bannerId)?.targetCategory, 'قسم الصيف');
    const categories = (await (await fetch(`${server.base}/api/categories`)).json()) as { name: string }[];
    assert.ok(categories.some((c) => c.name === 'قسم الصيف'));

    // The shape is right but no such product exists, so the target is checked against the
    // database.
    const aimless = await shelf.put(`/banners/${bannerId}`, { targetType: 'product', targetId: 'p-none' });
    assert.equal(aimless.status, 400);
    assert.equal(aimless.body.code, 'ERR-BANNER');
    // An edit that doesn't mention the target must keep it, here under the category's new name.
    const off = await shelf.put(`/banners/${bannerId}`, { active: false });
    assert.equal(off.status, 200);
    assert.equal((off.body.banner as { active: boolean; targetCategory: string }).targetCategory, 'قسم الصيف');
    assert.equal((await auditOf('category.edit', category.id)).length, 1);
    // The single row belongs to the `active` edit, so carrying the banner along with the rename
    // isn't recorded as a banner edit either.
    assert.equal((await auditOf('banner.edit', bannerId)).length, 1, 'the refused edit wrote nothing');
  });

  for (const role of ['support', 'orders', 'finance'] as const) {
    test(`the ${role} desk cannot change the catalogue`, async () => {
      const other = await staffSession(server.base, role);
      // Inserted straight into the database, with an id made from the role so that the three runs
      // don't collide.
      const id = await addTestProduct(server.app.db, { id: `p-${role}` });
      // Reading the desk's product list is closed to these roles too, not only writing.
      assert.equal((await other.get('/products')).status, 403);
      const refused = await other.post('/products', newProduct());
      assert.equal(refused.status, 403);
      assert.equal(refused.body.code, 'ERR-STAFF-ROLE');
      assert.equal((await other.put(`/products/${id}`, { stock: 0 })).status, 403);
      const png = await sharp({ create: { width: 10, height: 10, channels: 3, background: '#888' } })
        .png()
        .toBuffer();
      assert.equal((await upload(id, png, 'image/png', other)).status, 403);
      // Read through the catalogue session, as the refused role can't read it. Stock is still 100,
      // so the attempt to set 0 had no effect.
      assert.equal((await shelf.get(`/products/${id}`)).body.stock, 100);
    });
  }

  test('an admin may edit; a write from another origin or without a session is refused', async () => {
    const admin = await staffSession(server.base, 'admin');
    const product = await add();
    assert.equal((await admin.put(`/products/${product.id}`, { stock: 7 })).status, 200);
    // The cookie is valid and only the origin is wrong, so a session alone isn't enough for a
    // write.
    const foreign = await consoleCall(server.base, 'PUT', `/products/${product.id}`, {
      body: { stock: 0 },
      cookie: shelf.cookie,
      origin: 'https://elsewhere.example',
    });
    assert.equal(foreign.status, 403);
    // With no session at all the answer is 401; 403 is for a caller who has one but may not make
    // this request.
    const anonymous = await consoleCall(server.base, 'PUT', `/products/${product.id}`, { body: { stock: 0 } });
    assert.equal(anonymous.status, 401);
    // Still the admin's 7: both refused requests tried to set 0.
    assert.equal((await shelf.get(`/products/${product.id}`)).body.stock, 7);
  });
});
