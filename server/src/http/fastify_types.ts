import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { AnonymousLimits } from './address_limits.ts';
import type { AnswerCache } from '../answers/answer_cache.ts';
import type { Db } from '../db/tables.ts';
import type { LoginThrottle } from '../auth/login_throttle.ts';
import type { OtpService } from '../auth/otp.ts';
import type { Reseller } from '../repositories/resellers.ts';
import type { RetentionSweep } from '../repositories/retention.ts';
import type { SessionCache } from '../auth/session_cache.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    now: () => number;
    otp: OtpService;
    loginThrottle: LoginThrottle;
    newResellerId: () => string;
    answers: AnswerCache;
    sessions: SessionCache;
    anonymousLimits: AnonymousLimits;
    retention: RetentionSweep;
  }
  interface FastifyRequest {
    reseller: Reseller | null;
  }
  interface FastifyContextConfig {
    /** Routes under /api need a live session of an active reseller unless they say otherwise here. */
    session?: 'none' | 'optional' | 'blocked-too';
  }
}

/** The app as the routes see it: each handler's body, query and parameters are typed by the route's schema. */
export type RouteApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;
