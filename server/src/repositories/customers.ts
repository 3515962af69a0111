import { sql } from 'kysely';
import type { ExpressionBuilder, Selectable } from 'kysely';
import type { Database, Db, OrdersTable } from '../db/tables.ts';
import { dialectOf } from '../db/dialect.ts';
import { foldedSql } from '../domain/arabic_fold.ts';
import { phoneKey, phoneKeySql } from '../domain/phones.ts';
import { CANCELLED_STATUS, orderStatuses, searchTerms } from './orders.ts';
import type { PagePlace } from './orders.ts';

// The book is read from the reseller's own orders: each phone's latest order gives the customer's details,
// so there is no second copy to keep in step with the orders.

export interface CustomerJson {
  name: string;
  phone: string;
  phone2: string;
  governorate: string;
  district: string;
  address: string;
  /** The latest order to this phone. */
  lastOrderId: string;
  lastOrderAt: string;
  delivered: number;
  refused: number;
}

type CustomerRow = Pick<
  Selectable<OrdersTable>,
  'id' | 'customer_name' | 'customer_phone2' | 'customer_governorate' | 'customer_district' | 'customer_address'
> & {
  phone_key: string;
  created_at: number | string;
  insertion: number | string;
  delivered: number | string;
  refused: number | string;
};

export interface CustomerPage {
  customers: CustomerJson[];
  /** null on the last page */
  next: PagePlace | null;
}

const insertion = (db: Db, table: string) => sql.ref(`${table}.${dialectOf(db) === 'postgres' ? 'seq' : 'rowid'}`);

/** `text` as a LIKE pattern matching it anywhere, its own wildcards taken literally. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * One reseller's customers, newest order first, `limit` of them after `after`; `q` (Western digits) matches
 * the latest name, its letters folded as typed, or either phone anywhere in it. A customer is one phone
 * however it was written, so its counts take in every spelling.
 */
export async function listCustomers(
  db: Db,
  resellerId: string,
  q: string,
  limit: number,
  after: PagePlace | null,
): Promise<CustomerPage> {
  const dialect = dialectOf(db);
  const key = (table: string, column = 'customer_phone') => phoneKeySql(dialect, sql.ref(`${table}.${column}`));
  const at = insertion(db, 'o');
  const newer = sql`
    not exists (
      select 1 from orders n
      where n.reseller_id = o.reseller_id and ${key('n')} = ${key('o')}
        and (n.created_at > o.created_at or (n.created_at = o.created_at and ${insertion(db, 'n')} > ${at}))
    )`;
  const filters = [sql`o.reseller_id = ${resellerId}`, newer];
  const terms = searchTerms(q);
  if (terms) {
    const parts = [sql`${foldedSql(dialect, sql.ref('o.customer_name'))} like ${containing(terms.name)} escape '\\'`];
    if (terms.phone !== null) {
      const like = containing(terms.phone);
      parts.push(
        sql`${key('o')} like ${like} escape '\\'`,
        sql`${key('o', 'customer_phone2')} like ${like} escape '\\'`,
      );
    }
    filters.push(sql`(${sql.join(parts, sql` or `)})`);
  }
  if (after) {
    filters.push(
      sql`(o.created_at < ${after.createdAt} or (o.created_at = ${after.createdAt} and ${at} < ${after.insertion}))`,
    );
  }
  const count = (status: string) => sql`(
    select count(*) from orders c
    where c.reseller_id = o.reseller_id and ${key('c')} = ${key('o')} and c.status = ${status}
  )`;
  const { rows } = await sql<CustomerRow>`
    select o.id, o.customer_name, ${key('o')} as phone_key, o.customer_phone2, o.customer_governorate,
      o.customer_district, o.customer_address, o.created_at, ${at} as insertion,
      ${count(orderStatuses.delivered)} as delivered, ${count(orderStatuses.refused)} as refused
    from orders o
    where ${sql.join(filters, sql` and `)}
    order by o.created_at desc, ${at} desc
    limit ${limit + 1}
  `.execute(db);
  const last = rows.length > limit ? rows[limit - 1] : undefined;
  return {
    customers: rows.slice(0, limit).map(customerJson),
    next: last ? { createdAt: Number(last.created_at), insertion: Number(last.insertion) } : null,
  };
}

function customerJson(row: CustomerRow): CustomerJson {
  return {
    name: row.customer_name,
    phone: row.phone_key,
    phone2: row.customer_phone2 === '' ? '' : phoneKey(row.customer_phone2),
    governorate: row.customer_governorate,
    district: row.customer_district,
    address: row.customer_address,
    lastOrderId: row.id,
    lastOrderAt: new Date(Number(row.created_at)).toISOString(),
    delivered: Number(row.delivered),
    refused: Number(row.refused),
  };
}

/** How long an order for a customer and product makes another one for them look like a repeat. */
export const DUPLICATE_WINDOW_MS = 48 * 60 * 60 * 1000;

export interface DuplicateJson {
  id: string;
  productName: string;
  customerName: string;
  createdAt: string;
}

// the first product is the order's own; an order placed before items existed has no other
const hasItem = (eb: ExpressionBuilder<Database, 'orders'>, productId: string) =>
  eb.exists(
    eb
      .selectFrom('order_items')
      .select('order_items.order_id')
      .whereRef('order_items.order_id', '=', 'orders.id')
      .where('order_items.product_id', '=', productId),
  );

/** The reseller's newest order for this phone and product placed less than the window before `now`, cancelled ones aside. */
export async function recentDuplicate(
  db: Db,
  resellerId: string,
  phone: string,
  productId: string,
  now: number,
): Promise<DuplicateJson | null> {
  const found = await db
    .selectFrom('orders')
    .select(['id', 'product_name', 'customer_name', 'created_at'])
    .where('reseller_id', '=', resellerId)
    .where((eb) => eb.or([eb('product_id', '=', productId), hasItem(eb, productId)]))
    .where(phoneKeySql(dialectOf(db), sql.ref('orders.customer_phone')), '=', phoneKey(phone.trim()))
    // a cancelled order never goes out, so a new one does not repeat it
    .where('status', '<>', CANCELLED_STATUS)
    .where('created_at', '>', now - DUPLICATE_WINDOW_MS)
    .orderBy('created_at', 'desc')
    .orderBy(insertion(db, 'orders'), 'desc')
    .executeTakeFirst();
  return found
    ? {
        id: found.id,
        productName: found.product_name,
        customerName: found.customer_name,
        createdAt: new Date(Number(found.created_at)).toISOString(),
      }
    : null;
}
