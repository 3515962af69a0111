import { Customer } from '../../models/customer_model';
import type { OrderModel } from '../../models/models';
import {
  DEFAULT_DISTRICT,
  DEFAULT_GOVERNORATE,
  districtsOf,
  firstDistrict,
  GOVERNORATES,
} from '../../services/customer_rules';
import type { OrderDraft } from '../order_create_screen/order_drafts';

// The only status a reseller may still cancel from; the server decides in the end.
export const UNDER_REVIEW = 'قيد المراجعة';

export const canCancel = (order: OrderModel): boolean => order.status === UNDER_REVIEW;

// Dates as Iraqi readers write them, month names and all, with the Western digits the money uses.
// The zone is the phone's own unless a test names one.
export function formatStatusDate(iso: string, timeZone?: string): string {
  const time = Date.parse(iso);
  if (iso === '' || Number.isNaN(time)) return '';
  return new Intl.DateTimeFormat('ar-IQ', {
    numberingSystem: 'latn',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    timeZone,
  }).format(time);
}

// The order form filled in for the same customer: a place the form no longer offers falls back to its
// first choice rather than sending a governorate the form cannot show.
export function reorderDraft(order: OrderModel): OrderDraft {
  const governorate = GOVERNORATES.includes(order.customerGovernorate) ? order.customerGovernorate : null;
  const place =
    governorate === null
      ? { governorate: DEFAULT_GOVERNORATE, district: DEFAULT_DISTRICT }
      : {
          governorate,
          district: districtsOf(governorate).includes(order.customerDistrict)
            ? order.customerDistrict
            : firstDistrict(governorate),
        };
  return {
    texts: {
      name: order.customerName,
      phone1: order.customerPhone,
      phone2: order.customerPhone2,
      address: order.customerAddress,
      notes: order.notes,
    },
    ...place,
    color: order.color === '' ? null : order.color,
  };
}

// The customer of an earlier order, for the checkout a re-order of several products opens.
export function reorderCustomer(order: OrderModel): Customer {
  return {
    ...Customer.defaults(),
    name: order.customerName,
    phone: order.customerPhone,
    phone2: order.customerPhone2,
    governorate: order.customerGovernorate,
    district: order.customerDistrict,
    address: order.customerAddress,
  };
}
