import type { FastifyRequest } from 'fastify';
import { STAFF_SESSION_MAX_MS } from './staff.ts';

export const STAFF_COOKIE = 'velmora_staff';

/** The session cookie: never read by scripts, never sent from another site's page, Secure over HTTPS. */
export function staffCookie(token: string, secure: boolean): string {
  const parts = [
    `${STAFF_COOKIE}=${token}`,
    'HttpOnly',
    'SameSite=Strict',
    'Path=/console',
    `Max-Age=${Math.floor(STAFF_SESSION_MAX_MS / 1000)}`,
  ];
  if (secure) parts.push('Secure');
  return parts.join('; ');
}

export function clearedStaffCookie(secure: boolean): string {
  return staffCookie('', secure).replace(/Max-Age=\d+/, 'Max-Age=0');
}

/** The token of the staff cookie, or null when the request carries none. */
export function staffToken(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === STAFF_COOKIE) {
      const value = part.slice(eq + 1).trim();
      return /^[A-Za-z0-9_-]{20,100}$/.test(value) ? value : null;
    }
  }
  return null;
}
