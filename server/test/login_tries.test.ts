/*
 * Sends many wrong passwords for one phone at the same moment and checks that the limit of tries
 * still holds exactly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, register, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

describe('wrong passwords sent all at once', () => {
  let server: TestServer;
  before(async () => {
    // The allowance per address is set far above the 26 logins, so only the limit per phone can
    // answer 429.
    server = await startServer({ loginLimits: { perPhone: 10, perIp: 1000 } });
    await register(server, '07702330001');
  });
  after(() => server.close());

  test('count one by one: ten are judged, the rest are locked out, and so is the right one', async () => {
    const login = (password: string) => call(server, 'POST', '/api/auth/login', { phone: '07702330001', password });
    // All 25 are started before any is awaited. If tries were counted only after the password
    // check, more than ten could slip through.
    const answers = await Promise.all(Array.from({ length: 25 }, () => login('wrong-pw')));
    const statuses = answers.map((a) => a.status);
    assert.equal(statuses.filter((s) => s === 401).length, 10, statuses.join(' '));
    assert.equal(statuses.filter((s) => s === 429).length, 15, statuses.join(' '));
    assert.equal((await login('secret12')).status, 429);
  });
});
