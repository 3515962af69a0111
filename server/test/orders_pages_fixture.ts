import type { Db } from '../src/db/tables.ts';
import { insertOrder } from '../src/repositories/orders.ts';
import type { NewOrder } from '../src/repositories/orders.ts';

/** An order written straight into the database, as the server's own insert writes it; returns its id. */
export function storedOrder(
  db: Db,
  order: Pick<NewOrder, 'reseller_id' | 'product_id' | 'created_at'> & Partial<NewOrder>,
): Promise<string> {
  return insertOrder(db, {
    product_name: 'منتج',
    quantity: 1,
    wholesale_price: 10000,
    selling_price: 20000,
    delivery_fee: 5000,
    profit: 5000,
    customer_name: 'زبون',
    customer_phone: '07701234567',
    customer_phone2: '',
    customer_governorate: 'بغداد',
    customer_district: 'الكرخ',
    customer_address: 'شارع فلسطين',
    notes: '',
    color: '',
    ...order,
  });
}
