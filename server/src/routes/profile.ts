/*
 * Lets a reseller edit the store name and link, read weekly earnings, and register a device for
 * push messages. The first two act on the session's reseller; registration also accepts callers
 * without a session, so it is limited per address. The address counter and the time of the last
 * token cleanup live in the plugin's closure, so each running server has its own and a restart
 * resets them.
 */
import { createWindowCounter } from '../http/address_limits.ts';
import { bearerToken, currentReseller, sessionExpired } from '../auth/auth_hook.ts';
import { fail, failGeneric } from '../http/errors.ts';
import { weeklyEarnings } from '../repositories/profile_figures.ts';
import { forgetUnpairedTokens, savePushToken } from '../repositories/push_tokens.ts';
import * as resellers from '../repositories/resellers.ts';
import { hashToken } from '../repositories/sessions.ts';
import type { RouteApp } from '../http/fastify_types.ts';
import * as schemas from '../http/schemas.ts';

/**
 * Lengths count UTF-16 units after trimming, and the same constants feed the checks and the
 * messages.
 */
const STORE_NAME_MAX = 80;
const STORE_LINK_MAX = 200;

export const profileTexts = {
  storeNameTooLong: `اسم المتجر يجب ألا يزيد على ${STORE_NAME_MAX} حرفاً`,
  storeLinkTooLong: `رابط المتجر يجب ألا يزيد على ${STORE_LINK_MAX} حرفاً`,
  tooManyDevices: 'محاولات تسجيل أجهزة كثيرة من هذا العنوان، يرجى المحاولة بعد دقيقة',
};

/** A token no session paired in this long is dropped. */
export const UNPAIRED_TOKEN_DAYS = 30;
const PRUNE_EVERY_MS = 60 * 60_000;
/**
 * Anchored at both ends, so one character outside the hex digits rejects the whole token.
 */
const APNS_TOKEN = /^[0-9a-f]{64,200}$/i;

export default async function profileRoutes(app: RouteApp): Promise<void> {
  const registrations = createWindowCounter(app.anonymousLimits.pushTokens, app.now);
  let prunedAt = app.now();
  // The cutoff is worked out afresh on each run: now less 2,592,000,000 ms.
  const prune = () => forgetUnpairedTokens(app.db, app.now() - UNPAIRED_TOKEN_DAYS * 24 * 60 * 60_000);
  // Awaited before the routes are added, so a failed cleanup fails the registration of this
  // plugin.
  await prune();
  app.put(
    '/api/profile',
    {
      schema: { body: schemas.profileBody, response: schemas.responses({ 200: schemas.signedIn }) },
    },
    async (request, reply) => {
      const storeName = request.body.storeName.trim();
      const storeLink = request.body.storeLink.trim();
      if (storeName.length > STORE_NAME_MAX) {
        return reply.code(400).send(fail(profileTexts.storeNameTooLong, { code: 'ERR-STORE-NAME' }));
      }
      if (storeLink.length > STORE_LINK_MAX) {
        return reply.code(400).send(fail(profileTexts.storeLinkTooLong, { code: 'ERR-STORE-LINK' }));
      }
      // the body's phone is ignored: the session decides whose store this is
      const updated = await resellers.updateStore(app.db, currentReseller(request).id, { storeName, storeLink });
      // No updated row means the session's reseller is gone, so the reply is the one for an
      // expired session.
      if (!updated) return reply.code(401).send(sessionExpired());
      return { success: true, user: await resellers.toPublic(app.db, updated) };
    },
  );

  app.get(
    '/api/earnings/weekly',
    { schema: { response: schemas.responses({ 200: schemas.weeklyEarnings }) } },
    async (request, reply) => {
      const resellerId = currentReseller(request).id;
      // the weeks slide with the clock: a kept answer counts up to the start of its minute
      const now = Math.floor(app.now() / 60_000) * 60_000;
      // The rounded time is both the key's variant and the end of the count, so they cannot
      // disagree: 125,000 ms becomes 120,000 for both.
      return app.answers.send(request, reply, { kind: 'earnings', reseller: resellerId, variant: String(now) }, () =>
        weeklyEarnings(app.db, resellerId, now),
      );
    },
  );

  app.post(
    '/api/register-fcm-token',
    {
      config: { session: 'optional' },
      schema: { body: schemas.pushTokenBody, response: schemas.responses({ 200: schemas.ok }) },
    },
    async (request, reply) => {
      // Taken before the token is looked at, so malformed APNs tokens use up the allowance too.
      if (!registrations.take(request.ip)) {
        return reply.code(429).send(fail(profileTexts.tooManyDevices, { code: 'ERR-TOO-MANY' }));
      }
      if (app.now() - prunedAt >= PRUNE_EVERY_MS) {
        // Set before the await, so requests arriving during the cleanup do not start a second one.
        prunedAt = app.now();
        await prune();
      }
      const kind = request.body.kind ?? 'fcm';
      const trimmed = request.body.token.trim();
      // APNs addresses a device by its token in the request path, so only its hex digits are taken
      if (kind === 'apns' && !APNS_TOKEN.test(trimmed)) return reply.code(400).send(failGeneric('invalidRequest'));
      // Hex digits mean the same in either case, so lower case gives one device one spelling. FCM
      // tokens are kept as sent because their case matters.
      const token = kind === 'apns' ? trimmed.toLowerCase() : trimmed;
      // Pairing needs both a recognised reseller and the bearer token, and just the token's hash
      // is handed on. Otherwise the device is saved unpaired.
      const session = bearerToken(request);
      // remembered with the session that paired it, so signing out there unpairs the device
      const pairing =
        request.reseller && session ? { resellerId: request.reseller.id, sessionHash: hashToken(session) } : null;
      await savePushToken(app.db, token, pairing, app.now(), kind);
      // The log gets the last six characters, enough to match a device without writing out its
      // token.
      request.log.info({ tokenEnd: token.slice(-6), kind, paired: request.reseller !== null }, 'push token saved');
      return { success: true };
    },
  );
}
