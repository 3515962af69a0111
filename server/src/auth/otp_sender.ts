/*
 * Delivers a verification code to a phone, either through the outbox and a log line or by a POST
 * to an HTTP API. Both senders report failure by rejecting, so the caller has to catch it.
 */
import type { Db } from '../db/tables.ts';
import { addToOutbox } from '../repositories/otp.ts';

export interface OtpSender {
  send(phone: string, code: string): Promise<void>;
}

/** Development: the code goes to the console and to the outbox the operator CLI reads. */
export function devOtpSender(db: Db, log: (line: string) => void, now: () => number): OtpSender {
  return {
    async send(phone, code) {
      await addToOutbox(db, phone, code, now());
      log(`WhatsApp code for ${phone}: ${code}`);
    },
  };
}

export function whatsAppOtpSender(apiUrl: string, apiToken: string): OtpSender {
  return {
    async send(phone, code) {
      const res = await fetch(apiUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${apiToken}` },
        body: JSON.stringify({
          to: phone,
          message: `رمز التحقق الخاص بك في فيلمورا: ${code}\nلا تشاركه مع أي شخص.`,
        }),
        signal: AbortSignal.timeout(10_000),
      });
      // fetch resolves on 4xx and 5xx answers too; without this throw a refused message would pass
      // as sent.
      if (!res.ok) throw new Error(`WhatsApp API answered ${res.status}`);
    },
  };
}
