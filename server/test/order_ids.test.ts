/*
 * Checks how a new order gets its id: the form of the drawn id, the spread of the draws, and the
 * redraw when an id is already taken. Orders are placed through the API, while postDrawing
 * replaces orderIdSource.draw for the length of one order to decide which ids come up. That object
 * is shared by the whole process, so the tests depend on it being put back each time. Ids of
 * older, shorter forms are planted the same way and must keep working.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { drawOrderId, orderIdSource } from '../src/repositories/orders.ts';
import { addTestProduct, call, operator, register, startServer } from './helpers.ts';
import type { Answer, TestServer } from './helpers.ts';

type Json = Record<string, unknown>;

/**
 * The first digit is never zero, and eleven more follow it.
 */
const NEW_FORM = /^ORD-[1-9]\d{11}$/;

const orderBody = (productId: string, customerName: string): Json => ({
  delegateId: 'guest',
  delegatePhone: '',
  productId,
  quantity: 1,
  customerName,
  customerPhone: '07701234567',
  customerPhone2: '',
  customerGovernorate: 'بغداد',
  customerDistrict: 'الكرخ',
  customerAddress: 'شارع فلسطين قرب الجامعة',
  sellingPrice: 26000,
  notes: '',
});

describe('order ids', () => {
  let server: TestServer;
  let token: string;
  const product = 'ids-1';

  const post = async (customerName: string): Promise<Json> => {
    const answer: Answer = await call(server, 'POST', '/api/orders', orderBody(product, customerName), token);
    assert.equal(answer.status, 201, JSON.stringify(answer.body));
    return answer.body.order as Json;
  };
  const listed = async (): Promise<Json[]> => {
    const answer = await call(server, 'GET', '/api/orders', undefined, token);
    assert.equal(answer.status, 200);
    return answer.body as unknown as Json[];
  };
  /** Places one order whose id the next draws give, in turn. */
  const postDrawing = async (ids: string[], customerName: string): Promise<{ order: Json; attempts: number[] }> => {
    const attempts: number[] = [];
    // The server runs in this process, so the replacement reaches its order code. The attempt
    // number, counted from 0, picks the id; once the given ids run out, real draws take over and
    // the order can still be placed.
    orderIdSource.draw = (attempt) => {
      attempts.push(attempt);
      return ids[attempt] ?? drawOrderId();
    };
    try {
      // The await has to stay inside the try. Without it, finally would put the real draw back
      // before the server had asked for an id.
      return { order: await post(customerName), attempts };
    } finally {
      orderIdSource.draw = drawOrderId;
    }
  };

  before(async () => {
    server = await startServer();
    token = (await register(server, '07705556001')).token;
    await addTestProduct(server.app.db, { id: product, wholesale_price: 20000, stock: 1000, delivery_fee: 5000 });
  });
  after(() => server.close());

  test('new orders get "ORD-" and twelve digits, each its own', async () => {
    const ids = [];
    for (let i = 0; i < 5; i++) ids.push((await post(`زبون ${i}`)).id as string);
    for (const id of ids) assert.match(id, NEW_FORM);
    // A set drops repeats, so an equal size proves the ids differ.
    assert.equal(new Set(ids).size, ids.length);
    const shown = (await listed()).map((o) => o.id);
    for (const id of ids) assert.ok(shown.includes(id), `${id} is listed`);
  });

  test('the draw spreads over the whole twelve-digit space', () => {
    // There are 9 × 10^11 possible ids, and 20,000 draws form about 2 × 10^8 pairs, so the chance
    // of any repeat is roughly 1 in 4,500.
    const draws = Array.from({ length: 20_000 }, drawOrderId);
    for (const id of draws.slice(0, 100)) assert.match(id, NEW_FORM);
    assert.equal(new Set(draws).size, draws.length);
    // with six digits 20,000 draws would share ids; here the leading digits cover 1..9
    assert.deepEqual([...new Set(draws.map((id) => id[4]))].sort(), ['1', '2', '3', '4', '5', '6', '7', '8', '9']);
  });

  test('an id already taken, old or new, is drawn again and the holder keeps its order', async () => {
    const held = await post('الزبون الأول');
    // An id of the old six-digit form gets into the table by being drawn for this order.
    const old = (await postDrawing(['ORD-123456'], 'زبون قديم')).order;
    assert.equal(old.id, 'ORD-123456');

    // Attempts 0 and 1 meet ids that are taken and attempt 2 finds a free one, so exactly three
    // draws are recorded.
    const { order, attempts } = await postDrawing([held.id as string, 'ORD-123456', 'ORD-555555555555'], 'زبون جديد');
    assert.equal(order.id, 'ORD-555555555555');
    assert.deepEqual(attempts, [0, 1, 2]);
    // Reading the names back by id shows that a clash neither overwrote the holder's order nor
    // gave its id to the newcomer.
    const byId = new Map((await listed()).map((o) => [o.id, o.customerName]));
    assert.equal(byId.get(held.id), 'الزبون الأول');
    assert.equal(byId.get('ORD-123456'), 'زبون قديم');
    assert.equal(byId.get('ORD-555555555555'), 'زبون جديد');
  });

  for (const oldId of ['ORD-654321', 'ORD-987654321']) {
    test(`an older id such as ${oldId} is still listed and moved by the operator`, async () => {
      // Nothing else is taken from this order; it only puts the older id in the table for the
      // operator to find.
      await postDrawing([oldId], `زبون ${oldId}`);
      await operator(server, 'order-status', oldId, 'out');
      const moved = (await listed()).find((o) => o.id === oldId);
      assert.equal(moved?.status, 'قيد التوصيل');
    });
  }
});
