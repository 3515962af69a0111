/*
 * Exercises the cart from adding and pricing lines, through publishing each change to subscribers,
 * to keeping a reseller's lines in AsyncStorage. CartService is one shared object, so each test
 * starts from a cleared cart. A line's invoice is the price of its pieces, and the order's totals
 * add a single delivery fee. In the storage tests saveSession, loadSavedSession and clearSession
 * announce the owner, on which the cart loads or empties, and saved() is awaited before stored
 * text is read.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { Product } from '../models/catalog_models';
import { Customer } from '../models/customer_model';
import { DelegateModel } from '../models/delegate_model';
import { clearSession, loadSavedSession, saveAuthToken, saveSession } from './api_session';
import { CART_KEY_PREFIX, CartService, useCartItems } from './cart_service';
import { DEFAULT_GOVERNORATE, deliveryFeeFor } from './customer_rules';

const product = (id: string, wholesalePrice: number, deliveryFee = 5000): Product => ({
  ...Product.fromJson({}),
  id,
  wholesalePrice,
  deliveryFee,
  stock: 10,
});

let notified: number;
let unsubscribe: () => void;
beforeEach(() => {
  // The cart is emptied before subscribing, because clearCart notifies even when there is nothing
  // to clear and would put the count at 1 before the test begins.
  CartService.clearCart();
  notified = 0;
  unsubscribe = CartService.cartItems.subscribe(() => (notified += 1));
});
afterEach(() => unsubscribe());

const lines = () => CartService.cartItems.value.map((l) => [l.product.id, l.quantity, l.customerInvoice]);

describe('CartService', () => {
  test('a new line carries the default invoice of its pieces; the order adds the fee, minimum and profit', () => {
    CartService.addToCart(product('p-1', 10000));
    const [line] = CartService.cartItems.value;
    // The default invoice is the line's wholesale plus 4,000, here 14,000. The order adds the fee
    // of 5,000 to reach 19,000, and its minimum is wholesale plus fee plus 1,000, here 16,000.
    expect([line.customerInvoice, line.merchantProfit]).toEqual([14000, 4000]);
    expect([
      CartService.deliveryFee,
      CartService.finalTotalInvoice,
      CartService.minAllowedInvoice,
      CartService.totalProfit,
      CartService.isCartValid,
    ]).toEqual([5000, 19000, 16000, 4000, true]);
    expect(notified).toBe(1);
  });

  test('adding the same product again raises the quantity and resets a typed invoice', () => {
    CartService.addToCart(product('p-1', 10000));
    CartService.updateCustomerInvoice('p-1', 50000);
    CartService.addToCart(product('p-1', 10000));
    CartService.addToCart(product('p-2', 2000, 3000));
    // The 4,000 is added per line, not per piece: 2 × 10,000 + 4,000 = 24,000, and the typed
    // 50,000 is gone. The fee of p-2 stays out of its line: 2,000 + 4,000 = 6,000.
    expect(lines()).toEqual([
      ['p-1', 2, 24000],
      ['p-2', 1, 6000],
    ]);
  });

  // wholesale 10,000 and the fee of 5,000: the order's minimum is 16,000
  test.each([
    [10999, 15999, false],
    [11000, 16000, true],
    [0, 5000, false],
    [Number.NaN, Number.NaN, false],
  ])('a line invoice of %p makes a total of %p, and the cart valid: %p', (invoice, total, valid) => {
    CartService.addToCart(product('p-1', 10000));
    CartService.updateCustomerInvoice('p-1', invoice);
    // The minimum itself is allowed and one less is not. NaN runs through the sum, and toBe can
    // match it because it compares with Object.is.
    expect(CartService.finalTotalInvoice).toBe(total);
    expect(CartService.isCartValid).toBe(valid);
  });

  test('stepping a quantity resets the invoice, and stepping to 0 removes the line', () => {
    CartService.addToCart(product('p-1', 10000));
    CartService.addToCart(product('p-2', 1000));
    CartService.updateQuantity('p-1', +1);
    CartService.updateCustomerInvoice('p-1', 99999);
    CartService.updateQuantity('p-1', -1);
    expect(lines()).toEqual([
      ['p-1', 1, 14000],
      ['p-2', 1, 5000],
    ]);
    CartService.updateQuantity('p-2', -1);
    expect(lines()).toEqual([['p-1', 1, 14000]]);
    expect([CartService.totalWholesale, CartService.totalProfit, CartService.finalTotalInvoice]).toEqual([
      10000, 4000, 19000,
    ]);
  });

  test('unknown ids change nothing and notify nobody, except removeItem', () => {
    CartService.addToCart(product('p-1', 10000));
    const before = CartService.cartItems.value;
    CartService.updateQuantity('x', 1);
    CartService.updateCustomerInvoice('x', 1);
    // toBe checks identity: a call that finds no line leaves the very same list in place.
    // removeItem publishes a fresh list even when nothing matched, so a notification is no proof
    // that a line went.
    expect(CartService.cartItems.value).toBe(before);
    expect(notified).toBe(1);
    CartService.removeItem('x');
    expect(notified).toBe(2);
    expect(CartService.cartItems.value).not.toBe(before);
    expect(lines()).toEqual([['p-1', 1, 14000]]);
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
      CartService.deliveryFee,
      CartService.totalProfit,
      CartService.finalTotalInvoice,
      CartService.minAllowedInvoice,
    ]).toEqual([false, 0, 0, 0, 0, 0]);
  });

  test('totals sum every line and charge one delivery fee for the order, the dearest of its products', () => {
    CartService.addToCart(product('p-1', 10000));
    CartService.addToCart(product('p-1', 10000));
    CartService.addToCart(product('p-2', 2500.5, 3000));
    CartService.updateCustomerInvoice('p-2', 7000);
    // The fees are 5,000 and 3,000 but only the larger counts: 24,000 + 7,000 + 5,000 = 36,000.
    // The 1,000 in the minimum is also taken once per order: 22,500.5 + 5,000 + 1,000 = 28,500.5.
    expect([
      CartService.totalWholesale,
      CartService.deliveryFee,
      CartService.totalProfit,
      CartService.finalTotalInvoice,
      CartService.minAllowedInvoice,
    ]).toEqual([22500.5, 5000, 8499.5, 36000, 28500.5]);
    expect(CartService.cartItems.value.map((l) => l.merchantProfit)).toEqual([4000, 4499.5]);
  });

  test('a line sold at a loss is carried by the others while the order keeps its minimum', () => {
    CartService.addToCart(product('p-1', 10000));
    CartService.addToCart(product('p-2', 1000));
    CartService.updateCustomerInvoice('p-2', 0);
    // Validity is judged on the whole order: 14,000 + 0 + 5,000 = 19,000 still clears the minimum
    // of 11,000 + 5,000 + 1,000 = 17,000. Removing p-2 later lowers that minimum by its wholesale
    // of 1,000, so a total of 16,000 is enough again.
    expect([CartService.cartItems.value[1].merchantProfit, CartService.totalProfit]).toEqual([-1000, 3000]);
    expect(CartService.isCartValid).toBe(true);
    CartService.updateCustomerInvoice('p-1', 11000);
    expect([CartService.finalTotalInvoice, CartService.minAllowedInvoice]).toEqual([16000, 17000]);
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
    // seen[3] was published before the invoice became 40,000 and seen[5] after it, yet both hold
    // the same line object. An older list therefore shows later edits to its lines and cannot
    // serve as a snapshot.
    expect((seen[3] as unknown[])[0]).toBe((seen[5] as unknown[])[0]);
    expect(CartService.cartItems.value).toEqual([]);
  });

  test('a step of more than one piece, and a step below zero removes the line', () => {
    CartService.addToCart(product('p-1', 10000));
    CartService.updateQuantity('p-1', 3);
    expect(lines()).toEqual([['p-1', 4, 44000]]);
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
    expect(result.current.map((l) => [l.quantity, l.customerInvoice])).toEqual([[2, 24000]]);
    act(() => CartService.clearCart());
    expect(result.current).toEqual([]);
  });
});

describe('CartService lines by colour and stock', () => {
  test('a line is one product in one colour; each colour is stepped and removed on its own', () => {
    const shirt = product('p-1', 10000);
    CartService.addToCart(shirt, 'أحمر');
    CartService.addToCart(shirt, 'أزرق');
    // Spaces around a colour are trimmed, so this piece joins the first line. The key is the id
    // and colour joined by a bar, or the id alone when there is no colour.
    CartService.addToCart(shirt, ' أحمر ');
    CartService.addToCart(shirt);
    expect(CartService.cartItems.value.map((l) => [l.key, l.color, l.quantity])).toEqual([
      ['p-1|أحمر', 'أحمر', 2],
      ['p-1|أزرق', 'أزرق', 1],
      ['p-1', '', 1],
    ]);
    CartService.updateQuantity('p-1', 1, 'أزرق');
    CartService.updateCustomerInvoice('p-1', 50000, 'أحمر');
    CartService.removeItem('p-1');
    expect(CartService.cartItems.value.map((l) => [l.color, l.quantity, l.customerInvoice])).toEqual([
      ['أحمر', 2, 50000],
      ['أزرق', 2, 24000],
    ]);
  });

  test.each([
    ['no stock', 0, [], false],
    ['stock of one', 1, [], true],
    ['stock already in the cart', 2, ['أحمر', 'أزرق'], false],
    ['stock left beside another colour', 3, ['أحمر', 'أزرق'], true],
  ])('%s: adding one more piece is allowed: %p', (_name, stock, before, allowed) => {
    const item = { ...product('p-1', 10000), stock };
    // Stock is counted across the colours of a product: with 2 in stock and one red and one blue
    // in the cart, a second red is refused. A refusal returns false and notifies nobody.
    for (const color of before) CartService.addToCart(item, color);
    const count = notified;
    expect(CartService.addToCart(item, 'أحمر')).toBe(allowed);
    expect(notified).toBe(count + (allowed ? 1 : 0));
    expect(CartService.cartItems.value.reduce((total, l) => total + l.quantity, 0)).toBe(
      before.length + (allowed ? 1 : 0),
    );
  });

  test('the stepper stops at the stock, and steps down freely', () => {
    CartService.addToCart({ ...product('p-1', 10000), stock: 2 });
    CartService.updateQuantity('p-1', 1);
    const before = CartService.cartItems.value;
    CartService.updateQuantity('p-1', 1);
    CartService.updateQuantity('p-1', 5);
    expect(CartService.cartItems.value).toBe(before);
    expect(lines()).toEqual([['p-1', 2, 24000]]);
    expect(CartService.piecesLeft(before[0].product)).toBe(0);
    CartService.updateQuantity('p-1', -1);
    expect(lines()).toEqual([['p-1', 1, 14000]]);
  });
});

describe('CartService pricing by the checkout governorate', () => {
  // The governorate is shared state too; left in place, it would change the fees and totals of
  // later tests.
  afterEach(() => CartService.setGovernorate(DEFAULT_GOVERNORATE));

  // wholesale 10,000 and an invoice of 20,000 in every case
  test.each([
    [7000, 'بغداد', 5000],
    [7000, 'كركوك', 3000],
    [4000, 'بغداد', 4000],
    [4000, 'محافظة كركوك', 3000],
    [2000, 'كركوك', 2000],
    [5000, 'البصرة', 5000],
  ])('a product fee of %p delivered to %s costs %p, in the total, profit and minimum', (fee, place, charged) => {
    CartService.addToCart(product('p-1', 10000, fee));
    CartService.updateCustomerInvoice('p-1', 20000);
    const count = notified;
    CartService.setGovernorate(place);
    // Setting the governorate already in force notifies nobody, while a different one does, even
    // though no line changes.
    expect(notified).toBe(place === DEFAULT_GOVERNORATE ? count : count + 1);
    // The charge is the lesser of the product's fee and a ceiling for the place: a fee of 7,000
    // becomes 5,000 in بغداد and 3,000 in كركوك, while 2,000 stays 2,000. It raises the total and
    // the minimum alike, so the profit remains 20,000 - 10,000.
    expect([
      CartService.deliveryFee,
      CartService.finalTotalInvoice,
      CartService.totalProfit,
      CartService.minAllowedInvoice,
    ]).toEqual([charged, 20000 + charged, 10000, 11000 + charged]);
    expect(CartService.cartItems.value[0].merchantProfit).toBe(10000);
    expect(deliveryFeeFor(fee, place)).toBe(charged);
  });

  test('a new line leaves 4,000 over its wholesale whatever the governorate; the total carries its fee', () => {
    CartService.setGovernorate('كركوك');
    CartService.addToCart(product('p-1', 10000, 7000));
    expect(lines()).toEqual([['p-1', 1, 14000]]);
    expect([CartService.finalTotalInvoice, CartService.totalProfit]).toEqual([17000, 4000]);
  });
});

const reseller = (id: string): DelegateModel => ({ ...DelegateModel.initial(), id, phone: `0770000000${id.length}` });
const storedText = (id: string) => AsyncStorage.getItem(`${CART_KEY_PREFIX}${id}`);
const shown = () => CartService.cartItems.value.map((l) => [l.product.name, l.color, l.quantity, l.customerInvoice]);

describe('CartService kept on the device', () => {
  beforeEach(async () => {
    // Signing out resets the owner held in module state; wiping AsyncStorage afterwards removes
    // carts left under other resellers' keys.
    await clearSession();
    await AsyncStorage.clear();
  });
  afterAll(() => clearSession());

  const named = (id: string, name: string, fee = 5000) => ({ ...product(id, 10000, fee), name });

  test("a reseller's cart comes back whole after another reseller's, and only theirs", async () => {
    await saveSession(reseller('r-1'));
    await CartService.saved();
    CartService.addToCart(named('p-1', 'قميص'), 'أحمر');
    CartService.addToCart(named('p-1', 'قميص'), 'أحمر');
    CartService.addToCart(named('p-2', 'حذاء', 7000));
    CartService.updateCustomerInvoice('p-2', 21000);
    await CartService.saved();

    // restore switches to another id without a sign-out, so the lines of r-1 leave the cart but
    // stay stored. The typed 21,000 must later return as typed, not as the default 14,000.
    await CartService.restore('r-2');
    expect(shown()).toEqual([]);
    CartService.addToCart(named('p-9', 'ساعة'));
    await CartService.saved();

    await CartService.restore('r-1');
    expect(shown()).toEqual([
      ['قميص', 'أحمر', 2, 24000],
      ['حذاء', '', 1, 21000],
    ]);
    expect(CartService.cartItems.value[1].product).toEqual(named('p-2', 'حذاء', 7000));
    await CartService.restore('r-2');
    expect(shown()).toEqual([['ساعة', '', 1, 14000]]);
  });

  test('a saved session loaded at start brings its cart back', async () => {
    await saveSession(reseller('r-1'));
    CartService.addToCart(named('p-1', 'قميص'), 'أسود');
    await CartService.saved();
    // Switching to another id takes the lines out of the cart, so those seen later must come from
    // storage. The token is saved because loadSavedSession gives up without one.
    await CartService.restore('someone-else');
    await saveAuthToken('token-1');

    expect(await loadSavedSession()).toBe(true);
    // tellOwner does not await its listeners, so loadSavedSession can answer true before the cart
    // has been read.
    await waitFor(() => expect(shown()).toEqual([['قميص', 'أسود', 1, 14000]]));
  });

  test('signing out empties the cart and leaves nothing of it on the device', async () => {
    await saveSession(reseller('r-1'));
    CartService.addToCart(named('p-1', 'قميص'));
    await CartService.saved();
    expect(await storedText('r-1')).not.toBeNull();

    // Unlike a switch by restore, a sign-out deletes the stored cart, so signing in again as r-1
    // finds nothing to bring back.
    await clearSession();
    await CartService.saved();
    expect(shown()).toEqual([]);
    expect(await storedText('r-1')).toBeNull();
    await saveSession(reseller('r-1'));
    await CartService.saved();
    expect(shown()).toEqual([]);
  });

  test('ordered lines leave the stored cart; lines that do not read back are dropped', async () => {
    await saveSession(reseller('r-1'));
    CartService.addToCart(named('p-1', 'قميص'));
    CartService.addToCart(named('p-2', 'حذاء'));
    CartService.removeLines([CartService.cartItems.value[0]]);
    await CartService.saved();
    // The stored value is JSON text inside a JSON string, so it is parsed twice here and
    // stringified twice when written back.
    const stored = JSON.parse(JSON.parse((await storedText('r-1')) ?? '"[]"') as string) as unknown[];
    await AsyncStorage.setItem(
      `${CART_KEY_PREFIX}r-1`,
      JSON.stringify(JSON.stringify([...stored, { product: { id: 'p-3' }, quantity: 0, customerInvoice: 1 }, 7])),
    );
    // Going to r-2 first makes the next restore read the altered text. The line with quantity 0
    // and the bare number 7 are skipped without losing the good line.
    await CartService.restore('r-2');
    await CartService.restore('r-1');
    expect(shown()).toEqual([['حذاء', '', 1, 14000]]);
  });

  test('lines added while the stored cart is read stay, after it', async () => {
    await saveSession(reseller('r-1'));
    CartService.addToCart(named('p-1', 'قميص'));
    await CartService.saved();
    await CartService.restore('r-2');
    // The read is not awaited yet, so p-2 is added while it is under way. The stored lines must be
    // put in front of the new one, with neither replacing the other.
    const restoring = CartService.restore('r-1');
    CartService.addToCart(named('p-2', 'حذاء'));
    await restoring;
    expect(shown()).toEqual([
      ['قميص', '', 1, 14000],
      ['حذاء', '', 1, 14000],
    ]);
  });

  test('a line kept by an older version, its invoice with its own fee, comes back as the price of its pieces', async () => {
    await saveSession(reseller('r-1'));
    await CartService.saved();
    // The older invoice included the delivery charge, so reading takes it off: 21,000 - 5,000 =
    // 16,000 for p-1, whose fee of 7,000 was charged only up to 5,000, and 15,000 - 2,000 = 13,000
    // for p-2.
    const old = (id: string, fee: number, invoice: number) => ({
      product: { ...named(id, `منتج ${id}`, fee), stock: 10 },
      quantity: 1,
      customerInvoice: invoice,
      color: '',
    });
    await AsyncStorage.setItem(
      `${CART_KEY_PREFIX}r-1`,
      JSON.stringify(JSON.stringify([old('p-1', 7000, 21000), old('p-2', 2000, 15000)])),
    );
    await CartService.restore('r-2');
    await CartService.restore('r-1');
    // the older lines charged 5,000 and 2,000 at the default governorate
    expect(lines()).toEqual([
      ['p-1', 1, 16000],
      ['p-2', 1, 13000],
    ]);
    // and are kept in the new form from now on
    CartService.updateQuantity('p-2', 1);
    await CartService.saved();
    await CartService.restore('r-2');
    // A second reading must not take the charge off again, which would bring p-1 down to 11,000.
    await CartService.restore('r-1');
    expect(lines()).toEqual([
      ['p-1', 1, 16000],
      ['p-2', 2, 24000],
    ]);
  });
});

describe('CartService re-order', () => {
  test('pieces are added at once up to the stock, with the default invoice', () => {
    const bag = { ...product('p-1', 10000), stock: 3 };
    expect(CartService.addPieces(bag, 2, 'أسود')).toBe(2);
    // addPieces returns how many pieces fitted: with 3 in stock, 2 go in, then 1 of 5, then none,
    // and no colourless line is created. The invoice is 3 × 10,000 + 4,000 = 34,000.
    expect(CartService.addPieces(bag, 5, 'أسود')).toBe(1);
    expect(CartService.addPieces(bag, 1)).toBe(0);
    expect(CartService.cartItems.value.map((l) => [l.key, l.quantity, l.customerInvoice])).toEqual([
      ['p-1|أسود', 3, 34000],
    ]);
  });

  test('the customer left for the checkout is taken once', () => {
    const customer = { ...Customer.defaults(), name: 'سارة', phone: '07701234567' };
    CartService.checkoutFor(customer, 'اتصل قبل الوصول');
    // Taking the customer also forgets it, so the details of one re-order cannot fill a later
    // checkout.
    expect(CartService.takeCheckoutCustomer()).toEqual({ customer, notes: 'اتصل قبل الوصول', open: true });
    expect(CartService.takeCheckoutCustomer()).toBeNull();
  });
});
