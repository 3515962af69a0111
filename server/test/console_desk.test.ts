/*
 * Tests the console's everyday work over HTTP: the dashboard figures, finding and blocking
 * resellers, the app's switches, notifications and the audit log. Staff act through sessions of
 * differing roles, and the effect is then looked for where it matters: in the reseller's own API
 * calls, in the public app config or in the audit rows. All tests share one server, clock and
 * database, so the dashboard test compares figures before and after its own rows. The switches
 * tests depend on their order and turn each flag off again when done.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { payoutStatuses } from '../src/domain/payout_rules.ts';
import { orderStatuses } from '../src/repositories/orders.ts';
import { call, register } from './helpers.ts';
import { staffSession, startConsole, testOrderRow, testPayoutRow } from './console_helpers.ts';

const server = await startConsole();
after(() => server.close());
const { base, app } = server;
const db = app.db;

let phones = 0;
/**
 * Three digits from the process id and a four-digit counter follow the fixed start: process 48213
 * gives 07812130000 first. `reseller` takes a new one on each call.
 */
const nextPhone = () => `0781${String(process.pid % 1000).padStart(3, '0')}${String(phones++).padStart(4, '0')}`;

/**
 * The overrides go on to registration, which lets the search test choose the names and store it
 * looks for.
 */
async function reseller(overrides: Record<string, unknown> = {}) {
  const phone = nextPhone();
  const { token, user } = await register(server, phone, overrides);
  return { phone, token, id: String(user.id) };
}

/**
 * Oldest first, since tests read rows[0] as the earlier change and compare it with the next.
 * Entries of every action on the target are returned, so the counts also catch unexpected ones.
 */
const auditOf = (targetId: string) =>
  db.selectFrom('audit_log').selectAll().where('target_id', '=', targetId).orderBy('id').execute();

const productId = (await db.selectFrom('products').select('id').executeTakeFirstOrThrow()).id;
let orderNo = 0;
/**
 * Builds the row without storing it: the dashboard test needs the ids again for its history rows,
 * and sets creation times on both sides of midnight.
 */
const orderRow = (resellerId: string, status: string, createdAt: number) =>
  testOrderRow(`T-${process.pid}-${orderNo++}`, resellerId, productId, status, createdAt);

describe('the dashboard', () => {
  test("counts today's orders by status from Baghdad's midnight, the week's deliveries and refusals, and payouts waiting", async () => {
    const r = await reseller();
    const now = server.clock.t;
    // Baghdad is three hours ahead: its day began at 21:00 UTC the evening before
    const baghdadMidnight = Date.UTC(2026, 0, 14, 21, 0, 0);
    // The fixed date holds only while the server's clock lies in that Baghdad day, from 21:00 UTC
    // on 14 January 2026 to the same hour on the 15th. Outside it the counts below would mean
    // nothing.
    assert.ok(now > baghdadMidnight && now - baghdadMidnight < 86_400_000);
    // Taken before the rows go in. Only differences from this reading are compared, so orders
    // already in the database do no harm.
    const before = await (await staffSession(base, 'orders')).get('/dashboard');
    assert.equal(before.status, 200);
    // Two review orders and one out order belong to today. The last review order is one second
    // before midnight and must not count.
    const rows = [
      orderRow(r.id, orderStatuses.review, baghdadMidnight + 1000),
      orderRow(r.id, orderStatuses.review, now),
      orderRow(r.id, orderStatuses.out, now),
      orderRow(r.id, orderStatuses.review, baghdadMidnight - 1000),
    ];
    await db.insertInto('orders').values(rows).execute();
    // Writes a step of an order's history apart from the order's own status. None of the four
    // orders is itself delivered, so the week's figure has to come from these rows.
    const moved = (id: string, status: string, at: number) => ({
      order_id: id,
      reseller_id: r.id,
      status,
      reason: null,
      created_at: at,
    });
    // Delivered one day ago and again one hour ago for the same order gives 1, refused six days
    // ago gives 1, and delivered eight days ago lies outside the week.
    await db
      .insertInto('order_history')
      .values([
        moved(rows[0]!.id, orderStatuses.delivered, now - 86_400_000),
        // one order told delivered twice counts once
        moved(rows[0]!.id, orderStatuses.delivered, now - 3600_000),
        moved(rows[1]!.id, orderStatuses.refused, now - 6 * 86_400_000),
        moved(rows[2]!.id, orderStatuses.delivered, now - 8 * 86_400_000),
      ])
      .execute();
    // Two are pending, 25,000 and 10,000, so the waiting count rises by 2 and the sum by 35,000.
    // The paid 99,000 stays out.
    const payout = (amount: number, status: string) => testPayoutRow(r.id, amount, now, status);
    await db
      .insertInto('payout_requests')
      .values([
        payout(25_000, payoutStatuses.pending),
        payout(10_000, payoutStatuses.pending),
        payout(99_000, payoutStatuses.paid),
      ])
      .execute();

    // The first reading was made by orders staff and this one by finance, so subtracting them
    // holds only if both roles are shown the same figures.
    const answer = await (await staffSession(base, 'finance')).get('/dashboard');
    assert.equal(answer.status, 200);
    const was = before.body as {
      today: Record<string, number>;
      week: Record<string, number>;
      payoutsWaiting: Record<string, number>;
    };
    const is = answer.body as typeof was;
    // A status without orders may be absent from the answer, so a missing entry is read as 0.
    assert.equal((is.today[orderStatuses.review] ?? 0) - (was.today[orderStatuses.review] ?? 0), 2);
    assert.equal((is.today[orderStatuses.out] ?? 0) - (was.today[orderStatuses.out] ?? 0), 1);
    assert.equal(is.week.delivered! - was.week.delivered!, 1);
    assert.equal(is.week.refused! - was.week.refused!, 1);
    assert.equal(is.payoutsWaiting.count! - was.payoutsWaiting.count!, 2);
    assert.equal(is.payoutsWaiting.sum! - was.payoutsWaiting.sum!, 35_000);
  });
});

describe('resellers', () => {
  test('are found by name, store, phone in any digits, or id, and paged', async () => {
    const r = await reseller({ firstName: 'زينب', lastName: 'الموسوي', storeName: 'متجر الياسمين' });
    const s = await staffSession(base, 'support');
    // U+0660 is the Arabic-Indic zero and the other nine digits follow it in order, so 7 becomes
    // U+0667.
    const eastern = r.phone.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));
    // Part of a store name, the last six digits of a phone and an id in lower case must all match
    // too. The result need only include the reseller, as others may share a fragment.
    for (const q of ['زينب', 'الموسوي', 'الياسمين', r.phone, eastern, r.phone.slice(-6), r.id, r.id.toLowerCase()]) {
      const found = await s.get(`/resellers?q=${encodeURIComponent(q)}`);
      assert.equal(found.status, 200, q);
      const ids = (found.body.resellers as { id: string }[]).map((x) => x.id);
      assert.ok(ids.includes(r.id), `${q} finds ${r.id}: ${ids.join(',')}`);
    }
    // A percent sign is a wildcard in SQL LIKE. Passed on as it stands it would match every
    // reseller; the empty list shows that it is taken literally.
    const none = await s.get(`/resellers?q=${encodeURIComponent('%')}`);
    assert.deepEqual(none.body.resellers, []);

    const all: string[] = [];
    let cursor: string | null = null;
    do {
      const page = await s.get(`/resellers${cursor ? `?cursor=${encodeURIComponent(cursor)}` : ''}`);
      all.push(...(page.body.resellers as { id: string }[]).map((x) => x.id));
      cursor = page.body.nextCursor as string | null;
    } while (cursor);
    // Comparing with the full ordered list proves that the pages neither skip nor repeat a
    // reseller and that they run by id. It relies on nobody registering while the pages are read.
    const inDb = await db.selectFrom('resellers').select('id').orderBy('id').execute();
    assert.deepEqual(
      all,
      inDb.map((x) => x.id),
    );
  });

  test("a reseller's page shows the orders count, balance, payouts and live sessions", async () => {
    const r = await reseller();
    // The delivered order gives 5,000 earned and available, and the one still out gives 5,000
    // pending. Both count as orders.
    await db
      .insertInto('orders')
      .values([
        orderRow(r.id, orderStatuses.delivered, server.clock.t),
        orderRow(r.id, orderStatuses.out, server.clock.t),
      ])
      .execute();
    const s = await staffSession(base, 'support');
    const page = await s.get(`/resellers/${r.id}`);
    assert.equal(page.status, 200);
    assert.equal(page.body.ordersCount, 2);
    assert.deepEqual(page.body.balance, { available: 5_000, earned: 5_000, pending: 5_000 });
    // Registering opened this one session; nothing else has signed in as the reseller.
    assert.equal(page.body.sessionsCount, 1);
    assert.equal((page.body.orders as unknown[]).length, 2);
    assert.equal((await s.get('/resellers/D-000000')).status, 404);
  });

  test("a block stops the reseller's session at once, says why, and leaves an audit row; unblock lifts it", async () => {
    const r = await reseller();
    const s = await staffSession(base, 'support');
    // Shows that the token works before the block, so the 403 further down can only come from the
    // block.
    assert.equal((await call(server, 'GET', '/api/orders', undefined, r.token)).status, 200);
    // A reason of spaces counts as none. This refused attempt must leave no audit row, which the
    // exact list at the end confirms.
    const empty = await s.post(`/resellers/${r.id}/block`, { reason: '   ' });
    assert.equal(empty.status, 400);
    const blocked = await s.post(`/resellers/${r.id}/block`, { reason: 'طلبات وهمية' });
    assert.equal(blocked.status, 200);
    // The same token is used without signing in again, so the block has to be looked up on each
    // request and not just at login.
    const refused = await call(server, 'GET', '/api/orders', undefined, r.token);
    assert.equal(refused.status, 403);
    assert.equal(refused.body.code, 'ERR-BLOCKED');
    assert.equal(refused.body.reason, 'طلبات وهمية');
    assert.equal((await s.post(`/resellers/${r.id}/unblock`)).status, 200);
    // The old token works once more: a block holds the session back but does not end it.
    assert.equal((await call(server, 'GET', '/api/orders', undefined, r.token)).status, 200);

    const rows = await auditOf(r.id);
    // Exactly two rows, each with the full state before and after. The unblock starts from what
    // the block left, and clears the reason along with the status.
    assert.deepEqual(
      rows.map((a) => [a.actor_kind, a.staff_id, a.action, a.target_kind, JSON.parse(a.before!), JSON.parse(a.after!)]),
      [
        [
          'staff',
          s.staff.id,
          'reseller.block',
          'reseller',
          { status: 'active', blockReason: '' },
          { status: 'blocked', blockReason: 'طلبات وهمية' },
        ],
        [
          'staff',
          s.staff.id,
          'reseller.unblock',
          'reseller',
          { status: 'blocked', blockReason: 'طلبات وهمية' },
          { status: 'active', blockReason: '' },
        ],
      ],
    );
  });

  test('two staff blocking one reseller at once leave one audit row each, the second starting where the first ended', async () => {
    const r = await reseller();
    // Both sessions are opened first, so that only the two block requests run against each other.
    const [a, b] = await Promise.all([staffSession(base, 'support'), staffSession(base, 'admin')]);
    const answers = await Promise.all([
      a.post(`/resellers/${r.id}/block`, { reason: 'السبب أ' }),
      b.post(`/resellers/${r.id}/block`, { reason: 'السبب ب' }),
    ]);
    // Blocking a reseller who is already blocked is accepted and replaces the reason, so neither
    // request is refused.
    assert.deepEqual(
      answers.map((x) => x.status),
      [200, 200],
    );
    const rows = await auditOf(r.id);
    assert.equal(rows.length, 2);
    // Either one may come first, so the staff ids are compared as sets.
    assert.deepEqual(new Set(rows.map((x) => x.staff_id)), new Set([a.staff.id, b.staff.id]));
    assert.deepEqual(JSON.parse(rows[0]!.before!), { status: 'active', blockReason: '' });
    // Had both requests read the reseller before either wrote, the second row would also begin at
    // active. Beginning at the first row's outcome shows that they were handled one after the
    // other.
    assert.deepEqual(JSON.parse(rows[1]!.before!), JSON.parse(rows[0]!.after!));
    const now = await db
      .selectFrom('resellers')
      .select(['status', 'block_reason'])
      .where('id', '=', r.id)
      .executeTakeFirstOrThrow();
    // The reason stored on the reseller must be the one in the later audit row.
    assert.deepEqual({ status: 'blocked', blockReason: now.block_reason }, JSON.parse(rows[1]!.after!));
  });
});

describe('switches', () => {
  test('a change reaches the app config the app reads, with its audit row; an unusable one changes nothing', async () => {
    const s = await staffSession(base, 'admin');
    // The switches as they stand before any change, used both to show that refusals alter nothing
    // and as the base for the expected audit entry.
    const start = (await s.get('/switches')).body.switches as Record<string, unknown>;
    // The address uses the javascript: scheme, which must be refused. The valid forceUpdate in the
    // same request must not be stored either.
    const bad = await s.put('/switches', { forceUpdate: true, updateUrl: 'javascript:alert(1)' });
    assert.equal(bad.status, 400);
    assert.equal(bad.body.code, 'ERR-SWITCHES');
    assert.equal((await s.put('/switches', { maintenanceMode: true, maintenanceMessage: ' ' })).status, 400);
    assert.equal((await s.put('/switches', { terms: '' })).status, 400);
    assert.deepEqual((await s.get('/switches')).body.switches, start);
    // Zero holds only because no earlier test in this file changes the switches. A test added
    // before this one that does so would break it.
    assert.equal((await auditOf('app')).length, 0);

    const changed = await s.put('/switches', { maintenanceMode: true, maintenanceMessage: 'صيانة حتى المساء' });
    assert.equal(changed.status, 200);
    // Read without a token, as the app can do before anyone signs in.
    const config = await call(server, 'GET', '/api/app-config');
    assert.equal(config.body.maintenanceMode, true);
    assert.equal(config.body.maintenanceMessage, 'صيانة حتى المساء');
    const rows = await auditOf('app');
    assert.equal(rows.length, 1);
    assert.deepEqual(JSON.parse(rows[0]!.before!), start);
    // Spreading the start values shows that a request naming two switches leaves the others as
    // they were.
    assert.deepEqual(JSON.parse(rows[0]!.after!), {
      ...start,
      maintenanceMode: true,
      maintenanceMessage: 'صيانة حتى المساء',
    });
    // Switched off for the tests after this one, which share the server; the next expects
    // maintenanceMode to be false. The message is not cleared.
    assert.equal((await s.put('/switches', { maintenanceMode: false })).status, 200);
  });

  test('the second maintenance flag is switched as the first: the app config carries it, audited, and it needs the message too', async () => {
    const s = await staffSession(base, 'admin');
    const start = (await s.get('/switches')).body.switches as Record<string, unknown>;
    assert.equal(start.isMaintenance, false);
    // Counted rather than assumed to be zero, because the test before has already left rows for
    // this target.
    const audited = (await auditOf('app')).length;
    const blank = await s.put('/switches', { isMaintenance: true, maintenanceMessage: '' });
    assert.equal(blank.status, 400);
    assert.equal(blank.body.code, 'ERR-SWITCHES');
    assert.equal((await call(server, 'GET', '/api/app-config')).body.isMaintenance, false);

    // No message is sent this time. The one already stored is enough, whereas the blank one sent
    // above would have replaced it.
    const on = await s.put('/switches', { isMaintenance: true });
    assert.equal(on.status, 200, JSON.stringify(on.body));
    assert.deepEqual(on.body.switches, { ...start, isMaintenance: true });
    const config = await call(server, 'GET', '/api/app-config');
    // The two flags are independent: turning on this one must leave maintenanceMode off.
    assert.equal(config.body.isMaintenance, true);
    assert.equal(config.body.maintenanceMode, false);
    const rows = await auditOf('app');
    assert.equal(rows.length, audited + 1);
    const row = rows.at(-1)!;
    assert.equal(row.action, 'switches.update');
    assert.equal(row.staff_id, s.staff.id);
    assert.deepEqual([JSON.parse(row.before!).isMaintenance, JSON.parse(row.after!).isMaintenance], [false, true]);

    // Put back for whatever runs next against the same server.
    assert.equal((await s.put('/switches', { isMaintenance: false })).status, 200);
    assert.equal((await call(server, 'GET', '/api/app-config')).body.isMaintenance, false);
  });
});

describe('notifications', () => {
  test('one to a reseller reaches only them, one to all reaches everyone, each with its audit row', async () => {
    const [one, other] = [await reseller(), await reseller()];
    const s = await staffSession(base, 'support');
    // Reads the list as the reseller sees it and keeps the titles only, which are unlike enough to
    // tell the two messages apart.
    const listOf = async (token: string) =>
      ((await call(server, 'GET', '/api/notifications', undefined, token)).body as unknown as { title: string }[]).map(
        (n) => n.title,
      );
    assert.equal((await s.post('/notifications', { to: one.id, title: 'لك وحدك', body: 'نص' })).status, 200);
    assert.equal((await s.post('/notifications', { to: 'all', title: 'للجميع', body: 'نص' })).status, 200);
    // An unknown reseller gives 404 and a title of spaces gives 400.
    assert.equal((await s.post('/notifications', { to: 'D-000000', title: 'x', body: 'y' })).status, 404);
    assert.equal((await s.post('/notifications', { to: 'all', title: ' ', body: 'y' })).status, 400);
    assert.ok((await listOf(one.token)).includes('لك وحدك'));
    assert.ok((await listOf(one.token)).includes('للجميع'));
    // The other reseller is what tells a private message from one to everybody: seeing it in the
    // first list alone would prove too little.
    assert.ok(!(await listOf(other.token)).includes('لك وحدك'));
    assert.ok((await listOf(other.token)).includes('للجميع'));
    // One row only, though this reseller received both messages: the one sent to all is not
    // recorded under each recipient.
    const rows = await auditOf(one.id);
    assert.equal(rows.length, 1);
    assert.equal(rows[0]!.action, 'notification.send');
    assert.equal(JSON.parse(rows[0]!.after!).title, 'لك وحدك');
  });
});

describe('the audit log', () => {
  test('is read newest first, searched, and paged to its end by admin', async () => {
    const r = await reseller();
    // The name is given because the search by staff name below expects exactly this person's
    // actions; no other session in this file is given it.
    const s = await staffSession(base, 'support', { name: 'هدى البياتي' });
    // Three rounds of block and unblock make the six rows that both searches must find.
    for (let i = 0; i < 3; i++) {
      await s.post(`/resellers/${r.id}/block`, { reason: `سبب ${i}` });
      await s.post(`/resellers/${r.id}/unblock`);
    }
    const admin = await staffSession(base, 'admin');
    const byTarget = await admin.get(`/audit?q=${encodeURIComponent(r.id)}`);
    const entries = byTarget.body.entries as { id: number; action: string; actor: { name: string }; after: unknown }[];
    assert.equal(entries.length, 6);
    // The last action was an unblock, so newest first puts it ahead of its block.
    assert.deepEqual(entries.map((e) => e.action).slice(0, 2), ['reseller.unblock', 'reseller.block']);
    // Each id must be lower than the one before it, which also rules out a repeated entry.
    assert.ok(entries.every((e, i) => i === 0 || e.id < entries[i - 1]!.id));
    assert.equal(entries[0]!.actor.name, 'هدى البياتي');
    const byName = await admin.get(`/audit?q=${encodeURIComponent('البياتي')}`);
    assert.equal((byName.body.entries as unknown[]).length, 6);

    const seen: number[] = [];
    let cursor: string | null = null;
    // Each page's cursor asks for the next, and null ends the loop.
    do {
      const page = await admin.get(`/audit${cursor ? `?cursor=${cursor}` : ''}`);
      seen.push(...(page.body.entries as { id: number }[]).map((e) => e.id));
      cursor = page.body.nextCursor as string | null;
    } while (cursor);
    const total = await db
      .selectFrom('audit_log')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // The right total with no id repeated means that every row was seen once. The total is counted
    // after paging, so reading the log must not itself add to it.
    assert.equal(seen.length, Number(total.n));
    assert.equal(new Set(seen).size, seen.length);
    // A cursor that is not a number is refused instead of being treated as the first page.
    assert.equal((await admin.get('/audit?cursor=abc')).status, 400);
  });
});
