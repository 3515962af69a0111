/*
 * Checks that the limits on one-time codes hold when requests arrive together, and that a right
 * code costs no try. The server is started with five tries per code, and each test uses its own
 * phone number, so tries and waiting times don't carry over from one test to the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, profile, register, sendCode, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

const WRONG = 'رمز التحقق غير صحيح';
const TOO_MANY = 'تم تجاوز عدد المحاولات المسموح بها لهذا الرمز، يرجى طلب رمز جديد';

describe('tries at one code', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ otpLimits: { maxAttempts: 5 } });
  });
  after(() => server.close());

  const verify = (phone: string, code: string, fields: Record<string, unknown>) =>
    call(server, 'POST', '/api/auth/verify-whatsapp-otp', { phone, code, ...fields });

  test('wrong codes sent all at once still count one by one', async () => {
    const code = await sendCode(server, '07702220001');
    // Picks a code sure to differ from the one sent, so that none of the 20 requests can succeed
    // by chance.
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = await Promise.all(Array.from({ length: 20 }, () => verify('07702220001', wrong, profile())));
    const errors = answers.map((a) => a.body.error);
    // Exactly five may hear that the code is wrong. If tries were read first and written back
    // later, requests running together could see the same count and more than five would get
    // through.
    assert.equal(errors.filter((e) => e === WRONG).length, 5, errors.join(' | '));
    assert.equal(errors.filter((e) => e === TOO_MANY).length, 15, errors.join(' | '));
    // Once the tries are used up, even the right code is turned away.
    assert.equal((await verify('07702220001', code, profile())).body.error, TOO_MANY);
  });

  test('codes asked for all at once: one is sent, the others are told to wait', async () => {
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => call(server, 'POST', '/api/auth/send-whatsapp-otp', { phone: '07702220003' })),
    );
    const statuses = answers.map((a) => a.status);
    assert.equal(statuses.filter((s) => s === 200).length, 1, statuses.join(' '));
    assert.equal(statuses.filter((s) => s === 429).length, 9, statuses.join(' '));
    const stored = await server.app.db
      .selectFrom('otp_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone', '=', '07702220003')
      .executeTakeFirstOrThrow();
    // Some database drivers return a count as text, hence Number().
    assert.equal(Number(stored.n), 1);
  });

  test('the right code uses up no try, even when the request it came with is refused', async () => {
    await register(server, '07702220002');
    const code = await sendCode(server, '07702220002');
    // Six rounds, one more than the limit: if a right code counted as a try, the sixth would get
    // the too-many answer.
    for (let i = 0; i < 6; i++) {
      const again = await verify('07702220002', code, profile());
      assert.deepEqual(again, {
        status: 400,
        body: {
          success: false,
          error: 'هذا الرقم مسجل لدينا بالفعل، يرجى تسجيل الدخول',
          code: 'ERR-ALREADY-REGISTERED',
        },
      });
    }
    // The same code still works after six refusals, this time with a new password in place of a
    // profile.
    const recovered = await verify('07702220002', code, { password: 'newpass1' });
    assert.equal(recovered.status, 200, JSON.stringify(recovered.body));
  });
});
