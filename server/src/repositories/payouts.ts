import { sql } from 'kysely';
import type { Selectable } from 'kysely';
import type { Db, PayoutAccountsTable, PayoutRequestsTable } from '../db/tables.ts';
import { lockRows } from '../db/dialect.ts';
import { payoutAmountRefusal, payoutStatuses } from '../domain/payout_rules.ts';
import type { PayoutAmountRefusal } from '../domain/payout_rules.ts';
import { rowId } from '../db/row_ids.ts';
import { payoutSettledAlert } from '../domain/alert_texts.ts';
import { addNotification } from './messages.ts';
import type { NotificationRow } from './messages.ts';
import { profileFigures } from './profile_figures.ts';
import { isDeletedPhone } from '../domain/phones.ts';

export type WalletType = 'zaincash' | 'superqi';

/** The wallet's name written on a payout request, as the app words it. */
export const paymentMethodOf = (type: string): string => (type === 'superqi' ? 'سوبر كي' : 'زين كاش');

export type AccountRow = Selectable<PayoutAccountsTable>;

export interface AccountJson {
  id: string;
  delegateId: string;
  type: string;
  accountName: string;
  accountNumber: string;
  isDefault: boolean;
}

// the first wallet a reseller adds stays the default until it is deleted
const accountJson = (a: AccountRow, defaultId: number | undefined): AccountJson => ({
  id: String(a.id),
  delegateId: a.reseller_id,
  type: a.type,
  accountName: a.account_name,
  accountNumber: a.account_number,
  isDefault: a.id === defaultId,
});

const accountsOf = (db: Db, resellerId: string) =>
  db.selectFrom('payout_accounts').selectAll().where('reseller_id', '=', resellerId).orderBy('id');

export async function listAccounts(db: Db, resellerId: string): Promise<AccountJson[]> {
  const rows = await accountsOf(db, resellerId).execute();
  return rows.map((a) => accountJson(a, rows[0]?.id));
}

export interface NewAccount {
  type: WalletType;
  accountName: string;
  accountNumber: string;
}

/** Null when the reseller already has that wallet. */
export async function addAccount(
  db: Db,
  resellerId: string,
  account: NewAccount,
  now: number,
): Promise<AccountJson | null> {
  return db.transaction().execute(async (trx) => {
    const added = await trx
      .insertInto('payout_accounts')
      .values({
        reseller_id: resellerId,
        type: account.type,
        account_name: account.accountName,
        account_number: account.accountNumber,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['reseller_id', 'type', 'account_number']).doNothing())
      .returningAll()
      .executeTakeFirst();
    if (!added) return null;
    const first = await accountsOf(trx, resellerId).select('id').executeTakeFirstOrThrow();
    return accountJson(added, first.id);
  });
}

/** Only the reseller's own account: false for another's id, which stays as it is. */
export async function deleteAccount(db: Db, resellerId: string, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('payout_accounts')
    .where('id', '=', id)
    .where('reseller_id', '=', resellerId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export type RequestRow = Selectable<PayoutRequestsTable> & { reseller_name: string; reseller_phone: string };

export interface RequestJson {
  id: string;
  delegateId: string;
  delegateName: string;
  delegatePhone: string;
  amount: number;
  paymentMethod: string;
  accountName: string;
  accountNumber: string;
  status: string;
  requestedAt: string;
}

export const requestJson = (r: RequestRow): RequestJson => ({
  id: String(r.id),
  delegateId: r.reseller_id,
  delegateName: r.reseller_name,
  delegatePhone: r.reseller_phone,
  amount: r.amount,
  paymentMethod: r.payment_method,
  accountName: r.account_name,
  accountNumber: r.account_number,
  status: r.status,
  requestedAt: new Date(r.created_at).toISOString(),
});

/** Requests with their reseller's name and phone, newest first. */
export const selectRequests = (db: Db) =>
  db
    .selectFrom('payout_requests')
    .innerJoin('resellers', 'resellers.id', 'payout_requests.reseller_id')
    .selectAll('payout_requests')
    .select([
      sql<string>`trim(resellers.first_name || ' ' || resellers.last_name)`.as('reseller_name'),
      'resellers.phone as reseller_phone',
    ])
    .orderBy('payout_requests.created_at', 'desc')
    .orderBy('payout_requests.id', 'desc');

/** Newest first; every reseller's when no id is given. */
export async function listRequests(db: Db, resellerId?: string): Promise<RequestRow[]> {
  const query = selectRequests(db);
  return (resellerId === undefined ? query : query.where('payout_requests.reseller_id', '=', resellerId)).execute();
}

export async function findRequest(db: Db, id: number): Promise<RequestRow | undefined> {
  return selectRequests(db).where('payout_requests.id', '=', id).executeTakeFirst();
}

/** The wallet by its id, or, as older apps send it, by its details. */
export type PayoutAsk = { amount: number } & (
  { accountId: string } | { accountId?: undefined; paymentMethod: string; accountName: string; accountNumber: string }
);

export type PayoutRefusal =
  | {
      reason: PayoutAmountRefusal | 'no-account' | 'balance-unreadable' | 'pending' | 'account-gone';
    }
  | { reason: 'over-balance'; available: number };

export type PayoutOutcome = { ok: true; request: RequestRow } | ({ ok: false } & PayoutRefusal);

const ownAccount = async (db: Db, resellerId: string, ask: PayoutAsk): Promise<AccountRow | undefined> => {
  if (ask.accountId !== undefined) {
    const id = rowId(ask.accountId);
    return id === null ? undefined : accountsOf(db, resellerId).where('id', '=', id).executeTakeFirst();
  }
  const { paymentMethod, accountName, accountNumber } = ask;
  const accounts = await accountsOf(db, resellerId)
    .where('account_name', '=', accountName)
    .where('account_number', '=', accountNumber)
    .execute();
  return accounts.find((a) => paymentMethodOf(a.type) === paymentMethod);
};

/**
 * The balance check and the insert are one transaction, so two requests at once cannot both spend the same
 * balance. The wallet must be one of the reseller's own.
 */
export async function submitRequest(db: Db, resellerId: string, ask: PayoutAsk, now: number): Promise<PayoutOutcome> {
  const refused = payoutAmountRefusal(ask.amount);
  if (refused) return { ok: false, reason: refused };
  return db.transaction().execute(async (trx): Promise<PayoutOutcome> => {
    // one request at a time per reseller: the balance read below stays true until this one is stored
    // and an account deletion waits for it, or it for the deletion, whose emptied row it then refuses
    const holder = await trx
      .selectFrom('resellers')
      .select('phone')
      .where('id', '=', resellerId)
      .$call(lockRows(trx))
      .executeTakeFirst();
    if (!holder || isDeletedPhone(holder.phone)) return { ok: false, reason: 'account-gone' };
    const account = await ownAccount(trx, resellerId, ask);
    if (!account) return { ok: false, reason: 'no-account' };

    const { availablePayout } = await profileFigures(trx, resellerId);
    // sums gone wrong (an overflow, a NULL) must never read as money to pay out
    if (typeof availablePayout !== 'number' || !Number.isFinite(availablePayout)) {
      return { ok: false, reason: 'balance-unreadable' };
    }
    if (ask.amount > availablePayout) return { ok: false, reason: 'over-balance', available: availablePayout };
    const pending = await trx
      .selectFrom('payout_requests')
      .select('id')
      .where('reseller_id', '=', resellerId)
      .where('status', '=', payoutStatuses.pending)
      .executeTakeFirst();
    if (pending) return { ok: false, reason: 'pending' };

    const { id } = await trx
      .insertInto('payout_requests')
      .values({
        reseller_id: resellerId,
        account_id: account.id,
        amount: ask.amount,
        payment_method: paymentMethodOf(account.type),
        account_name: account.account_name,
        account_number: account.account_number,
        status: payoutStatuses.pending,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const request = await findRequest(trx, id);
    if (!request) throw new Error(`payout request ${id} was not stored`);
    return { ok: true, request };
  });
}

export type SettleOutcome =
  | { ok: true; request: RequestRow; notification: NotificationRow }
  | { ok: false; reason: 'not-found' | 'settled'; status?: string };

/** Marks a request paid or refused; only one still being processed can change, and a refusal frees its amount. */
export async function settleRequest(
  db: Db,
  id: number,
  word: 'paid' | 'refused',
  note: string,
  now: number,
): Promise<SettleOutcome> {
  return db.transaction().execute((trx) => settleRequestIn(trx, id, word, note, now));
}

/** The same inside a transaction the caller holds; `reference` is the transfer's, kept with a paid request. */
export async function settleRequestIn(
  trx: Db,
  id: number,
  word: 'paid' | 'refused',
  note: string,
  now: number,
  reference = '',
): Promise<SettleOutcome> {
  const moved = await trx
    .updateTable('payout_requests')
    .set({ status: payoutStatuses[word], note, reference, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', payoutStatuses.pending)
    .executeTakeFirst();
  const request = await findRequest(trx, id);
  if (!request) return { ok: false, reason: 'not-found' };
  if (moved.numUpdatedRows === 0n) return { ok: false, reason: 'settled', status: request.status };
  const alert = payoutSettledAlert(request, word === 'paid');
  const notification = await addNotification(trx, request.reseller_id, alert, now);
  return { ok: true, request, notification };
}
