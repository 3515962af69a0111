/*
 * Posts orders with values at, inside and past their limits and checks the exact answer: the
 * status, the Arabic sentence and the code. For prices, quantities and blank fields it also counts
 * the stored orders before and after, so a refusal that still saved something would show. Colours
 * get the longest part, since they are checked against the product's list, against rules for the
 * text itself and against a retried idempotency key. One reseller places all the orders, and each
 * test adds its own product.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addTestProduct, call, operator, register, startServer } from './helpers.ts';
import type { Answer, TestServer } from './helpers.ts';

type Json = Record<string, unknown>;

/**
 * The overrides are spread last, so a test changes one field and the rest of the order stays
 * valid. A refusal can then be put down to that field.
 */
const orderBody = (productId: string, overrides: Json = {}): Json => ({
  productId,
  quantity: 1,
  customerName: 'زبون تجريبي',
  customerPhone: '07701234567',
  customerPhone2: '',
  customerGovernorate: 'بغداد',
  customerDistrict: 'الكرخ',
  customerAddress: 'شارع فلسطين قرب الجامعة',
  sellingPrice: 30000,
  notes: '',
  ...overrides,
});

describe('what an order may carry', () => {
  let server: TestServer;
  let token: string;
  let count = 0;

  // The counter gives each product its own id: in-1, in-2 and so on. Colours are stored as JSON
  // text, and a plain string may be passed instead of an array to stand for a list typed by hand.
  const addProduct = (colors: unknown = []): Promise<string> =>
    addTestProduct(server.app.db, { id: `in-${++count}`, stock: 5000, colors: JSON.stringify(colors) });

  // Sends the request itself because some tests need the idempotency-key header; without a key the
  // header is left out, not sent empty.
  const post = async (body: Json, key?: string): Promise<Answer> => {
    const headers: Record<string, string> = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
    if (key) headers['idempotency-key'] = key;
    const res = await fetch(`${server.base}/api/orders`, { method: 'POST', headers, body: JSON.stringify(body) });
    return { status: res.status, body: (await res.json()) as Json };
  };

  // Database drivers may hand a count back as a string or a bigint, so it is turned into a number
  // before it is compared.
  const ordersStored = async () =>
    Number(
      (
        await server.app.db
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  before(async () => {
    server = await startServer();
    ({ token } = await register(server, '07705550101'));
  });
  after(() => server.close());

  const priceText = 'سعر البيع يجب أن يكون مبلغاً بالدينار دون كسور، من 1 إلى 100,000,000 د.ع';
  const quantityText = 'الكمية يجب أن تكون عدداً صحيحاً من 1 إلى 1,000';
  describe('prices and quantities are whole and bounded', () => {
    for (const [label, change, error, code] of [
      ['the largest double as a price', { sellingPrice: 1.7976931348623157e308 }, priceText, 'ERR-ORDER-PRICE'],
      ['a price one dinar over the bound', { sellingPrice: 100_000_001 }, priceText, 'ERR-ORDER-PRICE'],
      ['a fractional price', { sellingPrice: 30000.5 }, priceText, 'ERR-ORDER-PRICE'],
      ['a zero price', { sellingPrice: 0 }, priceText, 'ERR-ORDER-PRICE'],
      ['a negative price', { sellingPrice: -30000 }, priceText, 'ERR-ORDER-PRICE'],
      ['a quantity over a thousand', { quantity: 1001, sellingPrice: 90_000_000 }, quantityText, 'ERR-ORDER-QUANTITY'],
      ['a fractional quantity', { quantity: 1.5 }, quantityText, 'ERR-ORDER-QUANTITY'],
      ['a zero quantity', { quantity: 0 }, quantityText, 'ERR-ORDER-QUANTITY'],
    ] as const) {
      // Each row breaks one rule only. The largest double has no fraction, so it is the upper
      // bound that stops it, and the order of 1,001 pieces carries a price within bounds, so the
      // quantity is what gets refused.
      test(`${label} is refused with a sentence and a code`, async () => {
        const product = await addProduct();
        const before = await ordersStored();
        const answer = await post(orderBody(product, change));
        // The whole body is compared, so an extra field in the answer fails the test too.
        assert.deepEqual(answer, { status: 400, body: { success: false, error, code } });
        assert.equal(await ordersStored(), before);
      });
    }

    test('the bounds themselves are accepted', async () => {
      const product = await addProduct();
      const answer = await post(orderBody(product, { quantity: 1000, sellingPrice: 100_000_000 }));
      assert.equal(answer.status, 201, JSON.stringify(answer.body));
      // The selling price is for the whole order, not for a piece: 100,000,000 less 1,000 pieces
      // at 10,000 and one delivery fee of 5,000 leaves 89,995,000.
      assert.equal((answer.body.order as Json).profit, 100_000_000 - 1000 * 10000 - 5000);
    });
  });

  describe("blank customer fields are refused with the form's own words", () => {
    for (const [field, error, code] of [
      ['customerName', 'اسم الزبون مطلوب', 'ERR-ORDER-NAME'],
      ['customerGovernorate', 'المحافظة مطلوبة', 'ERR-ORDER-GOVERNORATE'],
      ['customerDistrict', 'المنطقة مطلوبة', 'ERR-ORDER-DISTRICT'],
      ['customerAddress', 'العنوان مطلوب', 'ERR-ORDER-ADDRESS'],
    ] as const) {
      for (const [kind, value] of [
        ['empty', ''],
        ['blank', ' \t '],
      ] as const) {
        // Spaces and a tab must be answered exactly like an empty field, with the same sentence
        // and code.
        test(`${kind} ${field}`, async () => {
          const product = await addProduct();
          const before = await ordersStored();
          const answer = await post(orderBody(product, { [field]: value }));
          assert.deepEqual(answer, { status: 400, body: { success: false, error, code } });
          assert.equal(await ordersStored(), before);
        });
      }
    }
  });

  describe('the chosen colour', () => {
    test('is stored, answered and listed, trimmed', async () => {
      const product = await addProduct(['أسود', 'فضي']);
      // The spaces around the colour are not part of the name: it has to match the product's list
      // and come back without them.
      const answer = await post(orderBody(product, { color: ' أسود ' }));
      assert.equal(answer.status, 201, JSON.stringify(answer.body));
      const order = answer.body.order as Json;
      assert.equal(order.color, 'أسود');
      // This endpoint answers with an array, while the helper types a body as an object, hence the
      // cast through unknown.
      const listed = (await call(server, 'GET', '/api/orders', undefined, token)) as unknown as { body: Json[] };
      assert.equal(listed.body.find((o) => o.id === order.id)?.color, 'أسود');
      const { stdout } = await operator(server, 'orders', '07705550101');
      // The m flag lets ^ and $ match at line ends, so the order can stand anywhere in the
      // operator's list.
      assert.match(stdout, new RegExp(`^${order.id as string}\\s.*colour أسود\\s.*قيد المراجعة$`, 'm'));
    });

    test('is empty when none was chosen', async () => {
      const product = await addProduct(['أسود']);
      const answer = await post(orderBody(product));
      assert.equal(answer.status, 201);
      assert.equal((answer.body.order as Json).color, '');
    });

    for (const [label, colors, color] of [
      ['outside the product list', ['أسود', 'فضي'], 'ذهبي'],
      ['outside a list typed with Arabic commas', 'أحمر ، أزرق', 'أخضر'],
    ] as const) {
      test(`${label} is refused`, async () => {
        // In the second row the colours are one string, not an array. Were it not split into
        // names, the product would count as listing none and any colour would be taken, so the
        // refusal proves the split.
        const product = await addProduct(colors);
        const answer = await post(orderBody(product, { color }));
        assert.deepEqual(answer, {
          status: 400,
          body: { success: false, error: 'اللون المختار غير متوفر لهذا المنتج', code: 'ERR-ORDER-COLOR' },
        });
      });
    }

    test('from a list typed with Arabic commas is accepted', async () => {
      const product = await addProduct('أحمر ، أزرق');
      // The second name has a space after the comma, so it matches only if the pieces are trimmed
      // after the split.
      assert.equal((await post(orderBody(product, { color: 'أزرق' }))).status, 201);
    });

    test('any colour is taken for a product that lists none', async () => {
      // Called without colours, so the stored list is an empty array and there is nothing to check
      // the name against.
      const product = await addProduct();
      const answer = await post(orderBody(product, { color: 'كحلي' }));
      assert.equal((answer.body.order as Json).color, 'كحلي');
    });

    for (const [label, color] of [
      ['longer than 60 characters', 'ا'.repeat(61)],
      ['with a direction override', 'أسود\u202e'],
      ['with a zero-width joiner', 'أس\u200dود'],
      ['with a line feed', 'أسود\nفضي'],
    ] as const) {
      test(`${label} is refused`, async () => {
        // The product lists no colours, so the refusal comes from the text alone; the sentence
        // differs from the one for a colour outside the list, though the code is the same. 61
        // letters is one past the limit.
        const product = await addProduct();
        const answer = await post(orderBody(product, { color }));
        assert.deepEqual(answer, {
          status: 400,
          body: { success: false, error: 'اسم اللون المختار غير صالح', code: 'ERR-ORDER-COLOR' },
        });
      });
    }

    test('is part of what a retried key must repeat', async () => {
      const product = await addProduct(['أسود', 'فضي']);
      const first = await post(orderBody(product, { color: 'أسود' }), 'colour-key');
      assert.equal(first.status, 201);
      // The same key with the same order gets the first answer again, order id included, so the
      // retry places no second order.
      assert.deepEqual(await post(orderBody(product, { color: 'أسود' }), 'colour-key'), first);
      // Both colours are in the product's list, so the 422 comes from reusing the key for a
      // different order and not from the colour check.
      const changed = await post(orderBody(product, { color: 'فضي' }), 'colour-key');
      assert.equal(changed.status, 422);
    });
  });

  test('a list asked with 5,000 local ids is no server failure', async () => {
    // The ids run from ORD-100000 to ORD-104999. With their commas they make 5,000 × 10 + 4,999 =
    // 54,999 characters, all carried in the request line.
    const localIds = Array.from({ length: 5000 }, (_, i) => `ORD-${100000 + i}`).join(',');
    const res = await fetch(`${server.base}/api/orders?localIds=${localIds}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    // past Node's header limit the HTTP layer answers 431 itself
    assert.ok(res.status === 200 || res.status === 431, `answered ${res.status}`);
    // The body has to parse as JSON on both paths, so a refusal by the HTTP layer must also come
    // in the API's own form with an Arabic error.
    const body = (await res.json()) as unknown;
    if (res.status === 200) assert.ok(Array.isArray(body));
    else assert.equal((body as Json).error, 'ترويسات الطلب كبيرة جداً');
  });
});
