/*
 * Lets admins list staff members, add one, and disable or enable them. Adding checks phone, name
 * and role in turn, then generates a one-time password that goes back in the answer. Both kinds of
 * change write an audit row in the transaction that makes them, under the id of the admin who
 * asked. Rows pass through one mapper before they are answered.
 */
import { Type } from 'typebox';
import { canonicalPhone } from '../domain/phones.ts';
import { fail } from '../http/errors.ts';
import type { RouteApp } from '../http/fastify_types.ts';
import { recordAudit } from './audit.ts';
import type { StaffRow } from './staff.ts';
import {
  addStaff,
  findStaff,
  findStaffByPhone,
  isStaffRole,
  listStaff,
  oneTimePassword,
  setStaffDisabled,
} from './staff.ts';

const NAME_MAX = 100;

const texts = {
  phone: 'رقم الهاتف غير صحيح (07XXXXXXXXX)',
  name: 'اكتب الاسم (100 حرف على الأكثر)',
  role: 'الدور غير معروف',
  taken: 'يوجد موظف بهذا الرقم',
  missing: 'الموظف غير موجود',
  self: 'لا يمكنك إيقاف حسابك',
};

/**
 * Copies named fields only, so whatever else a staff row holds stays out of the answers. A null
 * `disabled_at` means the account is enabled.
 */
const lineOf = (m: StaffRow) => ({
  id: m.id,
  phone: m.phone,
  name: m.name,
  role: m.role,
  disabled: m.disabled_at !== null,
  disabledAt: m.disabled_at,
  createdAt: m.created_at,
});

/**
 * One to fifteen digits without a leading zero. The largest, 999999999999999, lies below 2^53, so
 * `Number` converts every accepted id exactly; "0" and "007" are refused.
 */
const idParam = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }) });

export default async function staffRoutes(app: RouteApp): Promise<void> {
  app.get('/staff', { config: { staff: ['admin'] } }, async () => ({
    success: true as const,
    staff: (await listStaff(app.db)).map(lineOf),
  }));

  app.post(
    '/staff',
    {
      config: { staff: ['admin'] },
      schema: {
        body: Type.Object({
          phone: Type.String({ maxLength: 40 }),
          name: Type.String({ maxLength: NAME_MAX * 4 }),
          role: Type.String({ maxLength: 20 }),
        }),
      },
    },
    async (request, reply) => {
      // The canonical form is what gets looked up and stored, so the same number typed in another
      // accepted way still meets the existing member.
      const phone = canonicalPhone(request.body.phone);
      if (phone === null) return reply.code(400).send(fail(texts.phone, { code: 'ERR-PHONE' }));
      const name = request.body.name.trim();
      if (!name || [...name].length > NAME_MAX) return reply.code(400).send(fail(texts.name, { code: 'ERR-NAME' }));
      const { role } = request.body;
      // This check also narrows the type from plain string to a staff role for the insert below.
      if (!isStaffRole(role)) return reply.code(400).send(fail(texts.role, { code: 'ERR-ROLE' }));
      if (await findStaffByPhone(app.db, phone)) {
        return reply.code(409).send(fail(texts.taken, { code: 'ERR-STAFF-TAKEN' }));
      }
      const password = oneTimePassword();
      const now = app.now();
      const row = await app.db.transaction().execute(async (trx) => {
        const added = await addStaff(trx, { phone, name, role, password }, now);
        // The audit row names phone, name and role but leaves the password out.
        await recordAudit(
          trx,
          { kind: 'staff', staffId: request.staff.id },
          { action: 'staff.add', targetKind: 'staff', targetId: added.id, before: null, after: { phone, name, role } },
          now,
        );
        return added;
      });
      // the password is answered this once and kept only as its hash
      return { success: true as const, member: lineOf(row), password };
    },
  );

  for (const action of ['disable', 'enable'] as const) {
    app.post(
      `/staff/:id/${action}`,
      { config: { staff: ['admin'] }, schema: { params: idParam } },
      async (request, reply) => {
        const id = Number(request.params.id);
        // Admins cannot disable themselves, so doing this to an account takes another admin.
        // Enabling has no such check.
        if (action === 'disable' && id === request.staff.id) {
          return reply.code(409).send(fail(texts.self, { code: 'ERR-STAFF-SELF' }));
        }
        const member = await findStaff(app.db, id);
        if (!member) return reply.code(404).send(fail(texts.missing, { code: 'ERR-NOT-FOUND' }));
        const now = app.now();
        // Disabling twice keeps the first time: a member disabled at 1000 and again at 5000 stays
        // at 1000. Enabling clears it to null.
        const disabledAt = action === 'disable' ? (member.disabled_at ?? now) : null;
        // The new state and its audit row commit together or not at all, and a repeat that changes
        // nothing is still recorded.
        await app.db.transaction().execute(async (trx) => {
          await setStaffDisabled(trx, id, disabledAt);
          await recordAudit(
            trx,
            { kind: 'staff', staffId: request.staff.id },
            {
              action: `staff.${action}`,
              targetKind: 'staff',
              targetId: id,
              before: { disabled: member.disabled_at !== null },
              after: { disabled: disabledAt !== null },
            },
            now,
          );
        });
        // Built from the row read earlier plus the new time, which saves reading the member again.
        return { success: true as const, member: lineOf({ ...member, disabled_at: disabledAt }) };
      },
    );
  }
}
