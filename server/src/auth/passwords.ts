import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { ScryptOptions } from 'node:crypto';

/**
 * The scrypt cost as a power of two: 15, unless a test run names a cheaper one (10 at the least) so that its
 * hundreds of sign-ups do not spend minutes hashing. Nothing else is taken.
 */
export function passwordCostExponent(setting: string | undefined): number {
  const exponent = Number(setting);
  return Number.isInteger(exponent) && exponent >= 10 && exponent < 15 ? exponent : 15;
}

export const N = 2 ** passwordCostExponent(process.env.VELMORA_TEST_PASSWORD_COST);
const R = 8;
const P = 3;
const KEY_LENGTH = 32;
// 128 * N * r is 32 MiB; node's default ceiling is exactly that, so give it room
const MAXMEM = 64 * 1024 * 1024;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

const encoded = (salt: Buffer, key: Buffer): string =>
  ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encoded(salt, await derive(password, salt, { N, r: R, p: P, maxmem: MAXMEM }));
}

let unmatchable: string | undefined;

/**
 * A stored hash of today's cost that no password derives to: checking an unknown account against it
 * costs what checking a real one does. Random bytes for the key, so making it costs nothing.
 */
export function unmatchablePasswordHash(): string {
  unmatchable ??= encoded(randomBytes(16), randomBytes(KEY_LENGTH));
  return unmatchable;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: MAXMEM,
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}
