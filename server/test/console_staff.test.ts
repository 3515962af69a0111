/*
 * Runs staff administration over HTTP against one console server and reads the tables directly to
 * see what was recorded or left alone. Tests open their own staff sessions, so disabling a member
 * in one does not lock out another. The last group begins in the reseller app, where an account is
 * registered and deleted, and then looks at that account from a support session.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { call, register } from './helpers.ts';
import { consoleCall, staffPhone, staffSession, startConsole } from './console_helpers.ts';

const server = await startConsole();
after(() => server.close());
const { base, app } = server;

/**
 * The audit table keeps target_id as text, so the numeric staff id is turned into a string before
 * it is compared.
 */
const auditOf = (action: string, targetId: number) =>
  app.db
    .selectFrom('audit_log')
    .selectAll()
    .where('action', '=', action)
    .where('target_id', '=', String(targetId))
    .execute();

describe('staff accounts from the console', () => {
  test('an added member gets a one-time password that signs in and must be changed first', async () => {
    const admin = await staffSession(base, 'admin');
    const phone = staffPhone();
    // The phone goes in with a leading blank and its first two digits in Eastern Arabic, the name
    // with blanks around it. The reply must hold the plain forms: ' ٠٧801112233' would come back
    // as '07801112233'.
    const added = await admin.post('/staff', {
      phone: ` ${phone.replace('07', '٠٧')}`,
      name: ' ليلى ',
      role: 'orders',
    });
    assert.equal(added.status, 200, JSON.stringify(added.body));
    const member = added.body.member as { id: number; phone: string; name: string; role: string; disabled: boolean };
    assert.deepEqual([member.phone, member.name, member.role, member.disabled], [phone, 'ليلى', 'orders', false]);
    const password = added.body.password as string;
    // Twelve characters, letters or the digits 2 to 9; a 0 or a 1 fails the match.
    assert.match(password, /^[A-Za-z2-9]{12}$/);

    const listed = await admin.get('/staff');
    const line = (listed.body.staff as { id: number }[]).find((m) => m.id === member.id);
    assert.ok(line);
    // The whole reply is searched as text, so a leaked password or hash column is caught under
    // whatever field it appears.
    assert.equal(JSON.stringify(listed.body).includes(password), false);
    assert.equal(JSON.stringify(listed.body).includes('password_hash'), false);

    const signedIn = await consoleCall(base, 'POST', '/sign-in', { body: { phone, password } });
    assert.equal(signedIn.status, 200);
    assert.equal((signedIn.body.staff as { mustChangePassword: boolean }).mustChangePassword, true);
    // Only the name=value pair before the first semicolon is sent back; the rest of the header is
    // attributes meant for the browser.
    const cookie = (signedIn.headers.get('set-cookie') ?? '').split(';')[0]!;
    // Sign-in gives a real session, but other routes stay closed to it with ERR-STAFF-PASSWORD
    // until the one-time password is replaced.
    const blocked = await consoleCall(base, 'GET', '/orders', { cookie });
    assert.equal(blocked.body.code, 'ERR-STAFF-PASSWORD');

    const audit = await auditOf('staff.add', member.id);
    assert.equal(audit.length, 1);
    assert.equal(audit[0]!.staff_id, admin.staff.id);
    assert.equal(JSON.stringify(audit[0]).includes(password), false);
  });

  // Each body breaks one rule and is valid otherwise, so the code tells which check refused it.
  // The name of three blanks has to count as empty.
  for (const [what, body, code] of [
    ['a phone that is not Iraqi mobile', { phone: '12345', name: 'x', role: 'orders' }, 'ERR-PHONE'],
    ['an empty name', { phone: '07801112233', name: '   ', role: 'orders' }, 'ERR-NAME'],
    ['an unknown role', { phone: '07801112233', name: 'x', role: 'owner' }, 'ERR-ROLE'],
  ] as const) {
    test(`refuses ${what} and adds nobody`, async () => {
      const admin = await staffSession(base, 'admin');
      // Other tests leave their members in the table, so the count is compared with an earlier one
      // and not with a fixed number. It is taken after the admin's session is open, which leaves
      // the refused call as the only thing between the two counts.
      const before = (await app.db.selectFrom('staff').select('id').execute()).length;
      const answer = await admin.post('/staff', body);
      assert.equal(answer.status, 400);
      assert.equal(answer.body.code, code);
      assert.equal((await app.db.selectFrom('staff').select('id').execute()).length, before);
    });
  }

  test('a phone already on the staff is refused', async () => {
    const admin = await staffSession(base, 'admin');
    const other = await staffSession(base, 'support');
    // The name and role are valid and the number belongs to a member with another role, so the
    // phone alone causes the conflict.
    const answer = await admin.post('/staff', { phone: other.staff.phone, name: 'x', role: 'orders' });
    assert.equal(answer.status, 409);
    assert.equal(answer.body.code, 'ERR-STAFF-TAKEN');
  });

  test('disabling ends the member’s sessions; enabling lets them sign in again', async () => {
    const admin = await staffSession(base, 'admin');
    const member = await staffSession(base, 'finance');
    assert.equal((await member.get('/me')).status, 200);

    const off = await admin.post(`/staff/${member.staff.id}/disable`);
    assert.equal(off.status, 200);
    assert.equal((off.body.member as { disabled: boolean }).disabled, true);
    // This session answered 200 before the call, so disabling must reach sessions already open and
    // not just later sign-ins.
    assert.equal((await member.get('/me')).body.code, 'ERR-STAFF-SESSION');
    const refused = await consoleCall(base, 'POST', '/sign-in', {
      body: { phone: member.staff.phone, password: member.staff.password },
    });
    assert.equal(refused.body.code, 'ERR-STAFF-DISABLED');

    const on = await admin.post(`/staff/${member.staff.id}/enable`);
    assert.equal((on.body.member as { disabled: boolean }).disabled, false);
    const again = await consoleCall(base, 'POST', '/sign-in', {
      body: { phone: member.staff.phone, password: member.staff.password },
    });
    assert.equal(again.status, 200);

    // Neither query asks for an order, so the two are read apart and joined with disable first.
    // Each gives one row here.
    const rows = [
      ...(await auditOf('staff.disable', member.staff.id)),
      ...(await auditOf('staff.enable', member.staff.id)),
    ];
    // before and after are JSON text holding just the changed field. They are compared as strings,
    // so a further key or different spacing fails the test.
    assert.deepEqual(
      rows.map((r) => [r.action, r.staff_id, r.before, r.after]),
      [
        ['staff.disable', admin.staff.id, '{"disabled":false}', '{"disabled":true}'],
        ['staff.enable', admin.staff.id, '{"disabled":true}', '{"disabled":false}'],
      ],
    );
  });

  test('an admin cannot disable themself', async () => {
    const admin = await staffSession(base, 'admin');
    const answer = await admin.post(`/staff/${admin.staff.id}/disable`);
    assert.equal(answer.status, 409);
    assert.equal(answer.body.code, 'ERR-STAFF-SELF');
    // A refusal must leave nothing behind: the admin's session still works and no audit row
    // exists.
    assert.equal((await admin.get('/me')).status, 200);
    assert.equal((await auditOf('staff.disable', admin.staff.id)).length, 0);
  });

  test('only an admin reaches the staff routes', async () => {
    const target = await staffSession(base, 'catalogue');
    for (const role of ['orders', 'finance', 'support', 'catalogue'] as const) {
      const member = await staffSession(base, role);
      assert.equal((await member.get('/staff')).body.code, 'ERR-STAFF-ROLE');
      assert.equal((await member.post(`/staff/${target.staff.id}/disable`)).body.code, 'ERR-STAFF-ROLE');
      // The body is well formed and asks for an admin account, so the sender's role is the only
      // ground for refusing it.
      const add = await member.post('/staff', { phone: staffPhone(), name: 'x', role: 'admin' });
      assert.equal(add.body.code, 'ERR-STAFF-ROLE');
    }
    // The target's session survives all the disable attempts made in the loop.
    assert.equal((await target.get('/me')).status, 200);
  });
});

describe('a deleted account in the resellers desk', () => {
  test('is marked with when and by which path, and shows none of the removed data', async () => {
    const { token, user } = await register(server, '07731112299', { firstName: 'زينب', storeName: 'متجر زينب' });
    // A second account with the same first name stays undeleted, to show that the mark goes to the
    // one account and the other reads null.
    const kept = await register(server, '07731112298', { firstName: 'زينب', storeName: 'متجر زينب الثاني' });
    server.clock.t += 5_000;
    // The clock is read after it was moved and is not touched again, so the deletion time can be
    // compared to the millisecond.
    const deletedAt = server.clock.t;
    const gone = await call(server, 'POST', '/api/account/delete', { password: 'secret12' }, token);
    assert.equal(gone.status, 200, JSON.stringify(gone.body));

    const desk = await staffSession(base, 'support');
    const page = await desk.get(`/resellers/${String(user.id)}`);
    assert.equal(page.status, 200);
    const reseller = page.body.reseller as Record<string, unknown>;
    assert.deepEqual(reseller.deleted, { at: new Date(deletedAt).toISOString(), path: 'app' });
    assert.deepEqual([reseller.name, reseller.phone, reseller.storeName, reseller.governorate], ['', '', '', '']);
    // The whole reply is searched, not just the emptied fields, so a copy of the old data
    // elsewhere in it fails too.
    for (const removed of ['زينب', '07731112299', 'instagram', 'البصرة']) {
      assert.equal(JSON.stringify(page.body).includes(removed), false, removed);
    }

    // With name and phone gone, the desk can still find the account by its id.
    const found = await desk.get(`/resellers?q=${encodeURIComponent(String(user.id))}`);
    const line = (found.body.resellers as { id: string; deleted: unknown }[]).find((r) => r.id === user.id);
    assert.deepEqual(line?.deleted, { at: new Date(deletedAt).toISOString(), path: 'app' });
    const other = await desk.get(`/resellers/${String(kept.user.id)}`);
    assert.equal((other.body.reseller as { deleted: unknown }).deleted, null);
  });
});
