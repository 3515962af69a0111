import { priceOrder } from '../../../server/src/domain/order_rules';
import { deliveryFeeFor, GOVERNORATES, CART_GOVERNORATES, lineMinAllowedInvoice, lineProfit } from './customer_rules';

// The app's figures must be the server's: the same cases through both rules.
const governorates = [...new Set([...GOVERNORATES, ...CART_GOVERNORATES, 'محافظة كركوك', ' كركوك '])];
const productFees: Array<number | null> = [null, 0, 2000, 3000, 4000, 5000, 7500];
const cases = governorates.flatMap((governorate) =>
  productFees.flatMap((fee) => [1, 3].map((quantity) => [governorate, fee, quantity] as const)),
);

test.each(cases)('%s, product fee %p, quantity %p: fee, minimum and profit agree', (governorate, fee, quantity) => {
  const wholesale = 12500;
  const selling = 60000;
  const server = priceOrder({ wholesale_price: wholesale, delivery_fee: fee }, quantity, governorate, selling);
  const deliveryFee = deliveryFeeFor(fee, governorate);
  expect(deliveryFee).toBe(server.deliveryFee);
  expect(lineMinAllowedInvoice(wholesale, quantity, deliveryFee)).toBe(server.minimum);
  expect(lineProfit(selling, wholesale, quantity, deliveryFee)).toBe(server.profit);
});
