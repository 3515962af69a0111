/*
 * Checks how long a client must wait before a second code goes to the same phone number. The
 * setting is first read straight through readSettings, where valid values must come out in
 * milliseconds and bad ones must throw an error naming the variable. A server process is then
 * started with a two-second wait, and real time passes between requests to show a refusal followed
 * by a success.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { readSettings } from '../src/settings.ts';
import { startServerProcess, type ServerProcess } from './server_process.ts';

describe('the wait between two codes for one number', () => {
  for (const [given, ms] of [
    [undefined, 60_000],
    ['5', 5_000],
    ['0', 0],
  ] as const) {
    test(`VELMORA_OTP_WAIT_SECONDS=${given ?? '(unset)'} waits ${ms} ms`, () => {
      const env = given === undefined ? {} : { VELMORA_OTP_WAIT_SECONDS: given };
      assert.equal(readSettings(env).otpResendMs, ms);
    });
  }

  // An empty string is refused like any other bad value; just leaving the variable out gives the
  // 60-second default.
  for (const given of ['soon', '-1', '1.5', '']) {
    test(`VELMORA_OTP_WAIT_SECONDS=${JSON.stringify(given)} is refused at start`, () => {
      assert.throws(() => readSettings({ VELMORA_OTP_WAIT_SECONDS: given }), /VELMORA_OTP_WAIT_SECONDS/);
    });
  }

  describe('on the running server', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-otp-wait-'));
    let server: ServerProcess;
    before(async () => {
      server = await startServerProcess(dataDir, { VELMORA_OTP_WAIT_SECONDS: '2' });
    });
    after(async () => {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    });

    const sendCode = async (phone: string) => {
      const response = await fetch(`${server.url}/api/auth/send-whatsapp-otp`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone }),
      });
      return { status: response.status, body: (await response.json()) as { error?: string } };
    };

    test('a second code is refused within the wait and sent once it has passed', async () => {
      const phone = '07701112233';
      assert.equal((await sendCode(phone)).status, 200);
      const early = await sendCode(phone);
      assert.equal(early.status, 429);
      // Some of the two seconds may be gone when the second request arrives, so the message may
      // name 1 or 2 seconds left.
      assert.match(early.body.error ?? '', /يرجى الانتظار [12] ثانية/);
      // 100 ms more than the wait, so the third request falls clearly outside it.
      await new Promise((resolve) => setTimeout(resolve, 2_100));
      assert.equal((await sendCode(phone)).status, 200);
    });
  });
});
