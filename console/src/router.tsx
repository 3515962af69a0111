/*
 * Keeps the console's navigation on the browser's own history, with paths inside the app written
 * without the /console base. Link and navigate add the base and change the address, and usePath
 * strips it again for the component that renders by it. The address is the only state, so usePath
 * callers share one path.
 */
import { useSyncExternalStore, type AnchorHTMLAttributes, type MouseEvent } from 'react';

const BASE = '/console';

function subscribe(listener: () => void) {
  window.addEventListener('popstate', listener);
  return () => window.removeEventListener('popstate', listener);
}

/**
 * A string, so React compares it by value and renders again only when the path or the query
 * changed.
 */
const current = () => window.location.pathname + window.location.search;

/** The console's own path: what follows /console, always starting with "/". */
export function usePath(): { path: string; search: URLSearchParams } {
  const location = useSyncExternalStore(subscribe, current);
  const url = new URL(location, window.location.origin);
  const inside = url.pathname.startsWith(BASE) ? url.pathname.slice(BASE.length) : url.pathname;
  return { path: inside === '' ? '/' : inside.replace(/\/+$/, '') || '/', search: url.searchParams };
}

export const href = (to: string) => BASE + (to === '/' ? '/' : to);

export function navigate(to: string, replace = false) {
  const target = href(to);
  if (replace) window.history.replaceState(null, '', target);
  else window.history.pushState(null, '', target);
  // pushState and replaceState fire no popstate themselves; without this event usePath would not
  // notice the move.
  window.dispatchEvent(new PopStateEvent('popstate'));
}

/** Matches "/orders/:id" against a path; null when it does not fit. */
export function match(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/');
  const have = path.split('/');
  if (want.length !== have.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const part = want[i] ?? '';
    const value = have[i] ?? '';
    if (part.startsWith(':')) {
      if (value === '') return null;
      // Decoding comes after the split, so 'o%2F1' stays one part and reads as 'o/1'. A malformed
      // escape throws here.
      params[part.slice(1)] = decodeURIComponent(value);
    } else if (part !== value) return null;
  }
  return params;
}

export function Link({ to, onClick, ...rest }: AnchorHTMLAttributes<HTMLAnchorElement> & { to: string }) {
  const open = (event: MouseEvent<HTMLAnchorElement>) => {
    onClick?.(event);
    // a new tab or window keeps the browser's own way
    if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey) return;
    event.preventDefault();
    navigate(to);
  };
  // onClick was taken out of rest, so the spread cannot replace open.
  return <a href={href(to)} onClick={open} {...rest} />;
}
