/*
 * Tests placing, listing and moving orders through a running server: prices and fees, stock,
 * customer fields, ownership, idempotency keys, id drawing and the operator's commands. One
 * server, one clock and the resellers a and b are shared, so state piles up from test to test.
 * Cases therefore add a product of their own and check its stock, filter lists by it, or compare a
 * profile before and after. Many refusals are followed by a stock check, because a refused order
 * must not take pieces.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { freeOrderId } from '../src/repositories/orders.ts';
import { addTestProduct, call, operator, register, startServer } from './helpers.ts';
import type { Answer, TestServer } from './helpers.ts';

type Json = Record<string, unknown>;

/**
 * The exact set of fields in an order's answer. A field added to or dropped from the API fails the
 * first test until this list follows.
 */
const ORDER_KEYS = [
  'id',
  'delegateId',
  'delegateName',
  'customerName',
  'customerPhone',
  'customerPhone2',
  'customerGovernorate',
  'customerDistrict',
  'customerAddress',
  'notes',
  'color',
  'productId',
  'productName',
  'quantity',
  'wholesalePrice',
  'sellingPrice',
  'deliveryFee',
  'totalInvoicePrice',
  'profit',
  'status',
  'type',
  'createdAt',
  'statusChangedAt',
  'items',
];

/** The body the app's createOrder sends, keys in its order. */
const orderBody = (productId: string, sellingPrice: number, overrides: Json = {}): Json => ({
  delegateId: 'guest',
  delegatePhone: '',
  productId,
  quantity: 1,
  customerName: 'زبون تجريبي',
  customerPhone: '07701234567',
  customerPhone2: '',
  customerGovernorate: 'بغداد',
  customerDistrict: 'الكرخ',
  customerAddress: 'شارع فلسطين قرب الجامعة',
  sellingPrice,
  notes: '',
  ...overrides,
});

describe('orders', () => {
  let server: TestServer;
  let a: { token: string; user: Json };
  let b: { token: string; user: Json };
  let productCount = 0;

  /** A product of our own, so prices and stock are known. */
  const addProduct = (wholesale: number, deliveryFee: number | null, stock: number): Promise<string> => {
    // The counter makes id, sku and position unique. Tests also read it after this call to rebuild
    // the product's name, which works as long as no other product is added in between.
    productCount += 1;
    return addTestProduct(server.app.db, {
      id: `t-${productCount}`,
      sku: `T-${1000 + productCount}`,
      name: `منتج اختبار ${productCount}`,
      wholesale_price: wholesale,
      stock,
      delivery_fee: deliveryFee,
      position: 1000 + productCount,
    });
  };

  const post = async (token: string | undefined, body: Json, key?: string): Promise<Answer> => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    // Tested against undefined, so an empty key would still be sent as a header, while a missing
    // one leaves the request without idempotency.
    if (key !== undefined) headers['idempotency-key'] = key;
    const res = await fetch(`${server.base}/api/orders`, { method: 'POST', headers, body: JSON.stringify(body) });
    return { status: res.status, body: (await res.json()) as Json };
  };

  // With these parameters the route answers a bare array, unlike the limit query in
  // order_story.test.ts, whose answer holds the list under orders.
  const listOf = async (token: string, query = '?delegateId=guest&phone=&localIds='): Promise<Json[]> => {
    const res = await fetch(`${server.base}/api/orders${query}`, { headers: { authorization: `Bearer ${token}` } });
    assert.equal(res.status, 200);
    const body: unknown = await res.json();
    assert.ok(Array.isArray(body));
    return body as Json[];
  };

  // Reads stock as the public product list shows it, without a token. A sold-out product must stay
  // listed, since several tests expect to read 0 here.
  const stockOf = async (id: string): Promise<number> => {
    const res = await fetch(`${server.base}/api/products`);
    const found = ((await res.json()) as Json[]).find((p) => p.id === id);
    assert.ok(found, `product ${id} is listed`);
    return found.stock as number;
  };

  const me = async (token: string): Promise<Json> =>
    (await call(server, 'GET', '/api/auth/me', undefined, token)).body.user as Json;

  // Unwraps a successful placement. Anything but 201 fails with the answer's body in the message,
  // so the reason for a refusal shows in the test output.
  const created = (answer: Answer): Json => {
    assert.equal(answer.status, 201, JSON.stringify(answer.body));
    assert.equal(answer.body.success, true);
    return answer.body.order as Json;
  };

  before(async () => {
    server = await startServer();
    a = await register(server, '07705550001', { firstName: 'علي', lastName: 'حسن' });
    b = await register(server, '07705550002', { firstName: 'سارة', lastName: 'كريم' });
  });
  after(() => server.close());

  test('a new order answers 201 with the record the app decodes, under review', async () => {
    const product = await addProduct(20000, 5000, 4);
    const body = orderBody(product, 26000, { customerPhone2: '07801234567', notes: 'الاتصال قبل الوصول' });
    const order = created(await post(a.token, body));
    // Both sides are sorted, so the names must match exactly but their order does not matter.
    assert.deepEqual(Object.keys(order).sort(), [...ORDER_KEYS].sort());
    assert.match(order.id as string, /^ORD-[1-9]\d{11}$/);
    // The id and the two times vary, so they are blanked here and checked apart. They stay as
    // undefined keys on both sides because strict deepEqual tells an undefined key from a missing
    // one. The profit is 26,000 - 20,000 - 5,000 = 1,000, and color, which was not sent, comes
    // back as an empty string.
    assert.deepEqual(
      { ...order, id: undefined, createdAt: undefined, statusChangedAt: undefined },
      {
        id: undefined,
        delegateId: a.user.id,
        delegateName: 'علي حسن',
        customerName: 'زبون تجريبي',
        customerPhone: '07701234567',
        customerPhone2: '07801234567',
        customerGovernorate: 'بغداد',
        customerDistrict: 'الكرخ',
        customerAddress: 'شارع فلسطين قرب الجامعة',
        notes: 'الاتصال قبل الوصول',
        color: '',
        productId: product,
        productName: `منتج اختبار ${productCount}`,
        quantity: 1,
        wholesalePrice: 20000,
        sellingPrice: 26000,
        deliveryFee: 5000,
        totalInvoicePrice: 26000,
        profit: 1000,
        status: 'قيد المراجعة',
        type: 'order',
        createdAt: undefined,
        statusChangedAt: undefined,
        items: [
          {
            productId: product,
            productName: `منتج اختبار ${productCount}`,
            quantity: 1,
            color: '',
            wholesalePrice: 20000,
          },
        ],
      },
    );
    // An exact match, so it relies on the clock not having moved since the post.
    assert.equal(order.createdAt, new Date(server.clock.t).toISOString());
    assert.equal(order.statusChangedAt, order.createdAt);
    assert.equal(await stockOf(product), 3);
  });

  // [label, wholesale, product fee, quantity, governorate, selling price, fee kept, profit]
  for (const [label, wholesale, productFee, quantity, governorate, price, fee, profit] of [
    ['order form, Baghdad, at the minimum', 20000, 5000, 1, 'بغداد', 26000, 5000, 1000],
    ['order form, Kirkuk, at the reduced minimum', 20000, 5000, 1, 'كركوك', 24000, 3000, 1000],
    ['order form, Kirkuk by its long name', 20000, 5000, 1, 'محافظة كركوك', 24000, 3000, 1000],
    ['order form, product without a fee of its own', 20000, null, 1, 'البصرة', 26000, 5000, 1000],
    ['order form, product fee above the governorate fee', 15000, 7000, 1, 'بغداد', 21000, 5000, 1000],
    ['order form, suggested invoice', 20000, 5000, 1, 'نينوى', 30000, 5000, 5000],
    ['cart line of three at the minimum', 10000, 2000, 3, 'بغداد', 33000, 2000, 1000],
    ['cart line in Kirkuk with a lower product fee', 10000, 2000, 1, 'كركوك', 13000, 2000, 1000],
    ['cart line, default invoice for two', 20000, 5000, 2, 'نينوى (الموصل)', 49000, 5000, 4000],
    ['cart line with free delivery', 8000, 0, 2, 'الديوانية', 17000, 0, 1000],
  ] as const) {
    test(`accepted: ${label}`, async () => {
      const product = await addProduct(wholesale, productFee, 10);
      const order = created(
        await post(a.token, orderBody(product, price, { quantity, customerGovernorate: governorate })),
      );
      // The fee kept is the lower of the product's own and the governorate's, which is 3,000 for
      // Kirkuk and 5,000 for the others here; a null product fee leaves the governorate's. The
      // selling price covers the whole line and the fee is taken once, not per piece. Three pieces
      // at 10,000 with a fee of 2,000, sold for 33,000, leave 33,000 - 30,000 - 2,000 = 1,000.
      assert.deepEqual(
        [order.deliveryFee, order.profit, order.quantity, order.wholesalePrice, order.totalInvoicePrice],
        [fee, profit, quantity, wholesale, price],
      );
      assert.equal(await stockOf(product), 10 - quantity);
    });
  }

  // [label, wholesale, product fee, quantity, governorate, selling price, minimum shown]
  for (const [label, wholesale, productFee, quantity, governorate, price, minimum] of [
    ['order form, Baghdad, one dinar short', 20000, 5000, 1, 'بغداد', 25999, '26,000'],
    ['order form, Kirkuk, one dinar short', 20000, 5000, 1, 'كركوك', 23999, '24,000'],
    ['Kirkuk district is not the governorate', 20000, 5000, 1, 'كركوك (المركز)', 24000, '26,000'],
    ['cart line of three, one dinar short', 10000, 2000, 3, 'بغداد', 32999, '33,000'],
    ['no profit at all', 10000, 5000, 1, 'بغداد', 15000, '16,000'],
    ['a fraction short', 10000.5, 5000, 1, 'بغداد', 16000, '16,001'],
  ] as const) {
    // The minimum is wholesale times quantity, plus the fee, plus 1,000. The Kirkuk district name
    // does not earn the reduced fee, so 24,000 falls short of 20,000 + 5,000 + 1,000 = 26,000.
    // With a wholesale of 10,000.5 the minimum is 16,000.5, so 16,000 is refused and the message
    // rounds up to 16,001.
    test(`refused below the minimum: ${label}`, async () => {
      const product = await addProduct(wholesale, productFee, 10);
      const answer = await post(a.token, orderBody(product, price, { quantity, customerGovernorate: governorate }));
      assert.equal(answer.status, 400);
      assert.equal(answer.body.success, false);
      assert.equal(answer.body.error, `سعر البيع يجب أن لا يقل عن ${minimum} د.ع (سعر الجملة + التوصيل + 1,000 ربح)`);
      assert.equal(await stockOf(product), 10);
    });
  }

  // [label, stock, quantity, error]
  for (const [label, stock, quantity, error] of [
    ['sold out', 0, 1, 'نفدت كمية هذا المنتج'],
    ['fewer pieces than asked for', 2, 3, 'الكمية المتوفرة من هذا المنتج 2 فقط'],
  ] as const) {
    test(`refused for stock: ${label}`, async () => {
      const product = await addProduct(10000, 5000, stock);
      // The price is far above the minimum, 36,000 even for three pieces, so stock is the one
      // reason left to refuse.
      const answer = await post(a.token, orderBody(product, 100000, { quantity }));
      assert.deepEqual(answer, { status: 409, body: { success: false, error, code: 'ERR-ORDER-STOCK' } });
      assert.equal(await stockOf(product), stock);
    });
  }

  test('the last pieces can be ordered, then none', async () => {
    const product = await addProduct(10000, 5000, 3);
    created(await post(a.token, orderBody(product, 40000, { quantity: 3 })));
    assert.equal(await stockOf(product), 0);
    // 16,000 is exactly the minimum for one piece, so the 409 comes from the empty stock and not
    // from the price.
    assert.equal((await post(a.token, orderBody(product, 16000))).status, 409);
  });

  test('an unknown product is refused', async () => {
    assert.deepEqual(await post(a.token, orderBody('no-such-product', 50000)), {
      status: 404,
      body: { success: false, error: 'المنتج غير موجود', code: 'ERR-ORDER-PRODUCT' },
    });
  });

  // [label, field, value, expected status]
  for (const [label, field, value, status] of [
    ['phone with blanks and dashes', 'customerPhone', '0770 123-4567', 201],
    ['international phone with a plus', 'customerPhone', '+9647701234567', 201],
    ['phone with an unknown prefix', 'customerPhone', '07401234567', 400],
    ['phone of ten digits', 'customerPhone', '0770123456', 400],
    ['phone in Arabic-Indic digits', 'customerPhone', '٠٧٧٠١٢٣٤٥٦٧', 400],
    ['bad second phone', 'customerPhone2', '12345', 400],
    ['missing quantity means one', 'quantity', undefined, 201],
    ['quantity as a fraction', 'quantity', 1.5, 400],
    ['selling price as text', 'sellingPrice', '26000', 400],
    ['no governorate', 'customerGovernorate', '', 400],
  ] as const) {
    test(`customer fields: ${label}`, async () => {
      const product = await addProduct(20000, 5000, 5);
      // The value replaces one field of a valid body. JSON.stringify drops an undefined value, so
      // the missing quantity case really sends no quantity.
      const answer = await post(a.token, orderBody(product, 26000, { [field]: value }));
      assert.equal(answer.status, status, JSON.stringify(answer.body));
      // A refusal must carry a message in Arabic script; the wording itself is left open.
      if (status === 400) assert.match(answer.body.error as string, /[\u0600-\u06ff]/);
      // An accepted order takes one piece of the five, also when quantity was missing; a refused
      // one takes none.
      assert.equal(await stockOf(product), status === 201 ? 4 : 5);
    });
  }

  test('without a token both routes answer 401', async () => {
    const product = await addProduct(20000, 5000, 5);
    assert.equal((await post(undefined, orderBody(product, 26000))).status, 401);
    assert.equal((await call(server, 'GET', '/api/orders?delegateId=guest&phone=&localIds=')).status, 401);
    assert.equal(await stockOf(product), 5);
  });

  describe('whose orders', () => {
    // A reseller of this group's own, so the tests below can compare the whole list with just
    // these two orders.
    let c: { token: string; user: Json };
    let first: Json;
    let second: Json;
    before(async () => {
      c = await register(server, '07705550003', { firstName: 'منى', lastName: 'علي' });
      const product = await addProduct(20000, 5000, 10);
      // the body names another reseller; the token decides
      first = created(await post(c.token, orderBody(product, 26000, { delegateId: b.user.id })));
      // Puts a second between the two placements, so the list order follows from their times.
      server.clock.t += 1000;
      second = created(await post(c.token, orderBody(product, 27000, { delegatePhone: '07705550002' })));
    });

    // The first body named b by id and the second gave b's phone; neither may shift the order away
    // from the token's reseller.
    test("the token's reseller owns the order, whatever the body says", () => {
      assert.equal(first.delegateId, c.user.id);
      assert.equal(second.delegateId, c.user.id);
    });

    test('the list holds only the reseller’s orders, newest first', async () => {
      assert.deepEqual(
        (await listOf(c.token)).map((o) => o.id),
        [second.id, first.id],
      );
      const ofB = await listOf(b.token);
      assert.ok(!ofB.some((o) => o.id === first.id || o.id === second.id));
    });

    // The same query is sent with both tokens. It shows b nothing of c's, and c gets the two
    // orders once each, not doubled by localIds.
    test("another reseller's localIds, delegateId and phone add nothing", async () => {
      const query = `?delegateId=${c.user.id as string}&phone=07705550003&localIds=${first.id as string},${second.id as string}`;
      const ofB = await listOf(b.token, query);
      assert.ok(!ofB.some((o) => o.id === first.id || o.id === second.id));
      assert.deepEqual(
        (await listOf(c.token, query)).map((o) => o.id),
        [second.id, first.id],
      );
    });

    // The clock stands still between the three posts, so createdAt cannot decide the order and the
    // list needs another way to break the tie. Keep this test after the ones above: it adds to c's
    // orders, and they compare the full list.
    test('orders placed in the same instant still list newest first', async () => {
      const product = await addProduct(20000, 5000, 10);
      const ids: unknown[] = [];
      for (let i = 0; i < 3; i++) ids.push(created(await post(c.token, orderBody(product, 26000 + i))).id);
      assert.deepEqual(
        (await listOf(c.token)).slice(0, 3).map((o) => o.id),
        ids.reverse(),
      );
    });
  });

  describe('idempotency', () => {
    test('the same key and body replay the first answer without a second order', async () => {
      const product = await addProduct(20000, 5000, 5);
      const body = orderBody(product, 26000);
      const first = await post(b.token, body, 'key-replay-1');
      created(first);
      const again = await post(b.token, { ...body }, 'key-replay-1');
      // The replay must equal the first answer in full, status 201 and order id included, so a
      // client that retries cannot tell the difference.
      assert.deepEqual(again, first);
      assert.equal(await stockOf(product), 4);
      // Filtered by product because b's list also holds orders from other tests.
      assert.equal((await listOf(b.token)).filter((o) => o.productId === product).length, 1);
    });

    test('the same body with its keys in another order is the same body', async () => {
      const product = await addProduct(20000, 5000, 5);
      const body = orderBody(product, 26000);
      const first = await post(b.token, body, 'key-reordered');
      // Reversing the entries changes the JSON text but not its content, so a comparison of the
      // raw text would wrongly see another body.
      const reordered = Object.fromEntries(Object.entries(body).reverse());
      assert.deepEqual(await post(b.token, reordered, 'key-reordered'), first);
      assert.equal(await stockOf(product), 4);
    });

    test('the same key with another body is refused with 422', async () => {
      const product = await addProduct(20000, 5000, 5);
      created(await post(b.token, orderBody(product, 26000), 'key-other-body'));
      // 27,000 is a valid price by itself, so the 422 can come only from the key already being
      // bound to the first body. The stock of 4 below is the first order's doing.
      const answer = await post(b.token, orderBody(product, 27000), 'key-other-body');
      assert.equal(answer.status, 422);
      assert.equal(answer.body.success, false);
      assert.match(answer.body.error as string, /[\u0600-\u06ff]/);
      assert.equal(await stockOf(product), 4);
    });

    test('concurrent attempts with one key make one order', async () => {
      const product = await addProduct(20000, 5000, 10);
      const body = orderBody(product, 26000);
      // All eight are sent without waiting for one another. Each must answer 201 with the same id,
      // so the attempts that lose the race receive the winner's order rather than an error, and
      // the stock falls from 10 to 9 once.
      const answers = await Promise.all(Array.from({ length: 8 }, () => post(b.token, body, 'key-concurrent')));
      const ids = new Set(answers.map((x) => created(x).id));
      assert.equal(ids.size, 1);
      assert.equal(await stockOf(product), 9);
    });

    test("a key belongs to its reseller: another reseller's same key is a new order", async () => {
      const product = await addProduct(20000, 5000, 5);
      const body = orderBody(product, 26000);
      const ofA = created(await post(a.token, body, 'key-shared'));
      const ofB = created(await post(b.token, body, 'key-shared'));
      assert.notEqual(ofA.id, ofB.id);
      assert.equal(ofB.delegateId, b.user.id);
      // Two orders from a stock of five: the second was placed, not replayed from the first
      // reseller's answer.
      assert.equal(await stockOf(product), 3);
    });

    test('a refusal is not kept: the same key with a mended price goes through', async () => {
      const product = await addProduct(20000, 5000, 5);
      // 25,000 is 1,000 below the minimum. Had this refusal been stored under the key, the next
      // post would meet a different body and get 422.
      assert.equal((await post(b.token, orderBody(product, 25000), 'key-mended')).status, 400);
      created(await post(b.token, orderBody(product, 26000), 'key-mended'));
      assert.equal(await stockOf(product), 4);
    });

    test('a key is kept for 24 hours', async () => {
      const product = await addProduct(20000, 5000, 5);
      const body = orderBody(product, 26000);
      const first = created(await post(b.token, body, 'key-day'));
      // One millisecond short of 24 hours still replays; the next step makes it exactly 24 hours,
      // and the key is free again. The replay in between must not renew the key's time, or the
      // last post would replay too. The clock is not set back, so the tests that follow run a day
      // later.
      server.clock.t += 24 * 3600_000 - 1;
      assert.equal(created(await post(b.token, body, 'key-day')).id, first.id);
      server.clock.t += 1;
      assert.notEqual(created(await post(b.token, body, 'key-day')).id, first.id);
      assert.equal(await stockOf(product), 3);
    });

    for (const [label, key] of [
      ['too long', 'k'.repeat(201)],
      ['with a blank', 'two words'],
    ] as const) {
      test(`a key ${label} is refused`, async () => {
        const product = await addProduct(20000, 5000, 5);
        const answer = await post(b.token, orderBody(product, 26000), key);
        // The whole answer is compared: a malformed key is refused outright, not ignored, since
        // ignoring it would place an order that a retry could double.
        assert.deepEqual(answer, {
          status: 400,
          body: { success: false, error: 'مفتاح المحاولة غير صالح', code: 'ERR-ORDER-KEY' },
        });
        assert.equal(await stockOf(product), 5);
      });
    }
  });

  // Each post has its own key, so none is a replay, and 20,000 is above the minimum of 16,000. Ten
  // 201s and forty 409s add up to the 50 sent, which leaves no room for another kind of failure.
  // Stock and list must agree with the ten sold.
  test('50 orders at once for the last 10 pieces sell exactly 10', async () => {
    const product = await addProduct(10000, 5000, 10);
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => post(a.token, orderBody(product, 20000), `key-rush-${i}`)),
    );
    const statuses = answers.map((x) => x.status);
    assert.equal(statuses.filter((s) => s === 201).length, 10);
    assert.equal(statuses.filter((s) => s === 409).length, 40);
    assert.equal(await stockOf(product), 0);
    assert.equal((await listOf(a.token)).filter((o) => o.productId === product).length, 10);
  });

  test('an id already taken is drawn again', async () => {
    const product = await addProduct(20000, 5000, 5);
    const taken = created(await post(a.token, orderBody(product, 26000))).id as string;
    const draws = [taken, taken, 'ORD-000001'];
    const seen: number[] = [];
    // The callback gets the attempt number and offers an id. Attempts 0 and 1 offer the id of a
    // stored order, attempt 2 a free one, so drawing stops there and ORD-000002 is not reached.
    const id = await freeOrderId(server.app.db, (attempt) => {
      seen.push(attempt);
      return draws[attempt] ?? 'ORD-000002';
    });
    assert.equal(id, 'ORD-000001');
    assert.deepEqual(seen, [0, 1, 2]);
  });

  describe('operator', () => {
    // A fresh reseller whose figures start at zero. The first two tests below depend on that and
    // on their order: one expects no orders, the next expects exactly one line for this phone.
    let d: { token: string; user: Json };
    let product: string;
    before(async () => {
      d = await register(server, '07705550004', { firstName: 'زيد', lastName: 'محمد' });
      product = await addProduct(20000, 5000, 10);
    });

    test('a new reseller has no orders and nothing pending', async () => {
      const user = await me(d.token);
      assert.deepEqual([user.ordersCount, user.pendingPayout, user.totalEarned], [0, 0, 0]);
    });

    test('orders lists the orders of one phone, however it is written', async () => {
      const order = created(await post(d.token, orderBody(product, 26000)));
      for (const phone of ['07705550004', '+964 770 555 0004']) {
        const { stdout } = await operator(server, 'orders', phone);
        // With the m flag the anchors hold for one line of the output, which must start with the
        // order's id and end with its status.
        assert.match(stdout, new RegExp(`^${order.id as string}\\s.*قيد المراجعة$`, 'm'));
        assert.equal(stdout.trim().split('\n').length, 1);
      }
    });

    // [word, status text, stock after, pending of the moved order, earned from it]
    for (const [word, status, stock, pending, earned] of [
      ['reviewed', 'تمت مراجعة الطلب', 7, 4000, 0],
      ['preparing', 'قيد التجهيز', 7, 4000, 0],
      ['out', 'قيد التوصيل', 7, 4000, 0],
      ['no-answer', 'الزبون لايرد على الهاتف', 7, 4000, 0],
      ['phone-problem', 'مشكلة برقم الهاتف', 7, 4000, 0],
      ['delivered', 'تم تسليم الشحنة بنجاح', 7, 0, 4000],
      ['refused', 'الزبون رفض الطلب', 9, 0, 0],
    ] as const) {
      test(`order-status ${word} shows "${status}" in the list and the profile`, async () => {
        const item = await addProduct(20000, 5000, 10);
        // The reseller's figures grow with each case, so the check further down takes differences
        // from this snapshot. The name hides the imported hook inside this test.
        const before = await me(d.token);
        // one order stays under review beside it: 1,000 pending
        created(await post(d.token, orderBody(item, 26000)));
        // Worth 49,000 - 40,000 - 5,000 = 4,000 in profit. With the order beside it, three of the
        // ten pieces are gone, leaving 7; a refusal gives two back, making 9.
        const moving = created(await post(d.token, orderBody(item, 49000, { quantity: 2 })));
        await operator(server, 'order-status', moving.id as string, word);
        const listed = (await listOf(d.token)).find((o) => o.id === moving.id);
        assert.equal(listed?.status, status);
        assert.equal(await stockOf(item), stock);
        const user = await me(d.token);
        // Both orders count whatever becomes of the moved one. Its 4,000 stays pending until it
        // settles, then turns into earnings if delivered and vanishes if refused, while the
        // neighbour's 1,000 stays pending throughout.
        assert.deepEqual(
          [
            (user.ordersCount as number) - (before.ordersCount as number),
            (user.pendingPayout as number) - (before.pendingPayout as number),
            (user.totalEarned as number) - (before.totalEarned as number),
          ],
          [2, 1000 + pending, earned],
        );
      });
    }

    for (const settled of ['delivered', 'refused'] as const) {
      test(`a ${settled} order cannot move again`, async () => {
        const item = await addProduct(20000, 5000, 10);
        const order = created(await post(d.token, orderBody(item, 46000, { quantity: 2 })));
        await operator(server, 'order-status', order.id as string, settled);
        // Read after the order settled, so the pieces a refusal returns are already in: 8 if
        // delivered, 10 if refused. A second refusal that got through would return them again and
        // show up below.
        const stock = await stockOf(item);
        // Covers the same state again, the other final state and the way back to review.
        for (const word of ['refused', 'delivered', 'review']) {
          await assert.rejects(operator(server, 'order-status', order.id as string, word), /cannot move|already/);
        }
        assert.equal(await stockOf(item), stock);
        const status = (await listOf(d.token)).find((o) => o.id === order.id)?.status;
        assert.equal(status, settled === 'delivered' ? 'تم تسليم الشحنة بنجاح' : 'الزبون رفض الطلب');
      });
    }

    test('an unknown order or state is refused by the command line', async () => {
      // Ids drawn by the server have twelve digits and do not start with 0, so this one cannot
      // belong to a real order.
      await assert.rejects(operator(server, 'order-status', 'ORD-000000', 'delivered'), /No order with id ORD-000000/);
      const order = created(await post(d.token, orderBody(product, 26000)));
      await assert.rejects(operator(server, 'order-status', order.id as string, 'lost'), /Unknown state "lost"/);
      // The unknown word must leave the order as it was, still under review.
      assert.equal((await listOf(d.token)).find((o) => o.id === order.id)?.status, 'قيد المراجعة');
    });
  });
});
