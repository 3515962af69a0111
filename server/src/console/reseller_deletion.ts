/*
 * Deletes a reseller's account on behalf of staff or the operator, in one transaction. It reads
 * the reseller, runs the checks from cheapest to last, notes the balance, lets eraseAccount do the
 * erasing and writes the audit row.
 */
import type { Db, DeletionPath } from '../db/tables.ts';
import { dialectOf } from '../db/dialect.ts';
import { eraseAccount } from '../repositories/account_deletion.ts';
import type { DeletionRefusal } from '../repositories/account_deletion.ts';
import { profileFigures } from '../repositories/profile_figures.ts';
import { isDeletedPhone } from '../repositories/resellers.ts';
import type { Reseller } from '../repositories/resellers.ts';
import { recordAudit } from './audit.ts';
import type { AuditActor } from './audit.ts';

export type StaffDeletion =
  | { ok: true; reseller: Reseller; balanceGivenUp: number }
  | { ok: false; reason: 'not-found' | 'deleted' | 'unconfirmed' }
  | { ok: false; reason: 'refused'; refusal: DeletionRefusal };

/**
 * Deletes the account as the reseller can, for the platform's staff or the operator: one transaction with its
 * audit row, the reseller's row held first so a second deletion at once finds it already gone.
 */
export async function deleteResellerAccount(
  db: Db,
  actor: AuditActor,
  id: string,
  ask: { via: DeletionPath; giveUpBalance: boolean; confirmed?: (reseller: Reseller) => boolean },
  now: number,
): Promise<StaffDeletion> {
  return db.transaction().execute(async (trx): Promise<StaffDeletion> => {
    let read = trx.selectFrom('resellers').selectAll().where('id', '=', id);
    // On Postgres the row is locked until the transaction ends; another dialect gets a plain read.
    if (dialectOf(trx) === 'postgres') read = read.forUpdate();
    const reseller = await read.executeTakeFirst();
    if (!reseller) return { ok: false, reason: 'not-found' };
    // A deleted account keeps its row and is known by its phone, so this must come before the
    // confirmation, which would compare against that phone.
    if (isDeletedPhone(reseller.phone)) return { ok: false, reason: 'deleted' };
    if (ask.confirmed && !ask.confirmed(reseller)) return { ok: false, reason: 'unconfirmed' };
    // Read before the erasing, as the audit row and the reply need the balance the account had
    // until then.
    const { availablePayout } = await profileFigures(trx, id);
    const refusal = await eraseAccount(trx, reseller, ask.via, now, ask.giveUpBalance);
    if (refusal === 'unconfirmed') return { ok: false, reason: 'unconfirmed' };
    // Returning, unlike throwing, commits the transaction, so eraseAccount has to refuse before it
    // writes anything.
    if (refusal) return { ok: false, reason: 'refused', refusal };
    // A balance below nothing gives up nothing: -20 is recorded as 0, 35 as 35.
    const balanceGivenUp = Math.max(0, availablePayout);
    // Written through the same transaction: if the audit row fails, the deletion is undone with
    // it.
    await recordAudit(
      trx,
      actor,
      {
        action: 'reseller.delete',
        targetKind: 'reseller',
        targetId: id,
        before: { status: reseller.status },
        after: { via: ask.via, balanceGivenUp },
      },
      now,
    );
    return { ok: true, reseller, balanceGivenUp };
  });
}
