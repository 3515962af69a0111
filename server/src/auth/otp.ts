import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/tables.ts';
import { holdLock } from '../db/dialect.ts';
import type { OtpSender } from './otp_sender.ts';
import * as otpCodes from '../repositories/otp.ts';

export interface OtpLimits {
  resendIntervalMs: number;
  perPhonePerHour: number;
  perIpPerHour: number;
  lifetimeMs: number;
  maxAttempts: number;
}

export const defaultOtpLimits: OtpLimits = {
  resendIntervalMs: 60_000,
  perPhonePerHour: 5,
  perIpPerHour: 20,
  lifetimeMs: 10 * 60_000,
  maxAttempts: 5,
};

export type SendOutcome = { ok: true } | { ok: false; status: 429 | 502; error: string };
export type CheckOutcome = { ok: true; codeId: number } | { ok: false; error: string };

export interface OtpService {
  send(phone: string, clientIp: string): Promise<SendOutcome>;
  /** Checks without using the code up; `consume` does that in the transaction of the action it guards. */
  check(phone: string, code: string): Promise<CheckOutcome>;
  consume(trx: Db, codeId: number): Promise<boolean>;
}

export const otpErrors = {
  wrong: 'رمز التحقق غير صحيح',
  none: 'لا يوجد رمز تحقق صالح لهذا الرقم، يرجى طلب رمز جديد',
  expired: 'انتهت صلاحية رمز التحقق، يرجى طلب رمز جديد',
  tooManyTries: 'تم تجاوز عدد المحاولات المسموح بها لهذا الرمز، يرجى طلب رمز جديد',
  phoneCap: 'لقد تجاوزت الحد المسموح من رموز التحقق لهذا الرقم، حاول مجدداً بعد ساعة',
  ipCap: 'طلبات كثيرة من هذا الجهاز، يرجى المحاولة لاحقاً',
  sendFailed: 'تعذر إرسال رمز التحقق عبر واتساب، حاول مجدداً بعد قليل',
  wait: (seconds: number) => `يرجى الانتظار ${seconds} ثانية قبل طلب رمز جديد`,
};

export function createOtpService(deps: {
  db: Db;
  sender: OtpSender;
  secret: string;
  now: () => number;
  limits?: Partial<OtpLimits>;
}): OtpService {
  const { db, sender, secret, now } = deps;
  const limits = { ...defaultOtpLimits, ...deps.limits };
  // bound to the phone so a code hash is worthless for any other number
  const hashCode = (phone: string, code: string) => createHmac('sha256', secret).update(`${phone}:${code}`).digest();

  return {
    async send(phone, clientIp) {
      const t = now();
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // the checks and the new code hold the phone's and the address's locks, so two servers asked at once
      // cannot both find room under a limit
      const refusal = await db.transaction().execute(async (trx): Promise<SendOutcome | null> => {
        await holdLock(trx, `otp-phone:${phone}`);
        await holdLock(trx, `otp-ip:${clientIp}`);
        const last = await otpCodes.latestCode(trx, phone);
        if (last && t - last.created_at < limits.resendIntervalMs) {
          const seconds = Math.ceil((limits.resendIntervalMs - (t - last.created_at)) / 1000);
          return { ok: false, status: 429, error: otpErrors.wait(seconds) };
        }
        if ((await otpCodes.countSentSince(trx, { phone }, t)) >= limits.perPhonePerHour) {
          return { ok: false, status: 429, error: otpErrors.phoneCap };
        }
        if ((await otpCodes.countSentSince(trx, { clientIp }, t)) >= limits.perIpPerHour) {
          return { ok: false, status: 429, error: otpErrors.ipCap };
        }
        await otpCodes.storeCode(trx, {
          phone,
          codeHash: hashCode(phone, code).toString('hex'),
          clientIp,
          createdAt: t,
          expiresAt: t + limits.lifetimeMs,
        });
        return null;
      });
      if (refusal) return refusal;
      try {
        await sender.send(phone, code);
      } catch {
        return { ok: false, status: 502, error: otpErrors.sendFailed };
      }
      return { ok: true };
    },

    async check(phone, code) {
      // only the newest code counts: asking for a new one retires the old
      const last = await otpCodes.latestCode(db, phone);
      if (!last || last.used_at !== null) return { ok: false, error: otpErrors.none };
      if (now() >= last.expires_at) return { ok: false, error: otpErrors.expired };
      // the try is booked before the code is compared, so guesses sent all at once still count one by one
      if (!(await otpCodes.bookAttempt(db, last.id, limits.maxAttempts))) {
        return { ok: false, error: otpErrors.tooManyTries };
      }
      const expected = Buffer.from(last.code_hash, 'hex');
      const given = hashCode(phone, code);
      if (!timingSafeEqual(expected, given)) return { ok: false, error: otpErrors.wrong };
      // only wrong guesses use up tries
      await otpCodes.returnAttempt(db, last.id);
      return { ok: true, codeId: last.id };
    },

    consume(trx, codeId) {
      return otpCodes.consumeCode(trx, codeId, now());
    },
  };
}
