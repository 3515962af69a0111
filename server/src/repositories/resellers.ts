/*
 * Stores reseller accounts and shapes them for clients. A new account gets a randomly drawn id,
 * redrawn on a clash, and starts active; later calls change its password hash, its store details
 * or its blocked state. The client view joins the stored row with money figures summed from orders
 * and payouts at the time of the call.
 */
import { randomInt } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db, ResellersTable } from '../db/tables.ts';
import { profileFigures } from './profile_figures.ts';

export type Reseller = Selectable<ResellersTable>;

export { deletedPhone, isDeletedPhone } from '../domain/phones.ts';

export interface PublicReseller {
  id: string;
  name: string;
  phone: string;
  status: 'active' | 'blocked';
  totalEarned: number;
  pendingPayout: number;
  availablePayout: number;
  ordersCount: number;
  governorate: string;
  storeName: string;
  storeLink: string;
  blockReason: string;
}

/**
 * Builds the view field by field, so the password hash stays out and a column added to the table
 * does not reach clients by itself. Each call runs a query for the figures, which counts when
 * mapping a long list.
 */
export async function toPublic(db: Db, r: Reseller): Promise<PublicReseller> {
  const figures = await profileFigures(db, r.id);
  // The trim drops the space left when one name is empty: "Ali" and "" give "Ali".
  return {
    id: r.id,
    name: `${r.first_name} ${r.last_name}`.trim(),
    phone: r.phone,
    status: r.status,
    totalEarned: figures.totalEarned,
    pendingPayout: figures.pendingPayout,
    availablePayout: figures.availablePayout,
    ordersCount: figures.ordersCount,
    governorate: r.governorate,
    storeName: r.store_name,
    storeLink: r.store_link,
    blockReason: r.block_reason,
  };
}

export async function findByPhone(db: Db, phone: string): Promise<Reseller | undefined> {
  return db.selectFrom('resellers').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export async function findById(db: Db, id: string): Promise<Reseller | undefined> {
  return db.selectFrom('resellers').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface NewReseller {
  firstName: string;
  lastName: string;
  phone: string;
  passwordHash: string;
  governorate: string;
  storeName: string;
  storeLink: string;
  createdAt: number;
}

/**
 * The upper bound of randomInt is exclusive, so ids run from D-100000 to D-999999, 900,000 in all.
 */
export const randomResellerId = (): string => `D-${randomInt(100000, 1000000)}`;

const ID_TRIES = 20;

/** Draws ids until one is free: six digits keep the look resellers know, so clashes do happen. */
export async function createReseller(
  db: Db,
  r: NewReseller,
  newId: () => string = randomResellerId,
): Promise<Reseller> {
  for (let i = 0; i < ID_TRIES; i++) {
    const row = resellerRow(newId(), r);
    // The insert itself tests whether the id is free, so two sign-ups drawing the same id cannot
    // both take it. Only a clash on id is skipped; breaking another constraint throws and ends the
    // loop.
    const result = await db
      .insertInto('resellers')
      .values(row)
      .onConflict((oc) => oc.column('id').doNothing())
      .executeTakeFirst();
    if (result.numInsertedOrUpdatedRows === 1n) return row;
  }
  throw new Error(`no free reseller id after ${ID_TRIES} draws`);
}

/**
 * The result is both inserted and handed back without a fresh read, so it must carry every column
 * with the value stored.
 */
function resellerRow(id: string, r: NewReseller): Reseller {
  return {
    id,
    first_name: r.firstName,
    last_name: r.lastName,
    phone: r.phone,
    password_hash: r.passwordHash,
    governorate: r.governorate,
    store_name: r.storeName,
    store_link: r.storeLink,
    status: 'active',
    block_reason: '',
    created_at: r.createdAt,
  };
}

export async function setPasswordHash(db: Db, id: string, passwordHash: string): Promise<void> {
  await db.updateTable('resellers').set({ password_hash: passwordHash }).where('id', '=', id).execute();
}

export async function updateStore(
  db: Db,
  id: string,
  store: { storeName: string; storeLink: string },
): Promise<Reseller | undefined> {
  await db
    .updateTable('resellers')
    .set({ store_name: store.storeName, store_link: store.storeLink })
    .where('id', '=', id)
    .execute();
  // Reading the row again gives the caller the stored state, and undefined when the id matches
  // nobody.
  return findById(db, id);
}

/** Returns false when no reseller has that phone. */
export async function setBlocked(db: Db, phone: string, blocked: boolean, reason = ''): Promise<boolean> {
  // Unblocking clears the reason even if one is passed, so an active account never keeps an old
  // one from here.
  const result = await db
    .updateTable('resellers')
    .set({ status: blocked ? 'blocked' : 'active', block_reason: blocked ? reason : '' })
    .where('phone', '=', phone)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
