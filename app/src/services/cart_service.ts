import { useSyncExternalStore } from 'react';
import type { Product } from '../models/catalog_models';
import { isValidLineInvoice, lineMinAllowedInvoice, lineProfit } from './customer_rules';

const DEFAULT_LINE_PROFIT = 4000;

// One line of the cart; quantity and invoice change in place, the rest is read on demand.
export class CartItem {
  constructor(
    readonly product: Product,
    public quantity: number,
    public customerInvoice: number,
  ) {}

  get wholesaleTotal(): number {
    return this.product.wholesalePrice * this.quantity;
  }

  get merchantProfit(): number {
    return lineProfit(this.customerInvoice, this.product.wholesalePrice, this.quantity, this.product.deliveryFee);
  }

  get minAllowedInvoice(): number {
    return lineMinAllowedInvoice(this.product.wholesalePrice, this.quantity, this.product.deliveryFee);
  }

  get isValidInvoice(): boolean {
    return isValidLineInvoice(
      this.customerInvoice,
      this.product.wholesalePrice,
      this.quantity,
      this.product.deliveryFee,
    );
  }

  resetInvoice(): void {
    this.customerInvoice = this.wholesaleTotal + this.product.deliveryFee + DEFAULT_LINE_PROFIT;
  }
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

function find(items: readonly CartItem[], productId: string): CartItem | undefined {
  return items.find((item) => item.product.id === productId);
}

const sum = (pick: (item: CartItem) => number) => cartItems.value.reduce((total, item) => total + pick(item), 0.0);

// The process-wide cart: in memory only, empty at every start.
export const CartService = {
  cartItems,

  addToCart(product: Product): void {
    const copy = [...cartItems.value];
    const line = find(copy, product.id);
    if (line) {
      line.quantity += 1;
      line.resetInvoice();
    } else {
      const created = new CartItem(product, 1, 0);
      created.resetInvoice();
      copy.push(created);
    }
    cartItems.value = copy;
  },

  updateQuantity(productId: string, step: number): void {
    const copy = [...cartItems.value];
    const line = find(copy, productId);
    if (!line) return;
    line.quantity += step;
    if (line.quantity > 0) line.resetInvoice();
    else copy.splice(copy.indexOf(line), 1);
    cartItems.value = copy;
  },

  updateCustomerInvoice(productId: string, value: number): void {
    const copy = [...cartItems.value];
    const line = find(copy, productId);
    if (!line) return;
    line.customerInvoice = value;
    cartItems.value = copy;
  },

  removeItem(productId: string): void {
    cartItems.value = cartItems.value.filter((item) => item.product.id !== productId);
  },

  clearCart(): void {
    cartItems.value = [];
  },

  get totalWholesale(): number {
    return sum((item) => item.wholesaleTotal);
  },
  get totalProfit(): number {
    return sum((item) => item.merchantProfit);
  },
  get finalTotalInvoice(): number {
    return sum((item) => item.customerInvoice);
  },
  get isCartValid(): boolean {
    return cartItems.value.length > 0 && cartItems.value.every((item) => item.isValidInvoice);
  },
};

// Screens redraw with every list the cart publishes.
export function useCartItems(): readonly CartItem[] {
  return useSyncExternalStore(cartItems.subscribe, () => cartItems.value);
}
