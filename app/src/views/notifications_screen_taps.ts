import { navigationRef } from '../routes';
import { asText, notificationOpens, openPushTarget } from './notifications_screen';

let pending: Record<string, unknown> | null = null;
let stopWatching: (() => void) | null = null;

function forget(): void {
  pending = null;
  stopWatching?.();
  stopWatching = null;
}

function openPending(): void {
  if (pending && openPushTarget(pending)) forget();
}

/**
 * A tapped push opens what it is about now if the reseller is signed in; otherwise, as when the tap started
 * the app, once a signed-in screen shows.
 */
export function pushTapped(data: Record<string, unknown>): void {
  if (openPushTarget(data)) return;
  if (notificationOpens({ targetKind: asText(data.targetKind), targetId: asText(data.targetId) }) === null) return;
  pending = data;
  stopWatching ??= navigationRef.addListener('state', openPending);
}

/** Nothing waits to open: for the tests. */
export const forgetPendingTap = forget;
