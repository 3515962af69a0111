/*
 * Sends orders holding a list of items to one running server over HTTP, then checks the answer,
 * the stock left and what later reads return. The server is shared by the whole run, so a test
 * registers its own reseller and adds its own products; that is what lets it assert exact stock
 * figures, an exact order count or an exact pending profit. Bodies are built by itemsBody, sent by
 * post and unwrapped by created, while stocks and listed read the effects back. Several tests are
 * generated from tables of cases, and a few send requests in parallel to show that stock moves
 * once.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { dinars } from '../src/domain/order_rules.ts';
import { requestHash } from '../src/answers/idempotency.ts';
import { addTestProduct, call, operator, register, startServer } from './helpers.ts';
import type { Answer, TestServer } from './helpers.ts';
import { stockOf } from './order_story_fixture.ts';
import type { Json } from './order_story_fixture.ts';

let server: TestServer;
before(async () => {
  // Each test registers a reseller and all the requests come from one machine, so the hourly limit
  // per address is raised well above the number of registrations.
  server = await startServer({ otpLimits: { perIpPerHour: 1000 } });
});
after(() => server.close());

/**
 * Both counters only go up during the run. The second also numbers missing product ids and refusal
 * keys, so those cannot collide with a product made earlier.
 */
let phones = 0;
let products = 0;

/**
 * Seven fixed digits and four counted ones make an eleven-digit phone: the first call gives
 * 07709190001. The padding holds that length up to 9999 resellers.
 */
const newReseller = () => register(server, `0770919${String(++phones).padStart(4, '0')}`);

interface Made {
  id: string;
  name: string;
}

/** A product of the case's own; wholesale 10,000 and no fee of its own unless given. */
async function newProduct(row: { stock?: number; wholesale?: number; fee?: number | null; colors?: string[] } = {}) {
  // The number is taken before the first await, so calls started together by Promise.all still get
  // different ids.
  const n = ++products;
  const made: Made = { id: `items-${process.pid}-${n}`, name: `منتج الشحنة ${n}` };
  // The defaults use ??, so a stock of 0 and a fee of 0 are stored as given; with || the sold-out
  // case would quietly get 100 pieces. A fee of null stays null, which the pricing table treats as
  // the standard fee.
  await addTestProduct(server.app.db, {
    id: made.id,
    name: made.name,
    stock: row.stock ?? 100,
    wholesale_price: row.wholesale ?? 10_000,
    delivery_fee: row.fee ?? null,
    colors: JSON.stringify(row.colors ?? []),
  });
  return made;
}

/**
 * A field left undefined is dropped by JSON.stringify, so the server sees it as absent. An absent
 * quantity is ordered as 1.
 */
type Item = { productId: string; quantity?: number; color?: string };

const customer = {
  customerName: 'زبون الشحنة',
  customerPhone: '07701112233',
  customerPhone2: '',
  customerGovernorate: 'بغداد',
  customerDistrict: 'المنصور',
  customerAddress: 'شارع الأميرات',
  notes: '',
};

/**
 * Extra is spread last so that it can replace a customer field, as the pricing cases do with the
 * governorate, or add top-level fields beside the items.
 */
const itemsBody = (items: Item[], sellingPrice: number, extra: Json = {}): Json => ({
  ...customer,
  items,
  sellingPrice,
  ...extra,
});

/**
 * Makes the request itself so that a test can choose the idempotency key. Without a key the header
 * is left out altogether, not sent empty. The answer is parsed as JSON whatever its status, so a
 * refusal has to be JSON too.
 */
async function post(token: string, body: Json, key?: string): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
  if (key !== undefined) headers['idempotency-key'] = key;
  const res = await fetch(`${server.base}/api/orders`, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Json };
}

/**
 * Puts the whole answer in the failure message, so an unexpected refusal shows its code and words
 * and not just a wrong status.
 */
const created = (answer: Answer): Json => {
  assert.equal(answer.status, 201, JSON.stringify(answer.body));
  return answer.body.order as Json;
};

/**
 * With a limit the orders come inside an object under "orders"; without one the same path answers
 * a bare array. Fifty is above the most orders one reseller places here, which is fifteen.
 */
const listed = async (token: string): Promise<Json[]> =>
  (await call(server, 'GET', '/api/orders?limit=50', undefined, token)).body.orders as Json[];

/**
 * Promise.all keeps the order of its arguments, so the figures can be compared by position with
 * the products passed in.
 */
const stocks = (...made: Made[]) => Promise.all(made.map((p) => stockOf(server, p.id)));

describe('an order of several products for one customer', () => {
  // [label, products (wholesale, own fee, quantity), governorate, the one fee charged]
  const pricing: [string, [number, number | null, number][], string, number][] = [
    [
      'the dearer of two fees',
      [
        [10_000, 2000, 1],
        [12_500, 4000, 1],
      ],
      'بغداد',
      4000,
    ],
    [
      'a fee past the governorate cap is capped',
      [
        [10_000, 3000, 1],
        [8000, 7500, 2],
      ],
      'البصرة',
      5000,
    ],
    [
      'Kirkuk caps the dearest',
      [
        [10_000, 2000, 1],
        [10_000, 4000, 1],
      ],
      'كركوك',
      3000,
    ],
    [
      'a product with no fee counts as the standard fee',
      [
        [10_000, null, 1],
        [10_000, 2000, 1],
      ],
      'بغداد',
      5000,
    ],
    [
      'every fee under the Kirkuk cap',
      [
        [10_000, 1000, 1],
        [10_000, 2000, 1],
      ],
      'كركوك',
      2000,
    ],
    [
      'three products, pieces of each',
      [
        [7000, 1000, 2],
        [15_000, 0, 1],
        [3250, 2500, 3],
      ],
      'أربيل',
      2500,
    ],
  ];
  // For the first case the goods cost 22,500 and the fee is 4,000, so the minimum is 27,500: a
  // price of 27,499 is refused and 30,500 is accepted with a profit of 4,000.
  for (const [label, lines, governorate, fee] of pricing) {
    test(`${label}: one fee, one minimum, one profit`, async () => {
      const { token } = await newReseller();
      // The products are created together but come back in table order, which the lookup of each
      // quantity by index below relies on.
      const made = await Promise.all(lines.map(([wholesale, own]) => newProduct({ wholesale, fee: own, stock: 10 })));
      const items = made.map((p, i) => ({ productId: p.id, quantity: lines[i]![2] }));
      // With three products this is 2 × 7,000 + 15,000 + 3 × 3,250 = 38,750. The fee is then added
      // once for the order, not once per item.
      const wholesale = lines.reduce((sum, [price, , quantity]) => sum + price * quantity, 0);
      const minimum = wholesale + fee + 1000;
      const extra = { customerGovernorate: governorate };

      // The refused attempt goes first on purpose: the stock check further down expects 10 less
      // one order's pieces, so it would also catch a refusal that had taken stock.
      const under = await post(token, itemsBody(items, minimum - 1, extra));
      assert.equal(under.status, 400);
      assert.equal(under.body.code, 'ERR-ORDER-MINIMUM');
      assert.match(under.body.error as string, new RegExp(dinars(minimum)));

      const order = created(await post(token, itemsBody(items, minimum + 3000, extra)));
      // Profit is the 1,000 within the minimum plus the 3,000 asked above it. The invoice total
      // equals the selling price because the delivery fee is contained in it, not added on top.
      assert.deepEqual(
        [order.deliveryFee, order.profit, order.totalInvoicePrice, order.sellingPrice],
        [fee, 4000, minimum + 3000, minimum + 3000],
      );
      assert.deepEqual(
        await stocks(...made),
        lines.map(([, , quantity]) => 10 - quantity),
      );
      // and the profile's pending profit is the order's one profit
      const me = await call(server, 'GET', '/api/auth/me', undefined, token);
      // This holds because the reseller is new and has no other order adding to the sum.
      assert.equal((me.body.user as Json).pendingPayout, 4000);
    });
  }

  test('lists its items as sent, one product and colour once; the old fields describe the first item', async () => {
    const { token } = await newReseller();
    const bag = await newProduct({ wholesale: 9000, colors: ['أحمر', 'أزرق'] });
    const scarf = await newProduct({ wholesale: 6000 });
    // The scarf is sent twice, once without a colour and once with an empty one, and both count as
    // the same line. The padded colour has to be trimmed before it can match the one offered.
    const order = created(
      await post(
        token,
        itemsBody(
          [
            { productId: scarf.id, quantity: 2 },
            { productId: bag.id, quantity: 1, color: 'أحمر' },
            { productId: bag.id, quantity: 1, color: ' أزرق ' },
            { productId: scarf.id, quantity: 1, color: '' },
          ],
          60_000,
        ),
      ),
    );
    // Merged lines keep the place where they first appeared: the scarf stays first with 2 + 1 = 3
    // pieces, while the two bag colours remain separate lines.
    const items = [
      { productId: scarf.id, productName: scarf.name, quantity: 3, color: '', wholesalePrice: 6000 },
      { productId: bag.id, productName: bag.name, quantity: 1, color: 'أحمر', wholesalePrice: 9000 },
      { productId: bag.id, productName: bag.name, quantity: 1, color: 'أزرق', wholesalePrice: 9000 },
    ];
    assert.deepEqual(order.items, items);
    // The old quantity field is the sum over the items, 3 + 1 + 1 = 5, but the price is the first
    // item's own. The name counts the other lines, not the other products, so one bag in two
    // colours gives 2.
    assert.deepEqual(
      [order.productId, order.productName, order.quantity, order.color, order.wholesalePrice],
      [scarf.id, `${scarf.name} و2 منتجات أخرى`, 5, '', 6000],
    );
    // 3 × 6,000 + 2 × 9,000 + 5,000
    assert.equal(order.profit, 60_000 - 41_000);
    assert.deepEqual(await stocks(scarf, bag), [97, 98]);

    const story = await call(server, 'GET', `/api/orders/${order.id as string}`, undefined, token);
    // No query string here, so the body is the array itself, hence the cast. The three reads must
    // agree with the answer given at creation.
    const unpaged = (await call(server, 'GET', '/api/orders', undefined, token)).body as unknown as Json[];
    for (const read of [(story.body.order as Json).items, (await listed(token))[0]!.items, unpaged[0]!.items]) {
      assert.deepEqual(read, items);
    }
  });

  test('a single item in the list is priced and named as the single-product body', async () => {
    const { token } = await newReseller();
    const product = await newProduct({ wholesale: 20_000, fee: 4000 });
    const single = created(
      await post(token, { ...customer, productId: product.id, quantity: 2, sellingPrice: 50_000 }),
    );
    const listedOne = created(await post(token, itemsBody([{ productId: product.id, quantity: 2 }], 50_000)));
    // These three fields differ between any two orders, so they are blanked on both sides; every
    // other field has to match exactly.
    const same = (o: Json) => ({ ...o, id: undefined, createdAt: undefined, statusChangedAt: undefined });
    assert.deepEqual(same(listedOne), same(single));
    assert.equal(single.productName, product.name);
    assert.deepEqual(single.items, [
      { productId: product.id, productName: product.name, quantity: 2, color: '', wholesalePrice: 20_000 },
    ]);
  });

  test('the items name the products: a top-level product of an older body is ignored beside them', async () => {
    const { token } = await newReseller();
    const product = await newProduct();
    // Had the top-level fields been used, the order would have asked for 9 pieces of an unknown
    // product. The item gives no quantity, so 1 is expected.
    const order = created(
      await post(token, itemsBody([{ productId: product.id }], 20_000, { productId: 'no-such-product', quantity: 9 })),
    );
    assert.deepEqual([order.productId, order.quantity], [product.id, 1]);
  });

  // [label, the second item's product as made, what is asked of it, status, code, the error]
  const refusals: [
    string,
    Parameters<typeof newProduct>[0] | null,
    Partial<Item>,
    number,
    string,
    (p: Made) => string,
  ][] = [
    ['sold out', { stock: 0 }, { quantity: 1 }, 409, 'ERR-ORDER-STOCK', (p) => `نفدت كمية «${p.name}»`],
    [
      'fewer pieces than asked',
      { stock: 2 },
      { quantity: 3 },
      409,
      'ERR-ORDER-STOCK',
      (p) => `الكمية المتوفرة من «${p.name}» 2 فقط`,
    ],
    [
      'a colour it is not offered in',
      { colors: ['أسود'] },
      { color: 'وردي' },
      400,
      'ERR-ORDER-COLOR',
      (p) => `اللون المختار غير متوفر للمنتج «${p.name}»`,
    ],
    ['not in the shop', null, {}, 404, 'ERR-ORDER-PRODUCT', () => 'أحد منتجات الطلب لم يعد موجوداً، يرجى حذفه من الطلب'],
  ];
  // The faulty item is placed second, so that a server which took stock item by item would already
  // have touched the first when it met the fault.
  for (const [label, second, asked, status, code, error] of refusals) {
    test(`the second item ${label}: refused naming it, nothing taken from the first`, async () => {
      const { token } = await newReseller();
      const first = await newProduct({ stock: 5 });
      // A null row means the product is not inserted at all, only given an id that no product has.
      const other = second ? await newProduct(second) : { id: `missing-${process.pid}-${++products}`, name: '' };
      const key = `refused-${++products}`;
      const answer = await post(
        token,
        itemsBody(
          [
            { productId: first.id, quantity: 2 },
            { productId: other.id, ...asked },
          ],
          80_000,
        ),
        key,
      );
      assert.equal(answer.status, status, JSON.stringify(answer.body));
      // The body is compared whole: productId must point at the item at fault, so that a client
      // can tell which one to change.
      assert.deepEqual(answer.body, { success: false, error: error(other), code, productId: other.id });
      assert.equal(await stockOf(server, first.id), 5);
      assert.deepEqual(await listed(token), []);
      // the refusal kept nothing under its key: the same key may send the mended order
      created(await post(token, itemsBody([{ productId: first.id, quantity: 2 }], 80_000), key));
      assert.equal(await stockOf(server, first.id), 3);
    });
  }

  // Each bag line asks for 2 and would fit the stock of 3 alone; only their sum of 4 does not. The
  // scarf sits between them, so the sum cannot depend on the lines being neighbours.
  test('two colours of one product draw on its one stock', async () => {
    const { token } = await newReseller();
    const bag = await newProduct({ stock: 3, colors: ['أحمر', 'أزرق'] });
    const scarf = await newProduct({ stock: 5 });
    const items = [
      { productId: bag.id, quantity: 2, color: 'أحمر' },
      { productId: scarf.id, quantity: 1 },
      { productId: bag.id, quantity: 2, color: 'أزرق' },
    ];
    const answer = await post(token, itemsBody(items, 90_000));
    assert.equal(answer.status, 409);
    assert.deepEqual([answer.body.productId, answer.body.error], [bag.id, `الكمية المتوفرة من «${bag.name}» 3 فقط`]);
    assert.deepEqual(await stocks(bag, scarf), [3, 5]);
  });

  // [label, items (the product filled in), code]
  const badBodies: [string, (id: string) => Item[] | undefined, string][] = [
    ['no items', () => [], 'ERR-ORDER-ITEMS'],
    [
      'twenty-one items',
      (id) => Array.from({ length: 21 }, (_, i) => ({ productId: id, color: `لون ${i}` })),
      'ERR-ORDER-ITEMS',
    ],
    ['a quantity of none', (id) => [{ productId: id, quantity: 0 }], 'ERR-ORDER-QUANTITY'],
    ['a fractional quantity', (id) => [{ productId: id, quantity: 1.5 }], 'ERR-ORDER-QUANTITY'],
    [
      'two lines adding up past a thousand',
      (id) => [
        { productId: id, quantity: 600 },
        { productId: id, quantity: 401 },
      ],
      'ERR-ORDER-QUANTITY',
    ],
    ['a colour with a direction override', (id) => [{ productId: id, color: 'أحمر\u202e' }], 'ERR-ORDER-COLOR'],
    ['no items and no product', () => undefined, 'ERR-BAD-REQUEST'],
  ];
  // The twenty-one items carry different colours so that they do not merge into one line, and the
  // count is reported before the colours, which this product does not offer.
  for (const [label, items, code] of badBodies) {
    test(`${label} is refused in words, nothing taken`, async () => {
      const { token } = await newReseller();
      // More than the largest quantity asked, 600 + 401 = 1,001, so a shortage of stock cannot be
      // the cause of the refusal.
      const product = await newProduct({ stock: 2000 });
      const body = itemsBody(items(product.id) ?? [], 500_000);
      // An empty list and a missing list are different cases with different codes. When the case
      // gives undefined, the key is removed so that the body has neither items nor a product.
      if (!items(product.id)) delete body.items;
      const answer = await post(token, body);
      assert.equal(answer.status, 400, JSON.stringify(answer.body));
      assert.equal(answer.body.code, code);
      // Requires at least one character of the Arabic block, so an answer with only a code or an
      // English message fails.
      assert.match(answer.body.error as string, /[\u0600-\u06ff]/);
      assert.equal(await stockOf(server, product.id), 2000);
    });
  }

  // The upper edge of the allowed count, next to the refused twenty-one. Each colour is one piece
  // from the same stock, 100 - 20 = 80, and the name counts the nineteen lines after the first.
  test('twenty items are one order', async () => {
    const { token } = await newReseller();
    const product = await newProduct({ colors: Array.from({ length: 20 }, (_, i) => `لون ${i}`) });
    const items = Array.from({ length: 20 }, (_, i) => ({ productId: product.id, color: `لون ${i}` }));
    const order = created(await post(token, itemsBody(items, 300_000)));
    assert.equal((order.items as Json[]).length, 20);
    assert.equal(order.productName, `${product.name} و19 منتجات أخرى`);
    assert.equal(await stockOf(server, product.id), 80);
  });

  test('resent under its key: one order, stock taken once; the key with other items is refused', async () => {
    const { token } = await newReseller();
    const a = await newProduct({ stock: 10 });
    const b = await newProduct({ stock: 10 });
    const body = itemsBody(
      [
        { productId: a.id, quantity: 2 },
        { productId: b.id, quantity: 3 },
      ],
      90_000,
    );
    // Three copies race under one key and a fourth comes after they have settled, covering both a
    // key still in progress and one already answered.
    const answers = await Promise.all([1, 2, 3].map(() => post(token, body, 'shipment-1')));
    const later = await post(token, body, 'shipment-1');
    // Status and body are compared together, so a resend has to get the same 201 and not a notice
    // that the order exists.
    for (const answer of [...answers, later]) assert.deepEqual(answer, answers[0]);
    assert.equal(created(answers[0]!).id, ((await listed(token))[0] as Json).id);
    assert.equal((await listed(token)).length, 1);
    assert.deepEqual(await stocks(a, b), [8, 7]);

    // The remaining item would be a valid order by itself; it is refused because the key already
    // belongs to a different body.
    const changed = await post(token, { ...body, items: [{ productId: a.id, quantity: 2 }] }, 'shipment-1');
    assert.equal(changed.status, 422);
    assert.equal(changed.body.code, 'ERR-ORDER-KEY');
    assert.deepEqual(await stocks(a, b), [8, 7]);
  });

  // the answer as an older server kept it: without items, and before that without a colour too
  for (const [label, dropped] of [
    ['items', ['items']],
    ['items or colour', ['items', 'color']],
  ] as const) {
    // The key is reused by both variants without a clash, since each registers its own reseller
    // and keys are looked up per reseller.
    test(`an answer kept without ${label} is resent with its one item`, async () => {
      const { token, user } = await newReseller();
      const product = await newProduct();
      const body = { ...customer, productId: product.id, quantity: 1, sellingPrice: 20_000 };
      const order = created(await post(token, body, 'kept-long-ago'));
      const older = Object.fromEntries(
        Object.entries(order).filter(([name]) => !(dropped as readonly string[]).includes(name)),
      );
      // Overwrites the kept answer with the reduced order, and the hash with that of the
      // single-product body as sent, so the resend must be recognised by that hash.
      await server.app.db
        .updateTable('idempotency_keys')
        .set({ body: JSON.stringify({ success: true, order: older }), request_hash: requestHash(body) })
        .where('reseller_id', '=', user.id as string)
        .where('key', '=', 'kept-long-ago')
        .execute();
      const again = await post(token, body, 'kept-long-ago');
      assert.equal(again.status, 201, JSON.stringify(again.body));
      // The resend must fill in what was dropped from the kept answer: one item built from the
      // order's own fields, with an empty colour where none was kept.
      assert.deepEqual(again.body.order, order);
    });
  }

  test('cancelled: every item back in stock once, however often the cancel is sent', async () => {
    const { token } = await newReseller();
    const a = await newProduct({ stock: 10 });
    const b = await newProduct({ stock: 10, colors: ['أسود', 'أبيض'] });
    const items = [
      { productId: b.id, quantity: 1, color: 'أسود' },
      { productId: a.id, quantity: 2 },
      { productId: b.id, quantity: 3, color: 'أبيض' },
    ];
    const order = created(await post(token, itemsBody(items, 90_000)));
    // Product b is ordered in two colours, 1 + 3 = 4 pieces, so it falls from 10 to 6 and must
    // regain both lines.
    assert.deepEqual(await stocks(a, b), [8, 6]);
    const path = `/api/orders/${order.id as string}/cancel`;
    // Each repeat is answered 200 as if it were the first, so only the stock can reveal a second
    // return: it would end above 10.
    const cancels = await Promise.all([1, 2, 3].map(() => call(server, 'POST', path, undefined, token)));
    const again = await call(server, 'POST', path, undefined, token);
    for (const answer of [...cancels, again]) assert.equal(answer.status, 200, JSON.stringify(answer.body));
    assert.deepEqual((again.body.order as Json).items, order.items);
    assert.deepEqual(await stocks(a, b), [10, 10]);
  });

  test("refused at the door: every item back in stock once; the operator's listing shows each item", async () => {
    const { token } = await newReseller();
    const a = await newProduct({ stock: 10, colors: ['أخضر'] });
    const b = await newProduct({ stock: 10 });
    const items = [
      { productId: a.id, quantity: 2, color: 'أخضر' },
      { productId: b.id, quantity: 4 },
    ];
    const order = created(await post(token, itemsBody(items, 90_000)));
    const id = order.id as string;
    const { stdout } = await operator(server, 'orders');
    const line = stdout.split('\n').find((l) => l.startsWith(id));
    assert.ok(line, stdout);
    // Items are joined by a plus sign in the order sent, and the colour part appears only for the
    // item that has one.
    assert.ok(line.includes(`${a.id} ${a.name} x2  colour أخضر + ${b.id} ${b.name} x4`), line);

    await operator(server, 'order-status', id, 'out');
    await operator(server, 'order-status', id, 'refused');
    assert.deepEqual(await stocks(a, b), [10, 10]);
    // Unlike a repeated cancel, a repeated refusal makes the command fail, and the stock must not
    // move again.
    await assert.rejects(operator(server, 'order-status', id, 'refused'));
    assert.deepEqual(await stocks(a, b), [10, 10]);
  });

  test('an order holding the product is found as a repeat, whichever item it is', async () => {
    const { token } = await newReseller();
    const a = await newProduct();
    const b = await newProduct();
    const c = await newProduct();
    const order = created(await post(token, itemsBody([{ productId: a.id }, { productId: b.id }], 60_000)));
    const repeat = (product: Made) =>
      call(server, 'GET', `/api/orders/recent-duplicate?phone=07701112233&productId=${product.id}`, undefined, token);
    for (const product of [a, b]) {
      // Searching by the second item still returns the whole order under its usual name, which
      // begins with the first product.
      assert.deepEqual((await repeat(product)).body.order, {
        id: order.id,
        productName: `${a.name} و1 منتجات أخرى`,
        customerName: customer.customerName,
        createdAt: order.createdAt,
      });
    }
    assert.equal((await repeat(c)).body.order, null);
  });

  test('orders over the same products in opposite orders all settle, and never oversell', async () => {
    const { token } = await newReseller();
    const a = await newProduct({ stock: 15 });
    const b = await newProduct({ stock: 15 });
    const forward = itemsBody([{ productId: a.id }, { productId: b.id }], 40_000);
    const backward = itemsBody([{ productId: b.id }, { productId: a.id }], 40_000);
    // Even requests take a then b and odd ones b then a, the pattern in which two transactions can
    // each hold one row and wait for the other. With 15 of each in stock, 15 of the 40 succeed.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => post(token, i % 2 === 0 ? forward : backward)),
    );
    const statuses = answers.map((answer) => answer.status);
    // Sold out is the one refusal allowed; a deadlock or a busy database surfacing as a server
    // error fails here, with its body as the message.
    assert.deepEqual(
      statuses.filter((s) => s !== 201 && s !== 409),
      [],
      JSON.stringify(answers.find((answer) => answer.status >= 500)?.body),
    );
    assert.equal(statuses.filter((s) => s === 201).length, 15);
    assert.deepEqual(await stocks(a, b), [0, 0]);
    assert.equal((await listed(token)).length, 15);
  });
});
