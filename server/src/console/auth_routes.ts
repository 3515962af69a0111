/*
 * Signs console staff in and out, tells them who they are and changes their password. Both routes
 * that check a password open a throttle attempt first and mark it succeeded only once the password
 * has matched, so every early return in between leaves the attempt unsucceeded. A sign-in ends in
 * a new session whose token travels in a cookie; the other routes start from the staff member
 * already attached to the request.
 */
import { Type } from 'typebox';
import { canonicalPhone } from '../domain/phones.ts';
import { fail } from '../http/errors.ts';
import type { RouteApp } from '../http/fastify_types.ts';
import type { LoginThrottle } from '../auth/login_throttle.ts';
import { recordAudit } from './audit.ts';
import {
  STAFF_ROLES,
  changeStaffPassword,
  createStaffSession,
  endStaffSession,
  findStaff,
  findStaffByPhone,
  passwordMatches,
} from './staff.ts';
import type { StaffRow } from './staff.ts';
import { clearedStaffCookie, staffCookie, staffToken } from './staff_cookie.ts';

export const authTexts = {
  wrong: 'رقم الهاتف أو كلمة المرور غير صحيحة',
  disabled: 'تم إيقاف هذا الحساب، يرجى مراجعة المدير',
  currentWrong: 'كلمة المرور الحالية غير صحيحة',
  tooShort: 'يجب ألا تقل كلمة المرور الجديدة عن ١٠ أحرف',
  same: 'يجب أن تختلف كلمة المرور الجديدة عن الحالية',
};

export const PASSWORD_MIN = 10;
const PASSWORD_MAX = 200;

/**
 * Shared by the routes that must still answer while a password change is pending; without them a
 * new member could not reach `/password` at all.
 */
const everyone = { staff: STAFF_ROLES, beforePasswordChange: true } as const;

const staffJson = (s: StaffRow) => ({
  id: s.id,
  name: s.name,
  role: s.role,
  mustChangePassword: s.must_change_password === 1,
});

// staff keys in the shared failures table never meet a reseller's
const throttleKey = (word: string) => `staff:${word}`;

export default async function staffAuthRoutes(app: RouteApp, opts: { throttle: LoginThrottle }): Promise<void> {
  app.post(
    '/sign-in',
    {
      config: { staff: 'none' },
      schema: {
        body: Type.Object({
          phone: Type.String({ maxLength: 32 }),
          password: Type.String({ maxLength: PASSWORD_MAX }),
        }),
      },
    },
    async (request, reply) => {
      const phone = canonicalPhone(request.body.phone);
      // The same text and code as for a wrong password, so the reply does not tell which part was
      // wrong.
      if (phone === null) return reply.code(401).send(fail(authTexts.wrong, { code: 'ERR-STAFF-LOGIN' }));
      // Opened before the account is looked up, so guesses at numbers without an account go
      // through the throttle too. One key follows the phone, the other the address.
      const attempt = await opts.throttle.begin(throttleKey(phone), throttleKey(request.ip));
      if (!attempt.ok) return reply.code(429).send(fail(attempt.error, { code: 'ERR-STAFF-LOCKED' }));
      const staff = await findStaffByPhone(app.db, phone);
      const matches = await passwordMatches(staff, request.body.password);
      // An unknown phone and a wrong password are answered together, after `passwordMatches` has
      // run in both cases.
      if (!staff || !matches) {
        return reply.code(401).send(fail(authTexts.wrong, { code: 'ERR-STAFF-LOGIN' }));
      }
      await attempt.succeeded();
      // Checked only after the password matched, so a stranger cannot learn from the reply that an
      // account exists and is disabled.
      if (staff.disabled_at !== null)
        return reply.code(403).send(fail(authTexts.disabled, { code: 'ERR-STAFF-DISABLED' }));
      const token = await createStaffSession(app.db, staff.id, app.now());
      void reply.header('set-cookie', staffCookie(token, request.protocol === 'https'));
      return { success: true as const, staff: staffJson(staff) };
    },
  );

  app.post('/sign-out', { config: everyone }, async (request, reply) => {
    const token = staffToken(request);
    if (token !== null) await endStaffSession(app.db, token);
    // Sent even when the request held no token, so signing out leaves no cookie behind either way.
    void reply.header('set-cookie', clearedStaffCookie(request.protocol === 'https'));
    return { success: true as const };
  });

  app.get('/me', { config: everyone }, async (request) => {
    const staff = await findStaff(app.db, request.staff.id);
    return { success: true as const, staff: staffJson(staff!) };
  });

  app.post(
    '/password',
    {
      config: everyone,
      schema: {
        body: Type.Object({
          current: Type.String({ maxLength: PASSWORD_MAX }),
          next: Type.String({ maxLength: PASSWORD_MAX }),
        }),
      },
    },
    async (request, reply) => {
      const { current, next } = request.body;
      const staff = (await findStaff(app.db, request.staff.id))!;
      // a stolen cookie must not become a way round the sign-in throttle
      const attempt = await opts.throttle.begin(throttleKey(`password:${staff.id}`), throttleKey(request.ip));
      if (!attempt.ok) return reply.code(429).send(fail(attempt.error, { code: 'ERR-STAFF-LOCKED' }));
      if (!(await passwordMatches(staff, current))) {
        return reply.code(400).send(fail(authTexts.currentWrong, { code: 'ERR-STAFF-CURRENT' }));
      }
      // The current password was right, so the attempt succeeds here, before the new one is
      // judged; a new password that is too short is not a wrong guess.
      await attempt.succeeded();
      // Spreading counts code points, not UTF-16 units: an emoji that `length` counts as 2 counts
      // as 1 here.
      if ([...next].length < PASSWORD_MIN)
        return reply.code(400).send(fail(authTexts.tooShort, { code: 'ERR-STAFF-WEAK' }));
      if (next === current) return reply.code(400).send(fail(authTexts.same, { code: 'ERR-STAFF-WEAK' }));
      // The audit entry is written through the `trx` the callback is given. It has null for both
      // states, so no password reaches the log.
      await changeStaffPassword(app.db, staff.id, request.staffSessionId!, next, (trx) =>
        recordAudit(
          trx,
          { kind: 'staff', staffId: staff.id },
          { action: 'staff.password', targetKind: 'staff', targetId: staff.id, before: null, after: null },
          app.now(),
        ),
      );
      // `staff` was read before the change and may still carry the old flag, so the flag is
      // overridden here.
      return { success: true as const, staff: { ...staffJson(staff), mustChangePassword: false } };
    },
  );
}
