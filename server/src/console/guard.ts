import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../http/errors.ts';
import type { StaffRole } from '../db/tables.ts';
import { isStaffRole, staffForToken } from './staff.ts';
import { staffToken } from './staff_cookie.ts';
import './console_types.ts';

export const guardTexts = {
  session: 'انتهت جلسة الدخول إلى لوحة الإدارة، يرجى تسجيل الدخول مجدداً',
  role: 'ليست لديك صلاحية لهذا الإجراء',
  origin: 'رُفض الطلب لأنه لم يأتِ من لوحة الإدارة نفسها',
  password: 'يرجى تغيير كلمة المرور المؤقتة أولاً',
};

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * A write counts only from the console's own pages: its Origin is this server's, or, where a browser sends no
 * Origin, it says the fetch is same-origin. A request with neither is refused.
 */
export function sameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined) return origin === `${request.protocol}://${request.host}`;
  return request.headers['sec-fetch-site'] === 'same-origin';
}

export const CONSOLE_API = '/console/api/';

export interface ConsoleRoute {
  method: string;
  url: string;
  staff: readonly StaffRole[] | 'none';
}

const consoleRoutes = new WeakMap<FastifyInstance, ConsoleRoute[]>();

/**
 * On the root app, before any route: every route under /console/api, whichever plugin adds it, is behind the
 * staff guard and must say who may use it; one registered without a word stops the server from starting.
 */
export function installStaffGuard(app: FastifyInstance): void {
  const list: ConsoleRoute[] = [];
  consoleRoutes.set(app, list);
  app.decorateRequest('staff', null as never);
  app.decorateRequest('staffSessionId', null);
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(CONSOLE_API)) return;
    const staff = (route.config as { staff?: unknown } | undefined)?.staff;
    const declared = staff === 'none' || (Array.isArray(staff) && staff.length > 0 && staff.every(isStaffRole));
    if (!declared) {
      throw new Error(`console route ${[route.method].flat().join(',')} ${route.url} declares no staff roles`);
    }
    for (const method of [route.method].flat())
      list.push({ method, url: route.url, staff: staff as ConsoleRoute['staff'] });
  });
  app.addHook('onRequest', staffGuard);
}

/** The console's routes as registered, with the roles each admits. */
export function consoleRoutesOf(app: FastifyInstance): readonly ConsoleRoute[] {
  const list = consoleRoutes.get(app);
  if (!list) throw new Error('installStaffGuard was not called on this app');
  return list;
}

async function staffGuard(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!request.routeOptions.url?.startsWith(CONSOLE_API)) return;
  if (WRITES.has(request.method) && !sameOrigin(request)) {
    await reply.code(403).send(fail(guardTexts.origin, { code: 'ERR-STAFF-ORIGIN' }));
    return;
  }
  const config = request.routeOptions.config;
  const roles = config.staff;
  if (roles === 'none') return;
  const token = staffToken(request);
  const staff = token === null ? undefined : await staffForToken(request.server.db, token, request.server.now());
  if (!staff) {
    await reply.code(401).send(fail(guardTexts.session, { code: 'ERR-STAFF-SESSION' }));
    return;
  }
  if (staff.must_change_password && !config.beforePasswordChange) {
    await reply.code(403).send(fail(guardTexts.password, { code: 'ERR-STAFF-PASSWORD' }));
    return;
  }
  if (staff.role !== 'admin' && !(roles ?? []).includes(staff.role)) {
    await reply.code(403).send(fail(guardTexts.role, { code: 'ERR-STAFF-ROLE' }));
    return;
  }
  request.staff = { id: staff.id, name: staff.name, role: staff.role };
  request.staffSessionId = staff.sessionId;
}
