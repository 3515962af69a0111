import { priceItems as serverPriceItems, priceOrder } from '../../../server/src/domain/order_rules';
import {
  deliveryFeeFor,
  GOVERNORATES,
  CART_GOVERNORATES,
  lineMinAllowedInvoice,
  lineProfit,
  priceItems,
} from './customer_rules';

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

// Several products in one shipment: every pair of fees, in both orders, with a fraction of a dinar
// in one wholesale price so the order of the sums shows.
const pairs = governorates.flatMap((governorate) =>
  productFees.flatMap((first) => productFees.map((second) => [governorate, first, second] as const)),
);

test.each(pairs)(
  '%s, products with fees %p and %p in one order: one fee, minimum and profit agree',
  (governorate, first, second) => {
    const items = [
      { wholesalePrice: 12500, quantity: 2, deliveryFee: first },
      { wholesalePrice: 3000.5, quantity: 3, deliveryFee: second },
      { wholesalePrice: 700, quantity: 1, deliveryFee: first },
    ];
    const selling = 61000;
    const server = serverPriceItems(
      items.map((item) => ({
        wholesale_price: item.wholesalePrice,
        delivery_fee: item.deliveryFee,
        quantity: item.quantity,
      })),
      governorate,
      selling,
    );
    const app = priceItems(items, governorate, selling);
    expect([app.deliveryFee, app.minimum, app.profit]).toEqual([server.deliveryFee, server.minimum, server.profit]);
    // the dearest fee, never their sum
    expect(app.deliveryFee).toBe(Math.max(...[first, second].map((fee) => deliveryFeeFor(fee, governorate))));
  },
);
