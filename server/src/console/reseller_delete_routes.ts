/*
 * Lets an admin delete a reseller's account from the console, once the reseller's phone has been
 * typed as confirmation. deleteResellerAccount does the work and each reason it refuses for gets
 * its own status and text; after a deletion the account is read afresh for the reply.
 */
import { Type } from 'typebox';
import { canonicalPhone } from '../domain/phones.ts';
import { fail } from '../http/errors.ts';
import type { RouteApp } from '../http/fastify_types.ts';
import { findById } from '../repositories/resellers.ts';
import { deletionsOf } from './deleted_accounts.ts';
import { deleteResellerAccount } from './reseller_deletion.ts';
import { deskTexts } from './staff_desk_routes.ts';
import { lineOf } from './staff_desk_queries.ts';

export const deleteTexts = {
  confirm: 'رقم الهاتف المكتوب لا يطابق هاتف التاجر. اكتبه مرة أخرى لتأكيد الحذف.',
  deleted: 'هذا الحساب محذوف من قبل',
};

export default async function resellerDeleteRoutes(app: RouteApp): Promise<void> {
  app.post(
    '/resellers/:id/delete',
    {
      config: { staff: ['admin'] },
      schema: {
        params: Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) }),
        body: Type.Object({
          confirm: Type.String({ maxLength: 40 }),
          giveUpBalance: Type.Optional(Type.Boolean()),
        }),
      },
    },
    async (request, reply) => {
      const id = request.params.id;
      const typed = canonicalPhone(request.body.confirm);
      // The check of the typed phone is handed over as a callback, so it runs inside the
      // transaction on the row just read there. The typed phone is put in canonical form first,
      // the stored one is compared as it stands.
      const outcome = await deleteResellerAccount(
        app.db,
        { kind: 'staff', staffId: request.staff.id },
        id,
        { via: 'console', giveUpBalance: request.body.giveUpBalance ?? false, confirmed: (r) => typed === r.phone },
        app.now(),
      );
      if (!outcome.ok) {
        switch (outcome.reason) {
          case 'not-found':
            return reply.code(404).send(fail(deskTexts.noReseller, { code: 'ERR-NOT-FOUND' }));
          case 'deleted':
            return reply.code(409).send(fail(deleteTexts.deleted, { code: 'ERR-DELETE-DONE' }));
          case 'unconfirmed':
            return reply.code(400).send(fail(deleteTexts.confirm, { code: 'ERR-DELETE-CONFIRM' }));
          case 'refused': {
            // The refusal's text becomes the message and its remaining fields go along in the
            // reply.
            const { error, ...rest } = outcome.refusal;
            return reply.code(409).send(fail(error, rest));
          }
        }
      }
      // Read again because the outcome holds the reseller as they were before the deletion. The
      // `!` relies on the row staying in the table after the account is erased.
      const after = (await findById(app.db, id))!;
      return {
        success: true as const,
        reseller: lineOf(after, (await deletionsOf(app.db, [id])).get(id) ?? null),
        balanceGivenUp: outcome.balanceGivenUp,
      };
    },
  );
}
