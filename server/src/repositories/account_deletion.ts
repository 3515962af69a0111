import type { Db, DeletionPath } from '../db/tables.ts';
import { dialectOf } from '../db/dialect.ts';
import { dinars } from '../domain/order_rules.ts';
import { payoutStatuses } from '../domain/payout_rules.ts';
import { settledStatuses } from './orders.ts';
import { profileFigures } from './profile_figures.ts';
import { deletedPhone } from './resellers.ts';
import type { Reseller } from './resellers.ts';

export const deletionTexts = {
  ordersUnderWay: (count: number) =>
    `لا يمكن حذف الحساب الآن: لديك ${count === 1 ? 'طلب' : `${count} طلبات`} قيد التنفيذ. ` +
    'يمكنك حذف حسابك بعد تسليمها أو رفضها أو إلغائها.',
  payoutPending: 'لا يمكن حذف الحساب الآن: لديك طلب سحب قيد المعالجة. يمكنك حذف حسابك بعد إتمام التحويل.',
  balance: (amount: number) =>
    `لديك رصيد متاح للسحب قدره ${dinars(amount)} د.ع. اسحبه أولاً، أو أكّد أنك تتنازل عنه ليُحذف الحساب.`,
  confirmNeeded: 'يرجى إدخال كلمة المرور أو رمز التحقق لتأكيد حذف الحساب',
  deleted: 'تم حذف حسابك وبياناتك الشخصية نهائياً',
};

export type DeletionRefusal =
  | { code: 'ERR-DELETE-BUSY'; error: string; ordersUnderWay: number }
  | { code: 'ERR-DELETE-PAYOUT'; error: string }
  | { code: 'ERR-DELETE-BALANCE'; error: string; availablePayout: number };

/** Why the account cannot go yet; a balance holds it back only until the reseller gives it up. */
export async function deletionRefusal(
  db: Db,
  resellerId: string,
  giveUpBalance: boolean,
): Promise<DeletionRefusal | null> {
  const open = await db
    .selectFrom('orders')
    .where('reseller_id', '=', resellerId)
    .where('status', 'not in', settledStatuses)
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
    .executeTakeFirstOrThrow();
  const ordersUnderWay = Number(open.n);
  if (ordersUnderWay > 0) {
    return { code: 'ERR-DELETE-BUSY', error: deletionTexts.ordersUnderWay(ordersUnderWay), ordersUnderWay };
  }
  const pending = await db
    .selectFrom('payout_requests')
    .where('reseller_id', '=', resellerId)
    .where('status', '=', payoutStatuses.pending)
    .select('id')
    .executeTakeFirst();
  if (pending) return { code: 'ERR-DELETE-PAYOUT', error: deletionTexts.payoutPending };
  const { availablePayout } = await profileFigures(db, resellerId);
  if (availablePayout > 0 && !giveUpBalance) {
    return { code: 'ERR-DELETE-BALANCE', error: deletionTexts.balance(availablePayout), availablePayout };
  }
  return null;
}

export { deletedPhone };

/**
 * Empties the account inside `trx`, after checking again under the reseller's lock that nothing holds it
 * back. Orders and payouts stay for the platform's accounts, under an account that no longer names anyone.
 */
export async function eraseAccount(
  trx: Db,
  reseller: Reseller,
  via: DeletionPath,
  now: number,
  giveUpBalance: boolean,
  // uses up what confirmed it (a code) only once nothing holds the account back
  confirmed: () => Promise<boolean> = async () => true,
): Promise<DeletionRefusal | 'unconfirmed' | null> {
  const id = reseller.id;
  // waits for an order being placed, whose key to the reseller row holds a share lock on it
  if (dialectOf(trx) === 'postgres') {
    await trx.selectFrom('resellers').select('id').where('id', '=', id).forUpdate().execute();
  }
  const refusal = await deletionRefusal(trx, id, giveUpBalance);
  if (refusal) return refusal;
  if (!(await confirmed())) return 'unconfirmed';

  await trx
    .updateTable('resellers')
    .set({
      first_name: '',
      last_name: '',
      phone: deletedPhone(id),
      password_hash: '',
      governorate: '',
      store_name: '',
      store_link: '',
      block_reason: '',
    })
    .where('id', '=', id)
    .execute();
  await trx.deleteFrom('sessions').where('reseller_id', '=', id).execute();
  await trx.deleteFrom('push_tokens').where('reseller_id', '=', id).execute();
  await trx.deleteFrom('payout_accounts').where('reseller_id', '=', id).execute();
  await trx.deleteFrom('favourites').where('reseller_id', '=', id).execute();
  await trx.deleteFrom('idempotency_keys').where('reseller_id', '=', id).execute();
  await trx.deleteFrom('notifications').where('reseller_id', '=', id).execute();
  await trx.deleteFrom('notification_reads').where('reseller_id', '=', id).execute();
  await trx.deleteFrom('tickets').where('reseller_id', '=', id).execute();
  // the customer book is read from the orders: its people go, the governorate and the money stay
  await trx
    .updateTable('orders')
    .set({
      customer_name: '',
      customer_phone: '',
      customer_phone2: '',
      customer_district: '',
      customer_address: '',
      notes: '',
    })
    .where('reseller_id', '=', id)
    .execute();
  // the wallet's holder and number are the reseller's own; the amount, the way and the state are the accounts'
  await trx
    .updateTable('payout_requests')
    .set({ account_name: '', account_number: '' })
    .where('reseller_id', '=', id)
    .execute();
  await trx.deleteFrom('otp_codes').where('phone', '=', reseller.phone).execute();
  await trx.deleteFrom('otp_outbox').where('phone', '=', reseller.phone).execute();
  await trx.deleteFrom('sign_in_failures').where('key', '=', `phone:${reseller.phone}`).execute();
  await trx.insertInto('account_deletions').values({ reseller_id: id, via, deleted_at: now }).execute();
  return null;
}

export interface DeletionRow {
  resellerId: string;
  via: DeletionPath;
  deletedAt: number;
}

/** The deletions, newest first. */
export async function listDeletions(db: Db): Promise<DeletionRow[]> {
  const rows = await db
    .selectFrom('account_deletions')
    .select(['reseller_id', 'via', 'deleted_at'])
    .orderBy('deleted_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({ resellerId: r.reseller_id, via: r.via, deletedAt: Number(r.deleted_at) }));
}
