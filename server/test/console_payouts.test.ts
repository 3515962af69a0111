/*
 * Drives payout requests through the staff console over HTTP and then checks the answers against
 * the stored rows: listing, paying, refusing, exporting as CSV and admitting by role. Most cases
 * begin with askedPayout, which earns a new reseller a balance and files a request, then act on it
 * with a staff session and read back the request row, its audit rows and the reseller's alerts.
 * One server, database and clock serve the whole run, so requests left by earlier cases are still
 * there, and queue checks filter by id or compare loosely. The export cases set the shared clock
 * and leave it moved for whatever runs after them.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { moveOrder } from '../src/repositories/orders.ts';
import { call, failWrites } from './helpers.ts';
import { consoleCall, staffSession, startConsole } from './console_helpers.ts';
import { deskProduct, deskReseller, placeDeskOrder } from './console_orders_fixture.ts';
import type { Json } from './console_orders_fixture.ts';

// many resellers and staff sign in from this one address
const server = await startConsole({ otpLimits: { perIpPerHour: 1000 }, loginLimits: { perIp: 1000 } });
after(() => server.close());
const { base, app } = server;

/** A reseller who has earned 15,000 a delivered order and asked for `amount` of it. */
async function askedPayout(amount: number, delivered = 1): Promise<{ id: string; token: string; resellerId: string }> {
  // A new reseller each time keeps the balance and alert list free of other cases, which is what
  // lets callers assert exact amounts and exact alert counts.
  const reseller = await deskReseller(server);
  const product = await deskProduct(server);
  for (let i = 0; i < delivered; i++) {
    const order = await placeDeskOrder(server, reseller.token, product);
    // Delivery is set through the repository rather than a console route, and must come before the
    // request: the balance counts delivered orders, so two of them give 2 × 15,000 = 30,000 to ask
    // from.
    assert.equal((await moveOrder(app.db, order, 'delivered', server.clock.t)).ok, true);
  }
  const wallet = await call(
    server,
    'POST',
    '/api/payout-accounts',
    { type: 'zaincash', accountName: 'علي حسن', accountNumber: '07701112233' },
    reseller.token,
  );
  // The body is the assertion message, so a refused setup step shows its own error here instead of
  // failing later on a missing account id.
  assert.equal(wallet.status, 201, JSON.stringify(wallet.body));
  const asked = await call(
    server,
    'POST',
    '/api/payout-requests',
    { amount, accountId: String((wallet.body.account as Json).id) },
    reseller.token,
  );
  assert.equal(asked.status, 201, JSON.stringify(asked.body));
  return { id: (asked.body.request as Json).id as string, token: reseller.token, resellerId: reseller.id };
}

/**
 * Ids travel through the API as strings while this column is compared as a number. A missing row
 * throws, so callers can read fields without a null check.
 */
const requestRow = (id: string) =>
  app.db.selectFrom('payout_requests').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow();

/**
 * Unlike the request's own id, target_id is compared as the string it is. Ordering by id puts the
 * oldest action first, so audit[0] is the first thing done to the payout.
 */
const auditOf = (id: string) =>
  app.db
    .selectFrom('audit_log')
    .selectAll()
    .where('target_kind', '=', 'payout')
    .where('target_id', '=', id)
    .orderBy('id')
    .execute();

/** The titles of the alerts a reseller has been sent, oldest first. */
const alertsOf = async (resellerId: string) =>
  (
    await app.db
      .selectFrom('notifications')
      .select(['title', 'message'])
      .where('reseller_id', '=', resellerId)
      .where('target_kind', '=', 'payout')
      .orderBy('id')
      .execute()
  ).map((n) => `${n.title}: ${n.message}`);

/** Every page of a queue, followed to its end. */
async function wholeQueue(staff: Awaited<ReturnType<typeof staffSession>>, status: string): Promise<Json[]> {
  // Pages are joined in the order served, so the result also shows whether sorting holds across
  // page boundaries.
  const all: Json[] = [];
  let cursor: string | null = null;
  do {
    // The first call carries no cursor; later ones repeat the same status with the cursor of the
    // page before, since the status is not taken from the cursor here.
    const answer = await staff.get(`/payouts?status=${status}${cursor ? `&cursor=${cursor}` : ''}`);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    all.push(...(answer.body.payouts as Json[]));
    // A null cursor is what ends the loop. An undefined one would not, so the answer has to carry
    // nextCursor even on its last page.
    cursor = answer.body.nextCursor as string | null;
  } while (cursor !== null);
  return all;
}

describe('the payouts queue', () => {
  test("lists waiting requests oldest first with the reseller's balance beside each", async () => {
    const finance = await staffSession(base, 'finance');
    const first = await askedPayout(10_000);
    const second = await askedPayout(20_000, 2);
    const queue = await wholeQueue(finance, 'pending');
    // Other waiting requests may be in the queue. Filtering keeps the served order, so the
    // comparison below still proves that the first asked comes first.
    const ours = queue.filter((p) => p.id === first.id || p.id === second.id);
    // The balance is what was earned, not reduced by the waiting request itself: 10,000 asked from
    // one delivered order still shows 15,000, and 20,000 from two shows 30,000.
    assert.deepEqual(
      ours.map((p) => [p.id, p.amount, p.balance, p.status]),
      [
        [first.id, 10_000, 15_000, 'pending'],
        [second.id, 20_000, 30_000, 'pending'],
      ],
    );
    assert.equal((ours[0]!.reseller as Json).id, first.resellerId);
    assert.equal(ours[0]!.walletNumber, '07701112233');
    // the default queue is the waiting one
    const plain = await finance.get('/payouts');
    assert.ok((plain.body.payouts as Json[]).some((p) => p.id === first.id));
  });

  test('pages give every request once', async () => {
    const finance = await staffSession(base, 'finance');
    const reseller = await deskReseller(server);
    // The rows go straight into the table, with no orders or balance behind them. Nothing in the
    // loop moves the clock, so they tie on created_at and paging has to separate them by something
    // else. The walk crosses a page boundary as long as a page holds fewer than 52.
    for (let i = 0; i < 52; i++) {
      await app.db
        .insertInto('payout_requests')
        .values({
          reseller_id: reseller.id,
          account_id: null,
          amount: 1_000,
          payment_method: 'زين كاش',
          account_name: 'حساب',
          account_number: '07700000000',
          status: 'مرفوض',
          note: 'اختبار الصفحات',
          created_at: server.clock.t,
          updated_at: server.clock.t,
        })
        .execute();
    }
    // The query uses the API's word for the status, while the rows above store the Arabic one; the
    // route has to map between them.
    const refused = await wholeQueue(finance, 'refused');
    const ids = refused.map((p) => Number(p.id));
    assert.ok(ids.length >= 52);
    // A row repeated across two pages would make the set smaller than the list.
    assert.equal(new Set(ids).size, ids.length);
    // Refused requests come newest first, the reverse of the waiting queue. The comparator
    // subtracts numbers because the default sort compares text and would put 9 after 10.
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => b - a),
    );
  });

  test('a cursor of no page is refused', async () => {
    const finance = await staffSession(base, 'finance');
    const answer = await finance.get('/payouts?cursor=x1');
    assert.equal(answer.status, 400);
    assert.equal(answer.body.code, 'ERR-CURSOR');
  });
});

describe('paying', () => {
  test('stores the reference, tells the reseller, writes its audit row, and never pays twice', async () => {
    const finance = await staffSession(base, 'finance', { name: 'ليلى' });
    const { id, resellerId } = await askedPayout(12_000);
    // The spaces around the reference are there to be trimmed: the answer, the row and the audit
    // entry are each expected to hold it without them.
    const paid = await finance.post(`/payouts/${id}/pay`, { reference: '  ZC-7781  ' });
    assert.equal(paid.status, 200, JSON.stringify(paid.body));
    assert.equal((paid.body.payout as Json).status, 'paid');
    assert.equal((paid.body.payout as Json).reference, 'ZC-7781');
    const row = await requestRow(id);
    assert.equal(row.status, 'تم التحويل');
    assert.equal(row.reference, 'ZC-7781');
    // Comparing the whole list proves that exactly one alert was sent, as well as its wording and
    // the grouped amount.
    assert.deepEqual(await alertsOf(resellerId), [`تم تحويل أرباحك: تم تحويل 12,000 د.ع إلى محفظتك (طلب السحب ${id})`]);

    const audit = await auditOf(id);
    assert.equal(audit.length, 1);
    assert.equal(audit[0]!.action, 'payout.pay');
    assert.equal(audit[0]!.staff_id, finance.staff.id);
    assert.deepEqual(JSON.parse(audit[0]!.before!), { status: 'قيد المعالجة', amount: 12_000 });
    assert.deepEqual(JSON.parse(audit[0]!.after!), { status: 'تم التحويل', reference: 'ZC-7781' });

    // Once paid, a request is closed both to a second payment and to a late refusal, and the
    // checks after the loop show that neither attempt changed the reference or added an audit row.
    for (const [path, body] of [
      [`/payouts/${id}/pay`, { reference: 'ZC-7782' }],
      [`/payouts/${id}/refuse`, { reason: 'متأخر' }],
    ] as const) {
      const again = await finance.post(path, body);
      assert.equal(again.status, 409);
      assert.equal(again.body.code, 'ERR-PAYOUT-SETTLED');
    }
    assert.equal((await requestRow(id)).reference, 'ZC-7781');
    assert.equal((await auditOf(id)).length, 1);
    const listed = (await wholeQueue(finance, 'paid')).find((p) => p.id === id);
    assert.equal(listed?.reference, 'ZC-7781');
  });

  test('a pay whose audit row cannot be written leaves the request waiting and the reseller untold', async () => {
    const finance = await staffSession(base, 'finance');
    const { id, resellerId } = await askedPayout(5_000);
    // Inserts into audit_log fail from here until restore runs. It sits in a finally because the
    // database is shared, and a failed assertion would otherwise break the audit writes of later
    // cases.
    const restore = await failWrites(app.db, 'audit_log', 'insert');
    try {
      const answer = await finance.post(`/payouts/${id}/pay`, { reference: 'ZC-5' });
      assert.equal(answer.status, 500);
    } finally {
      await restore();
    }
    // Status, reference and alert must all be as they were before the call, so the payment has to
    // be undone as a whole when its audit row fails.
    const row = await requestRow(id);
    assert.equal(row.status, 'قيد المعالجة');
    assert.equal(row.reference, '');
    assert.deepEqual(await alertsOf(resellerId), []);
  });

  test('two staff paying one request at once pay it once', async () => {
    const [one, two] = [await staffSession(base, 'finance'), await staffSession(base, 'admin')];
    // Which request wins can differ from run to run, so the race is repeated, each round on a new
    // reseller and request.
    for (let round = 0; round < 5; round++) {
      const { id, resellerId } = await askedPayout(15_000);
      const answers = await Promise.all([
        one.post(`/payouts/${id}/pay`, { reference: `A-${round}` }),
        two.post(`/payouts/${id}/pay`, { reference: `B-${round}` }),
      ]);
      // Sorting the statuses makes the check independent of who won: one 200 and one 409, in
      // either order.
      assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409]);
      const winner = answers.find((a) => a.status === 200)!;
      // The stored reference must be the one the winner was told. If the loser had overwritten it,
      // the statuses alone would not show it.
      assert.equal((await requestRow(id)).reference, (winner.body.payout as Json).reference);
      assert.equal((await auditOf(id)).length, 1);
      assert.equal((await alertsOf(resellerId)).length, 1);
    }
  });

  test('a request for more than the balance is refused and stays waiting', async () => {
    const finance = await staffSession(base, 'finance');
    const { id } = await askedPayout(15_000);
    // the earned order's profit shrinks after the request, as a mended price would leave it
    const row = await requestRow(id);
    // This reseller has a single delivered order, so the balance falls from 15,000 to 5,000 while
    // the request still asks for 15,000.
    await app.db.updateTable('orders').set({ profit: 5_000 }).where('reseller_id', '=', row.reseller_id).execute();
    const answer = await finance.post(`/payouts/${id}/pay`, { reference: 'ZC-1' });
    assert.equal(answer.status, 409, JSON.stringify(answer.body));
    assert.equal(answer.body.code, 'ERR-PAYOUT-OVER-BALANCE');
    // The refusal reports the current balance, so the desk can see how far short it is.
    assert.equal(answer.body.balance, 5_000);
    assert.equal((await requestRow(id)).status, 'قيد المعالجة');
    assert.equal((await auditOf(id)).length, 0);
    // a refusal is still open to it
    const refused = await finance.post(`/payouts/${id}/refuse`, { reason: 'الرصيد لا يكفي' });
    assert.equal(refused.status, 200);
  });

  for (const [label, body] of [
    ['no reference', { reference: '   ' }],
    ['a reference past 100 characters', { reference: '7'.repeat(101) }],
  ] as const) {
    test(`${label} is refused and pays nothing`, async () => {
      const finance = await staffSession(base, 'finance');
      const { id } = await askedPayout(5_000);
      // Three spaces trim to an empty reference, and 101 digits are one past the limit of 100;
      // both must stop before the row changes.
      const answer = await finance.post(`/payouts/${id}/pay`, body);
      assert.equal(answer.status, 400);
      assert.equal(answer.body.code, 'ERR-PAYOUT-REFERENCE');
      assert.equal((await requestRow(id)).status, 'قيد المعالجة');
    });
  }

  test('an id of no request is not found', async () => {
    const finance = await staffSession(base, 'finance');
    // One id is well formed but matches no row, the other is not a number. Both must give 404, so
    // a malformed id may not surface as a database error.
    for (const id of ['999999', 'abc']) {
      const answer = await finance.post(`/payouts/${id}/pay`, { reference: 'ZC-1' });
      assert.equal(answer.status, 404);
    }
  });
});

describe('refusing', () => {
  test('keeps the reason, frees the amount, tells the reseller and writes its audit row', async () => {
    const finance = await staffSession(base, 'finance');
    // The whole balance is asked for, so any part still held after the refusal would show as less
    // than 15,000 available below.
    const { id, token, resellerId } = await askedPayout(15_000);
    const answer = await finance.post(`/payouts/${id}/refuse`, { reason: 'اسم المحفظة لا يطابق' });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    const payout = answer.body.payout as Json;
    assert.equal(payout.status, 'refused');
    assert.equal(payout.reason, 'اسم المحفظة لا يطابق');
    assert.equal(payout.balance, 15_000);
    assert.equal((await requestRow(id)).note, 'اسم المحفظة لا يطابق');
    const me = await call(server, 'GET', '/api/auth/me', undefined, token);
    // Read through the reseller's own session, this shows that the full amount can be asked for
    // again.
    assert.equal((me.body.user as Json).availablePayout, 15_000);
    // The alerts are joined with line breaks, and the s flag lets the dot cross them between the
    // title and the reason.
    assert.match((await alertsOf(resellerId)).join('\n'), /رُفض طلب السحب: .*اسم المحفظة لا يطابق/s);
    const audit = await auditOf(id);
    assert.equal(audit.length, 1);
    assert.equal(audit[0]!.action, 'payout.refuse');
    assert.deepEqual(JSON.parse(audit[0]!.after!), { status: 'مرفوض', reason: 'اسم المحفظة لا يطابق' });
  });

  test('without a reason is refused', async () => {
    const finance = await staffSession(base, 'finance');
    const { id } = await askedPayout(5_000);
    const answer = await finance.post(`/payouts/${id}/refuse`, { reason: '' });
    assert.equal(answer.status, 400);
    assert.equal(answer.body.code, 'ERR-PAYOUT-REASON');
    assert.equal((await requestRow(id)).status, 'قيد المعالجة');
  });
});

describe('the paid export', () => {
  async function exportCsv(query: string) {
    const finance = await staffSession(base, 'finance');
    // A plain fetch is used because the checks need the raw bytes and response headers as well as
    // the text.
    const res = await fetch(`${base}/console/api/payouts/export.csv${query}`, { headers: { cookie: finance.cookie } });
    const bytes = new Uint8Array(await res.arrayBuffer());
    // With ignoreBOM set to true the decoder keeps the mark as the first character of the text.
    // That is why callers drop one character before splitting into lines.
    return { res, bytes, text: new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes) };
  }

  // noon in Baghdad on 1 June 2026
  const june1 = Date.UTC(2026, 5, 1, 9, 0, 0);

  async function paidOn(at: number, fields: { account_name?: string; reference?: string }) {
    // The clock is set before signing in and asking, so the session, the request and the payment
    // all fall at or shortly after the given time.
    server.clock.t = at;
    const finance = await staffSession(base, 'finance');
    const { id } = await askedPayout(6_000);
    if (fields.account_name) {
      await app.db
        .updateTable('payout_requests')
        .set({ account_name: fields.account_name })
        .where('id', '=', Number(id))
        .execute();
    }
    // Without a given reference one is made from the id, which keeps it non-empty as the pay route
    // requires.
    const paid = await finance.post(`/payouts/${id}/pay`, { reference: fields.reference ?? `R-${id}` });
    assert.equal(paid.status, 200, JSON.stringify(paid.body));
    return id;
  }

  test('is UTF-8 with a BOM, an Arabic header, quoted as RFC 4180 has it, and no cell a formula', async () => {
    // The name holds a comma, quotes and a line break, the characters that force a CSV field into
    // quotes.
    const quoted = await paidOn(june1, { account_name: 'علي, "أبو حسين"\nالبصرة' });
    const formula = await paidOn(june1 + 60_000, { account_name: '=HYPERLINK("http://x")', reference: '+9647701' });
    const others = await paidOn(june1 + 120_000, { account_name: '@SUM(A1)', reference: '-5' });
    const { res, bytes, text } = await exportCsv('?from=2026-06-01&to=2026-06-01');
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/csv; charset=utf-8/);
    assert.match(
      res.headers.get('content-disposition') ?? '',
      /attachment; filename="payouts-2026-06-01-2026-06-01\.csv"/,
    );
    assert.deepEqual([...bytes.slice(0, 3)], [0xef, 0xbb, 0xbf]);
    assert.ok(text.endsWith('\r\n'));
    // Rows end in CRLF, while the break inside the quoted name is a bare line feed, so this split
    // leaves that row in one piece.
    const lines = text.slice(1).split('\r\n');
    assert.equal(
      lines[0],
      'رقم الطلب,اسم التاجر,هاتف التاجر,المبلغ (د.ع),طريقة الاستلام,اسم الحساب,رقم الحساب,رقم الحوالة,تاريخ الطلب,تاريخ الدفع',
    );
    // The comma after the id stops 12 from matching the row of 123. A missing row gives an empty
    // string, so the assertion fails with a readable message.
    const lineOf = (id: string) => lines.find((l) => l.startsWith(`${id},`)) ?? '';
    // The field is wrapped in quotes and each inner quote is doubled, while the line feed stays as
    // it was.
    assert.ok(lineOf(quoted).includes(',"علي, ""أبو حسين""\nالبصرة",'), lineOf(quoted));
    // Two rules apply in turn: an apostrophe goes in front of the equals sign so a spreadsheet
    // reads text, then the quotes inside force the whole cell, apostrophe included, into quotes.
    assert.ok(lineOf(formula).includes(`,"'=HYPERLINK(""http://x"")",`), lineOf(formula));
    // A leading plus gets the apostrophe too, but nothing in this value needs quoting.
    assert.ok(lineOf(formula).includes(",'+9647701,"), lineOf(formula));
    assert.ok(lineOf(others).includes(",'@SUM(A1),"), lineOf(others));
    assert.ok(lineOf(others).includes(",'-5,"), lineOf(others));
    // noon in Baghdad (09:00 in UTC) and the minute the sign-up took, as the office reads it
    assert.match(lineOf(quoted), /,2026-06-01 12:0\d$/);
    // The amount is written without a thousands separator, unlike in the alert; a comma there
    // would need quoting.
    assert.ok(lineOf(quoted).includes(',6000,'));
  });

  test('takes only what was paid within the days asked, in Baghdad time', async () => {
    // each is paid a minute or so after the time given, once its reseller has signed up
    const before = await paidOn(Date.UTC(2026, 5, 11, 20, 50), {}); // 23:51 on 11 June in Baghdad
    // Baghdad is three hours ahead of UTC, so 12 June starts there at 21:00 UTC on 11 June. This
    // payment and the one before it fall on either side of that midnight.
    const early = await paidOn(Date.UTC(2026, 5, 11, 21, 0), {}); // 00:01 on 12 June in Baghdad
    const inside = await paidOn(Date.UTC(2026, 5, 12, 9, 0), {});
    const last = await paidOn(Date.UTC(2026, 5, 13, 20, 50), {}); // 23:51 on 13 June in Baghdad
    // The last day asked for is included in full, so the range ends at 21:00 UTC on 13 June, just
    // before this payment.
    const afterIt = await paidOn(Date.UTC(2026, 5, 13, 21, 0), {}); // 00:01 on 14 June in Baghdad
    const waiting = await askedPayout(5_000);
    const { text } = await exportCsv('?from=2026-06-12&to=2026-06-13');
    // Drops the byte order mark, the header row and the empty piece after the final CRLF, then
    // takes the id from the first column.
    const ids = text
      .slice(1)
      .split('\r\n')
      .slice(1)
      .filter(Boolean)
      .map((l) => l.split(',')[0]);
    // An exact comparison also fixes the order: earliest payment first.
    assert.deepEqual(ids, [early, inside, last]);
    for (const id of [before, afterIt, waiting.id]) assert.ok(!ids.includes(id));
  });

  test('refuses a range that is no range', async () => {
    // The first range ends before it starts; the second has a date in the wrong format and no end.
    for (const query of ['?from=2026-06-13&to=2026-06-12', '?from=13/06/2026']) {
      const { res, text } = await exportCsv(query);
      assert.equal(res.status, 400);
      // A refused export answers with JSON rather than CSV, so the text parses directly.
      assert.equal((JSON.parse(text) as Json).code, 'ERR-DATE-RANGE');
    }
  });
});

describe("the payouts desk's roles", () => {
  // The id matches no request, so an admitted role can call pay and refuse here without settling
  // anything.
  const routes = [
    ['GET', '/payouts'],
    ['GET', '/payouts/export.csv'],
    ['POST', '/payouts/999999/pay', { reference: 'x' }],
    ['POST', '/payouts/999999/refuse', { reason: 'x' }],
  ] as const;
  for (const role of ['admin', 'finance', 'orders', 'support', 'catalogue'] as const) {
    const admitted = role === 'admin' || role === 'finance';
    test(`${role} ${admitted ? 'is admitted' : 'is refused'} on every route`, async () => {
      const staff = await staffSession(base, role);
      for (const [method, path, body] of routes) {
        const answer = await staff.send(method, path, body);
        // Admitted means anything but 403: paying an unknown request gives 404, which still shows
        // that the role was let through.
        if (admitted) assert.notEqual(answer.status, 403, `${role} ${method} ${path}`);
        else assert.equal(answer.body.code, 'ERR-STAFF-ROLE', `${role} ${method} ${path}`);
      }
    });
  }

  test('a pay sent from another site is refused and pays nothing', async () => {
    const finance = await staffSession(base, 'finance');
    const { id } = await askedPayout(5_000);
    // The session is valid and its role may pay, so the foreign origin is what the 403 answers.
    // The call is made directly in order to set that header.
    const answer = await consoleCall(base, 'POST', `/payouts/${id}/pay`, {
      body: { reference: 'x' },
      cookie: finance.cookie,
      origin: 'https://evil.example',
    });
    assert.equal(answer.status, 403);
    assert.equal((await requestRow(id)).status, 'قيد المعالجة');
  });
});
