import assert from 'node:assert/strict';
import { addTestProduct, call, register } from './helpers.ts';
import type { TestServer } from './helpers.ts';

export type Json = Record<string, unknown>;

let phones = 0;
let products = 0;

/** A reseller of its own for each case, so cases never see each other's orders. */
export const newReseller = (server: TestServer) => register(server, `0770818${String(++phones).padStart(4, '0')}`);

/** A product of the case's own with the stock given: wholesale 10,000, delivery 5,000 in Baghdad. */
export const newProduct = (server: TestServer, stock: number) =>
  addTestProduct(server.app.db, { id: `story-${process.pid}-${++products}`, stock });

/** Places an order of `quantity` pieces sold for 30,000 a piece (profit 20,000 a piece less delivery). */
export async function placeOrder(server: TestServer, token: string, productId: string, quantity = 1): Promise<Json> {
  const answer = await call(
    server,
    'POST',
    '/api/orders',
    {
      productId,
      quantity,
      customerName: 'زبون الحكاية',
      customerPhone: '07701234567',
      customerPhone2: '',
      customerGovernorate: 'بغداد',
      customerDistrict: 'الكرخ',
      customerAddress: 'شارع فلسطين',
      sellingPrice: 30_000 * quantity,
      color: '',
    },
    token,
  );
  assert.equal(answer.status, 201, JSON.stringify(answer.body));
  return answer.body.order as Json;
}

export async function stockOf(server: TestServer, productId: string): Promise<number> {
  const row = await server.app.db
    .selectFrom('products')
    .select('stock')
    .where('id', '=', productId)
    .executeTakeFirstOrThrow();
  return Number(row.stock);
}

export const pendingOf = async (server: TestServer, token: string) =>
  ((await call(server, 'GET', '/api/auth/me', undefined, token)).body.user as Json).pendingPayout;
