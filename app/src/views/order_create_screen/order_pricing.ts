import type { Product } from '../../models/catalog_models';
import {
  _totalCustomerInvoice,
  deliveryFeeFor,
  isKirkuk,
  KIRKUK_DELIVERY_FEE,
  lineMinAllowedInvoice,
  STANDARD_DELIVERY_FEE,
  SUGGESTED_MARGIN,
} from '../../services/customer_rules';
import { formatDinars } from '../../services/money_text';

export type Pricing = {
  deliveryFee: number;
  feeLine: string;
  // the fee is below the standard one, by the Kirkuk rule or the product's own lower fee
  reduced: boolean;
  suggestedInvoice: number;
  suggestedProfit: number;
  cost: number;
  minimum: number;
  invoice: number;
  profit: number;
};

function feeNote(fee: number, governorate: string): string {
  if (isKirkuk(governorate) && fee === KIRKUK_DELIVERY_FEE) return `تخفيض كركوك ${formatDinars(KIRKUK_DELIVERY_FEE)}`;
  if (fee < STANDARD_DELIVERY_FEE) return 'توصيل مخفض لهذا المنتج';
  return formatDinars(fee);
}

// The figures the form shows, by the fee the server charges: the lower of the product's and the governorate's.
export function orderPricing(product: Product, governorate: string, invoiceText: string): Pricing {
  const deliveryFee = deliveryFeeFor(product.deliveryFee, governorate);
  const cost = product.wholesalePrice + deliveryFee;
  const invoice = _totalCustomerInvoice(invoiceText);
  return {
    deliveryFee,
    feeLine: `أجرة التوصيل: ${formatDinars(deliveryFee)} (${feeNote(deliveryFee, governorate)})`,
    reduced: deliveryFee < STANDARD_DELIVERY_FEE,
    suggestedInvoice: cost + SUGGESTED_MARGIN,
    suggestedProfit: SUGGESTED_MARGIN,
    cost,
    minimum: lineMinAllowedInvoice(product.wholesalePrice, 1, deliveryFee),
    invoice,
    profit: invoice === 0 ? 0 : invoice - cost,
  };
}
