/*
 * Checks which address the hourly limit on codes is counted against when requests carry a
 * forwarded-for header. Each case starts its own server allowing one code per address per hour, so
 * the second request alone shows whether the header was believed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { startServer } from './helpers.ts';

const IP_CAP = 'طلبات كثيرة من هذا الجهاز، يرجى المحاولة لاحقاً';

const askCode = async (base: string, phone: string, forwardedFor: string) => {
  const res = await fetch(`${base}/api/auth/send-whatsapp-otp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
    body: JSON.stringify({ phone }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

describe('client addresses behind a proxy', () => {
  // one code an hour from each address; the three asks come, by the header, from two clients
  for (const [label, trustProxy, second] of [
    ['the proxy named: each client has its own limit', '127.0.0.1', 200],
    ["no proxy named: the header is anyone's to write, so the peer's address counts", null, 429],
  ] as const) {
    test(label, async () => {
      const server = await startServer({ trustProxy, otpLimits: { perIpPerHour: 1 } });
      try {
        assert.equal((await askCode(server.base, '07701230001', '198.51.100.1')).status, 200);
        assert.equal((await askCode(server.base, '07701230002', '198.51.100.2')).status, second);
        // The first client's address again, refused in both cases: its single code is spent either
        // way. Every request uses a different phone, so a limit per phone cannot be the cause.
        assert.deepEqual(await askCode(server.base, '07701230003', '198.51.100.1'), {
          status: 429,
          body: { success: false, error: IP_CAP, code: 'ERR-OTP-SEND' },
        });
      } finally {
        await server.close();
      }
    });
  }
});
