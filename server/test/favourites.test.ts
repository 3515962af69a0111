/*
 * Drives the favourites routes over HTTP against one server shared by the whole file, with two
 * resellers, A and B, and seven products. Small helpers wrap the calls, and the tests compare
 * status, body and order of the answers. The tests run in turn on the same rows and the same
 * hand-moved clock, so those that compare whole lists rely on earlier ones having emptied them.
 * One test also deletes the fifth product for good, and the tests after it use other products.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { updateProduct } from '../src/repositories/catalogue.ts';
import { addTestProduct, call, register, startServer } from './helpers.ts';

type Json = Record<string, unknown>;

const server = await startServer();
after(() => server.close());

/**
 * Each registration moves the server's clock on by 61 seconds, so the tests begin 122 seconds
 * after its starting time.
 */
const a = await register(server, '07705550001');
const b = await register(server, '07705550002');
/**
 * A tuple rather than string[], so ids[0] to ids[6] have type string even where the compiler
 * treats array indexing as possibly undefined.
 */
type Seven = [string, string, string, string, string, string, string];
const ids = (await Promise.all(
  Array.from({ length: 7 }, (_, i) => addTestProduct(server.app.db, { id: `fav-${i}` })),
)) as Seven;

const put = (token: string, id: string) =>
  call(server, 'PUT', `/api/favourites/${encodeURIComponent(id)}`, undefined, token);
const remove = (token: string, id: string) =>
  call(server, 'DELETE', `/api/favourites/${encodeURIComponent(id)}`, undefined, token);
const page = (token: string, query = '') => call(server, 'GET', `/api/favourites${query}`, undefined, token);
const saved = async (token: string, id: string) =>
  (await call(server, 'GET', `/api/favourites/${id}`, undefined, token)).body.saved;
/**
 * Cuts each entry down to a pair of product id and gone flag, keeping the order of the answer, so
 * one deepEqual checks both content and order.
 */
const listed = async (token: string) =>
  ((await page(token)).body.favourites as Json[]).map((f) => [f.productId, f.gone]);

/**
 * The server reads its time from this clock, which stands still between calls. Without a step of
 * one second, two saves would carry the same time.
 */
const later = () => {
  server.clock.t += 1000;
};

describe('favourites', () => {
  test('each reseller sees and changes only their own list', async () => {
    await put(a.token, ids[0]);
    later();
    await put(a.token, ids[1]);
    later();
    await put(b.token, ids[2]);
    // ids[1] was saved a second after ids[0], so it comes first.
    assert.deepEqual(await listed(a.token), [
      [ids[1], false],
      [ids[0], false],
    ]);
    assert.deepEqual(await listed(b.token), [[ids[2], false]]);
    // B naming A's products touches nothing of A's
    assert.equal((await remove(b.token, ids[0])).status, 200);
    assert.equal(await saved(b.token, ids[0]), false);
    assert.equal(await saved(a.token, ids[0]), true);
    assert.equal(await saved(a.token, ids[2]), false);
    assert.equal((await listed(a.token)).length, 2);
    // Both lists are emptied again because the next tests compare A's whole list.
    await remove(a.token, ids[0]);
    await remove(a.token, ids[1]);
    await remove(b.token, ids[2]);
  });

  test('saving twice keeps one entry at its first place; removing twice answers alike', async () => {
    const first = await put(a.token, ids[3]);
    assert.deepEqual(first, { status: 200, body: { success: true, saved: true } });
    const before = (await page(a.token)).body.favourites as Json[];
    // The clock moves before the second save, so a save that rewrote the time of the entry would
    // differ from `before`.
    later();
    assert.deepEqual(await put(a.token, ids[3]), first);
    assert.deepEqual((await page(a.token)).body.favourites, before);
    assert.equal(before.length, 1);
    // The first pass removes the entry and the second finds nothing to remove, yet both must give
    // the same answer.
    for (let i = 0; i < 2; i += 1) {
      assert.deepEqual(await remove(a.token, ids[3]), { status: 200, body: { success: true, saved: false } });
    }
    assert.deepEqual(await listed(a.token), []);
    // never saved at all
    assert.deepEqual(await remove(a.token, ids[4]), { status: 200, body: { success: true, saved: false } });
  });

  test('an entry carries the product as the catalogue answers it, and a product gone from it is answered as gone', async () => {
    await put(a.token, ids[4]);
    // `call` types every body as an object, but this route answers an array, hence the cast
    // through unknown.
    const catalogue = (await call(server, 'GET', '/api/products')).body as unknown as Json[];
    const [entry] = (await page(a.token)).body.favourites as [Json];
    assert.deepEqual(
      entry.product,
      catalogue.find((p) => p.id === ids[4]),
    );
    assert.equal(entry.name, `منتج ${ids[4]}`);
    // The clock has not moved since the save, so the time must match to the millisecond.
    assert.equal(entry.savedAt, new Date(server.clock.t).toISOString());

    // Deletes the row directly while A still has it saved. The entry must then keep its name and
    // time of saving, with only the product itself turned to null.
    await server.app.db.deleteFrom('products').where('id', '=', ids[4]).execute();
    assert.deepEqual((await page(a.token)).body.favourites, [
      { productId: ids[4], name: `منتج ${ids[4]}`, savedAt: entry.savedAt, gone: true, product: null },
    ]);
    // it can no longer be saved, but it can be taken off the list
    assert.deepEqual(await put(b.token, ids[4]), {
      status: 404,
      body: { success: false, error: 'لم يعد هذا المنتج متوفراً', code: 'ERR-FAVOURITE-PRODUCT' },
    });
    // The refused save must not leave an entry behind on B's list.
    assert.deepEqual(await listed(b.token), []);
    assert.equal((await remove(a.token, ids[4])).status, 200);
    assert.deepEqual(await listed(a.token), []);
    // once off the list as well, it is no product of theirs
    for (const answer of [
      await remove(a.token, ids[4]),
      await call(server, 'GET', `/api/favourites/${ids[4]}`, undefined, a.token),
    ]) {
      // This product is now neither in the catalogue nor on A's list, so both routes answer 404.
      // In the test before, removing it unsaved gave 200 because the catalogue still had it.
      assert.deepEqual(answer, {
        status: 404,
        body: { success: false, error: 'لم يعد هذا المنتج متوفراً', code: 'ERR-FAVOURITE-PRODUCT' },
      });
    }
  });

  test('a kept list is answered 304 until a save or a change of a listed product', async () => {
    await put(a.token, ids[5]);
    // Uses fetch directly because `call` drops the headers and always parses JSON, while a 304 has
    // no body to parse.
    const get = (etag?: string) =>
      fetch(`${server.base}/api/favourites?limit=20`, {
        headers: { authorization: `Bearer ${a.token}`, ...(etag ? { 'if-none-match': etag } : {}) },
      });
    const first = await get();
    const etag = first.headers.get('etag') ?? '';
    assert.ok(etag);
    assert.equal((await get(etag)).status, 304);
    // another reseller's save is not news to A
    await put(b.token, ids[6]);
    assert.equal((await get(etag)).status, 304);
    // Stock goes from 100 to 3 without any change to the list itself, so the tag has to cover the
    // products shown as well as the entries.
    await updateProduct(server.app.db, ids[5], { stock: 3 });
    const changed = await get(etag);
    assert.equal(changed.status, 200);
    const body = (await changed.json()) as { favourites: { product: Json }[] };
    assert.equal(body.favourites[0]?.product.stock, 3);
    // The removal is checked against the new tag. The first one is already out of date through the
    // stock change and would get a 200 whether or not the removal counted.
    const tag = changed.headers.get('etag') ?? '';
    await remove(a.token, ids[5]);
    const emptied = await get(tag);
    assert.equal(emptied.status, 200);
    assert.deepEqual(await emptied.json(), { favourites: [], nextCursor: null });
    // Leaves both lists empty, as the paging test below expects.
    await remove(b.token, ids[6]);
  });

  test('pages run newest first without a gap or a repeat, and a product saved between reads shifts nothing', async () => {
    // two saved in the same millisecond are told apart by their order of saving
    for (const [at, id] of ids.slice(0, 4).entries()) {
      // The clock steps before the first, second and fourth save but not the third, so ids[1] and
      // ids[2] share one time.
      if (at !== 2) later();
      await put(a.token, id);
    }
    const first = await page(a.token, '?limit=3');
    assert.equal(first.status, 200);
    const names = (p: typeof first) => (p.body.favourites as Json[]).map((f) => f.productId);
    // Of the two entries with the same time, ids[2] was saved later and so comes first.
    assert.deepEqual(names(first), [ids[3], ids[2], ids[1]]);
    later();
    // The list is now 5, 3, 2, 1, 0. Skipping three rows would start the second page at ids[1]
    // again, whereas the cursor goes on after ids[1] and gives only ids[0].
    await put(a.token, ids[5]);
    const cursor = first.body.nextCursor as string;
    const second = await page(a.token, `?limit=3&cursor=${encodeURIComponent(cursor)}`);
    assert.deepEqual(names(second), [ids[0]]);
    // Nothing is left after ids[0], so there is no further cursor.
    assert.equal(second.body.nextCursor, null);
    assert.deepEqual(names(await page(a.token, '?limit=3')), [ids[5], ids[3], ids[2]]);
    // B's list is not reached through A's cursor
    assert.deepEqual((await page(b.token, `?limit=3&cursor=${encodeURIComponent(cursor)}`)).body.favourites, []);
    assert.deepEqual(await page(a.token, '?cursor=bm90LWEtcGxhY2U'), {
      status: 400,
      body: {
        success: false,
        error: 'تعذر قراءة الصفحة التالية من المفضلة، يرجى تحديث القائمة',
        code: 'ERR-FAVOURITES-CURSOR',
      },
    });
  });

  test('every favourites route needs the session', async () => {
    for (const [method, path] of [
      ['GET', '/api/favourites'],
      ['GET', `/api/favourites/${ids[0]}`],
      ['PUT', `/api/favourites/${ids[0]}`],
      ['DELETE', `/api/favourites/${ids[0]}`],
    ] as const) {
      // No token is passed, so no authorization header is sent. The product exists and is on A's
      // list, so the missing session is the only reason to refuse.
      const answer = await call(server, method, path);
      assert.equal(answer.status, 401, `${method} ${path}`);
      assert.equal(answer.body.code, 'ERR-SESSION');
    }
  });
});
