/*
 * Reads the figures and reseller records that the staff desk shows, and makes its one change,
 * blocking or unblocking a reseller. The clock comes in as `now`, so day starts, the seven-day
 * window and session age are measured from the caller's time. Reseller rows leave through one
 * mapper that turns columns into the answer's fields; where an account's deletion matters, its
 * mark is fetched separately and joined on by id. The block change reads, writes and audits in a
 * single transaction, while the other functions only query.
 */
import { sql } from 'kysely';
import { lockRows } from '../db/dialect.ts';
import type { Db } from '../db/tables.ts';
import { readWhole, wholeSum } from '../domain/money_bounds.ts';
import { payoutStatuses } from '../domain/payout_rules.ts';
import { canonicalPhone, westernDigits } from '../domain/phones.ts';
import { orderStatuses } from '../repositories/orders.ts';
import { listRequests, requestJson } from '../repositories/payouts.ts';
import { profileFigures } from '../repositories/profile_figures.ts';
import { findById, isDeletedPhone, setBlocked } from '../repositories/resellers.ts';
import type { Reseller } from '../repositories/resellers.ts';
import { SESSION_LIFETIME_MS } from '../repositories/sessions.ts';
import { recordAudit } from './audit.ts';
import { deletionsOf } from './deleted_accounts.ts';
import type { DeletedMark } from './deleted_accounts.ts';
import type { AuditActor } from './audit.ts';

const DAY_MS = 86_400_000;
// Iraq keeps UTC+3 all year: a desk's "today" begins at its midnight
const BAGHDAD_OFFSET_MS = 3 * 3_600_000;

/**
 * Shifts into Baghdad time, cuts down to a whole day, then shifts back to UTC. At 22:00 UTC on the
 * 1st it is 01:00 on the 2nd in Baghdad, so the result is 21:00 UTC on the 1st.
 */
export const startOfBaghdadDay = (now: number): number =>
  Math.floor((now + BAGHDAD_OFFSET_MS) / DAY_MS) * DAY_MS - BAGHDAD_OFFSET_MS;

export interface Dashboard {
  /** Orders placed since Baghdad's midnight, by their status now. */
  today: Record<string, number>;
  /** Orders moved to delivered, or refused, in the last seven days. */
  week: { delivered: number; refused: number };
  /**
   * Requests still pending, however old, and the total of their amounts.
   */
  payoutsWaiting: { count: number; sum: number };
}

export async function dashboard(db: Db, now: number): Promise<Dashboard> {
  const since = startOfBaghdadDay(now);
  // Grouping yields no row for a status without orders, so `today` lacks that key instead of
  // holding a zero.
  const byStatus = await db
    .selectFrom('orders')
    .where('created_at', '>=', since)
    .select((eb) => ['status', eb.fn.countAll().as('count')])
    .groupBy('status')
    .execute();
  // This window is the last 7 × 24 hours up to `now`, not whole Baghdad days. Counting distinct
  // order ids keeps an order with two delivered entries at one, though an order both delivered and
  // refused in the window counts under each.
  const week = await db
    .selectFrom('order_history')
    .where('created_at', '>', now - 7 * DAY_MS)
    .where('status', 'in', [orderStatuses.delivered, orderStatuses.refused])
    .select((eb) => ['status', eb.fn.count<number>('order_id').distinct().as('count')])
    .groupBy('status')
    .execute();
  // An aggregate without grouping gives one row even when nothing is pending, so an empty queue
  // does not throw here.
  const waiting = await db
    .selectFrom('payout_requests')
    .where('status', '=', payoutStatuses.pending)
    .select((eb) => [eb.fn.countAll().as('count'), wholeSum(sql`amount`, 'bound').as('sum')])
    .executeTakeFirstOrThrow();
  // A status with no history in the window has no row, hence the fallback to 0.
  const weekOf = (status: string) => readWhole(week.find((r) => r.status === status)?.count ?? 0);
  return {
    today: Object.fromEntries(byStatus.map((r) => [r.status, readWhole(r.count)])),
    week: { delivered: weekOf(orderStatuses.delivered), refused: weekOf(orderStatuses.refused) },
    payoutsWaiting: { count: readWhole(waiting.count), sum: readWhole(waiting.sum) },
  };
}

export interface ResellerLine {
  id: string;
  name: string;
  phone: string;
  storeName: string;
  governorate: string;
  status: 'active' | 'blocked';
  blockReason: string;
  createdAt: string;
  deleted: DeletedMark | null;
}

/**
 * The trim matters when a first or last name is empty, since the joining space would otherwise
 * stay at one end.
 */
export const lineOf = (r: Reseller, deleted: DeletedMark | null = null): ResellerLine => ({
  id: r.id,
  name: `${r.first_name} ${r.last_name}`.trim(),
  // a deleted account's phone is a placeholder, not a number anyone can be reached at
  phone: isDeletedPhone(r.phone) ? '' : r.phone,
  storeName: r.store_name,
  governorate: r.governorate,
  status: r.status,
  blockReason: r.block_reason,
  createdAt: new Date(r.created_at).toISOString(),
  deleted,
});

export const RESELLER_PAGE = 50;

/**
 * The backslash is escaped along with % and _ because it is the escape character named in the
 * queries below: `50%_a` becomes `50\%\_a` and matches literally.
 */
const escapeLike = (text: string): string => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** Resellers whose id, phone, name or store name matches `q`, by id, a page at a time after `after`. */
export async function searchResellers(
  db: Db,
  query: { q?: string; after?: string },
): Promise<{ resellers: ResellerLine[]; nextCursor: string | null }> {
  // Without a search text no filter is added, and the result is simply all resellers in id order.
  let select = db.selectFrom('resellers').selectAll();
  const q = query.q?.trim();
  if (q) {
    const like = `%${escapeLike(q.toLowerCase())}%`;
    // Only digits survive, so this text cannot carry a LIKE wildcard and goes into its pattern
    // unescaped.
    const digits = westernDigits(q).replace(/\D/g, '');
    const phone = canonicalPhone(q);
    // One match is enough. The exact phone test joins only when the text is a valid number, and
    // the partial one only from four digits: "shop 12" leaves "12", so phones are not searched,
    // while "0770 12" looks for 077012.
    select = select.where((eb) =>
      eb.or([
        eb(sql`lower(id)`, '=', q.toLowerCase()),
        sql<boolean>`lower(first_name || ' ' || last_name) like ${like} escape '\\'`,
        sql<boolean>`lower(store_name) like ${like} escape '\\'`,
        ...(phone ? [eb('phone', '=', phone)] : []),
        ...(digits.length >= 4 ? [sql<boolean>`phone like ${`%${digits}%`}`] : []),
      ]),
    );
  }
  // Paging continues from an id, not an offset, so resellers added meanwhile do not make a page
  // repeat or skip others. It relies on the ordering by id below.
  if (query.after !== undefined) select = select.where('id', '>', query.after);
  // One row beyond the page shows whether more follow: 51 rows mean 50 are answered and the 50th's
  // id is the cursor, while exactly 50 end the list with null.
  const rows = await select
    .orderBy('id')
    .limit(RESELLER_PAGE + 1)
    .execute();
  const page = rows.slice(0, RESELLER_PAGE);
  // Marks are looked up only for rows on this page whose phone is the deletion placeholder.
  const marks = await deletionsOf(
    db,
    page.filter((r) => isDeletedPhone(r.phone)).map((r) => r.id),
  );
  return {
    resellers: page.map((r) => lineOf(r, marks.get(r.id) ?? null)),
    nextCursor: rows.length > RESELLER_PAGE ? page[page.length - 1]!.id : null,
  };
}

export const RECENT_ORDERS = 20;

/** A reseller's page: the account, its figures, the latest orders, every payout, and live sessions. */
export async function resellerPage(db: Db, id: string, now: number) {
  const reseller = await findById(db, id);
  if (!reseller) return undefined;
  const figures = await profileFigures(db, id);
  // The id settles the order of orders created in the same millisecond, which keeps the cut at the
  // limit steady.
  const orders = await db
    .selectFrom('orders')
    .where('reseller_id', '=', id)
    .select(['id', 'status', 'customer_name', 'customer_governorate', 'selling_price', 'profit', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(RECENT_ORDERS)
    .execute();
  // A session row unused for longer than the lifetime may still be stored, but it is not counted
  // as live.
  const sessions = await db
    .selectFrom('sessions')
    .where('reseller_id', '=', id)
    .where('last_used_at', '>', now - SESSION_LIFETIME_MS)
    .select((eb) => eb.fn.countAll().as('count'))
    .executeTakeFirstOrThrow();
  return {
    reseller: lineOf(reseller, (await deletionsOf(db, [id])).get(id) ?? null),
    ordersCount: figures.ordersCount,
    balance: {
      available: figures.availablePayout,
      earned: figures.totalEarned,
      pending: figures.pendingPayout,
    },
    orders: orders.map((o) => ({
      id: o.id,
      status: o.status,
      customerName: o.customer_name,
      governorate: o.customer_governorate,
      sellingPrice: o.selling_price,
      profit: o.profit,
      createdAt: new Date(o.created_at).toISOString(),
    })),
    payouts: (await listRequests(db, id)).map(requestJson),
    sessionsCount: readWhole(sessions.count),
  };
}

/**
 * Blocks or unblocks as the operator's command does (a blocked reseller's sessions then open only the screens
 * that say why), with its audit row in the same transaction. Two staff at once: the second reads the first's.
 */
export async function setResellerBlock(
  db: Db,
  actor: AuditActor,
  id: string,
  block: { blocked: boolean; reason: string },
  now: number,
): Promise<ResellerLine | undefined> {
  return db.transaction().execute(async (trx) => {
    // The row is read under the lock first, so the audit's `before` is the state this change
    // really replaces.
    const before = await lockRows(trx)(trx.selectFrom('resellers').selectAll().where('id', '=', id)).executeTakeFirst();
    if (!before) return undefined;
    // The block is keyed by phone, not id, which is another reason the row must be read
    // beforehand.
    await setBlocked(trx, before.phone, block.blocked, block.reason);
    // Read again inside the transaction, so that the audit and the answer show what was stored,
    // not what was asked for.
    const after = (await findById(trx, id))!;
    // If this insert fails, the block rolls back with it. A repeated block or unblock is recorded
    // too, even when the status stays the same.
    await recordAudit(
      trx,
      actor,
      {
        action: block.blocked ? 'reseller.block' : 'reseller.unblock',
        targetKind: 'reseller',
        targetId: id,
        before: { status: before.status, blockReason: before.block_reason },
        after: { status: after.status, blockReason: after.block_reason },
      },
      now,
    );
    return lineOf(after);
  });
}
