/*
 * Limits sign-in tries per phone number and per client address, counted in the database over a
 * sliding window. A caller awaits begin before checking the password, and an accepted try stays
 * booked as a failure unless the caller then runs succeeded. A refusal carries the text to show,
 * with the minutes left to wait.
 */
import type { Db } from '../db/tables.ts';
import * as tries from '../repositories/sign_in_failures.ts';

export interface LoginLimits {
  windowMs: number;
  perPhone: number;
  perIp: number;
}

export const defaultLoginLimits: LoginLimits = {
  windowMs: 15 * 60_000,
  perPhone: 10,
  // several resellers can share one address (a shop, a carrier's NAT), so the bound is wider
  perIp: 50,
};

export type LoginTry =
  | { ok: true; /** The password was right: the number's count starts again. */ succeeded(): Promise<void> }
  | { ok: false; error: string };

export interface LoginThrottle {
  /** Books a try before the password is checked; a refused try costs no password hash. */
  begin(phone: string, clientIp: string): Promise<LoginTry>;
}

const minutesText = (n: number): string => {
  // Arabic names one and two minutes without a numeral, takes the plural from 3 to 10 and the
  // singular from 11 on.
  if (n === 1) return 'دقيقة';
  if (n === 2) return 'دقيقتين';
  if (n <= 10) return `${n} دقائق`;
  return `${n} دقيقة`;
};

export const throttleTexts = {
  phone: (minutes: number) => `محاولات كثيرة خاطئة، يرجى المحاولة بعد ${minutesText(minutes)}`,
  ip: (minutes: number) => `محاولات كثيرة خاطئة من هذا الجهاز، يرجى المحاولة بعد ${minutesText(minutes)}`,
};

export function createLoginThrottle(db: Db, now: () => number, overrides: Partial<LoginLimits> = {}): LoginThrottle {
  const limits = { ...defaultLoginLimits, ...overrides };

  const refusal = async (key: string, t: number, text: (minutes: number) => string): Promise<LoginTry> => {
    const oldest = (await tries.oldestTrySince(db, key, t - limits.windowMs)) ?? t;
    // The wait ends when the oldest counted try leaves the window: in a 15-minute window, one made
    // 4.5 minutes ago leaves 10.5, shown as 11.
    const minutes = Math.max(1, Math.ceil((oldest + limits.windowMs - t) / 60_000));
    return { ok: false, error: text(minutes) };
  };

  return {
    async begin(phone, clientIp) {
      const t = now();
      const since = t - limits.windowMs;
      await tries.dropTriesBefore(db, since);
      const phoneKey = `phone:${phone}`;
      const ipKey = `ip:${clientIp}`;
      const phoneTry = await tries.bookTry(db, phoneKey, t, since, limits.perPhone);
      if (phoneTry === null) return refusal(phoneKey, t, throttleTexts.phone);
      const ipTry = await tries.bookTry(db, ipKey, t, since, limits.perIp);
      if (ipTry === null) {
        // Taken back so that a refusal for the address does not use up the number's own limit.
        await tries.dropTry(db, phoneTry);
        return refusal(ipKey, t, throttleTexts.ip);
      }
      return {
        ok: true,
        async succeeded() {
          await tries.forgetTries(db, phoneKey);
          // Only this try leaves the address's count; forgetting them all would let one good
          // sign-in erase failures against other numbers.
          await tries.dropTry(db, ipTry);
        },
      };
    },
  };
}
