import { sql } from 'kysely';
import type { Db } from '../db/tables.ts';
import { dialectOf } from '../db/dialect.ts';
import { findOrder, findOrders, listedStatuses, moveOrderIn, orderJson } from '../repositories/orders.ts';
import type { ListedStatus, MoveOutcome, OrderJson, OrderRow, StatusWord } from '../repositories/orders.ts';
import { historyOf } from '../repositories/order_story.ts';
import type { HistoryEntryJson } from '../repositories/order_story.ts';
import type { NotificationRow } from '../repositories/messages.ts';
import { recordAudit } from './audit.ts';
import type { AuditActor } from './audit.ts';

export const DESK_PAGE = 50;

export interface DeskFilter {
  status?: ListedStatus;
  governorate?: string;
  resellerId?: string;
  /** Placed at or after, ms. */
  from?: number;
  /** Placed before, ms. */
  to?: number;
  sort: 'newest' | 'oldest';
}

/** Where a page ended: the last order's time and insertion number. */
export interface DeskPlace {
  createdAt: number;
  insertion: number;
}

export const placeText = (place: DeskPlace): string => `${place.createdAt}.${place.insertion}`;

export function readPlace(text: string): DeskPlace | null {
  const parts = /^(\d{1,15})\.(\d{1,15})$/.exec(text);
  return parts ? { createdAt: Number(parts[1]), insertion: Number(parts[2]) } : null;
}

export interface DeskOrderJson extends OrderJson {
  customer: { name: string; phone: string; phone2: string; governorate: string; district: string; address: string };
  reseller: { id: string; name: string; phone: string };
}

const deskOrderJson = (o: OrderRow, resellerPhone: string): DeskOrderJson => ({
  ...orderJson(o),
  customer: {
    name: o.customer_name,
    phone: o.customer_phone,
    phone2: o.customer_phone2,
    governorate: o.customer_governorate,
    district: o.customer_district,
    address: o.customer_address,
  },
  reseller: { id: o.reseller_id, name: o.reseller_name, phone: resellerPhone },
});

// SQLite numbers its rows as they come; the PostgreSQL table has a column for it
const insertionOf = (db: Db) => (dialectOf(db) === 'postgres' ? sql`orders.seq` : sql`orders.rowid`);

/** Every reseller's orders as the desk filters them, a page at a time. */
export async function listDeskOrders(
  db: Db,
  filter: DeskFilter,
  after: DeskPlace | null,
): Promise<{ orders: DeskOrderJson[]; nextCursor: string | null }> {
  const insertion = insertionOf(db);
  const direction = filter.sort === 'oldest' ? 'asc' : 'desc';
  let query = db
    .selectFrom('orders')
    .innerJoin('resellers', 'resellers.id', 'orders.reseller_id')
    .select(['orders.id', 'orders.created_at', 'resellers.phone as reseller_phone'])
    .select(sql<number | string>`${insertion}`.as('insertion'));
  if (filter.status !== undefined) query = query.where('orders.status', '=', listedStatuses[filter.status]);
  if (filter.governorate !== undefined) query = query.where('orders.customer_governorate', '=', filter.governorate);
  if (filter.resellerId !== undefined) query = query.where('orders.reseller_id', '=', filter.resellerId);
  if (filter.from !== undefined) query = query.where('orders.created_at', '>=', filter.from);
  if (filter.to !== undefined) query = query.where('orders.created_at', '<', filter.to);
  if (after) {
    const beyond = direction === 'desc' ? sql`<` : sql`>`;
    query = query.where(
      sql<boolean>`(orders.created_at ${beyond} ${after.createdAt} or (orders.created_at = ${after.createdAt} and ${insertion} ${beyond} ${after.insertion}))`,
    );
  }
  const found = await query
    .orderBy('orders.created_at', direction)
    .orderBy(insertion, direction)
    .limit(DESK_PAGE + 1)
    .execute();
  const page = found.slice(0, DESK_PAGE);
  const rows = new Map(
    (
      await findOrders(
        db,
        page.map((p) => p.id),
      )
    ).map((o) => [o.id, o]),
  );
  const last = found.length > DESK_PAGE ? page[page.length - 1] : undefined;
  return {
    orders: page.flatMap((p) => {
      const row = rows.get(p.id);
      return row ? [deskOrderJson(row, p.reseller_phone)] : [];
    }),
    nextCursor: last ? placeText({ createdAt: Number(last.created_at), insertion: Number(last.insertion) }) : null,
  };
}

const phoneOf = async (db: Db, resellerId: string): Promise<string> =>
  (await db.selectFrom('resellers').select('phone').where('id', '=', resellerId).executeTakeFirst())?.phone ?? '';

/** One order with its timeline, newest first, read in one snapshot. */
export const readDeskOrder = (
  db: Db,
  id: string,
): Promise<(DeskOrderJson & { timeline: HistoryEntryJson[] }) | undefined> =>
  db
    .transaction()
    .setAccessMode('read only')
    .execute(async (trx) => {
      const order = await findOrder(trx, id);
      if (!order) return undefined;
      return { ...deskOrderJson(order, await phoneOf(trx, order.reseller_id)), timeline: await historyOf(trx, order) };
    });

/** The orders of a batch of slips, in the order asked; ids of no order are named apart. */
export async function readSlips(
  db: Db,
  ids: readonly string[],
): Promise<{ orders: DeskOrderJson[]; missing: string[] }> {
  const rows = await findOrders(db, ids);
  const byId = new Map(rows.map((o) => [o.id, o]));
  const resellerIds = [...new Set(rows.map((o) => o.reseller_id))];
  const phones = new Map(
    resellerIds.length === 0
      ? []
      : (await db.selectFrom('resellers').select(['id', 'phone']).where('id', 'in', resellerIds).execute()).map(
          (r) => [r.id, r.phone] as const,
        ),
  );
  const orders: DeskOrderJson[] = [];
  const missing: string[] = [];
  for (const id of ids) {
    const row = byId.get(id);
    if (row) orders.push(deskOrderJson(row, phones.get(row.reseller_id) ?? ''));
    else missing.push(id);
  }
  return { orders, missing };
}

export type DeskMove =
  | { id: string; moved: true; status: string; notification: NotificationRow }
  | { id: string; moved: false; reason: Exclude<MoveOutcome, { ok: true }>['reason']; status?: string };

/**
 * Each order moves in a transaction of its own, through the operator's move, with its audit row: one refused
 * never holds back the others.
 */
export async function moveDeskOrders(
  db: Db,
  actor: AuditActor,
  ids: readonly string[],
  word: StatusWord,
  reason: string | null,
  now: number,
): Promise<DeskMove[]> {
  const results: DeskMove[] = [];
  for (const id of ids) {
    results.push(
      await db.transaction().execute(async (trx): Promise<DeskMove> => {
        const outcome = await moveOrderIn(trx, id, word, now, reason);
        if (!outcome.ok) return { id, moved: false, reason: outcome.reason, status: outcome.status };
        // the move holds the order's row, so the entry before its own is the state it left
        const left = await trx
          .selectFrom('order_history')
          .select('status')
          .where('order_id', '=', id)
          .orderBy('id', 'desc')
          .offset(1)
          .limit(1)
          .executeTakeFirst();
        await recordAudit(
          trx,
          actor,
          {
            action: 'order.status',
            targetKind: 'order',
            targetId: id,
            before: { status: left?.status ?? listedStatuses.review },
            after: { status: outcome.order.status, reason },
          },
          now,
        );
        return { id, moved: true, status: outcome.order.status, notification: outcome.notification };
      }),
    );
  }
  return results;
}

// Iraq keeps UTC+3 all year: a day the staff pick is Baghdad's
const BAGHDAD_OFFSET_MS = 3 * 3_600_000;
const DAY_MS = 86_400_000;

/**
 * The first instant of a picked day ("2026-01-15", Baghdad time), or of the day after it when `end`, so a range
 * takes in the whole of its last day; null for a text that is no real date.
 */
export function dayStart(text: string, end = false): number | null {
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!parts) return null;
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const midnight = Date.UTC(year, month - 1, day);
  const back = new Date(midnight);
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day) return null;
  return midnight - BAGHDAD_OFFSET_MS + (end ? DAY_MS : 0);
}

/** A picked range of days as instants; null when either day is no date or the range runs backwards. */
export function dayRange(from: string | undefined, to: string | undefined): { from?: number; to?: number } | null {
  const start = from ? dayStart(from) : undefined;
  const stop = to ? dayStart(to, true) : undefined;
  if (start === null || stop === null) return null;
  if (start !== undefined && stop !== undefined && stop <= start) return null;
  return { from: start, to: stop };
}
