import { useSyncExternalStore } from 'react';
import { Product } from '../models/catalog_models';
import { asObject, Field, parseJson, type JsonValue } from '../models/json_fields';
import { errorText, log } from '../platform/log';
import { Preferences } from '../platform/preferences';
import { onSessionOwner } from './api_session';
import type { Customer } from '../models/customer_model';
import {
  DEFAULT_GOVERNORATE,
  deliveryFeeFor,
  MIN_PROFIT,
  orderDeliveryFeeFor,
  priceItems,
  type OrderPrice,
} from './customer_rules';

const DEFAULT_LINE_PROFIT = 4000;

// The checkout's governorate prices the order, as the server will.
let governorate = DEFAULT_GOVERNORATE;

// One line of the cart: one product in one colour. Quantity and invoice change in place, the rest is read on demand.
// The cart checks out as one order with one delivery fee, so a line's invoice is what the customer pays
// for its pieces; the fee is added once, to the order.
export class CartItem {
  constructor(
    readonly product: Product,
    public quantity: number,
    public customerInvoice: number,
    readonly color = '',
  ) {}

  // Stable and unique within the cart: a product without a colour keeps its bare id.
  get key(): string {
    return lineKey(this.product.id, this.color);
  }

  get wholesaleTotal(): number {
    return this.product.wholesalePrice * this.quantity;
  }

  // what the line earns over its wholesale, before the order's one delivery fee
  get merchantProfit(): number {
    return this.customerInvoice - this.wholesaleTotal;
  }

  resetInvoice(): void {
    this.customerInvoice = this.wholesaleTotal + DEFAULT_LINE_PROFIT;
  }
}

export function lineKey(productId: string, color = ''): string {
  return color === '' ? productId : `${productId}|${color}`;
}

type Listener = () => void;

// A value that tells its subscribers, inside the setter, each time a new list is set.
class ObservableList<T> {
  private current: readonly T[] = [];
  private listeners = new Set<Listener>();

  get value(): readonly T[] {
    return this.current;
  }

  set value(next: readonly T[]) {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

const cartItems = new ObservableList<CartItem>();

function find(items: readonly CartItem[], productId: string, color: string): CartItem | undefined {
  return items.find((item) => item.product.id === productId && item.color === color);
}

// Colours of one product share its stock.
function piecesOf(items: readonly CartItem[], productId: string): number {
  return items.reduce((total, item) => (item.product.id === productId ? total + item.quantity : total), 0);
}

const sum = (pick: (item: CartItem) => number) => cartItems.value.reduce((total, item) => total + pick(item), 0.0);

const orderFee = (): number =>
  orderDeliveryFeeFor(
    cartItems.value.map((item) => item.product.deliveryFee),
    governorate,
  );

// The whole cart as one order at the chosen governorate, by the rule the server prices it with.
function price(): OrderPrice {
  const items = cartItems.value.map((item) => ({
    wholesalePrice: item.product.wholesalePrice,
    quantity: item.quantity,
    deliveryFee: item.product.deliveryFee,
  }));
  return priceItems(items, governorate, CartService.finalTotalInvoice);
}

// A customer the checkout is to be filled in with when the cart is next shown: a re-order sets it.
// `open` says whether its sheet opens at once, or waits for the reseller to look over the lines first.
export type PendingCheckout = { customer: Customer; notes: string; open: boolean };
let pendingCustomer: PendingCheckout | null = null;

// --- Kept on the device per reseller, so a reload or a restart finds the cart as it was ---

export const CART_KEY_PREFIX = 'cart_items_';
const storageKey = (resellerId: string) => `${CART_KEY_PREFIX}${resellerId}`;

// `price` is the pieces' invoice; a line kept by an older version has only `customerInvoice`, its own
// delivery fee included.
type StoredLine = { product: Product; quantity: number; price: number; color: string };

let owner: string | null = null;
// Writes go one after another, so an older list never lands over a newer one.
let writing: Promise<void> = Promise.resolve();

function queue(step: () => Promise<void>): Promise<void> {
  writing = writing.then(step).catch((error: unknown) => log(`Cart save exception: ${errorText(error)}`));
  return writing;
}

function save(items: readonly CartItem[]): void {
  if (owner === null) return;
  const key = storageKey(owner);
  const text = JSON.stringify(
    items.map((item): StoredLine => ({
      product: item.product,
      quantity: item.quantity,
      price: item.customerInvoice,
      color: item.color,
    })),
  );
  void queue(() => Preferences.setString(key, text));
}

// A line that does not read back whole is dropped rather than shown wrong.
function readLine(value: JsonValue): CartItem | null {
  try {
    const json = asObject(value, 'line');
    const product = Product.fromJson(asObject(json.product, 'product'));
    const quantity = Field.whole(json, 'quantity', 0);
    const price = Field.real(json, 'price', Number.NaN);
    const invoice = Number.isFinite(price)
      ? price
      : Field.real(json, 'customerInvoice', Number.NaN) - deliveryFeeFor(product.deliveryFee, DEFAULT_GOVERNORATE);
    if (product.id === '' || quantity < 1 || !Number.isFinite(invoice)) return null;
    return new CartItem(product, quantity, invoice, Field.text(json, 'color', ''));
  } catch {
    return null;
  }
}

async function readStored(resellerId: string): Promise<CartItem[]> {
  const text = await Preferences.getString(storageKey(resellerId));
  if (text === undefined) return [];
  try {
    const list = parseJson(text);
    if (!Array.isArray(list)) return [];
    return list.map(readLine).filter((line): line is CartItem => line !== null);
  } catch {
    return [];
  }
}

function publish(items: readonly CartItem[]): void {
  cartItems.value = items;
  save(items);
}

// The process-wide cart of the signed-in reseller.
export const CartService = {
  cartItems,

  get governorate(): string {
    return governorate;
  },

  // Lines are priced for this governorate; a new list is published so screens redraw.
  setGovernorate(name: string): void {
    if (name === governorate) return;
    governorate = name;
    cartItems.value = [...cartItems.value];
  },

  // Pieces of the product still free to add, all its colours counted.
  piecesLeft(product: Product): number {
    return Math.max(0, product.stock - piecesOf(cartItems.value, product.id));
  },

  // False, and nothing changes, when the product's stock is already in the cart.
  addToCart(product: Product, color?: string | null): boolean {
    if (CartService.piecesLeft(product) < 1) return false;
    const shade = (color ?? '').trim();
    const copy = [...cartItems.value];
    const line = find(copy, product.id, shade);
    if (line) {
      line.quantity += 1;
      line.resetInvoice();
    } else {
      const created = new CartItem(product, 1, 0, shade);
      created.resetInvoice();
      copy.push(created);
    }
    publish(copy);
    return true;
  },

  updateQuantity(productId: string, step: number, color = ''): void {
    const copy = [...cartItems.value];
    const line = find(copy, productId, color);
    if (!line) return;
    if (step > 0 && piecesOf(copy, productId) + step > line.product.stock) return;
    line.quantity += step;
    if (line.quantity > 0) line.resetInvoice();
    else copy.splice(copy.indexOf(line), 1);
    publish(copy);
  },

  updateCustomerInvoice(productId: string, value: number, color = ''): void {
    const copy = [...cartItems.value];
    const line = find(copy, productId, color);
    if (!line) return;
    line.customerInvoice = value;
    publish(copy);
  },

  removeItem(productId: string, color = ''): void {
    publish(cartItems.value.filter((item) => !(item.product.id === productId && item.color === color)));
  },

  // Takes out exactly these line objects (the ones now ordered); lines added meanwhile stay.
  removeLines(lines: readonly CartItem[]): void {
    const gone = new Set(lines);
    publish(cartItems.value.filter((item) => !gone.has(item)));
  },

  clearCart(): void {
    publish([]);
  },

  get totalWholesale(): number {
    return sum((item) => item.wholesaleTotal);
  },
  // Paid once for the whole cart; 0 while it is empty.
  get deliveryFee(): number {
    return orderFee();
  },
  get totalProfit(): number {
    return cartItems.value.length === 0 ? 0 : price().profit;
  },
  // What the customer pays: every line's pieces and the one delivery fee.
  get finalTotalInvoice(): number {
    return cartItems.value.length === 0 ? 0 : sum((item) => item.customerInvoice) + orderFee();
  },
  get minAllowedInvoice(): number {
    return cartItems.value.length === 0 ? 0 : price().minimum;
  },
  // Comparisons with NaN are false, so an unreadable invoice never passes.
  get isCartValid(): boolean {
    if (cartItems.value.length === 0) return false;
    const { minimum, profit } = price();
    return CartService.finalTotalInvoice >= minimum && profit >= MIN_PROFIT;
  },

  // A re-order: the customer the next shown checkout opens with. Taken once.
  checkoutFor(customer: Customer, notes = '', open = true): void {
    pendingCustomer = { customer, notes, open };
  },
  takeCheckoutCustomer(): PendingCheckout | null {
    const taken = pendingCustomer;
    pendingCustomer = null;
    return taken;
  },

  // Adds pieces of a product at once, as far as its stock goes; the number added.
  addPieces(product: Product, quantity: number, color = ''): number {
    const shade = color.trim();
    const pieces = Math.min(quantity, CartService.piecesLeft(product));
    if (pieces < 1) return 0;
    const copy = [...cartItems.value];
    const line = find(copy, product.id, shade);
    if (line) line.quantity += pieces;
    else copy.push(new CartItem(product, pieces, 0, shade));
    (line ?? copy[copy.length - 1]).resetInvoice();
    publish(copy);
    return pieces;
  },

  // The reseller's stored cart comes back; lines added while it was being read are kept after it.
  async restore(resellerId: string): Promise<void> {
    if (resellerId === owner) return;
    owner = resellerId;
    governorate = DEFAULT_GOVERNORATE;
    cartItems.value = [];
    let stored: CartItem[] = [];
    try {
      stored = await readStored(resellerId);
    } catch (error) {
      log(`Cart restore exception: ${errorText(error)}`);
    }
    if (owner !== resellerId) return;
    const added = cartItems.value.filter((item) => !find(stored, item.product.id, item.color));
    publish([...stored, ...added]);
  },

  // Signed out: the cart goes from memory and from the device.
  async forget(): Promise<void> {
    const was = owner;
    owner = null;
    governorate = DEFAULT_GOVERNORATE;
    pendingCustomer = null;
    cartItems.value = [];
    if (was !== null) await queue(() => Preferences.remove(storageKey(was)));
  },

  // Resolves when every write started so far has landed.
  saved(): Promise<void> {
    return writing;
  },
};

onSessionOwner((resellerId) => void (resellerId === null ? CartService.forget() : CartService.restore(resellerId)));

// Screens redraw with every list the cart publishes.
export function useCartItems(): readonly CartItem[] {
  return useSyncExternalStore(cartItems.subscribe, () => cartItems.value);
}
