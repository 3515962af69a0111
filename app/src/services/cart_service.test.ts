import { Product } from '../models/catalog_models';
import { CartService } from './cart_service';

const product = (id: string, wholesalePrice: number, deliveryFee = 5000): Product => ({
  ...Product.fromJson({}),
  id,
  wholesalePrice,
  deliveryFee,
});

let notified: number;
let unsubscribe: () => void;
beforeEach(() => {
  CartService.clearCart();
  notified = 0;
  unsubscribe = CartService.cartItems.subscribe(() => (notified += 1));
});
afterEach(() => unsubscribe());

const lines = () => CartService.cartItems.value.map((l) => [l.product.id, l.quantity, l.customerInvoice]);

describe('CartService', () => {
  test('a new line carries the default invoice, minimum and profit', () => {
    CartService.addToCart(product('p-1', 10000));
    const [line] = CartService.cartItems.value;
    expect([line.customerInvoice, line.minAllowedInvoice, line.merchantProfit, line.isValidInvoice]).toEqual([
      19000,
      16000,
      4000,
      true,
    ]);
    expect(notified).toBe(1);
  });

  test('adding the same product again raises the quantity and resets a typed invoice', () => {
    CartService.addToCart(product('p-1', 10000));
    CartService.updateCustomerInvoice('p-1', 50000);
    CartService.addToCart(product('p-1', 10000));
    CartService.addToCart(product('p-2', 2000, 3000));
    expect(lines()).toEqual([
      ['p-1', 2, 29000],
      ['p-2', 1, 9000],
    ]);
  });

  test.each([
    [15999, false],
    [16000, true],
    [0, false],
    [Number.NaN, false],
  ])('an invoice of %p makes the line and the cart valid: %p', (invoice, valid) => {
    CartService.addToCart(product('p-1', 10000));
    CartService.updateCustomerInvoice('p-1', invoice);
    expect(CartService.cartItems.value[0].isValidInvoice).toBe(valid);
    expect(CartService.isCartValid).toBe(valid);
  });

  test('stepping a quantity resets the invoice, and stepping to 0 removes the line', () => {
    CartService.addToCart(product('p-1', 10000));
    CartService.addToCart(product('p-2', 1000));
    CartService.updateQuantity('p-1', +1);
    CartService.updateCustomerInvoice('p-1', 99999);
    CartService.updateQuantity('p-1', -1);
    expect(lines()).toEqual([
      ['p-1', 1, 19000],
      ['p-2', 1, 10000],
    ]);
    CartService.updateQuantity('p-2', -1);
    expect(lines()).toEqual([['p-1', 1, 19000]]);
    expect([CartService.totalWholesale, CartService.totalProfit, CartService.finalTotalInvoice]).toEqual([
      10000, 4000, 19000,
    ]);
  });

  test('unknown ids change nothing and notify nobody, except removeItem', () => {
    CartService.addToCart(product('p-1', 10000));
    const before = CartService.cartItems.value;
    CartService.updateQuantity('x', 1);
    CartService.updateCustomerInvoice('x', 1);
    expect(CartService.cartItems.value).toBe(before);
    expect(notified).toBe(1);
    CartService.removeItem('x');
    expect(notified).toBe(2);
    expect(CartService.cartItems.value).not.toBe(before);
    expect(lines()).toEqual([['p-1', 1, 19000]]);
  });

  test('subscribers see the new totals inside the change', () => {
    const seen: number[] = [];
    const stop = CartService.cartItems.subscribe(() => seen.push(CartService.finalTotalInvoice));
    CartService.addToCart(product('p-1', 10000));
    CartService.addToCart(product('p-1', 10000));
    stop();
    expect(seen).toEqual([19000, 29000]);
  });

  test('an empty cart is never valid and all totals are 0', () => {
    expect([
      CartService.isCartValid,
      CartService.totalWholesale,
      CartService.totalProfit,
      CartService.finalTotalInvoice,
    ]).toEqual([false, 0, 0, 0]);
  });
});
