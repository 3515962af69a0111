import type { Db } from '../db.ts';

export interface PushPairing {
  resellerId: string;
  sessionHash: string;
}

/** A device reporting without a session keeps whatever pairing it had. */
export async function savePushToken(db: Db, token: string, pairing: PushPairing | null, now: number): Promise<void> {
  await db
    .insertInto('push_tokens')
    .values({
      token,
      reseller_id: pairing?.resellerId ?? null,
      session_hash: pairing?.sessionHash ?? null,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc
        .column('token')
        .doUpdateSet(
          pairing
            ? { reseller_id: pairing.resellerId, session_hash: pairing.sessionHash, updated_at: now }
            : { updated_at: now },
        ),
    )
    .execute();
}

export async function pushTokenOwner(db: Db, token: string): Promise<string | null | undefined> {
  const row = await db.selectFrom('push_tokens').select('reseller_id').where('token', '=', token).executeTakeFirst();
  return row?.reseller_id;
}
