import type { StaffRole } from '../db/tables.ts';
import type { StaffMember } from './staff.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member on every console route but sign-in, which declares `staff: 'none'`. */
    staff: StaffMember;
    staffSessionId: number | null;
  }
  interface FastifyContextConfig {
    /** The roles a console route admits (admin always is), or 'none' for the one route needing no session. */
    staff?: readonly StaffRole[] | 'none';
    /** Open while the first sign-in's password is still to be changed. */
    beforePasswordChange?: boolean;
  }
}
