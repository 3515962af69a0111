import type { Db, PushTokenKind } from '../db/tables.ts';

export interface PushPairing {
  resellerId: string;
  sessionHash: string;
}

/** A device reporting without a session keeps whatever pairing it had. */
export async function savePushToken(
  db: Db,
  token: string,
  pairing: PushPairing | null,
  now: number,
  kind: PushTokenKind = 'fcm',
): Promise<void> {
  await db
    .insertInto('push_tokens')
    .values({
      token,
      kind,
      reseller_id: pairing?.resellerId ?? null,
      session_hash: pairing?.sessionHash ?? null,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc
        .column('token')
        .doUpdateSet(
          pairing
            ? { kind, reseller_id: pairing.resellerId, session_hash: pairing.sessionHash, updated_at: now }
            : { kind, updated_at: now },
        ),
    )
    .execute();
}

export async function pushTokenOwner(db: Db, token: string): Promise<string | null | undefined> {
  const row = await db.selectFrom('push_tokens').select('reseller_id').where('token', '=', token).executeTakeFirst();
  return row?.reseller_id;
}

/** A device token and the push service that can reach it. */
export interface PushDevice {
  token: string;
  kind: PushTokenKind;
}

/** The devices paired with that reseller; with no id, those of every active reseller. */
export async function pushTokensOf(db: Db, resellerId?: string): Promise<PushDevice[]> {
  let query = db
    .selectFrom('push_tokens')
    .innerJoin('resellers', 'resellers.id', 'push_tokens.reseller_id')
    .select(['push_tokens.token', 'push_tokens.kind'])
    .orderBy('push_tokens.updated_at', 'desc');
  query =
    resellerId === undefined
      ? query.where('resellers.status', '=', 'active')
      : query.where('resellers.id', '=', resellerId);
  return query.execute();
}

/** For a token the push service no longer knows. */
export async function forgetPushToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('push_tokens').where('token', '=', token).execute();
}

/** Devices nobody paired since `before`: a token that never reached a session is of no use to anyone. */
export async function forgetUnpairedTokens(db: Db, before: number): Promise<void> {
  await db.deleteFrom('push_tokens').where('reseller_id', 'is', null).where('updated_at', '<', before).execute();
}
