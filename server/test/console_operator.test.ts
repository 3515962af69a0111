/*
 * Runs the operator's commands against a live server and checks what they leave behind: printed
 * output, table rows, sign-in over HTTP and the audit log. The tests share one server and
 * database, so they use separate phones and undo what would disturb a later test. An audit check
 * reads the newest row right after its command has finished, which holds only while nothing else
 * writes to the log in between. Orders, payouts and a ticket are inserted directly where a command
 * needs something to act on.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { payoutStatuses } from '../src/domain/payout_rules.ts';
import { orderStatuses } from '../src/repositories/orders.ts';
import { operator, register } from './helpers.ts';
import { consoleCall, staffPhone, startConsole, testOrderRow, testPayoutRow } from './console_helpers.ts';

/**
 * Awaited at module level, so the base address and database exist before the tests below are
 * registered.
 */
const server = await startConsole();
after(() => server.close());
const { base, app } = server;
const db = app.db;

/**
 * The highest id is taken as the newest row, so the command must be awaited before this is called.
 */
const lastAudit = () => db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
/**
 * `before` and `after` are stored as JSON text or null; null is passed through because
 * `JSON.parse` is meant for the text.
 */
const json = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

describe('staff add', () => {
  test('prints a one-time password that signs in once and must be changed, kept only hashed', async () => {
    const phone = staffPhone();
    const { stdout } = await operator(server, 'staff', 'add', phone, 'علي حسن', 'finance');
    // The printed line is the one place the test can learn the password, so the pattern takes the
    // run of non-space characters after the label.
    const password = /One-time password, shown only now: (\S+)/.exec(stdout)?.[1];
    assert.ok(password && password.length >= 12, stdout);
    const row = await db.selectFrom('staff').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
    assert.equal(row.name, 'علي حسن');
    assert.equal(row.role, 'finance');
    // Fails if the password is stored plainly or beside its hash; the next check pins the hash's
    // scheme prefix.
    assert.ok(!row.password_hash.includes(password));
    assert.match(row.password_hash, /^scrypt\$/);

    const signed = await consoleCall(base, 'POST', '/sign-in', { body: { phone, password } });
    assert.equal(signed.status, 200);
    assert.equal((signed.body.staff as { mustChangePassword: boolean }).mustChangePassword, true);
    const cookie = (signed.headers.get('set-cookie') ?? '').split(';')[0]!;
    // Sign-in itself succeeds, but the session it gives is held back from the dashboard until the
    // password is changed.
    assert.equal((await consoleCall(base, 'GET', '/dashboard', { cookie })).body.code, 'ERR-STAFF-PASSWORD');

    const audit = await lastAudit();
    assert.deepEqual(
      [audit.actor_kind, audit.staff_id, audit.action, audit.target_id],
      ['operator', null, 'staff.add', String(row.id)],
    );
    // Compares the whole object, so a password or hash written into the log would fail here as an
    // extra field.
    assert.deepEqual(json(audit.after), { phone, name: 'علي حسن', role: 'finance' });
  });

  test('two staff added get different passwords', async () => {
    // The two commands run side by side, so a password made from the time alone could come out the
    // same for both.
    const outs = await Promise.all(
      [staffPhone(), staffPhone()].map((p) => operator(server, 'staff', 'add', p, 'موظف', 'orders')),
    );
    const [a, b] = outs.map((o) => /shown only now: (\S+)/.exec(o.stdout)?.[1]);
    // Both must be found first: if one were missing, undefined would also differ from the other
    // and the comparison would pass.
    assert.ok(a && b && a !== b);
  });

  // Arguments paired with the text their refusal must show. The third case leaves the role out,
  // and the last names a phone that no staff member has.
  const refusals: [string[], RegExp][] = [
    [['staff', 'add', '07701234567', 'اسم', 'boss'], /Unknown role "boss"/],
    [['staff', 'add', '12345', 'اسم', 'admin'], /not an Iraqi mobile number/],
    [['staff', 'add', '07701234567', 'اسم'], /role/],
    [['staff', 'remove', '07701234567'], /Expected "staff add"/],
    [['staff', 'disable', '07709999999'], /No staff member has the phone 07709999999/],
  ];
  for (const [args, message] of refusals) {
    test(`${args.join(' ')} is refused`, async () => {
      // The command's error output is matched when the error carries it, with the plain message as
      // fallback. `assert.rejects` needs the function to return true to count as passed.
      await assert.rejects(operator(server, ...args), (err: Error & { stderr?: string }) => {
        assert.match(err.stderr ?? err.message, message);
        return true;
      });
    });
  }

  test('a phone already on the staff is refused', async () => {
    const phone = staffPhone();
    await operator(server, 'staff', 'add', phone, 'أول', 'support');
    await assert.rejects(operator(server, 'staff', 'add', phone, 'ثان', 'admin'), /already/);
    // One row, still with the first role, shows that the refused add neither inserted a second
    // member nor changed the existing one.
    const rows = await db.selectFrom('staff').select('role').where('phone', '=', phone).execute();
    assert.deepEqual(rows, [{ role: 'support' }]);
  });
});

describe('staff disable and enable', () => {
  test("disabling ends the member's sessions and stops sign-in; enabling lets the same password in again", async () => {
    const phone = staffPhone();
    const { stdout } = await operator(server, 'staff', 'add', phone, 'منى', 'support');
    const password = /shown only now: (\S+)/.exec(stdout)![1]!;
    // Called before the disabling, during it and after enabling, with the same password, so a
    // different answer comes from the member's state alone.
    const signIn = () => consoleCall(base, 'POST', '/sign-in', { body: { phone, password } });
    const cookie = ((await signIn()).headers.get('set-cookie') ?? '').split(';')[0]!;
    assert.equal((await consoleCall(base, 'GET', '/me', { cookie })).status, 200);

    await operator(server, 'staff', 'disable', phone);
    // The cookie is the one that worked a moment ago, so the 401 shows that disabling reaches
    // sessions already open, not just new sign-ins.
    assert.equal((await consoleCall(base, 'GET', '/me', { cookie })).status, 401);
    assert.equal((await signIn()).body.code, 'ERR-STAFF-DISABLED');
    const member = await db.selectFrom('staff').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
    // The session rows are deleted rather than merely ignored while the member is disabled.
    assert.deepEqual(
      await db.selectFrom('staff_sessions').select('id').where('staff_id', '=', member.id).execute(),
      [],
    );
    const disabled = await lastAudit();
    assert.deepEqual(
      [disabled.action, json(disabled.before), json(disabled.after)],
      ['staff.disable', { disabled: false }, { disabled: true }],
    );
    // The listing puts two spaces between phone, role, name and state, and the pattern relies on
    // that spacing.
    assert.match((await operator(server, 'staff', 'list')).stdout, new RegExp(`${phone}  support  منى  disabled`));

    await operator(server, 'staff', 'enable', phone);
    assert.equal((await signIn()).status, 200);
    assert.equal((await lastAudit()).action, 'staff.enable');
  });
});

describe("the operator's changes in the audit log", () => {
  test('block, unblock, order-status, payout-paid, payout-refuse, notify and maintenance each write one row', async () => {
    const phone = '07831234567';
    const { user } = await register(server, phone);
    const resellerId = String(user.id);
    // Whichever seeded product comes back will do, as the order rows only need an existing id.
    const product = await db.selectFrom('products').select('id').executeTakeFirstOrThrow();
    const now = Date.now();
    // This order is left under review, for the order-status step to move.
    await db
      .insertInto('orders')
      .values(testOrderRow('ORD-99001', resellerId, product.id, orderStatuses.review, now))
      .execute();
    // earnings enough for both payouts asked below
    await db
      .insertInto('orders')
      .values(
        ['ORD-99002', 'ORD-99003'].map((id) => testOrderRow(id, resellerId, product.id, orderStatuses.delivered, now)),
      )
      .execute();
    // The two delivered orders above carry a profit of 5,000 apiece, 10,000 together, which is
    // what two payouts of 5,000 ask for.
    const payout = () =>
      db
        .insertInto('payout_requests')
        .values(testPayoutRow(resellerId, 5_000, now))
        .returning('id')
        .executeTakeFirstOrThrow();
    // The awaits run one after the other. One request is kept for the paid step and the other for
    // the refused step, since both steps start from pending.
    const [paid, refused] = [await payout(), await payout()];

    // Arguments, action, target id, then the states before and after. The order matters: unblock
    // expects as its `before` exactly what block left as its `after`, reason included.
    const steps: [string[], string, string, unknown, unknown][] = [
      [
        ['block', phone, 'سبب'],
        'reseller.block',
        resellerId,
        { status: 'active', blockReason: '' },
        { status: 'blocked', blockReason: 'سبب' },
      ],
      [
        ['unblock', phone],
        'reseller.unblock',
        resellerId,
        { status: 'blocked', blockReason: 'سبب' },
        { status: 'active', blockReason: '' },
      ],
      [
        ['order-status', 'ORD-99001', 'reviewed', 'تم التأكد'],
        'order.status',
        'ORD-99001',
        { status: orderStatuses.review },
        { status: orderStatuses.reviewed, reason: 'تم التأكد' },
      ],
      [
        ['payout-paid', String(paid.id), 'TR-5521'],
        'payout.pay',
        String(paid.id),
        { status: payoutStatuses.pending, amount: 5_000 },
        { status: payoutStatuses.paid, reference: 'TR-5521' },
      ],
      [
        ['payout-refuse', String(refused.id), 'رقم خاطئ'],
        'payout.refuse',
        String(refused.id),
        { status: payoutStatuses.pending, amount: 5_000 },
        { status: payoutStatuses.refused, reason: 'رقم خاطئ' },
      ],
    ];
    // Run one at a time, so the newest audit row belongs to the command just finished. The staff
    // id is null because the operator is not a staff member.
    for (const [args, action, targetId, before, afterValue] of steps) {
      await operator(server, ...args);
      const row = await lastAudit();
      assert.deepEqual(
        [row.actor_kind, row.staff_id, row.action, row.target_id, json(row.before), json(row.after)],
        ['operator', null, action, targetId, before, afterValue],
        args.join(' '),
      );
    }

    await operator(server, 'notify', phone, 'عنوان', 'نص');
    const notified = await lastAudit();
    assert.equal(notified.action, 'notification.send');
    assert.equal(notified.target_id, resellerId);
    // Found by its title, which sets it apart from other notifications in the table; its id must
    // equal the one in the audit row.
    const sent = await db
      .selectFrom('notifications')
      .select('id')
      .where('title', '=', 'عنوان')
      .executeTakeFirstOrThrow();
    assert.deepEqual(json(notified.after), { notificationId: sent.id, title: 'عنوان', message: 'نص' });

    await operator(server, 'maintenance', 'on', 'صيانة');
    const switched = await lastAudit();
    assert.equal(switched.action, 'switches.update');
    // Picks out single fields, so further switches recorded in the same object do not affect the
    // check.
    assert.equal((json(switched.before) as { maintenanceMode: boolean }).maintenanceMode, false);
    assert.deepEqual(
      [
        (json(switched.after) as { maintenanceMode: boolean }).maintenanceMode,
        (json(switched.after) as { maintenanceMessage: string }).maintenanceMessage,
      ],
      [true, 'صيانة'],
    );
    // Switched off again because the next suite registers a reseller on this same server.
    await operator(server, 'maintenance', 'off');

    // a refused change writes no row
    const count = async () => (await db.selectFrom('audit_log').select('id').execute()).length;
    // Taken after the steps above, which have already paid this payout and reviewed this order.
    // Repeating either command must therefore be refused and leave the count as it is.
    const rows = await count();
    await assert.rejects(operator(server, 'payout-paid', String(paid.id)));
    await assert.rejects(operator(server, 'order-status', 'ORD-99001', 'reviewed'));
    assert.equal(await count(), rows);
  });
});

describe("the operator's catalogue, reply and deletion in the audit log", () => {
  test('product add and edit, a reply and an account deletion each write one row', async () => {
    // The product's JSON names its category by name, so one is read from the seeded table instead
    // of being assumed.
    const category = await db.selectFrom('categories').select(['id', 'name']).executeTakeFirstOrThrow();
    await operator(
      server,
      'product',
      'add',
      JSON.stringify({ sku: 'AUD-1', name: 'منتج مسجل', category: category.name, wholesalePrice: 9000, stock: 4 }),
    );
    // Looked up by its SKU, because the test does not choose the product's id.
    const product = await db.selectFrom('products').selectAll().where('sku', '=', 'AUD-1').executeTakeFirstOrThrow();
    const added = await lastAudit();
    assert.deepEqual([added.actor_kind, added.action, added.target_id], ['operator', 'product.add', product.id]);
    // The audit object uses the column name `wholesale_price`, though the command was given
    // `wholesalePrice`.
    assert.equal((json(added.after) as { wholesale_price: number }).wholesale_price, 9000);

    await operator(server, 'product', 'edit', product.id, JSON.stringify({ stock: 7 }));
    const edited = await lastAudit();
    assert.deepEqual([edited.action, edited.target_id], ['product.edit', product.id]);
    // An edit records only the fields it changed: stock goes from 4 to 7, and name, price and
    // category do not appear.
    assert.deepEqual(json(edited.before), { stock: 4 });
    assert.deepEqual(json(edited.after), { stock: 7 });

    const phone = '07831234599';
    const { user } = await register(server, phone);
    const now = Date.now();
    // Inserted directly, so there is an open ticket with a known id to answer.
    const ticket = await db
      .insertInto('tickets')
      .values({ reseller_id: String(user.id), subject: 'سؤال', status: 'open', created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await operator(server, 'reply', String(ticket.id), 'أهلاً بك');
    const replied = await lastAudit();
    assert.deepEqual(
      [replied.action, replied.target_id, json(replied.after)],
      ['ticket.reply', String(ticket.id), { text: 'أهلاً بك' }],
    );

    // Comes last because the reply above needs the reseller's ticket. The id is still held in
    // `user`, so the audit row can be checked after the account is gone.
    await operator(server, 'delete-account', phone);
    const deleted = await lastAudit();
    assert.deepEqual([deleted.action, deleted.target_id], ['reseller.delete', String(user.id)]);
  });
});
