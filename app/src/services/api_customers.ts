import { Customer, EarlierOrder } from '../models/customer_model';
import { asArray, asObject } from '../models/json_fields';
import { parseObject, send } from './api_core';
import { westernDigits } from './digits';
import { errorText, log } from '../platform/log';

// A few are enough to pick from under a field; the rest of the book is a longer name away.
export const SUGGESTION_COUNT = 4;

// The reseller's own customers whose name or phone holds `q`, newest first; null when the read failed.
async function findCustomers(q: string, limit = SUGGESTION_COUNT): Promise<Customer[] | null> {
  try {
    const answer = await send('/api/customers', { query: { q: westernDigits(q.trim()), limit: String(limit) } });
    if (answer.status !== 200) return null;
    const list = asArray(parseObject(answer.text).customers, 'customers');
    return list.map((element, index) => Customer.fromJson(asObject(element, `customer ${index}`)));
  } catch (error) {
    log(`Customers fetch exception: ${errorText(error)}`);
    return null;
  }
}

// Asked before an order goes, so a slow line holds the order back no longer than this.
export const DUPLICATE_CHECK_MS = 5_000;

async function earlierOrderFor(phone: string, productId: string): Promise<EarlierOrder | null> {
  try {
    const answer = await send('/api/orders/recent-duplicate', {
      query: { phone: westernDigits(phone.trim()), productId },
      timeoutMs: DUPLICATE_CHECK_MS,
    });
    if (answer.status !== 200) return null;
    const order = parseObject(answer.text).order;
    return order === null || order === undefined ? null : EarlierOrder.fromJson(asObject(order, 'order'));
  } catch (error) {
    log(`Duplicate check exception: ${errorText(error)}`);
    return null;
  }
}

// The reseller's order of the last two days for this phone and one of these products, if any, the
// products asked about at once. A check that cannot be made stops nothing: the order's own send
// says whether the server is there.
async function findRecentDuplicate(phone: string, productIds: readonly string[]): Promise<EarlierOrder | null> {
  const found = await Promise.all([...new Set(productIds)].map((productId) => earlierOrderFor(phone, productId)));
  return found.find((order) => order !== null) ?? null;
}

export const customerEndpoints = { findCustomers, findRecentDuplicate };
