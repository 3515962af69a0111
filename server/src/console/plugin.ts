import type { FastifyInstance } from 'fastify';
import { createLoginThrottle } from '../auth/login_throttle.ts';
import type { LoginLimits } from '../auth/login_throttle.ts';
import auditRoutes from './audit_routes.ts';
import staffAuthRoutes from './auth_routes.ts';
import catalogueDeskRoutes from './catalogue_routes.ts';
import supportRoutes from './support_routes.ts';
import { requireRoleDeclarations, staffGuard } from './guard.ts';

export interface ConsoleOptions {
  loginLimits?: Partial<LoginLimits>;
  /** Where the pictures served at /uploads/ are kept. */
  imagesDir: string;
}

/** The staff console's API, registered under /console/api: every route behind the staff guard. */
export default async function consoleApi(app: FastifyInstance, opts: ConsoleOptions): Promise<void> {
  requireRoleDeclarations(app);
  app.decorateRequest('staff', null as never);
  app.decorateRequest('staffSessionId', null);
  app.addHook('onRequest', staffGuard);
  const throttle = createLoginThrottle(app.db, app.now, opts.loginLimits);
  await app.register(staffAuthRoutes, { throttle });
  await app.register(auditRoutes);
  await app.register(supportRoutes);
  await app.register(catalogueDeskRoutes, { imagesDir: opts.imagesDir });
}
