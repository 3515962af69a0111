/*
 * Type-only additions to Fastify's interfaces, so `app.db` and `request.delegate` type-check; no
 * value is assigned here.
 */
import type { Db } from './db.ts';
import type { OtpService } from './otp.ts';
import type { Reseller } from './repositories/resellers.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    now: () => number;
    otp: OtpService;
  }
  interface FastifyRequest {
    delegate: Reseller | null;
  }
}
