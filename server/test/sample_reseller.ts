import assert from 'node:assert/strict';
import { addTestProduct, call, register } from './helpers.ts';
import type { TestServer } from './helpers.ts';
import { sampleFor } from './route_samples.ts';
import type { Ids, Json } from './route_samples.ts';

/**
 * A reseller with one of every record the route samples name (a product with stock to spare, a wallet, a
 * ticket and an order), so a test can send every route a request that reaches its handler.
 */
export async function sampleReseller(server: TestServer, phone: string): Promise<{ token: string; ids: Ids }> {
  const { token, user } = await register(server, phone);
  const productId = 'sample-1';
  await addTestProduct(server.app.db, { id: productId, name: 'منتج العينة', stock: 100_000, position: 9999 });
  const wallet = { paymentMethod: 'زين كاش', accountName: 'حساب العينة', accountNumber: '07707779999' };
  const account = await call(
    server,
    'POST',
    '/api/payout-accounts',
    { type: 'zaincash', accountName: wallet.accountName, accountNumber: wallet.accountNumber },
    token,
  );
  assert.equal(account.status, 201, JSON.stringify(account.body));
  const ticket = await call(server, 'POST', '/api/tickets', { subject: 'عينة', message: 'رسالة' }, token);
  assert.equal(ticket.status, 201, JSON.stringify(ticket.body));
  const ids: Ids = {
    resellerId: user.id as string,
    phone,
    orderId: '',
    accountId: String((account.body.account as Json).id),
    ticketId: String(ticket.body.id),
    productId,
    wallet,
  };
  const order = await call(
    server,
    'POST',
    '/api/orders',
    sampleFor({ method: 'POST', url: '/api/orders' }, ids).body,
    token,
  );
  assert.equal(order.status, 201, JSON.stringify(order.body));
  return { token, ids: { ...ids, orderId: (order.body.order as Json).id as string } };
}
