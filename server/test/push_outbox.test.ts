/*
 * Runs a server inside the test process with a push sender that records what it is asked to send,
 * and checks what the outbox loop makes of sent, failed and unregistered devices. In the usual
 * path a test records a notification, the loop picks it up and calls the sender, and the test
 * polls the recorder until the expected sends are there. Retry waits are stepped through by moving
 * the server's clock, while polling and settling take real time. The pushing tests share one
 * database, so they pair tokens of their own, and the last one restarts the server on the same
 * data.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { addNotification } from '../src/repositories/messages.ts';
import type { NotificationRow } from '../src/repositories/messages.ts';
import { readOutboxTiming, sendNotification } from '../src/push/push_outbox.ts';
import type { OutboxTiming } from '../src/push/push_outbox.ts';
import type { PushOutcome, PushSender } from '../src/push/push_sender.ts';
import { call, register, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

interface Sent {
  token: string;
  notificationId: string;
}

/** A push service that fails a device whose token starts with "busy" and no longer knows one with "gone". */
function recordingSender() {
  const sent: Sent[] = [];
  const sender: PushSender = {
    async send(token, message): Promise<PushOutcome> {
      // Noted before the outcome is chosen, so a failed or unregistered try counts as a send just
      // like a delivered one.
      sent.push({ token, notificationId: message.data.notificationId ?? '' });
      if (token.startsWith('busy')) return 'failed';
      if (token.startsWith('gone')) return 'unregistered';
      return 'sent';
    },
  };
  return { sent, sender };
}

// a registration moves the clock by a minute, so a retry must wait longer than that to stay put while one is made
const timing: OutboxTiming = { everyMs: 10, retryMs: 200_000, attempts: 3, leaseMs: 600_000, batch: 5 };

/**
 * The check runs before the deadline is looked at, so it gets at least one try and one that turns
 * true late still passes. The deadline is in real milliseconds and does not follow the server's
 * clock.
 */
async function eventually(what: string, check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`never: ${what}`);
    await sleep(10);
  }
}

/** Long enough for the loop, every 10 ms, to have looked many times. */
const settle = () => sleep(150);

describe('push outbox', () => {
  let server: TestServer;
  // a restart keeps the database, PostgreSQL's included
  let databaseUrl: string | null | undefined;
  let recorder: ReturnType<typeof recordingSender>;
  let phones = 0;

  const reseller = async (...tokens: string[]) => {
    phones += 1;
    const { token, user } = await register(server, `0772555${String(phones).padStart(4, '0')}`);
    for (const device of tokens) {
      const paired = await call(
        server,
        'POST',
        '/api/register-fcm-token',
        { token: device, phone: '', delegateId: '' },
        token,
      );
      assert.equal(paired.status, 200);
    }
    return user.id as string;
  };
  // Push data carries the id as text, hence the String(id). The tokens come back in the order of
  // sending, so index 3 is the fourth send; tests sort them where the order within one round does
  // not matter.
  const sendsOf = (id: number) => recorder.sent.filter((s) => s.notificationId === String(id)).map((s) => s.token);
  const outbox = () => server.app.db.selectFrom('push_outbox').selectAll().execute();

  // the test's own, so it outlives a restart
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-outbox-'));
  // A start makes an empty recorder, so after a restart it holds just what the new server pushed.
  // On the first call databaseUrl is undefined and the key is left out; later the value kept from
  // the first server, null included, is handed back so that the same database is opened.
  const start = async () => {
    recorder = recordingSender();
    // the loop goes by the server's clock, which the tests move
    server = await startServer({
      dataDir,
      otpLimits: { perIpPerHour: 1000 },
      pushSender: recorder.sender,
      pushOutbox: timing,
      ...(databaseUrl === undefined ? {} : { databaseUrl }),
    });
    databaseUrl = server.databaseUrl;
  };

  before(start);
  after(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('a failing device is tried again after a doubling wait, a bounded number of times; others once', async () => {
    const id = await reseller('fine-aa01', 'busy-aa02', 'gone-aa03');
    // This stores the notification without pushing it; the sends below come from the server's
    // loop.
    const n = await addNotification(server.app.db, id, { title: 'تحديث', message: 'نص' }, server.clock.t);
    const first = server.clock.t;
    await eventually('the first push', () => sendsOf(n.id).length === 3);
    assert.deepEqual(sendsOf(n.id).sort(), ['busy-aa02', 'fine-aa01', 'gone-aa03']);
    const tokens = await server.app.db
      .selectFrom('push_tokens')
      .select('token')
      .where('token', 'like', '%-aa0%')
      .execute();
    // The token reported as unregistered is gone from storage, while the failing one stays, as it
    // still has tries left.
    assert.deepEqual(tokens.map((t) => t.token).sort(), ['busy-aa02', 'fine-aa01']);

    // not before its time
    server.clock.t = first + timing.retryMs - 1;
    await settle();
    assert.equal(sendsOf(n.id).length, 3);
    // With retryMs at 200,000 the second try is due at first + 200,000, and not yet at first +
    // 199,999.
    server.clock.t = first + timing.retryMs;
    await eventually('the second try', () => sendsOf(n.id).length === 4);
    assert.equal(sendsOf(n.id)[3], 'busy-aa02');

    // the next wait is twice as long
    const second = server.clock.t;
    // The wait is now 400,000 ms, counted from the second try: nothing at second + 399,999, the
    // third try one millisecond later.
    server.clock.t = second + 2 * timing.retryMs - 1;
    await settle();
    assert.equal(sendsOf(n.id).length, 4);
    server.clock.t = second + 2 * timing.retryMs;
    await eventually('the third try', () => sendsOf(n.id).length === 5);

    // that was the last
    server.clock.t += 100 * timing.retryMs;
    await settle();
    // With attempts at 3 the failing device gets three sends in all, even 20,000,000 ms later, and
    // its row leaves the outbox once they are used up.
    assert.equal(sendsOf(n.id).filter((t) => t === 'busy-aa02').length, 3);
    assert.equal(sendsOf(n.id).filter((t) => t === 'fine-aa01').length, 1);
    assert.deepEqual(await outbox(), []);
  });

  test('a push made at once is not pushed again by the loop; its failed device is left to it', async () => {
    const id = await reseller('fine-bb01', 'busy-bb02');
    // Records and pushes in one call. It is given the loop's own timing, so the failed device
    // waits the same 200,000 ms either way.
    const { notification, report } = await sendNotification(
      server.app.db,
      recorder.sender,
      id,
      { title: 'عرض', message: 'خصم' },
      server.clock.t,
      timing,
    );
    assert.deepEqual(report, { sent: 1, forgotten: 0, failed: 1 });
    await settle();
    assert.deepEqual(sendsOf(notification.id).sort(), ['busy-bb02', 'fine-bb01']);
    // its wait began once that push was done, a few milliseconds on
    server.clock.t += timing.retryMs + 1000;
    // Two sends from the direct push plus one retry make three; index 2 is that retry.
    await eventually('the retry', () => sendsOf(notification.id).length === 3);
    assert.equal(sendsOf(notification.id)[2], 'busy-bb02');
  });

  test('a retry skips a failed device paired since with another reseller', async () => {
    // Hides the imported before hook inside this test; here it is the id of the reseller who had
    // the phone first.
    const before = await reseller('fine-ee01', 'busy-ee02');
    const n = await addNotification(server.app.db, before, { title: 'طلبك', message: 'نص' }, server.clock.t);
    await eventually('the first push', () => sendsOf(n.id).length === 2);
    // the phone changes hands: its token now signs in someone else
    await reseller('busy-ee02');
    server.clock.t += 10 * timing.retryMs;
    // The retry should send nothing, so the send count cannot tell that its time has come; the row
    // leaving the outbox can.
    await eventually('the retry is done with', async () => (await outbox()).length === 0);
    assert.deepEqual(sendsOf(n.id).sort(), ['busy-ee02', 'fine-ee01']);
  });

  test('many recorded at once are each pushed once, in batches', async () => {
    const id = await reseller('fine-cc01');
    const made: NotificationRow[] = [];
    // 3 * 5 + 2 makes 17 notifications, more than three full batches of five, so one round of the
    // loop cannot take them all.
    for (let i = 0; i < 3 * timing.batch + 2; i += 1) {
      made.push(await addNotification(server.app.db, id, { title: `رقم ${i}`, message: 'نص' }, server.clock.t));
    }
    await eventually('every push', () => made.every((n) => sendsOf(n.id).length === 1));
    await settle();
    for (const n of made) assert.deepEqual(sendsOf(n.id), ['fine-cc01']);
  });

  test('timing settings', () => {
    // Spreading the result for an empty environment keeps the defaults out of the test and shows
    // that settings left unset are untouched. Zero is a valid retry wait, though not a valid poll
    // interval.
    assert.deepEqual(
      readOutboxTiming({ VELMORA_PUSH_POLL_MS: '250', VELMORA_PUSH_RETRY_MS: '0', VELMORA_PUSH_ATTEMPTS: '2' }),
      {
        ...readOutboxTiming({}),
        everyMs: 250,
        retryMs: 0,
        attempts: 2,
      },
    );
    for (const [name, value] of [
      ['VELMORA_PUSH_POLL_MS', '0'],
      ['VELMORA_PUSH_RETRY_MS', '-5'],
      ['VELMORA_PUSH_ATTEMPTS', '1.5'],
      ['VELMORA_PUSH_ATTEMPTS', ''],
    ] as const) {
      assert.throws(() => readOutboxTiming({ [name]: value }), new RegExp(name));
    }
  });

  test('notifications stored before the outbox are history, never pushed', async () => {
    const id = await reseller('fine-dd01');
    const { db } = server.app;
    // the database as it stood before the outbox came
    await sql`drop table push_outbox`.execute(db);
    await sql`drop index notifications_reseller_id`.execute(db);
    // Without its record the migration counts as not yet run, so the next start applies it again;
    // that is why the table and index it makes are dropped first. The casts are there because this
    // table is not among the typed ones.
    await db
      .deleteFrom('kysely_migration' as never)
      .where('name' as never, '=', '0019_push_outbox' as never)
      .execute();
    // Written straight into the table, past addNotification, so nothing queues a push for it.
    await db
      .insertInto('notifications')
      .values({ reseller_id: id, title: 'قديم', message: 'نص', created_at: server.clock.t })
      .execute();
    await server.close();

    await start();
    const fresh = await addNotification(server.app.db, id, { title: 'جديد', message: 'نص' }, server.clock.t);
    await eventually('the new one', () => sendsOf(fresh.id).length === 1);
    await settle();
    // The recorder is new since the restart, so the whole list can be compared and a push of the
    // old notification would show. The new one having arrived proves the loop was running.
    assert.deepEqual(
      recorder.sent.map((s) => s.notificationId),
      [String(fresh.id)],
    );
  });
});
