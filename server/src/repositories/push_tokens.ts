import type { Db } from '../db.ts';

/** A device reporting without a session keeps whatever pairing it had. */
export async function savePushToken(db: Db, token: string, resellerId: string | null, now: number): Promise<void> {
  await db
    .insertInto('push_tokens')
    .values({ token, reseller_id: resellerId, updated_at: now })
    .onConflict((oc) =>
      oc.column('token').doUpdateSet((eb) => ({
        reseller_id: resellerId ?? eb.ref('push_tokens.reseller_id'),
        updated_at: now,
      })),
    )
    .execute();
}

export async function pushTokenOwner(db: Db, token: string): Promise<string | null | undefined> {
  const row = await db.selectFrom('push_tokens').select('reseller_id').where('token', '=', token).executeTakeFirst();
  return row?.reseller_id;
}
