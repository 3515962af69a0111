import { dialectOf, inTransaction } from '../db/dialect.ts';
import type { Db } from '../db/tables.ts';
import { addNotification } from '../repositories/messages.ts';
import type { NotificationContent, NotificationRow } from '../repositories/messages.ts';
import { pushTokensOf } from '../repositories/push_tokens.ts';
import type { PushDevice } from '../repositories/push_tokens.ts';
import { notificationPush, pushToDevices } from './push_sender.ts';
import type { PushReport, PushSender } from './push_sender.ts';

export interface OutboxTiming {
  /** How often a running server looks for notifications to push. */
  everyMs: number;
  /** The wait before the first retry of a failed push; each later one waits twice as long as the last. */
  retryMs: number;
  /** Tries in all, the first one included, before the push to a failing device is given up. */
  attempts: number;
  /** How long a claim holds a notification: one whose process died pushing it goes to another after this. */
  leaseMs: number;
  /** Notifications claimed at a time. */
  batch: number;
}

export const defaultOutboxTiming: OutboxTiming = {
  everyMs: 1000,
  retryMs: 30_000,
  attempts: 5,
  // past what a broadcast to every device takes, so a live push is never taken over
  leaseMs: 10 * 60_000,
  batch: 20,
};

function wholeSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, least: number): number {
  const text = env[name];
  if (text === undefined) return fallback;
  const value = Number(text);
  if (text.trim() === '' || !Number.isInteger(value) || value < least) {
    throw new Error(`${name} must be a whole number of at least ${least}, not "${text}"`);
  }
  return value;
}

export function readOutboxTiming(env: NodeJS.ProcessEnv = process.env): OutboxTiming {
  return {
    ...defaultOutboxTiming,
    everyMs: wholeSetting(env, 'VELMORA_PUSH_POLL_MS', defaultOutboxTiming.everyMs, 10),
    retryMs: wholeSetting(env, 'VELMORA_PUSH_RETRY_MS', defaultOutboxTiming.retryMs, 0),
    attempts: wholeSetting(env, 'VELMORA_PUSH_ATTEMPTS', defaultOutboxTiming.attempts, 1),
  };
}

interface Claim {
  notification_id: number;
  /** Raised by every claim, so it tells this claim from a later one that took the row over. */
  attempts: number;
  devices: string | null;
}

/**
 * Takes due notifications in one statement, moving them out of reach for the lease: two processes never take
 * the same one. SQLite has one writer at a time; PostgreSQL skips the rows another claim is taking.
 */
async function claim(db: Db, now: number, timing: OutboxTiming, only?: number): Promise<Claim[]> {
  let due = db
    .selectFrom('push_outbox')
    .select('notification_id')
    .where('due_at', '<=', now)
    .orderBy('due_at')
    .orderBy('notification_id')
    .limit(timing.batch);
  if (only !== undefined) due = due.where('notification_id', '=', only);
  if (dialectOf(db) === 'postgres') due = due.forUpdate().skipLocked();
  return db
    .updateTable('push_outbox')
    .set((eb) => ({ due_at: now + timing.leaseMs, attempts: eb('attempts', '+', 1) }))
    .where('notification_id', 'in', due)
    .where('due_at', '<=', now)
    .returning(['notification_id', 'attempts', 'devices'])
    .execute();
}

const devicesOf = (devices: string): PushDevice[] => JSON.parse(devices) as PushDevice[];

/** What the outbox did with one notification's push. */
export interface OutboxPush {
  notification: NotificationRow;
  report: PushReport;
  /** Failed devices are tried again later, unless they have had every try. */
  retrying: boolean;
}

async function pushClaimed(
  db: Db,
  sender: PushSender,
  taken: Claim,
  timing: OutboxTiming,
  now: () => number,
  log: (line: string) => void,
  known?: NotificationRow,
): Promise<OutboxPush | null> {
  const done = () =>
    db
      .deleteFrom('push_outbox')
      .where('notification_id', '=', taken.notification_id)
      .where('attempts', '=', taken.attempts)
      .execute();
  const notification =
    known ??
    (await db.selectFrom('notifications').selectAll().where('id', '=', taken.notification_id).executeTakeFirst());
  if (!notification) {
    await done();
    return null;
  }
  const paired = await pushTokensOf(db, notification.reseller_id ?? undefined);
  // a retry goes only to failed devices still paired with those it is for: a phone passed on since is not theirs
  const failedBefore = taken.devices === null ? null : new Set(devicesOf(taken.devices).map((d) => d.token));
  const devices = failedBefore === null ? paired : paired.filter((d) => failedBefore.has(d.token));
  const { report, failed } = await pushToDevices(db, sender, devices, notificationPush(notification));
  const retrying = failed.length > 0 && taken.attempts < timing.attempts;
  if (retrying) {
    const wait = timing.retryMs * 2 ** (taken.attempts - 1);
    await db
      .updateTable('push_outbox')
      .set({ due_at: now() + wait, devices: JSON.stringify(failed) })
      .where('notification_id', '=', taken.notification_id)
      .where('attempts', '=', taken.attempts)
      .execute();
    log(
      `Notification ${notification.id}: ${failed.length} devices failed, tried again in ${Math.round(wait / 1000)} s.`,
    );
  } else {
    await done();
    if (failed.length > 0) {
      log(`Notification ${notification.id}: given up on ${failed.length} devices after ${taken.attempts} tries.`);
    }
  }
  return { notification, report, retrying };
}

/**
 * Stores the notification and pushes it at once, as its first try; a failed device is left to the outbox,
 * which a running server drains.
 */
export async function sendNotification(
  db: Db,
  sender: PushSender,
  resellerId: string | null,
  content: NotificationContent,
  now: number,
  timing: OutboxTiming = defaultOutboxTiming,
  log: (line: string) => void = () => {},
  /** Written in the notification's own transaction, as an audit row must be. */
  alsoInTransaction?: (trx: Db, notification: NotificationRow) => Promise<void>,
): Promise<OutboxPush> {
  const notification = await inTransaction(db, async (trx) => {
    const row = await addNotification(trx, resellerId, content, now, now + timing.leaseMs);
    await alsoInTransaction?.(trx, row);
    return row;
  });
  const taken = { notification_id: notification.id, attempts: 1, devices: null };
  const started = Date.now();
  const clock = () => now + Date.now() - started;
  const pushed = await pushClaimed(db, sender, taken, timing, clock, log, notification);
  return pushed ?? { notification, report: { sent: 0, forgotten: 0, failed: 0 }, retrying: false };
}

/** Pushes a notification already in the outbox now; null when another process has taken it or it is done. */
export async function pushNow(
  db: Db,
  sender: PushSender,
  notification: NotificationRow,
  timing: OutboxTiming = defaultOutboxTiming,
  log: (line: string) => void = () => {},
): Promise<OutboxPush | null> {
  const [taken] = await claim(db, Date.now(), timing, notification.id);
  return taken ? pushClaimed(db, sender, taken, timing, Date.now, log, notification) : null;
}

export interface OutboxLoop {
  /** Pushes whatever is due now; gives how many notifications it took. */
  drain(): Promise<number>;
  /** Ends the loop once the push under way is done. */
  stop(): Promise<void>;
}

/** Pushes due notifications every `everyMs`, whichever process recorded them. */
export function startPushOutbox(
  db: Db,
  sender: PushSender,
  timing: OutboxTiming,
  log: (line: string) => void,
  now: () => number = Date.now,
): OutboxLoop {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<number> = Promise.resolve(0);

  const drainOnce = async (): Promise<number> => {
    let taken = 0;
    for (;;) {
      // a look first: a claim is a write, which on SQLite waits its turn behind every other
      const due = await db
        .selectFrom('push_outbox')
        .select('notification_id')
        .where('due_at', '<=', now())
        .limit(1)
        .execute();
      if (due.length === 0) return taken;
      const claims = await claim(db, now(), timing);
      for (const one of claims) await pushClaimed(db, sender, one, timing, now, log);
      taken += claims.length;
      if (claims.length < timing.batch || stopped) return taken;
    }
  };
  const drain = (): Promise<number> => {
    running = running.then(drainOnce, drainOnce);
    return running;
  };
  const tick = () => {
    timer = undefined;
    drain()
      .catch((err: unknown) => log(`Push outbox exception: ${err instanceof Error ? err.message : String(err)}`))
      .finally(() => {
        if (!stopped) timer = setTimeout(tick, timing.everyMs).unref();
      });
  };
  timer = setTimeout(tick, 0).unref();

  return {
    drain,
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running.catch(() => 0);
    },
  };
}
