import { CANCELLED_STATUS } from './order_slip';

// The chips over the orders list: the server's word for each state, and the text the reseller reads,
// exactly as the order's own chip shows it.
export const ORDER_STATUS_FILTERS: readonly { word: string; label: string }[] = [
  { word: 'review', label: 'قيد المراجعة' },
  { word: 'reviewed', label: 'تمت مراجعة الطلب' },
  { word: 'preparing', label: 'قيد التجهيز' },
  { word: 'out', label: 'قيد التوصيل' },
  { word: 'delivered', label: 'تم تسليم الشحنة بنجاح' },
  { word: 'refused', label: 'الزبون رفض الطلب' },
  { word: 'no-answer', label: 'الزبون لايرد على الهاتف' },
  { word: 'phone-problem', label: 'مشكلة برقم الهاتف' },
  // the reseller's own cancel
  { word: 'cancelled', label: CANCELLED_STATUS },
];

export const ALL_STATUSES_LABEL = 'الكل';
