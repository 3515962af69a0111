/*
 * Lists the console's desks and answers which of them a role may open and which one a path falls
 * under. mayOpen holds the one rule, and desksFor filters the list by it, keeping the list's
 * order.
 */
import type { Role } from './api';

export interface Desk {
  path: string;
  label: string;
  /**
   * An empty list leaves the desk to admin alone, by the first test in mayOpen.
   */
  roles: readonly Role[];
}

// Who may open each desk, as the server admits them; admin opens every one.
export const desks: readonly Desk[] = [
  { path: '/', label: 'لوحة المتابعة', roles: ['orders', 'finance'] },
  { path: '/orders', label: 'الطلبات', roles: ['orders'] },
  { path: '/payouts', label: 'طلبات السحب', roles: ['finance'] },
  { path: '/support', label: 'الدعم', roles: ['support'] },
  { path: '/resellers', label: 'التجار', roles: ['support'] },
  { path: '/deletions', label: 'الحسابات المحذوفة', roles: ['support'] },
  { path: '/notifications', label: 'الإشعارات', roles: ['support'] },
  { path: '/catalogue', label: 'الكتالوج', roles: ['catalogue'] },
  { path: '/shelf', label: 'الأقسام واللافتات', roles: ['catalogue'] },
  { path: '/switches', label: 'الإعدادات العامة', roles: [] },
  { path: '/audit', label: 'سجل العمليات', roles: [] },
  { path: '/staff', label: 'الموظفون', roles: [] },
];

export const mayOpen = (role: Role, desk: Desk) => role === 'admin' || desk.roles.includes(role);

export const desksFor = (role: Role) => desks.filter((desk) => mayOpen(role, desk));

/** The desk a path belongs to: its first segment. */
export function deskOf(path: string): Desk | undefined {
  // '/orders/o-17' splits into '', 'orders' and 'o-17', so its desk is '/orders'; '/' gives '/'
  // itself.
  const first = '/' + (path.split('/')[1] ?? '');
  // The slips page has no entry in desks, so it is counted under orders.
  if (first === '/slips') return desks.find((desk) => desk.path === '/orders');
  return desks.find((desk) => desk.path === first);
}
