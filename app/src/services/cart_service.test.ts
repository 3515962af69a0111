import { act, renderHook } from '@testing-library/react-native';
import { Product } from '../models/catalog_models';
import { CartService, useCartItems } from './cart_service';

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

  test('totals sum every line, each with its own fee counted once', () => {
    CartService.addToCart(product('p-1', 10000));
    CartService.addToCart(product('p-1', 10000));
    CartService.addToCart(product('p-2', 2500.5, 3000));
    CartService.updateCustomerInvoice('p-2', 7000);
    expect([CartService.totalWholesale, CartService.totalProfit, CartService.finalTotalInvoice]).toEqual([
      22500.5, 5499.5, 36000,
    ]);
    expect(CartService.cartItems.value.map((l) => [l.minAllowedInvoice, l.isValidInvoice])).toEqual([
      [26000, true],
      [6500.5, true],
    ]);
  });

  test('one invalid line makes the whole cart invalid', () => {
    CartService.addToCart(product('p-1', 10000));
    CartService.addToCart(product('p-2', 1000));
    expect(CartService.isCartValid).toBe(true);
    CartService.updateCustomerInvoice('p-2', 6999);
    expect(CartService.isCartValid).toBe(false);
    CartService.removeItem('p-2');
    expect(CartService.isCartValid).toBe(true);
  });

  test('every change publishes a new list and notifies once; lines are shared between lists', () => {
    const seen: ReadonlyArray<unknown>[] = [CartService.cartItems.value];
    const stop = CartService.cartItems.subscribe(() => seen.push(CartService.cartItems.value));
    CartService.addToCart(product('p-1', 10000));
    CartService.addToCart(product('p-2', 10000));
    CartService.updateQuantity('p-1', 2);
    CartService.updateCustomerInvoice('p-1', 40000);
    CartService.removeItem('p-2');
    CartService.clearCart();
    CartService.clearCart();
    stop();
    expect(notified).toBe(7);
    expect(new Set(seen).size).toBe(8);
    expect(seen[2]).toHaveLength(2);
    expect((seen[3] as unknown[])[0]).toBe((seen[5] as unknown[])[0]);
    expect(CartService.cartItems.value).toEqual([]);
  });

  test('a step of more than one piece, and a step below zero removes the line', () => {
    CartService.addToCart(product('p-1', 10000));
    CartService.updateQuantity('p-1', 3);
    expect(lines()).toEqual([['p-1', 4, 49000]]);
    CartService.updateQuantity('p-1', -9);
    expect(lines()).toEqual([]);
    expect(notified).toBe(3);
  });

  test('a screen using the cart redraws with each new list', () => {
    const { result } = renderHook(() => useCartItems());
    expect(result.current).toEqual([]);
    act(() => CartService.addToCart(product('p-1', 10000)));
    expect(result.current.map((l) => l.quantity)).toEqual([1]);
    act(() => CartService.updateQuantity('p-1', 1));
    expect(result.current.map((l) => [l.quantity, l.customerInvoice])).toEqual([[2, 29000]]);
    act(() => CartService.clearCart());
    expect(result.current).toEqual([]);
  });
});
