import type { Db } from '../db/tables.ts';
import { expiredBy } from '../answers/idempotency.ts';
import { SESSION_LIFETIME_MS } from './sessions.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Codes and their send records outlive the hourly send limits that count them, and nothing reads them later. */
export const CODE_KEPT_MS = DAY_MS;
/** A device no session paired in this long is forgotten. */
export const UNPAIRED_DEVICE_KEPT_MS = 30 * DAY_MS;

export interface RetentionOptions {
  /** Sign-in failures count only within the login window, so none is kept past it. */
  signInWindowMs: number;
  /** Rows removed from each table at most, per tick. */
  batch?: number;
  /** Time between ticks while nothing is left over. */
  everyMs?: number;
  /** Time to the next tick when a table had more than a batch to remove. */
  backlogEveryMs?: number;
  log?: (line: string) => void;
}

/** How many rows each table lost in one tick. */
export type SweepReport = Record<string, number>;

export interface RetentionSweep {
  /** One batch from each table; the loop calls this, and so may a test. */
  tick(): Promise<SweepReport>;
  /** Stops the loop, waiting for a tick under way. */
  stop(): Promise<void>;
}

type Rule = (db: Db, now: number, batch: number) => Promise<number>;

const count = (result: { numDeletedRows: bigint }): number => Number(result.numDeletedRows);

// Each delete names its batch by key and repeats the age test, so a row renewed while the batch was chosen stays.
const rules: Record<string, Rule> = {
  async otp_codes(db, now, batch) {
    const cut = now - CODE_KEPT_MS;
    const old = db
      .selectFrom('otp_codes')
      .select('id')
      .where('created_at', '<=', cut)
      .where('expires_at', '<=', now)
      .limit(batch);
    return count(
      await db
        .deleteFrom('otp_codes')
        .where('id', 'in', old)
        .where('created_at', '<=', cut)
        .where('expires_at', '<=', now)
        .executeTakeFirst(),
    );
  },

  async otp_outbox(db, now, batch) {
    const cut = now - CODE_KEPT_MS;
    const old = db.selectFrom('otp_outbox').select('id').where('created_at', '<=', cut).limit(batch);
    return count(
      await db.deleteFrom('otp_outbox').where('id', 'in', old).where('created_at', '<=', cut).executeTakeFirst(),
    );
  },

  // a session past its life has signed its devices out too, as signing out does
  async sessions(db, now, batch) {
    const cut = now - SESSION_LIFETIME_MS;
    return db.transaction().execute(async (trx) => {
      const old = await trx
        .selectFrom('sessions')
        .select('token_hash')
        .where('last_used_at', '<=', cut)
        .limit(batch)
        .execute();
      if (old.length === 0) return 0;
      const gone = await trx
        .deleteFrom('sessions')
        .where(
          'token_hash',
          'in',
          old.map((s) => s.token_hash),
        )
        .where('last_used_at', '<=', cut)
        .returning('token_hash')
        .execute();
      if (gone.length > 0) {
        await trx
          .updateTable('push_tokens')
          .set({ reseller_id: null, session_hash: null })
          .where(
            'session_hash',
            'in',
            gone.map((s) => s.token_hash),
          )
          .execute();
      }
      return gone.length;
    });
  },

  async push_tokens(db, now, batch) {
    const cut = now - UNPAIRED_DEVICE_KEPT_MS;
    const old = db
      .selectFrom('push_tokens')
      .select('token')
      .where('reseller_id', 'is', null)
      .where('updated_at', '<', cut)
      .limit(batch);
    return count(
      await db
        .deleteFrom('push_tokens')
        .where('token', 'in', old)
        .where('reseller_id', 'is', null)
        .where('updated_at', '<', cut)
        .executeTakeFirst(),
    );
  },

  async idempotency_keys(db, now, batch) {
    const cut = expiredBy(now);
    const old = db
      .selectFrom('idempotency_keys')
      .select(['reseller_id', 'key'])
      .where('created_at', '<=', cut)
      .limit(batch);
    return count(
      await db
        .deleteFrom('idempotency_keys')
        .where((eb) => eb(eb.refTuple('reseller_id', 'key'), 'in', old.$asTuple('reseller_id', 'key')))
        .where('created_at', '<=', cut)
        .executeTakeFirst(),
    );
  },
};

const signInRule =
  (windowMs: number): Rule =>
  async (db, now, batch) => {
    const cut = now - windowMs;
    const old = db.selectFrom('sign_in_failures').select('id').where('at', '<=', cut).limit(batch);
    return count(
      await db.deleteFrom('sign_in_failures').where('id', 'in', old).where('at', '<=', cut).executeTakeFirst(),
    );
  };

export const RETENTION_BATCH = 500;
const EVERY_MS = 60_000;
const BACKLOG_EVERY_MS = 1_000;

/**
 * Removes what has passed its time, a bounded batch per table per tick, each in a statement of its own: a
 * request waits at most for one batch's delete, never for a whole backlog. A backlog is worked off in ticks a
 * second apart; the server's clock decides what is old.
 */
export function startRetentionSweep(db: Db, now: () => number, options: RetentionOptions): RetentionSweep {
  const batch = options.batch ?? RETENTION_BATCH;
  const everyMs = options.everyMs ?? EVERY_MS;
  const backlogEveryMs = options.backlogEveryMs ?? BACKLOG_EVERY_MS;
  const log = options.log ?? console.warn;
  const tables: [string, Rule][] = [...Object.entries(rules), ['sign_in_failures', signInRule(options.signInWindowMs)]];

  let running: Promise<SweepReport> | null = null;
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;

  async function sweep(): Promise<SweepReport> {
    const t = now();
    const report: SweepReport = {};
    for (const [table, rule] of tables) {
      try {
        report[table] = await rule(db, t, batch);
      } catch (err) {
        // the next tick tries again; one table's trouble leaves the others swept
        report[table] = 0;
        log(`Retention sweep of ${table} failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
    return report;
  }

  function tick(): Promise<SweepReport> {
    // one tick at a time, whoever asks
    running ??= sweep().finally(() => {
      running = null;
    });
    return running;
  }

  function schedule(ms: number): void {
    if (stopped) return;
    timer = setTimeout(() => {
      timer = null;
      void tick().then((report) => {
        const backlog = Object.values(report).some((n) => n >= batch);
        schedule(backlog ? backlogEveryMs : everyMs);
      });
    }, ms);
    timer.unref();
  }

  schedule(everyMs);
  return {
    tick,
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
      await running;
    },
  };
}
