/*
 * Reads the app configuration over HTTP and checks how it follows changes made through the
 * repository function or by the operator command. One server serves the whole suite, so settings
 * carry over from test to test: the defaults have to be read first, and later tests switch back
 * the flags they raise. The ban tests use phone numbers of their own, because a block stays in the
 * shared database until it is lifted.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { updateAppConfig } from '../src/repositories/app_config.ts';
import { call, operator, register, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

describe('app config', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('the default document has every key with its type and no ban keys without a phone', async () => {
    const { status, body } = await call(server, 'GET', '/api/app-config');
    assert.equal(status, 200);
    assert.equal(body.maintenanceMode, false);
    assert.equal(body.isMaintenance, false);
    assert.equal(body.forceUpdate, false);
    for (const key of ['maintenanceMessage', 'updateUrl', 'terms', 'privacyPolicy'])
      assert.equal(typeof body[key], 'string', key);
    assert.match(body.terms as string, /فيلمورا/);
    // Looks for the key itself, so an answer holding isBanned: false would fail here too.
    assert.equal('isBanned' in body, false);
  });

  test('a change made by the repository is visible at the next request', async () => {
    await updateAppConfig(server.app.db, { forceUpdate: true, updateUrl: 'https://velmora.iq/app' });
    const { body } = await call(server, 'GET', '/api/app-config');
    assert.equal(body.forceUpdate, true);
    assert.equal(body.updateUrl, 'https://velmora.iq/app');
    // Lowers the flag again but leaves updateUrl at the new address, so a test added below can't
    // count on the default address.
    await updateAppConfig(server.app.db, { forceUpdate: false });
  });

  test('the operator CLI, run as its own process, changes what the running server answers', async () => {
    const on = await operator(server, 'maintenance', 'on', 'نعود بعد ساعة');
    assert.match(on.stdout, /Maintenance is on/);
    let { body } = await call(server, 'GET', '/api/app-config');
    assert.equal(body.maintenanceMode, true);
    assert.equal(body.maintenanceMessage, 'نعود بعد ساعة');
    // The alias was not switched on, so isMaintenance stays false while maintenanceMode is true.
    // The steps below produce the opposite pair, which shows that neither flag is derived from the
    // other.
    assert.equal(body.isMaintenance, false);

    await operator(server, 'maintenance', 'alias', 'on');
    await operator(server, 'maintenance', 'off');
    ({ body } = await call(server, 'GET', '/api/app-config'));
    assert.equal(body.maintenanceMode, false);
    assert.equal(body.isMaintenance, true);
    await operator(server, 'maintenance', 'alias', 'off');
  });

  test('the operator CLI refuses bad input with exit code 1', async () => {
    // The validator has to return true, otherwise assert.rejects fails even when its inner
    // assertions pass.
    await assert.rejects(operator(server, 'force-update', 'not a url'), (err: { code?: number; stderr?: string }) => {
      assert.equal(err.code, 1);
      assert.match(err.stderr ?? '', /http/);
      return true;
    });
  });

  test("the ban of a reseller is reported to that reseller's session and lifted again", async () => {
    const { token } = await register(server, '07701110001');
    // the operator may type the number in any usual spelling
    await operator(server, 'block', '+964 770 111 0001', 'مخالفة شروط المنصة');

    let { body } = await call(server, 'GET', '/api/app-config?phone=07701110001', undefined, token);
    assert.equal(body.isBanned, true);
    assert.equal(body.banMessage, 'مخالفة شروط المنصة');

    // The same session asks about another number and gets false, so the answer depends on the
    // phone asked for and not on the token alone.
    ({ body } = await call(server, 'GET', '/api/app-config?phone=07709999999', undefined, token));
    assert.equal(body.isBanned, false);

    await operator(server, 'unblock', '7701110001');
    ({ body } = await call(server, 'GET', '/api/app-config?phone=07701110001', undefined, token));
    assert.equal(body.isBanned, false);
  });

  test("a ban is nobody else's business", async () => {
    await register(server, '07701110003');
    const { token: stranger } = await register(server, '07701110004');
    await operator(server, 'block', '07701110003', 'سبب خاص');
    // No token, the valid token of another reseller, and a string that no sign-in here handed out.
    // Each gets a plain 200 with isBanned false and an empty message, so the caller can't tell
    // that a ban exists.
    for (const token of [undefined, stranger, 'bm90LWEtcmVhbC10b2tlbg']) {
      const { status, body } = await call(server, 'GET', '/api/app-config?phone=07701110003', undefined, token);
      assert.equal(status, 200);
      assert.equal(body.isBanned, false);
      assert.equal(body.banMessage, '');
    }
  });

  test('the CLI prints the last development code for a phone', async () => {
    await call(server, 'POST', '/api/auth/send-whatsapp-otp', { phone: '07701110002' });
    const { stdout } = await operator(server, 'otp', '0770-111-0002');
    // The anchors allow six digits and a newline and nothing else, which is why trimming the
    // output is enough to get the code.
    assert.match(stdout, /^\d{6}\n$/);
    const verify = await call(server, 'POST', '/api/auth/verify-whatsapp-otp', {
      phone: '07701110002',
      code: stdout.trim(),
      firstName: 'زينب',
      lastName: 'كاظم',
      name: null,
      storeName: null,
      storeLink: null,
      governorate: null,
      password: 'zainab1',
    });
    assert.equal(verify.status, 200);
  });
});
