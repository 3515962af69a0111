import { useSyncExternalStore } from 'react';
import { ApiService } from '../../services/api_service';

let count = 0;
const listeners = new Set<() => void>();
// reads are numbered: one begun before a newer answer, or before the list was opened, is stale
let started = 0;
let floor = 0;

function set(next: number): void {
  if (next === count) return;
  count = next;
  for (const listener of listeners) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

export const unreadCount = (): number => count;

export function useUnreadCount(): number {
  return useSyncExternalStore(subscribe, unreadCount, unreadCount);
}

/** One read of the count; a failed one leaves the bell as it was. */
export async function refreshUnreadCount(): Promise<void> {
  started += 1;
  const mine = started;
  const next = await ApiService.fetchUnreadCount();
  if (next === null || mine <= floor) return;
  floor = mine;
  set(next);
}

/** The list was opened and marked read; whatever was asked before answers an older count. */
export function clearUnreadCount(): void {
  floor = started;
  set(0);
}
