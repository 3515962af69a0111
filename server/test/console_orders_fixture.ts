import assert from 'node:assert/strict';
import { addTestProduct, call, register } from './helpers.ts';
import type { TestServer } from './helpers.ts';

export type Json = Record<string, unknown>;

let phones = 0;
let products = 0;

/** A reseller of the case's own, so cases never see each other's orders or payouts. */
export async function deskReseller(server: TestServer): Promise<{ token: string; id: string; phone: string }> {
  const phone = `0771${String(process.pid % 1000).padStart(3, '0')}${String(++phones).padStart(4, '0')}`;
  const { token, user } = await register(server, phone);
  return { token, id: user.id as string, phone };
}

/** A product with stock to spare, in the colours given: wholesale 10,000, delivery 5,000. */
export const deskProduct = (server: TestServer, colours: string[] = []) =>
  addTestProduct(server.app.db, {
    id: `desk-${process.pid}-${++products}`,
    stock: 10_000,
    colors: JSON.stringify(colours),
  });

/** One order of one piece sold for 30,000 (a profit of 15,000), to the governorate given, placed at the clock's time. */
export async function placeDeskOrder(
  server: TestServer,
  token: string,
  productId: string,
  extra: { governorate?: string; color?: string; quantity?: number } = {},
): Promise<string> {
  const quantity = extra.quantity ?? 1;
  const answer = await call(
    server,
    'POST',
    '/api/orders',
    {
      productId,
      quantity,
      customerName: 'زبون المكتب',
      customerPhone: '07701234567',
      customerPhone2: '',
      customerGovernorate: extra.governorate ?? 'بغداد',
      customerDistrict: 'الكرخ',
      customerAddress: 'شارع فلسطين',
      sellingPrice: 30_000 * quantity,
      color: extra.color ?? '',
    },
    token,
  );
  assert.equal(answer.status, 201, JSON.stringify(answer.body));
  return (answer.body.order as Json).id as string;
}
