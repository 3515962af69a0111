/*
 * Checks the terms and privacy texts in the app configuration: their defaults on a fresh database,
 * their replacement by the operator command, and its refusals. The server keeps running
 * throughout, so each new text has to reach it without a restart.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, operator, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

describe('legal texts', () => {
  let server: TestServer;
  const config = async () => (await call(server, 'GET', '/api/app-config')).body;

  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('a fresh database serves Arabic terms and privacy policy of its own', async () => {
    const body = await config();
    assert.match(body.terms as string, /^شروط استخدام منصة فيلمورا/);
    assert.match(body.privacyPolicy as string, /^سياسة الخصوصية/);
  });

  // [what, key]
  for (const [what, key] of [
    ['terms', 'terms'],
    ['privacy', 'privacyPolicy'],
  ] as const) {
    test(`legal ${what} replaces only that text, as the running server answers`, async () => {
      const before = await config();
      const text = `نص ${what} الجديد\nالسطر الثاني`;
      const { stdout } = await operator(server, 'legal', what, text);
      assert.match(stdout, /updated/);
      const after = await config();
      // Comparing the whole configuration shows that the other legal text and every setting stayed
      // as they were.
      assert.deepEqual(after, { ...before, [key]: text });
    });
  }

  // An unknown text name, a blank text and no arguments at all.
  for (const args of [['legal', 'rules', 'نص'], ['legal', 'terms', '   '], ['legal']]) {
    test(`refused: ${args.join(' ')}`, async () => {
      const before = await config();
      await assert.rejects(operator(server, ...args), /Expected "legal terms" or "legal privacy"|Missing the text/);
      // A refused command must leave the configuration untouched, not just report an error.
      assert.deepEqual(await config(), before);
    });
  }
});
