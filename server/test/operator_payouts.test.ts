/*
 * Runs payout-paid through the operator command line and judges it by what the tables hold
 * afterwards, not only by its output. A test first seeds a reseller with one delivered order and
 * one payout request, then runs the command, then reads back the request, its audit rows and the
 * reseller's notifications. A new reseller for each case keeps those counts at zero before the
 * command runs.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { orderStatuses } from '../src/repositories/orders.ts';
import { payoutStatuses } from '../src/domain/payout_rules.ts';
import { testOrderRow, testPayoutRow } from './console_helpers.ts';
import { operator, register, startServer } from './helpers.ts';

const server = await startServer();
after(() => server.close());
const db = server.app.db;

/**
 * Kept as a number so it can be counted up; the leading zero is added when the phone is written.
 */
let phones = 7707774000;

/** A reseller who has earned 5,000 and has asked for `asked`, written straight to the tables. */
async function resellerAsking(asked: number): Promise<{ resellerId: string; payoutId: string }> {
  const { user } = await register(server, `0${phones++}`);
  const resellerId = String(user.id);
  const product = await db.selectFrom('products').select('id').executeTakeFirstOrThrow();
  const now = Date.now();
  // The counter has already moved on at registration, so the first reseller's order is
  // ORD-7707774001. It stays unique because each call raises the counter.
  const orderId = `ORD-${String(phones)}`;
  await db
    .insertInto('orders')
    .values(testOrderRow(orderId, resellerId, product.id, orderStatuses.delivered, now))
    .execute();
  const { id } = await db
    .insertInto('payout_requests')
    .values(testPayoutRow(resellerId, asked, now))
    .returning('id')
    .executeTakeFirstOrThrow();
  return { resellerId, payoutId: String(id) };
}

/**
 * Audit rows are matched by the request's id and alerts by the reseller's, so a refusal that left
 * either behind would show as 1 instead of 0.
 */
const stateOf = async (payoutId: string, resellerId: string) => ({
  payout: await db
    .selectFrom('payout_requests')
    .select(['status', 'reference'])
    .where('id', '=', Number(payoutId))
    .executeTakeFirstOrThrow(),
  audit: (await db.selectFrom('audit_log').select('id').where('target_id', '=', payoutId).execute()).length,
  alerts: (await db.selectFrom('notifications').select('id').where('reseller_id', '=', resellerId).execute()).length,
});

test('payout-paid refuses a request for more than the reseller has earned, as the desk does, and changes nothing', async () => {
  // 8,000 is asked against 5,000 earned.
  const { resellerId, payoutId } = await resellerAsking(8_000);
  await assert.rejects(operator(server, 'payout-paid', payoutId, 'ZC-1'), /asks more than the reseller has earned/);
  assert.deepEqual(await stateOf(payoutId, resellerId), {
    payout: { status: payoutStatuses.pending, reference: '' },
    audit: 0,
    alerts: 0,
  });
});

test('payout-paid keeps the transfer reference given, with its audit row and the reseller alert', async () => {
  for (const [reference, kept] of [
    ['ZC-998877', 'ZC-998877'],
    [undefined, ''],
  ] as const) {
    // Asking for exactly what was earned is allowed; only more is refused.
    const { resellerId, payoutId } = await resellerAsking(5_000);
    // The argument is left out altogether, not passed as an empty one, and the stored reference is
    // then the empty string.
    const args = reference === undefined ? [payoutId] : [payoutId, reference];
    const { stdout } = await operator(server, 'payout-paid', ...args);
    assert.match(stdout, new RegExp(`^${payoutId} .*${payoutStatuses.paid}`, 'm'));
    assert.deepEqual(await stateOf(payoutId, resellerId), {
      payout: { status: payoutStatuses.paid, reference: kept },
      audit: 1,
      alerts: 1,
    });
  }
});

test('a reference past the length the desk allows is refused before anything is paid', async () => {
  const { resellerId, payoutId } = await resellerAsking(5_000);
  // 101 characters is one past the limit. The amount could be paid, so the refusal can come only
  // from the reference.
  await assert.rejects(operator(server, 'payout-paid', payoutId, 'R'.repeat(101)), /longer than 100 characters/);
  assert.equal((await stateOf(payoutId, resellerId)).payout.status, payoutStatuses.pending);
});
