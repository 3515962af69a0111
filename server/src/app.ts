import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { anonymousLimitsWith } from './http/address_limits.ts';
import type { WindowLimits } from './http/address_limits.ts';
import { createAnswerCache } from './answers/answer_cache.ts';
import { createSessionCache } from './auth/session_cache.ts';
import { openDatabase } from './db/db.ts';
import { dialectOf } from './db/dialect.ts';
import type { Db } from './db/tables.ts';
import { clientErrorHandler, errorHandler, frameworkErrors, registerNotFound } from './http/errors.ts';
import { tagApiAnswers, webBuildHeaders } from './http/http_caching.ts';
import { webBuildCompression } from './http/web_build_compression.ts';
import type { WebBuildCompression } from './http/web_build_compression.ts';
import './http/fastify_types.ts';
import { lazyChildLogger } from './http/lazy_logger.ts';
import { createLoginThrottle, defaultLoginLimits } from './auth/login_throttle.ts';
import type { LoginLimits } from './auth/login_throttle.ts';
import { createOtpService } from './auth/otp.ts';
import type { OtpLimits } from './auth/otp.ts';
import { devOtpSender } from './auth/otp_sender.ts';
import type { OtpSender } from './auth/otp_sender.ts';
import { randomResellerId } from './repositories/resellers.ts';
import { startRetentionSweep } from './repositories/retention.ts';
import type { RetentionOptions } from './repositories/retention.ts';
import { sharedOtpSecret } from './repositories/secrets.ts';
import { collectRoutes } from './http/route_list.ts';
import consoleApi from './console/plugin.ts';
import { installStaffGuard } from './console/guard.ts';
import consoleSite from './console/site.ts';
import accountRoutes from './routes/account.ts';
import accountDeletionPage from './routes/account_deletion_page.ts';
import appConfigRoutes from './routes/app_config.ts';
import authRoutes from './routes/auth.ts';
import catalogueRoutes from './routes/catalogue.ts';
import customerRoutes from './routes/customers.ts';
import favouriteRoutes from './routes/favourites.ts';
import healthRoutes from './routes/health.ts';
import messageRoutes from './routes/messages.ts';
import orderRoutes from './routes/orders.ts';
import orderStoryRoutes from './routes/order_story.ts';
import payoutRoutes from './routes/payouts.ts';
import profileRoutes from './routes/profile.ts';
import { devPushSender } from './push/push_sender.ts';
import type { PushSender } from './push/push_sender.ts';
import { startPushOutbox } from './push/push_outbox.ts';
import type { OutboxTiming } from './push/push_outbox.ts';
import { databaseFile, ensureDataDir, loadOtpSecret } from './settings.ts';
import { refuseBrokenText } from './http/text_guard.ts';
import { sessionGuard } from './auth/auth_hook.ts';

export interface AppOptions {
  dataDir: string;
  /** A postgres:// address; without one the database is SQLite in the data folder. */
  databaseUrl?: string | null;
  /**
   * The proxies in front, as Fastify's `trustProxy` takes them (addresses or ranges, comma-separated): their
   * X-Forwarded-For names the client whose limits count. Without it the peer's own address does.
   */
  trustProxy?: string | null;
  /** Folder of the web build served at /; null or a missing folder serves nothing. */
  webRoot?: string | null;
  /** Keeps the web build's files compressed; tests pass their own to count its work. */
  webCompression?: WebBuildCompression;
  /** Folder of the staff console's build served at /console; without one, /console says it is not built. */
  consoleRoot?: string | null;
  now?: () => number;
  /** Defaults to the development sender, which prints the code with `log`. */
  otpSender?: (db: Db) => OtpSender;
  /** Pushes the server sends; defaults to the development sender, which prints each with `log`. */
  pushSender?: PushSender;
  /** Drains the push outbox, pushing what any process recorded; off without it. */
  pushOutbox?: OutboxTiming | null;
  otpLimits?: Partial<OtpLimits>;
  loginLimits?: Partial<LoginLimits>;
  /** Clicks per address and product, and push token registrations per address. */
  anonymousLimits?: { clicks?: Partial<WindowLimits>; pushTokens?: Partial<WindowLimits> };
  /** Draws the id of a new reseller; tests force clashes with it. */
  newResellerId?: () => string;
  otpSecret?: string;
  log?: (line: string) => void;
  logger?: FastifyServerOptions['logger'];
  /** The memory the kept answers may take, in bytes. */
  answerCacheBytes?: number;
  /** Fills a new database and its pictures folder before the first request; without it the app starts empty. */
  seed?: (db: Db, imagesDir: string) => Promise<void>;
  /** How often, and how much at a time, rows past their time are removed. */
  retention?: Pick<RetentionOptions, 'batch' | 'everyMs' | 'backlogEveryMs'>;
}

export const BODY_LIMIT = 64 * 1024;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  ensureDataDir(options.dataDir);
  const imagesDir = join(options.dataDir, 'images');
  const db = await openDatabase(options.databaseUrl ?? databaseFile(options.dataDir));
  await options.seed?.(db, imagesDir);

  const app = Fastify({
    logger: options.logger ?? false,
    childLoggerFactory: lazyChildLogger,
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy || false,
    // a number sent where a text belongs is a broken client, not something to paper over
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // the app reads every refusal as JSON, even those given before any route runs
    frameworkErrors,
    clientErrorHandler,
  });
  collectRoutes(app);
  installStaffGuard(app);
  app.addHook('onClose', async () => db.destroy());

  const sender = options.otpSender?.(db) ?? devOtpSender(db, options.log ?? console.log, now);
  app.decorate('db', db);
  app.decorate('now', now);
  app.decorate(
    'otp',
    createOtpService({
      db,
      sender,
      // every instance on one PostgreSQL must hash codes alike, whatever its own data folder holds
      secret:
        options.otpSecret ??
        (dialectOf(db) === 'postgres' ? await sharedOtpSecret(db) : loadOtpSecret(options.dataDir)),
      now,
      limits: options.otpLimits,
    }),
  );
  app.decorate('loginThrottle', createLoginThrottle(db, now, options.loginLimits));
  app.decorate('newResellerId', options.newResellerId ?? randomResellerId);
  app.decorate('push', options.pushSender ?? devPushSender(options.log ?? console.log));
  const outboxTiming = options.pushOutbox;
  if (outboxTiming) {
    const outbox = startPushOutbox(db, app.push, outboxTiming, options.log ?? console.log, now);
    app.addHook('preClose', () => outbox.stop());
  }
  app.decorate('answers', createAnswerCache(options.answerCacheBytes));
  app.decorate('sessions', createSessionCache(db, now));
  app.decorate('anonymousLimits', anonymousLimitsWith(options.anonymousLimits));
  const retention = startRetentionSweep(db, now, {
    ...options.retention,
    signInWindowMs: options.loginLimits?.windowMs ?? defaultLoginLimits.windowMs,
    log: options.log,
  });
  app.decorate('retention', retention);
  // before the database closes
  app.addHook('preClose', () => retention.stop());
  app.decorateRequest('reseller', null);
  app.setErrorHandler(errorHandler);
  app.addHook('onRequest', sessionGuard);
  app.addHook('preValidation', refuseBrokenText);
  app.addHook('onSend', tagApiAnswers);
  // before the file servers, so the web build goes out compressed too; the app never sends compressed bodies
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], globalDecompression: false });

  await app.register(fastifyStatic, {
    root: imagesDir,
    prefix: '/uploads/',
    maxAge: '7d',
  });
  const webRoot = options.webRoot && existsSync(join(options.webRoot, 'index.html')) ? options.webRoot : null;
  if (webRoot) {
    const compression = options.webCompression ?? webBuildCompression();
    await app.register(async (scope) => {
      // runs before the general compressor, which leaves an answer already encoded alone
      scope.addHook('onSend', compression.onSend);
      await scope.register(fastifyStatic, {
        root: webRoot,
        prefix: '/',
        decorateReply: false,
        cacheControl: false,
        setHeaders: webBuildHeaders,
      });
    });
  }
  registerNotFound(app, webRoot);
  await app.register(consoleSite, { root: options.consoleRoot ?? null });

  await app.register(appConfigRoutes);
  await app.register(authRoutes);
  await app.register(profileRoutes);
  await app.register(catalogueRoutes);
  await app.register(orderRoutes);
  await app.register(orderStoryRoutes);
  await app.register(customerRoutes);
  await app.register(payoutRoutes);
  await app.register(favouriteRoutes);
  await app.register(messageRoutes);
  await app.register(healthRoutes);
  await app.register(consoleApi, { prefix: '/console/api', loginLimits: options.loginLimits, imagesDir });
  await app.register(accountRoutes);
  await app.register(accountDeletionPage);
  return app;
}
