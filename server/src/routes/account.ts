import { Type } from 'typebox';
import type { FastifyReply } from 'fastify';
import { blockedRefusal, currentReseller } from '../auth/auth_hook.ts';
import { otpErrors } from '../auth/otp.ts';
import { verifyPassword } from '../auth/passwords.ts';
import type { DeletionPath } from '../db/tables.ts';
import { canonicalPhone, phoneTexts } from '../domain/phones.ts';
import { fail } from '../http/errors.ts';
import type { RouteApp } from '../http/fastify_types.ts';
import * as schemas from '../http/schemas.ts';
import { deletionTexts, eraseAccount } from '../repositories/account_deletion.ts';
import type { DeletionRefusal } from '../repositories/account_deletion.ts';
import { findByPhone } from '../repositories/resellers.ts';
import type { Reseller } from '../repositories/resellers.ts';
import { authTexts } from './auth.ts';

const code = Type.String({ minLength: 1, maxLength: 12 });
const giveUpBalance = Type.Optional(Type.Boolean());

const deleteBody = Type.Object({
  password: Type.Optional(Type.String({ minLength: 1, maxLength: 128 })),
  code: Type.Optional(code),
  giveUpBalance,
});

const deleteByCodeBody = Type.Object({ phone: schemas.phoneField, code, giveUpBalance });

const deleted = Type.Object({ success: Type.Literal(true), message: Type.String() }, { additionalProperties: false });

// a refusal that is the account's state, not the request's: the same ask can pass once it changes
const refused = (reply: FastifyReply, refusal: DeletionRefusal) => {
  const { error, ...rest } = refusal;
  return reply.code(409).send(fail(error, rest));
};

export default async function accountRoutes(app: RouteApp): Promise<void> {
  // a code is used up only with the account it deletes: a refusal leaves it good for the next try
  async function erase(reply: FastifyReply, reseller: Reseller, via: DeletionPath, give: boolean, codeId?: number) {
    const outcome = await app.db
      .transaction()
      .execute((trx) =>
        eraseAccount(trx, reseller, via, app.now(), give, async () =>
          codeId === undefined ? true : app.otp.consume(trx, codeId),
        ),
      );
    if (outcome === 'unconfirmed') return reply.code(400).send(fail(otpErrors.none, { code: 'ERR-OTP' }));
    if (outcome) return refused(reply, outcome);
    return { success: true as const, message: deletionTexts.deleted };
  }

  app.post(
    '/api/account/delete',
    { schema: { body: deleteBody, response: schemas.responses({ 200: deleted }) } },
    async (request, reply) => {
      const reseller = currentReseller(request);
      const { password, code: given, giveUpBalance: give = false } = request.body;
      let codeId: number | undefined;
      if (password !== undefined) {
        // a stolen session must not become a way round the sign-in throttle
        const attempt = await app.loginThrottle.begin(reseller.phone, request.ip);
        if (!attempt.ok) return reply.code(429).send(fail(attempt.error, { code: 'ERR-LOGIN-LOCKED' }));
        // never 401: the app reads that as its session having ended
        if (!(await verifyPassword(password, reseller.password_hash))) {
          return reply.code(403).send(fail(authTexts.wrongPassword, { code: 'ERR-DELETE-PASSWORD' }));
        }
        await attempt.succeeded();
      } else if (given !== undefined) {
        const check = await app.otp.check(reseller.phone, given.trim());
        if (!check.ok) return reply.code(400).send(fail(check.error, { code: 'ERR-OTP' }));
        codeId = check.codeId;
      } else {
        return reply.code(400).send(fail(deletionTexts.confirmNeeded, { code: 'ERR-DELETE-CONFIRM' }));
      }
      return erase(reply, reseller, 'app', give, codeId);
    },
  );

  // the deletion page's way in: the WhatsApp code stands for the session and the confirmation at once
  app.post(
    '/api/account/delete-by-code',
    { config: { session: 'none' }, schema: { body: deleteByCodeBody, response: schemas.responses({ 200: deleted }) } },
    async (request, reply) => {
      const { code: given, giveUpBalance: give = false } = request.body;
      const phone = canonicalPhone(request.body.phone);
      if (phone === null) return reply.code(400).send(fail(phoneTexts.invalid, { code: 'ERR-PHONE' }));
      // the code is checked first, so the account's state is told only to whoever holds its number
      const check = await app.otp.check(phone, given.trim());
      if (!check.ok) return reply.code(400).send(fail(check.error, { code: 'ERR-OTP' }));
      const reseller = await findByPhone(app.db, phone);
      if (!reseller) return reply.code(404).send(fail(authTexts.unknownPhone, { code: 'ERR-NOT-REGISTERED' }));
      if (reseller.status === 'blocked') return reply.code(403).send(blockedRefusal(reseller));
      return erase(reply, reseller, 'web', give, check.codeId);
    },
  );
}
