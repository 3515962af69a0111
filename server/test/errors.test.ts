import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

describe('bad requests', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  for (const [label, method, path, contentType, body, status] of [
    ['malformed JSON', 'POST', '/api/auth/login', 'application/json', '{"phone": "0770', 400],
    ['an empty JSON body', 'POST', '/api/auth/check-phone', 'application/json', '', 400],
    [
      'an oversized body',
      'POST',
      '/api/auth/check-phone',
      'application/json',
      JSON.stringify({ phone: 'x'.repeat(70 * 1024) }),
      413,
    ],
    [
      'a form instead of JSON',
      'POST',
      '/api/auth/login',
      'application/x-www-form-urlencoded',
      'phone=1&password=2',
      415,
    ],
    [
      'a number where a text belongs',
      'POST',
      '/api/auth/login',
      'application/json',
      '{"phone": 7701234567, "password": "x"}',
      400,
    ],
    ['a missing key', 'POST', '/api/auth/verify-whatsapp-otp', 'application/json', '{"phone": "07701234567"}', 400],
    ['an array as the body', 'POST', '/api/auth/check-phone', 'application/json', '[]', 400],
    ['an unknown api path', 'GET', '/api/orders-that-do-not-exist', undefined, undefined, 404],
    ['an unknown method on a known path', 'DELETE', '/api/app-config', undefined, undefined, 404],
  ] as const) {
    test(`${label} gets a ${status} JSON answer`, async () => {
      const res = await fetch(server.base + path, {
        method,
        headers: contentType ? { 'content-type': contentType } : {},
        body,
      });
      assert.equal(res.status, status);
      assert.match(res.headers.get('content-type') ?? '', /application\/json/);
      const answer = (await res.json()) as Record<string, unknown>;
      assert.equal(answer.success, false);
      assert.equal(typeof answer.error, 'string');
      assert.doesNotMatch(answer.error as string, /FST_|SyntaxError|at /);
    });
  }
});
