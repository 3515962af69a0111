import type { OrderModel } from '../../models/models';
import { orderItems, type OrderItem } from '../../models/order_models';
import { formatDinars } from '../../services/money_text';

const RULE = '-'.repeat(34);

// One product of an order of several, as its card and page name it.
export function itemLine(item: OrderItem): string {
  const colour = item.color !== '' ? `، اللون: ${item.color}` : '';
  return `المنتج: ${item.productName} (${item.quantity} قطعة)${colour}`;
}

// The slip's lines for each product: an older server's one product reads as it always did.
function slipItems(order: OrderModel): string[] {
  return orderItems(order).flatMap((item) => [
    `المنتج: ${item.productName} (عدد: ${item.quantity})`,
    ...(item.color !== '' ? [`اللون: ${item.color}`] : []),
  ]);
}

// The shipping slip a reseller pastes to the delivery company, one field a line.
export function orderSlipText(order: OrderModel): string {
  const phones = order.customerPhone2 !== '' ? `${order.customerPhone} / ${order.customerPhone2}` : order.customerPhone;
  return [
    '📦 وصل شحن - فيلمورا',
    RULE,
    `رمز الطلب: ${order.id}`,
    `اسم الزبون: ${order.customerName}`,
    `هاتف الزبون: ${phones}`,
    `العنوان: ${order.customerGovernorate} - ${order.customerDistrict}`,
    `العنوان التفصيلي: ${order.customerAddress}`,
    ...slipItems(order),
    `الفاتورة الإجمالية واصل للزبون: ${formatDinars(order.totalInvoicePrice)}`,
    order.notes !== '' ? `ملاحظات: ${order.notes}` : '',
    RULE,
  ]
    .join('\n')
    .trim();
}

// "واصل" is an older server's word for delivered.
const DELIVERED_STATUSES: readonly string[] = ['تم تسليم الشحنة بنجاح', 'واصل'];
const REFUSED_STATUS = 'الزبون رفض الطلب';
// The reseller's own cancel, while the order was still under review.
export const CANCELLED_STATUS = 'ملغي';

export function isDelivered(status: string): boolean {
  return DELIVERED_STATUSES.includes(status);
}

// What an order's profit is to the reseller: earned once delivered, nothing once refused,
// and expected while it is on its way (the server counts those as pending).
export type ProfitStanding = 'earned' | 'expected' | 'none';

export function profitStanding(status: string): ProfitStanding {
  if (isDelivered(status)) return 'earned';
  return status === REFUSED_STATUS || status === CANCELLED_STATUS ? 'none' : 'expected';
}

type ChipColours = { text: string; background: string };

const REVIEW: ChipColours = { text: '#3A05FB', background: '#EEECFF' };
const TROUBLE: ChipColours = { text: '#D32F2F', background: '#FFEBEE' };
const OTHER: ChipColours = { text: '#475569', background: '#F5F5F5' };

// Status texts are compared exactly as the server words them.
const STATUS_COLOURS: Readonly<Record<string, ChipColours>> = {
  'تم تسليم الشحنة بنجاح': { text: '#2E7D32', background: '#E8F5E9' },
  'قيد المراجعة': REVIEW,
  'تمت مراجعة الطلب': REVIEW,
  'قيد التجهيز': { text: '#00ACC1', background: '#E0F7FA' },
  'قيد التوصيل': { text: '#B78103', background: '#FFF8E1' },
  'الزبون لايرد على الهاتف': TROUBLE,
  'الزبون رفض الطلب': TROUBLE,
  'مشكلة برقم الهاتف': TROUBLE,
  [CANCELLED_STATUS]: { text: '#475569', background: '#E2E8F0' },
};

function chipColours(status: string): ChipColours {
  return Object.prototype.hasOwnProperty.call(STATUS_COLOURS, status) ? STATUS_COLOURS[status] : OTHER;
}

export function _getStatusColor(status: string): string {
  return chipColours(status).text;
}

export function _getStatusBg(status: string): string {
  return chipColours(status).background;
}
