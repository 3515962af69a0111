import { createHash, randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db, StaffRole, StaffTable } from '../db/tables.ts';
import { hashPassword, unmatchablePasswordHash, verifyPassword } from '../auth/passwords.ts';

export const STAFF_ROLES: readonly StaffRole[] = ['admin', 'orders', 'finance', 'support', 'catalogue'];

export const isStaffRole = (word: string): word is StaffRole => (STAFF_ROLES as readonly string[]).includes(word);

export type StaffRow = Selectable<StaffTable>;

/** Who is signed in, as the console's routes see them. */
export interface StaffMember {
  id: number;
  name: string;
  role: StaffRole;
}

export const HOUR_MS = 60 * 60 * 1000;
export const STAFF_IDLE_MS = 12 * HOUR_MS;
export const STAFF_SESSION_MAX_MS = 7 * 24 * HOUR_MS;
// a busy desk reads every few seconds: note the use at most once a minute
const TOUCH_STEP_MS = 60_000;

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/** A password of 12 letters and digits, printed once to the operator for the first sign-in. */
export function oneTimePassword(): string {
  // no look-alikes (0/O, 1/l/I) for a password read off a screen
  const letters = 'abcdefghjkmnpqrstuvwxyzACDEFGHJKLMNPQRTUVWXY23456789';
  const bytes = randomBytes(12);
  return [...bytes].map((b) => letters[b % letters.length]).join('');
}

/** The one way the console checks a password; tests count its calls. */
export const staffPasswords = { verify: verifyPassword };

/** Whether `password` is the staff member's; a phone nobody has costs the same check, so the time tells nothing. */
export async function passwordMatches(staff: StaffRow | undefined, password: string): Promise<boolean> {
  const matches = await staffPasswords.verify(password, staff?.password_hash ?? unmatchablePasswordHash());
  return staff !== undefined && matches;
}

export async function findStaffByPhone(db: Db, phone: string): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export async function findStaff(db: Db, id: number): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A new staff member who must choose a password of their own at first sign-in. */
export async function addStaff(
  db: Db,
  member: { phone: string; name: string; role: StaffRole; password: string },
  now: number,
): Promise<StaffRow> {
  return db
    .insertInto('staff')
    .values({
      phone: member.phone,
      name: member.name,
      role: member.role,
      password_hash: await hashPassword(member.password),
      must_change_password: 1,
      created_at: now,
      disabled_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function createStaffSession(db: Db, staffId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  // the member's ended sessions go as a new one begins, so they never pile up
  await db
    .deleteFrom('staff_sessions')
    .where('staff_id', '=', staffId)
    .where((eb) =>
      eb.or([eb('last_used_at', '<=', now - STAFF_IDLE_MS), eb('created_at', '<=', now - STAFF_SESSION_MAX_MS)]),
    )
    .execute();
  await db
    .insertInto('staff_sessions')
    .values({ staff_id: staffId, token_hash: hashToken(token), created_at: now, last_used_at: now })
    .execute();
  return token;
}

/** The staff member of a live session: used within 12 hours, begun within 7 days, account not disabled. */
export async function staffForToken(
  db: Db,
  token: string,
  now: number,
): Promise<(StaffRow & { sessionId: number }) | undefined> {
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .selectAll('staff')
    .select(['staff_sessions.id as session_id', 'staff_sessions.last_used_at as used_at'])
    .where('staff_sessions.token_hash', '=', hashToken(token))
    .where('staff_sessions.last_used_at', '>', now - STAFF_IDLE_MS)
    .where('staff_sessions.created_at', '>', now - STAFF_SESSION_MAX_MS)
    .where('staff.disabled_at', 'is', null)
    .executeTakeFirst();
  if (!row) return undefined;
  const { session_id: sessionId, used_at: usedAt, ...staff } = row;
  if (now - usedAt >= TOUCH_STEP_MS) {
    await db.updateTable('staff_sessions').set({ last_used_at: now }).where('id', '=', sessionId).execute();
  }
  return { ...staff, sessionId };
}

export async function endStaffSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** The new password, and every session but the one it was chosen in ends. */
export async function changeStaffPassword(
  db: Db,
  staffId: number,
  keepSessionId: number,
  password: string,
  alsoInTransaction: (trx: Db) => Promise<void>,
): Promise<void> {
  const hash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    await alsoInTransaction(trx);
    await trx
      .updateTable('staff')
      .set({ password_hash: hash, must_change_password: 0 })
      .where('id', '=', staffId)
      .execute();
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', staffId).where('id', '!=', keepSessionId).execute();
  });
}

export async function listStaff(db: Db): Promise<StaffRow[]> {
  return db.selectFrom('staff').selectAll().orderBy('id').execute();
}

/** Disabling ends the member's sessions too; enabling lets them sign in again with the password they had. */
export async function setStaffDisabled(trx: Db, id: number, disabledAt: number | null): Promise<void> {
  await trx.updateTable('staff').set({ disabled_at: disabledAt }).where('id', '=', id).execute();
  if (disabledAt !== null) await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
}
