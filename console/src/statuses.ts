// The operator's word for each order state and the Arabic the reseller's app shows for it.
export const orderStatuses = [
  ['review', 'قيد المراجعة'],
  ['reviewed', 'تمت مراجعة الطلب'],
  ['preparing', 'قيد التجهيز'],
  ['out', 'قيد التوصيل'],
  ['delivered', 'تم تسليم الشحنة بنجاح'],
  ['refused', 'الزبون رفض الطلب'],
  ['no-answer', 'الزبون لايرد على الهاتف'],
  ['phone-problem', 'مشكلة برقم الهاتف'],
] as const;

export const CANCELLED = ['cancelled', 'ملغي'] as const;

export const listedStatuses = [...orderStatuses, CANCELLED];

export const statusText = (word: string) =>
  listedStatuses.find(([w, text]) => w === word || text === word)?.[1] ?? word;

/** The word for a status whichever way the server wrote it. */
export const statusWord = (value: string) =>
  listedStatuses.find(([w, text]) => w === value || text === value)?.[0] ?? value;

/** The state an order usually moves to next, offered first in the move dialog. */
export function nextStatus(current: string): string | null {
  const word = statusWord(current);
  const order = ['review', 'reviewed', 'preparing', 'out', 'delivered'];
  const at = order.indexOf(word);
  if (at === -1 || at === order.length - 1) return word === 'no-answer' || word === 'phone-problem' ? 'out' : null;
  return order[at + 1] ?? null;
}

export const GOVERNORATES = [
  'بغداد',
  'البصرة',
  'نينوى',
  'أربيل',
  'النجف',
  'كربلاء',
  'ذي قار',
  'بابل',
  'الأنبار',
  'السليمانية',
  'دهوك',
  'ديالى',
  'كركوك',
  'صلاح الدين',
  'ميسان',
  'واسط',
  'المثنى',
  'القادسية',
];
