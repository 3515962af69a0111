import type { Db } from '../db/tables.ts';
import { lockRows } from '../db/dialect.ts';
import { payoutStatuses } from '../domain/payout_rules.ts';
import { findRequest, selectRequests, settleRequestIn } from '../repositories/payouts.ts';
import type { RequestRow } from '../repositories/payouts.ts';
import type { NotificationRow } from '../repositories/messages.ts';
import { profileFigures } from '../repositories/profile_figures.ts';
import { recordAudit } from './audit.ts';
import type { AuditActor } from './audit.ts';

export const PAYOUT_PAGE = 50;

export type PayoutWord = keyof typeof payoutStatuses;

const wordOf = (status: string): PayoutWord | string =>
  (Object.keys(payoutStatuses) as PayoutWord[]).find((w) => payoutStatuses[w] === status) ?? status;

export interface DeskPayoutJson {
  id: string;
  amount: number;
  status: string;
  statusText: string;
  reseller: { id: string; name: string; phone: string };
  /** What the reseller holds to cover this request: earned, less what is paid or asked by their other requests. */
  balance: number;
  method: string;
  account: string;
  walletNumber: string;
  createdAt: string;
  settledAt: string | null;
  reference: string | null;
  reason: string | null;
}

const selectDesk = (db: Db) => selectRequests(db).clearOrderBy();

function deskPayoutJson(r: RequestRow, available: number): DeskPayoutJson {
  const pending = r.status === payoutStatuses.pending;
  return {
    id: String(r.id),
    amount: r.amount,
    status: wordOf(r.status),
    statusText: r.status,
    reseller: { id: r.reseller_id, name: r.reseller_name, phone: r.reseller_phone },
    // the reseller's free balance already takes a pending request's amount off
    balance: pending ? available + r.amount : available,
    method: r.payment_method,
    account: r.account_name,
    walletNumber: r.account_number,
    createdAt: new Date(Number(r.created_at)).toISOString(),
    settledAt: pending ? null : new Date(Number(r.updated_at)).toISOString(),
    reference: r.status === payoutStatuses.paid ? r.reference : null,
    reason: r.status === payoutStatuses.refused ? r.note : null,
  };
}

/**
 * A page of requests in one state: waiting ones oldest first, as they are to be paid; settled ones newest first.
 * `after` is the last id of the page before.
 */
export function listDeskPayouts(
  db: Db,
  word: PayoutWord,
  after: number | null,
): Promise<{ payouts: DeskPayoutJson[]; nextCursor: string | null }> {
  return db
    .transaction()
    .setAccessMode('read only')
    .execute(async (trx) => {
      const oldestFirst = word === 'pending';
      let query = selectDesk(trx).where('payout_requests.status', '=', payoutStatuses[word]);
      if (after !== null) query = query.where('payout_requests.id', oldestFirst ? '>' : '<', after);
      const rows = await query
        .orderBy('payout_requests.id', oldestFirst ? 'asc' : 'desc')
        .limit(PAYOUT_PAGE + 1)
        .execute();
      const page = rows.slice(0, PAYOUT_PAGE);
      const available = new Map<string, number>();
      for (const resellerId of new Set(page.map((r) => r.reseller_id))) {
        available.set(resellerId, (await profileFigures(trx, resellerId)).availablePayout);
      }
      return {
        payouts: page.map((r) => deskPayoutJson(r, available.get(r.reseller_id) ?? 0)),
        nextCursor: rows.length > PAYOUT_PAGE ? String(page[page.length - 1]!.id) : null,
      };
    });
}

export type DeskSettle =
  | { ok: true; payout: DeskPayoutJson; notification: NotificationRow }
  | { ok: false; reason: 'not-found' | 'settled' | 'over-balance'; status?: string; balance?: number };

/**
 * Pays or refuses one request with its audit row, in one transaction: the reseller's row is held first, so a
 * second payer, or the reseller asking for another payout, waits and then finds it settled.
 */
export function settleDeskPayout(
  db: Db,
  actor: AuditActor,
  id: number,
  settle: { word: 'paid'; reference: string } | { word: 'refused'; reason: string },
  now: number,
): Promise<DeskSettle> {
  return db.transaction().execute(async (trx): Promise<DeskSettle> => {
    const asked = await trx
      .selectFrom('payout_requests')
      .select(['reseller_id', 'amount'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!asked) return { ok: false, reason: 'not-found' };
    await trx.selectFrom('resellers').select('id').where('id', '=', asked.reseller_id).$call(lockRows(trx)).execute();
    const current = await findRequest(trx, id);
    if (!current) return { ok: false, reason: 'not-found' };
    if (current.status !== payoutStatuses.pending) return { ok: false, reason: 'settled', status: current.status };
    const { availablePayout } = await profileFigures(trx, current.reseller_id);
    // the free balance already counts this request as asked: below nothing, it asks more than is earned
    if (settle.word === 'paid' && !(Number.isFinite(availablePayout) && availablePayout >= 0)) {
      return { ok: false, reason: 'over-balance', balance: availablePayout + current.amount };
    }
    const outcome =
      settle.word === 'paid'
        ? await settleRequestIn(trx, id, 'paid', '', now, settle.reference)
        : await settleRequestIn(trx, id, 'refused', settle.reason, now);
    if (!outcome.ok) return outcome;
    await recordAudit(
      trx,
      actor,
      {
        action: settle.word === 'paid' ? 'payout.pay' : 'payout.refuse',
        targetKind: 'payout',
        targetId: id,
        before: { status: current.status, amount: current.amount },
        after:
          settle.word === 'paid'
            ? { status: outcome.request.status, reference: settle.reference }
            : { status: outcome.request.status, reason: settle.reason },
      },
      now,
    );
    const after = (await profileFigures(trx, current.reseller_id)).availablePayout;
    return { ok: true, payout: deskPayoutJson(outcome.request, after), notification: outcome.notification };
  });
}

/** The paid requests settled in [from, to), oldest first, for the export. */
export function paidBetween(db: Db, range: { from?: number; to?: number }): Promise<RequestRow[]> {
  let query = selectDesk(db).where('payout_requests.status', '=', payoutStatuses.paid);
  if (range.from !== undefined) query = query.where('payout_requests.updated_at', '>=', range.from);
  if (range.to !== undefined) query = query.where('payout_requests.updated_at', '<', range.to);
  return query.orderBy('payout_requests.updated_at', 'asc').orderBy('payout_requests.id', 'asc').execute();
}

const BOM = '\ufeff';

/**
 * One cell as RFC 4180 has it; a text a spreadsheet would run as a formula starts with an apostrophe, so the
 * file only ever shows what was stored.
 */
export function csvCell(value: string | number): string {
  let text = String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const csvHeader = [
  'رقم الطلب',
  'اسم التاجر',
  'هاتف التاجر',
  'المبلغ (د.ع)',
  'طريقة الاستلام',
  'اسم الحساب',
  'رقم الحساب',
  'رقم الحوالة',
  'تاريخ الطلب',
  'تاريخ الدفع',
];

// the office reads the times on Baghdad's clock
const baghdadTime = (ms: number): string =>
  new Date(Number(ms) + 3 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');

/** The export's text: UTF-8 with its byte-order mark, so a spreadsheet reads the Arabic, lines ended by CRLF. */
export function paidCsv(rows: readonly RequestRow[]): string {
  const lines = [
    csvHeader,
    ...rows.map((r) => [
      r.id,
      r.reseller_name,
      r.reseller_phone,
      r.amount,
      r.payment_method,
      r.account_name,
      r.account_number,
      r.reference,
      baghdadTime(r.created_at),
      baghdadTime(r.updated_at),
    ]),
  ];
  return BOM + lines.map((cells) => cells.map(csvCell).join(',')).join('\r\n') + '\r\n';
}
