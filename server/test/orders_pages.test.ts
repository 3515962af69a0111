/*
 * Reads a reseller's orders over HTTP page by page and checks that cursors, limits and tags keep
 * the list whole and in order. Seeding writes orders straight into the database and returns their
 * ids newest first, and the pages are then compared with slices of those ids. The tests share one
 * server and depend on the order they are written in: the one that places an order by POST puts
 * its id at the head of the expected list, and later tests count on finding it there.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addTestProduct, register, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';
import { storedOrder } from './orders_pages_fixture.ts';

type Json = Record<string, unknown>;
type Page = { orders: Json[]; nextCursor: string | null };

const START = Date.UTC(2026, 0, 1, 8, 0, 0);

describe('orders in pages', () => {
  let server: TestServer;
  let a: { token: string; user: Json };
  let b: { token: string; user: Json };
  /** A's ids, newest first, as placed. */
  let aIds: string[] = [];
  let bIds: string[] = [];

  const seed = async (resellerId: string, count: number, customer: string): Promise<string[]> => {
    const ids: string[] = [];
    for (let i = 0; i < count; i++) {
      // every third order shares its minute with the one before, so ties are ordered by insertion
      const at = START + (i - Math.floor(i / 3)) * 60_000;
      // Awaited one at a time, because two orders of the same minute are told apart only by which
      // was inserted first; parallel inserts would make the expected order random. Orders 2 and 3
      // both fall at minute 2, so order 3 has to be listed before order 2.
      ids.push(
        await storedOrder(server.app.db, {
          reseller_id: resellerId,
          product_id: 'pg-1',
          profit: 5000 + i,
          customer_name: `${customer} ${i}`,
          created_at: at,
        }),
      );
    }
    return ids.reverse();
  };

  // Hands back the status unchecked, so tests of refusals can use it too; `page` adds the check
  // for 200.
  const get = async (token: string, query: string, headers: Record<string, string> = {}) => {
    const res = await fetch(`${server.base}/api/orders${query}`, {
      headers: { authorization: `Bearer ${token}`, ...headers },
    });
    // A 304 has no body, and JSON.parse throws on empty text, so an empty answer becomes null.
    const text = await res.text();
    return { status: res.status, etag: res.headers.get('etag'), body: text ? (JSON.parse(text) as unknown) : null };
  };

  const page = async (token: string, query: string): Promise<Page> => {
    const answer = await get(token, query);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body as Page;
  };

  /** Every page from the newest, following the cursors. */
  const walk = async (token: string, limit: number): Promise<Page[]> => {
    const pages = [await page(token, `?limit=${limit}`)];
    while (pages.at(-1)!.nextCursor !== null) {
      pages.push(await page(token, `?limit=${limit}&cursor=${encodeURIComponent(pages.at(-1)!.nextCursor!)}`));
      // Keeps a cursor that never turns null from looping for good. The longest walk here, 130
      // orders by 7, takes 19 pages.
      assert.ok(pages.length < 100, 'the cursors end');
    }
    return pages;
  };

  before(async () => {
    server = await startServer();
    a = await register(server, '07705550011');
    b = await register(server, '07705550012');
    await addTestProduct(server.app.db, { id: 'pg-1', wholesale_price: 10000, stock: 1000 });
    aIds = await seed(a.user.id as string, 130, 'زبون');
    bIds = await seed(b.user.id as string, 7, 'زبونة');
  });

  after(() => server.close());

  // Sizes for A's 130 orders: by 7 they make 18 full pages and 4 left over, and a limit of 500 is
  // cut to 100, which leaves 30. These cases are registered before the seeding runs, so `aIds` may
  // be read only inside the test body.
  for (const [limit, sizes] of [
    [50, [50, 50, 30]],
    [7, [...Array<number>(18).fill(7), 4]],
    [100, [100, 30]],
    [500, [100, 30]],
  ] as const) {
    test(`pages of ${limit} hold every order once, newest first`, async () => {
      const pages = await walk(a.token, limit);
      assert.deepEqual(
        pages.map((p) => p.orders.length),
        sizes,
      );
      assert.deepEqual(
        pages.flatMap((p) => p.orders.map((o) => o.id)),
        aIds,
      );
    });
  }

  test('an order placed between pages shifts nothing on the next page and leads the first', async () => {
    const first = await page(a.token, '?limit=10');
    assert.deepEqual(
      first.orders.map((o) => o.id),
      aIds.slice(0, 10),
    );
    // A's seeded orders end at minute 86, so an order placed at minute 500 is the newest.
    server.clock.t = START + 500 * 60_000;
    const res = await fetch(`${server.base}/api/orders`, {
      method: 'POST',
      headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        productId: 'pg-1',
        customerName: 'زبون جديد',
        customerPhone: '07701234567',
        customerGovernorate: 'بغداد',
        customerDistrict: 'الكرخ',
        customerAddress: 'شارع فلسطين',
        sellingPrice: 20000,
      }),
    });
    assert.equal(res.status, 201);
    const placed = ((await res.json()) as { order: Json }).order.id as string;

    // This cursor was handed out before the new order existed. Paging by offset would skip ten
    // rows of the longer list and show `aIds[9]` a second time.
    const second = await page(a.token, `?limit=10&cursor=${encodeURIComponent(first.nextCursor!)}`);
    assert.deepEqual(
      second.orders.map((o) => o.id),
      aIds.slice(10, 20),
    );
    const fresh = await page(a.token, '?limit=10');
    assert.deepEqual(
      fresh.orders.map((o) => o.id),
      [placed, ...aIds.slice(0, 9)],
    );
    aIds = [placed, ...aIds];
  });

  test('an app that asks without paging still gets a list, of the newest hundred', async () => {
    // With neither limit nor cursor in the query, the body is a bare array and not a Page.
    const answer = await get(a.token, '?delegateId=guest&phone=&localIds=');
    assert.equal(answer.status, 200);
    assert.ok(Array.isArray(answer.body));
    assert.deepEqual(
      (answer.body as Json[]).map((o) => o.id),
      aIds.slice(0, 100),
    );
  });

  // A limit of 0 is raised to 1 and one above 100 is lowered to 100, both answered with 200. A
  // negative limit is not adjusted this way but refused, as the next group shows.
  for (const [limit, size] of [
    ['100000', 100],
    ['101', 100],
    ['0', 1],
    ['3', 3],
  ] as const) {
    test(`a page asked for ${limit} orders holds ${size}`, async () => {
      const answer = await page(a.token, `?limit=${limit}`);
      assert.equal(answer.orders.length, size);
      assert.deepEqual(
        answer.orders.map((o) => o.id),
        aIds.slice(0, size),
      );
    });
  }

  // The last two cursors decode from base64url but are still refused: one has three parts, the
  // other starts with 17 nines, more than the largest integer a number holds exactly.
  for (const query of [
    '?limit=ten',
    '?limit=-5',
    '?cursor=nonsense',
    `?cursor=${Buffer.from('1.2.3').toString('base64url')}`,
    `?cursor=${Buffer.from(`${'9'.repeat(17)}.1`).toString('base64url')}`,
  ]) {
    test(`${query} is refused`, async () => {
      assert.equal((await get(a.token, query)).status, 400);
    });
  }

  test('a bad cursor is refused with its code', async () => {
    const answer = await get(a.token, '?cursor=nonsense');
    assert.equal((answer.body as Json).code, 'ERR-ORDERS-CURSOR');
  });

  test("another reseller's cursor lists only the asker's own orders", async () => {
    // The cursor stands at minute 86 and B's seven orders end at minute 4. It gives only a place
    // in time; whose orders are listed follows from the token.
    const aPage = await page(a.token, '?limit=3');
    const taken = await page(b.token, `?limit=50&cursor=${encodeURIComponent(aPage.nextCursor!)}`);
    const own = new Set(bIds);
    assert.ok(taken.orders.every((o) => own.has(o.id as string) && o.delegateId === b.user.id));
    // B's orders are all older than A's third newest, so the page is B's whole list
    assert.deepEqual(
      taken.orders.map((o) => o.id),
      bIds,
    );
  });

  test('a page keeps its tag while unchanged and a held tag gets 304', async () => {
    const query = '?limit=5';
    const first = await get(a.token, query);
    assert.ok(first.etag);
    const again = await get(a.token, query, { 'if-none-match': first.etag });
    assert.equal(again.status, 304);
    // B's page holds different orders, so A's tag must not match; a 304 here would tell B's app
    // that A's page is still good.
    const other = await get(b.token, query, { 'if-none-match': first.etag });
    assert.equal(other.status, 200, "another reseller's tag is not theirs");
  });

  test('without a session nothing is listed', async () => {
    const res = await fetch(`${server.base}/api/orders?limit=5`);
    assert.equal(res.status, 401);
  });
});
