import { Platform } from 'react-native';

// The web page draws the splash itself from its first paint, before any script has run (see
// public/index.html). The app's splash takes over from it, so its fixed wait counts from that
// paint: the splash is on screen for the wait in all, not for the wait after the script's start.
export function splashWaitLeft(waitMs: number, shownSinceMs: number | null, nowMs: number): number {
  if (shownSinceMs === null || !(shownSinceMs >= 0) || !(nowMs >= shownSinceMs)) return waitMs;
  return Math.max(0, Math.round(waitMs - (nowMs - shownSinceMs)));
}

let firstSplash = true;

// Only the first splash of a page load was drawn by the page; a later one waits in full.
export function splashWaitFromPage(waitMs: number): number {
  const first = firstSplash;
  firstSplash = false;
  if (!first || Platform.OS !== 'web' || typeof performance === 'undefined') return waitMs;
  const paint = performance.getEntriesByName?.('first-contentful-paint')[0];
  return splashWaitLeft(waitMs, paint ? paint.startTime : null, performance.now());
}
