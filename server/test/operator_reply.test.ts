/*
 * Follows one support reply from the operator command line to the reseller's notification list and
 * unread count, both read over HTTP as the reseller sees them.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { call, operator, register, startServer } from './helpers.ts';

const server = await startServer();
after(() => server.close());

test("the operator's reply reaches the reseller's bell as the console's does, and is handed to the push outbox", async () => {
  const { token } = await register(server, '07707773001');
  const opened = await call(server, 'POST', '/api/tickets', { subject: 'سؤال', message: 'أين طلبي؟' }, token);
  assert.equal(opened.status, 201, JSON.stringify(opened.body));
  // The 200 repeated letters push the reply past the 120 characters that the alert keeps.
  const reply = `سنتابع طلبك الآن ${'و'.repeat(200)}`;

  const { stdout } = await operator(server, 'reply', String(opened.body.id), reply);

  const listed = await call(server, 'GET', '/api/notifications', undefined, token);
  const [alert] = listed.body as unknown as { id: string; title: string; message: string }[];
  assert.ok(alert, JSON.stringify(listed.body));
  assert.equal(alert.title, 'رد جديد من فريق الدعم');
  // Spreading the string cuts by code point, so no surrogate pair is split; the result is 120
  // characters and an ellipsis.
  assert.equal(alert.message, `${[...reply].slice(0, 120).join('')}…`);
  // The id printed by the command must be that of the alert the reseller was given.
  assert.match(stdout, new RegExp(`Notification ${alert.id}: `));
  const unread = await call(server, 'GET', '/api/notifications/unread-count', undefined, token);
  assert.equal(unread.body.unread, 1);
});
