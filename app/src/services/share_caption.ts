import type { Product } from '../models/catalog_models';
import type { DelegateModel } from '../models/delegate_model';
import { westernDigits } from './digits';
import {
  DEFAULT_GOVERNORATE,
  SUGGESTED_MARGIN,
  deliveryFeeFor,
  lineMinAllowedInvoice,
  validateInvoice,
} from './customer_rules';
import { formatDinars } from './money_text';

// What a reseller sends their own customers about a product. The customer pays the price the
// reseller names; what the reseller pays for it, the catalogue's code and the margin stay between
// the reseller and us.

const DESCRIPTION_SENTENCES = 2;
const DESCRIPTION_LENGTH = 180;

// The fee the order form starts from. It is the largest a governorate can bring, so a price
// offered here can be ordered for a customer anywhere.
function oneDeliveryFee(product: Product): number {
  return deliveryFeeFor(product.deliveryFee, DEFAULT_GOVERNORATE);
}

export function shareMinimum(product: Product): number {
  return lineMinAllowedInvoice(product.wholesalePrice, 1, oneDeliveryFee(product));
}

// The total the order form suggests for one piece delivered.
export function suggestedSharePrice(product: Product): number {
  return product.wholesalePrice + oneDeliveryFee(product) + SUGGESTED_MARGIN;
}

export function shareProfit(product: Product, price: number): number {
  return price - product.wholesalePrice - oneDeliveryFee(product);
}

export function validateSharePrice(text: string, product: Product): string | null {
  return validateInvoice(text, shareMinimum(product));
}

// Every figure written in a text, whatever its digits and grouping: "20,000", "٢٠٬٠٠٠", "20000".
export function figuresIn(text: string): number[] {
  const western = westernDigits(text);
  return (western.match(/\d{1,3}(?:[,،.'\u00A0\u202F]\d{3})+(?!\d)|\d+/g) ?? []).map((figure) =>
    Number(figure.replace(/[^0-9]/g, '')),
  );
}

function codeIn(text: string, sku: string): boolean {
  const code = sku.trim().toLowerCase();
  if (code === '') return false;
  if (westernDigits(text).toLowerCase().includes(code)) return true;
  // "VM-8821" written as "VM 8821" or as its number alone still tells the code
  const number = /\d{3,}/.exec(code)?.[0];
  return number !== undefined && figuresIn(text).includes(Number(number));
}

// A sentence of the catalogue's text that tells what the reseller pays, or the code, is left out.
export function tellsSecrets(text: string, product: Product, price: number): boolean {
  const secrets = [product.wholesalePrice, shareProfit(product, price)].filter((figure) => figure > 0);
  return codeIn(text, product.sku) || figuresIn(text).some((figure) => secrets.includes(figure));
}

function sentencesOf(text: string): string[] {
  return text
    .split(/\n+/)
    .flatMap((line) => line.split(/(?<=[.!?؟…])\s+/))
    .map((sentence) => sentence.replace(/\s+/g, ' ').trim())
    .filter((sentence) => sentence !== '');
}

function cutAtWord(text: string, length: number): string {
  if (text.length <= length) return text;
  const cut = text.slice(0, length);
  const space = cut.lastIndexOf(' ');
  return `${(space > length / 2 ? cut.slice(0, space) : cut).trim()}…`;
}

// A description that opens with the product's name, which the caption's first line already gives.
function withoutName(description: string, name: string): string {
  const trimmed = description.trim();
  const title = name.trim();
  if (title === '' || !trimmed.startsWith(title)) return trimmed;
  const rest = trimmed.slice(title.length);
  return /^\s*[:：\-–—،]/.test(rest) ? rest.replace(/^\s*[:：\-–—،]\s*/, '') : trimmed;
}

export function shortDescription(product: Product, price: number): string {
  const kept = sentencesOf(withoutName(product.description, product.name)).filter(
    (sentence) => !tellsSecrets(sentence, product, price),
  );
  let text = '';
  for (const sentence of kept.slice(0, DESCRIPTION_SENTENCES)) {
    const next = text === '' ? sentence : `${text} ${sentence}`;
    if (text !== '' && next.length > DESCRIPTION_LENGTH) break;
    text = next;
  }
  return cutAtWord(text, DESCRIPTION_LENGTH);
}

export type CaptionInput = {
  product: Product;
  price: number;
  colours: readonly string[];
  seller: Pick<DelegateModel, 'storeName' | 'name' | 'phone'>;
};

export function buildShareCaption({ product, price, colours, seller }: CaptionInput): string {
  const description = shortDescription(product, price);
  const store = seller.storeName.trim() || seller.name.trim();
  const phone = seller.phone.trim();
  const about = [
    `✨ ${product.name.trim()}`,
    description,
    colours.length > 0 ? `🎨 الألوان: ${colours.join('، ')}` : '',
    `💰 السعر: ${formatDinars(price)} شامل التوصيل`,
  ];
  const contact = [store !== '' ? `🛍️ ${store}` : '', phone !== '' ? `📞 للطلب: ${phone}` : ''];
  const block = (lines: string[]) => lines.filter((line) => line !== '').join('\n');
  return [block(about), block(contact)].filter((part) => part !== '').join('\n\n');
}
