/*
 * Signs resellers in and out by phone number, with a password or a WhatsApp code. Phone numbers
 * from requests are put in canonical form before any lookup, throttle or code check, so different
 * spellings of a number meet the same account. Login and code verification both end by creating a
 * session and returning its token; verification also registers a new account or resets a password,
 * depending on whether a first name was sent. The remaining routes read or end the session that
 * such a token opened.
 */
import { bearerToken, blockedRefusal, currentReseller } from '../auth/auth_hook.ts';
import { fail } from '../http/errors.ts';
import { otpErrors } from '../auth/otp.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { canonicalPhone, phoneTexts } from '../domain/phones.ts';
import * as resellers from '../repositories/resellers.ts';
import { createSession, endAllSessions, endSession } from '../repositories/sessions.ts';
import type { RouteApp } from '../http/fastify_types.ts';
import * as schemas from '../http/schemas.ts';

export const authTexts = {
  wrongPassword: 'كلمة المرور غير صحيحة',
  otpSent: 'تم إرسال رمز التحقق إلى واتساب',
  shortPassword: 'يجب أن تكون كلمة المرور 6 خانات على الأقل',
  missingName: 'يرجى إدخال الاسم الأول واسم العائلة',
  alreadyRegistered: 'هذا الرقم مسجل لدينا بالفعل، يرجى تسجيل الدخول',
  unknownPhone: 'رقم الهاتف غير مسجل لدينا',
  registered: 'تم إنشاء حسابك بنجاح، أهلاً بك في فيلمورا 🎉',
  passwordReset: 'تم تغيير كلمة المرور بنجاح',
};

/**
 * The caller picks the status for these bodies: an unknown number is a 404 at login but a 400 at
 * code verification.
 */
const badPhone = () => fail(phoneTexts.invalid, { code: 'ERR-PHONE' });
const notRegistered = () => fail(authTexts.unknownPhone, { code: 'ERR-NOT-REGISTERED' });

/**
 * Counted on the password as typed, without trimming, and applied where a password is set; the
 * login handler does not repeat it.
 */
const MIN_PASSWORD = 6;
const DEFAULT_GOVERNORATE = 'بغداد';

export default async function authRoutes(app: RouteApp): Promise<void> {
  app.post(
    '/api/auth/check-phone',
    { config: { session: 'none' }, schema: { body: schemas.phoneBody } },
    async (request) => {
      const phone = canonicalPhone(request.body.phone);
      // A number that cannot be read answers exists: false instead of an error.
      return { success: true, exists: phone !== null && (await resellers.findByPhone(app.db, phone)) !== undefined };
    },
  );

  app.post(
    '/api/auth/login',
    {
      config: { session: 'none' },
      schema: { body: schemas.loginBody, response: schemas.responses({ 200: schemas.signedIn }) },
    },
    async (request, reply) => {
      const phone = canonicalPhone(request.body.phone);
      const reseller = phone === null ? undefined : await resellers.findByPhone(app.db, phone);
      if (!reseller) return reply.code(404).send(notRegistered());
      // The try is opened before the hash is compared, so a locked-out caller is turned away
      // without that work. It counts against the phone and the address together with tries made on
      // the account deletion route, which uses the same throttle.
      const attempt = await app.loginThrottle.begin(reseller.phone, request.ip);
      if (!attempt.ok) return reply.code(429).send(fail(attempt.error, { code: 'ERR-LOGIN-LOCKED' }));
      if (!(await verifyPassword(request.body.password, reseller.password_hash))) {
        return reply.code(401).send(fail(authTexts.wrongPassword, { code: 'ERR-LOGIN-PASSWORD' }));
      }
      // Reached only with the right password; a wrong one returns above and leaves the try
      // unredeemed. It comes before the suspension check, so the owner of a suspended account is
      // not throttled for correct passwords.
      await attempt.succeeded();
      // only the account's owner learns that it is suspended
      if (reseller.status === 'blocked') return reply.code(403).send(blockedRefusal(reseller));
      // The fields are evaluated in order, so if building the user fails, no session has been
      // written. The plain token exists only in this answer, as the database keeps its hash.
      return {
        success: true as const,
        user: await resellers.toPublic(app.db, reseller),
        token: await createSession(app.db, reseller.id, app.now()),
      };
    },
  );

  app.post(
    '/api/auth/send-whatsapp-otp',
    { config: { session: 'none' }, schema: { body: schemas.phoneBody } },
    async (request, reply) => {
      const phone = canonicalPhone(request.body.phone);
      if (phone === null) return reply.code(400).send(badPhone());
      const outcome = await app.otp.send(phone, request.ip);
      // The sender chooses the status as well as the text, so different refusals can carry
      // different codes.
      if (!outcome.ok) return reply.code(outcome.status).send(fail(outcome.error, { code: 'ERR-OTP-SEND' }));
      return { success: true, message: authTexts.otpSent };
    },
  );

  app.post(
    '/api/auth/verify-whatsapp-otp',
    {
      config: { session: 'none' },
      schema: { body: schemas.verifyOtpBody, response: schemas.responses({ 200: schemas.signedIn }) },
    },
    async (request, reply) => {
      const body = request.body;
      const phone = canonicalPhone(body.phone);
      if (phone === null) return reply.code(400).send(badPhone());
      // Presence decides, not content: an omitted or null firstName means a password reset, while
      // '' still means registering and is refused below with ERR-NAME instead of turning into a
      // reset.
      const registering = body.firstName != null;
      const firstName = body.firstName?.trim() ?? '';
      const lastName = body.lastName?.trim() ?? '';
      // Password and names are checked before the code is looked at, so a form mistake does not
      // involve the code at all.
      if (body.password.length < MIN_PASSWORD) {
        return reply.code(400).send(fail(authTexts.shortPassword, { code: 'ERR-PASSWORD-SHORT' }));
      }
      if (registering && (!firstName || !lastName)) {
        return reply.code(400).send(fail(authTexts.missingName, { code: 'ERR-NAME' }));
      }

      // This only checks the code; consume() uses it up later, inside the transaction.
      const check = await app.otp.check(phone, body.code.trim());
      if (!check.ok) return reply.code(400).send(fail(check.error, { code: 'ERR-OTP' }));

      const existing = await resellers.findByPhone(app.db, phone);
      // Without this refusal a registration for a known number would fall into the reset branch
      // below and replace that account's password.
      if (registering && existing) {
        return reply.code(400).send(fail(authTexts.alreadyRegistered, { code: 'ERR-ALREADY-REGISTERED' }));
      }
      if (!registering && !existing) return reply.code(400).send(notRegistered());
      // the recovery screen shows this error as it is
      if (existing?.status === 'blocked') return reply.code(403).send(blockedRefusal(existing));

      // Hashed before the transaction opens, so the transaction is not held open during the
      // hashing.
      const passwordHash = await hashPassword(body.password);
      // the code is used up only together with the account it opens: a failure in between keeps it good
      const outcome = await app.db.transaction().execute(async (trx) => {
        // The code can stop being usable between check() and here, so the result is tested again.
        // Returning null ends the transaction before any account or session is written.
        if (!(await app.otp.consume(trx, check.codeId))) return null;
        let reseller = existing;
        if (reseller) {
          await resellers.setPasswordHash(trx, reseller.id, passwordHash);
          // Must run before createSession below, which would otherwise have its new session
          // deleted along with the old ones.
          await endAllSessions(trx, reseller.id);
        } else {
          // A blank governorate, such as '  ', trims to '' and takes the default because of ||;
          // blank store fields simply stay ''. The names are known to be filled, since this branch
          // is reached only when registering.
          const newReseller = {
            firstName,
            lastName,
            phone,
            passwordHash,
            governorate: body.governorate?.trim() || DEFAULT_GOVERNORATE,
            storeName: body.storeName?.trim() ?? '',
            storeLink: body.storeLink?.trim() ?? '',
            createdAt: app.now(),
          };
          reseller = await resellers.createReseller(trx, newReseller, app.newResellerId);
        }
        // Written through trx, so a failure here also undoes the new account or password and the
        // use of the code.
        return { reseller, token: await createSession(trx, reseller.id, app.now()) };
      });
      if (!outcome) return reply.code(400).send(fail(otpErrors.none, { code: 'ERR-OTP' }));
      return {
        success: true as const,
        user: await resellers.toPublic(app.db, outcome.reseller),
        token: outcome.token,
        message: existing ? authTexts.passwordReset : authTexts.registered,
      };
    },
  );

  // a suspended reseller may still see why and sign out
  const ownAccount = { session: 'blocked-too' } as const;

  // read every few seconds by the app: kept until the reseller, the orders or the payouts change
  app.get(
    '/api/auth/me',
    { config: ownAccount, schema: { response: schemas.responses({ 200: schemas.signedIn }) } },
    async (request, reply) => {
      const reseller = currentReseller(request);
      // The reseller's id is part of the key, so one account's answer is kept apart from
      // another's.
      return app.answers.send(request, reply, { kind: 'me', reseller: reseller.id }, async () => ({
        success: true,
        user: await resellers.toPublic(app.db, reseller),
      }));
    },
  );

  app.post(
    '/api/auth/logout',
    { config: ownAccount, schema: { response: schemas.responses({ 200: schemas.ok }) } },
    async (request) => {
      const token = bearerToken(request);
      // Deleting by token hash matches no rows if the session is already gone, so signing out
      // twice still succeeds.
      if (token) await endSession(app.db, token);
      return { success: true };
    },
  );
}
