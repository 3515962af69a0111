/*
 * Assembles the staff console's API by registering its route plugins one after another on the
 * instance it is given. Most need nothing but that instance; the sign-in routes also get the login
 * throttle, and the catalogue routes the pictures' folder.
 */
import type { FastifyInstance } from 'fastify';
import { createLoginThrottle } from '../auth/login_throttle.ts';
import type { LoginLimits } from '../auth/login_throttle.ts';
import auditRoutes from './audit_routes.ts';
import staffAuthRoutes from './auth_routes.ts';
import staffDeskRoutes from './staff_desk_routes.ts';
import resellerDeleteRoutes from './reseller_delete_routes.ts';
import deletionsRoutes from './deletions_routes.ts';
import catalogueDeskRoutes from './catalogue_routes.ts';
import deskOrderRoutes from './orders_routes.ts';
import deskPayoutRoutes from './payouts_routes.ts';
import supportRoutes from './support_routes.ts';
import staffRoutes from './staff_routes.ts';

export interface ConsoleOptions {
  /**
   * May be left out, or given in part; it goes to createLoginThrottle as it is.
   */
  loginLimits?: Partial<LoginLimits>;
  /** Where the pictures served at /uploads/ are kept. */
  imagesDir: string;
}

/** The staff console's API, registered under /console/api; the root's staff guard stands before every route. */
export default async function consoleApi(app: FastifyInstance, opts: ConsoleOptions): Promise<void> {
  // Made once at registration, so all sign-ins share it. `app.db` and `app.now` must already be on
  // the instance when this plugin loads.
  const throttle = createLoginThrottle(app.db, app.now, opts.loginLimits);
  await app.register(staffAuthRoutes, { throttle });
  await app.register(auditRoutes);
  await app.register(staffDeskRoutes);
  await app.register(resellerDeleteRoutes);
  await app.register(deletionsRoutes);
  await app.register(supportRoutes);
  await app.register(catalogueDeskRoutes, { imagesDir: opts.imagesDir });
  await app.register(deskOrderRoutes);
  await app.register(deskPayoutRoutes);
  await app.register(staffRoutes);
}
