import type { FastifyRequest } from 'fastify';
import { DATABASE_MARK } from '../db/migrations/0010_answer_counters.ts';
import type { Db } from '../db/tables.ts';
import { foldChanges, readCounters, vacuumChanges } from '../repositories/data_versions.ts';

/**
 * What each kind of kept answer is read from: `tables` as a whole, and `mine` only in the rows of the one
 * reseller the answer is for. A write to any of them makes the answer stale, and nothing else does, so a
 * builder that reads beyond its kind's list would be served stale: the answer reads test catches that.
 */
const answerKinds = {
  categories: { tables: ['categories'] },
  products: { tables: ['products', 'categories'] },
  tags: { tables: ['tags'] },
  banners: { tables: ['banners'] },
  'app-config': { tables: ['settings'] },
  // the configuration told to the session's own phone, with its suspension
  'own-app-config': { tables: ['settings'], mine: ['resellers'] },
  me: { mine: ['resellers', 'orders', 'payout_requests'] },
  orders: { mine: ['orders', 'order_items', 'resellers'] },
  earnings: { mine: ['orders'] },
  'payout-accounts': { mine: ['payout_accounts'] },
  'payout-requests': { mine: ['payout_requests', 'resellers'] },
  // a broadcast has no owner, so any notification moves the count's tag
  'unread-notifications': { tables: ['notifications'], mine: ['notification_reads'] },
  // saved products as the catalogue answers them now, or gone
  favourites: { tables: ['products', 'categories'], mine: ['favourites'] },
  favourite: { mine: ['favourites'] },
  // the session check's kept rows: a sign-out, a new sign-in, a block or a profile edit anywhere ends them
  session: { tables: ['sessions', 'resellers'] },
} satisfies Record<string, { tables?: readonly string[]; mine?: readonly string[] }>;

export type AnswerKind = keyof typeof answerKinds;

/** Which answer a route keeps: its kind, the reseller it is for, and what else tells its variants apart. */
export interface AnswerAsk {
  kind: AnswerKind;
  reseller?: string;
  variant?: string;
}

/** An answer's key and everything its invalidation covers. */
export interface CacheSpec {
  key: string;
  tables: readonly string[];
  reseller?: { id: string; tables: readonly string[] };
}

export function specOf({ kind, reseller, variant = '' }: AnswerAsk): CacheSpec {
  const depends: { tables?: readonly string[]; mine?: readonly string[] } = answerKinds[kind];
  return {
    key: `${kind}\n${reseller ?? ''}\n${variant}`,
    tables: depends.tables ?? [],
    reseller: reseller === undefined || !depends.mine ? undefined : { id: reseller, tables: depends.mine },
  };
}

/** The counters, by table for the whole table and by "table\nscope" for one reseller's rows. */
export type Versions = ReadonlyMap<string, number>;

const versionKey = (name: string, scope: string) => (scope ? `${name}\n${scope}` : name);

/** Folded this often at most, so each read of the change rows stays short; at once when many wait. */
const FOLD_EVERY_MS = 200;
const FOLD_NOW = 100;
/** The folded rows are vacuumed this often at most. */
const VACUUM_EVERY_MS = 2000;
const folds = new WeakMap<Db, { running: boolean; at: number; vacuuming: boolean; vacuumedAt: number }>();

/** The table-wide counters and those of the given scopes (reseller ids), read in one statement. */
export async function readDataVersions(db: Db, scopes: readonly string[] = []): Promise<Map<string, number>> {
  const { rows, pending } = await readCounters(db, scopes);
  const versions = new Map<string, number>();
  for (const [name, scope, version] of rows) versions.set(versionKey(name, scope), Number(version));
  if (pending > 0) void foldSoon(db, pending);
  return versions;
}

async function foldSoon(db: Db, pending: number): Promise<void> {
  let fold = folds.get(db);
  if (!fold) {
    fold = { running: false, at: 0, vacuuming: false, vacuumedAt: 0 };
    folds.set(db, fold);
  }
  if (fold.running || (pending < FOLD_NOW && Date.now() - fold.at < FOLD_EVERY_MS)) return;
  fold.running = true;
  try {
    await foldChanges(db);
    if (!fold.vacuuming && Date.now() - fold.vacuumedAt >= VACUUM_EVERY_MS) {
      // beside the next folds, not in their way
      fold.vacuuming = true;
      const done = fold;
      vacuumChanges(db)
        .catch(() => {})
        .finally(() => {
          done.vacuuming = false;
          done.vacuumedAt = Date.now();
        });
    }
  } catch {
    // the next read tries again; the counters are right either way
  } finally {
    fold.running = false;
    fold.at = Date.now();
  }
}

const sumOf = (versions: Versions, tables: readonly string[], scope = ''): number =>
  tables.reduce((sum, table) => sum + (versions.get(versionKey(table, scope)) ?? 0), 0);

/** One number for the state of what an answer reads: the sum of its counters, which only go up. */
export const stampOf = (versions: Versions, spec: CacheSpec): number =>
  sumOf(versions, spec.tables) + (spec.reseller ? sumOf(versions, spec.reseller.tables, spec.reseller.id) : 0);

/** The database's own mark, for tags that must never match across databases. */
export const databaseMark = (versions: Versions): number => versions.get(DATABASE_MARK) ?? 0;

interface Batch {
  scopes: Set<string>;
  read: Promise<Map<string, number>>;
}

const nextReads = new WeakMap<Db, Batch>();

/**
 * One read for every request that asks before it starts: it runs at the end of this turn of the event loop,
 * after each of them arrived, so each gets the counters as they were at some moment after it came, exactly as
 * a read of its own would. Under load that is one read for a whole batch of requests instead of one apiece.
 */
function readForWaiting(db: Db, scope: string): Promise<Map<string, number>> {
  let next = nextReads.get(db);
  if (!next) {
    const scopes = new Set<string>();
    const read = new Promise<Map<string, number>>((resolve, reject) => {
      setImmediate(() => {
        nextReads.delete(db);
        readDataVersions(db, [...scopes]).then(resolve, reject);
      });
    });
    next = { scopes, read };
    nextReads.set(db, next);
  }
  if (scope) next.scopes.add(scope);
  return next.read;
}

const perRequest = new WeakMap<FastifyRequest, Map<string, Promise<Versions>>>();

/**
 * The counters as this request first saw them, read once however many checks ask: the table-wide ones, and
 * with `scope` those of that reseller's rows too. Whatever the request reads afterwards is at least this new,
 * so a stamp taken from here never claims data fresher than it holds.
 */
export function versionsOf(request: FastifyRequest, scope = ''): Promise<Versions> {
  let mine = perRequest.get(request);
  if (!mine) {
    mine = new Map();
    perRequest.set(request, mine);
  }
  let versions = mine.get(scope);
  if (!versions) {
    versions = readForWaiting(request.server.db, scope);
    mine.set(scope, versions);
  }
  return versions;
}

/** The stamp of what `ask` reads, as this request first saw the counters. */
export async function stampFor(
  request: FastifyRequest,
  ask: AnswerAsk,
): Promise<{ spec: CacheSpec; stamp: number; mark: number }> {
  const spec = specOf(ask);
  const versions = await versionsOf(request, spec.reseller?.id);
  return { spec, stamp: stampOf(versions, spec), mark: databaseMark(versions) };
}
