import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultOtpLimits } from './auth/otp.ts';
import { isPostgresUrl } from './db/dialect.ts';
import { privateDir, privateIfPresent } from './private_files.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  webRoot: string;
  /** The staff console's build, served at /console. */
  consoleRoot: string;
  /** PostgreSQL's address; null keeps the SQLite database in the data folder. */
  databaseUrl: string | null;
  /** The addresses of the proxies in front, whose X-Forwarded-For is believed. */
  trustProxy: string | null;
  otpSender: 'dev' | 'whatsapp';
  whatsAppApiUrl: string;
  whatsAppApiToken: string;
  /** How long a number waits before it may be sent another code. */
  otpResendMs: number;
  /** How many bytes the kept answers and their compressed forms may take at most. */
  answerCacheBytes: number;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const sender = env.VELMORA_OTP_SENDER ?? 'dev';
  if (sender !== 'dev' && sender !== 'whatsapp') {
    throw new Error(`VELMORA_OTP_SENDER must be "dev" or "whatsapp", not "${sender}"`);
  }
  const databaseUrl = env.DATABASE_URL || null;
  if (databaseUrl !== null && !isPostgresUrl(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address');
  }
  const cacheMb = Number(env.VELMORA_ANSWER_CACHE_MB ?? 64);
  if (!Number.isFinite(cacheMb) || cacheMb < 0) {
    throw new Error(`VELMORA_ANSWER_CACHE_MB is not a size in megabytes: ${env.VELMORA_ANSWER_CACHE_MB}`);
  }
  const resendSeconds = Number(env.VELMORA_OTP_WAIT_SECONDS ?? defaultOtpLimits.resendIntervalMs / 1000);
  if (env.VELMORA_OTP_WAIT_SECONDS === '' || !Number.isInteger(resendSeconds) || resendSeconds < 0) {
    throw new Error(`VELMORA_OTP_WAIT_SECONDS is not a whole number of seconds: ${env.VELMORA_OTP_WAIT_SECONDS}`);
  }
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port: ${env.PORT}`);
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    dataDir: resolve(env.VELMORA_DATA_DIR ?? join(serverDir, 'data')),
    webRoot: resolve(env.VELMORA_WEB_ROOT ?? join(serverDir, '..', 'app', 'dist')),
    consoleRoot: resolve(env.VELMORA_CONSOLE_ROOT ?? join(serverDir, '..', 'console', 'dist')),
    databaseUrl,
    trustProxy: env.VELMORA_TRUST_PROXY || null,
    otpSender: sender,
    whatsAppApiUrl: env.WHATSAPP_API_URL ?? '',
    whatsAppApiToken: env.WHATSAPP_API_TOKEN ?? '',
    otpResendMs: resendSeconds * 1000,
    answerCacheBytes: Math.round(cacheMb * 1024 * 1024),
  };
}

export const databaseFile = (dataDir: string): string => join(dataDir, 'velmora.db');

export function ensureDataDir(dataDir: string): void {
  privateDir(dataDir);
}

/** The code-hashing key: the setting when given, else one generated once and kept beside the database. */
export function loadOtpSecret(dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  if (env.VELMORA_OTP_SECRET) return env.VELMORA_OTP_SECRET;
  const file = join(dataDir, 'otp_secret');
  privateIfPresent(file);
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
    } catch (err) {
      // another process may have created it a moment ago
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  return readFileSync(file, 'utf8').trim();
}
