/*
 * Follows a forgotten password from the sign-in screen to a new session, including one code
 * request refused for coming too early. The server's wait between codes is shortened, and the test
 * times its own steps against it: first to send a code successfully, then to tap inside the wait,
 * then to tap after it. At the end it signs in again to show that the new password replaced the
 * old one.
 */
import type { Page } from '@playwright/test';
import { test, expect, settledShot } from './fixtures';
import { snackbar, toPasswordStep, typeCode } from './sign_in_steps';

// A number may ask for a new code once per wait, a few seconds on this server instead of a minute.
const WAIT_MS = 5_000;
test.use({ serverSettings: { VELMORA_OTP_WAIT_SECONDS: String(WAIT_MS / 1000) } });

/**
 * Returns at once if the moment has already passed.
 */
const waitUntil = (page: Page, time: number) => page.waitForTimeout(Math.max(0, time - Date.now()));

// A code sent just before the reseller asks makes the first request wait; the next one goes through.
test('password recovery with a WhatsApp code signs in with the new password', async ({ page, velmora }) => {
  const reseller = await velmora.register();
  const registeredAt = Date.now();
  await toPasswordStep(page, velmora.url, reseller.phone);
  await page.getByText('نسيت كلمة المرور؟').click();
  await expect(page.getByTestId('recovery-phone-step')).toBeVisible();
  await expect(page.getByTestId('field-recoveryPhone')).toHaveValue(reseller.phone);
  await settledShot(page, velmora.shot, 'recovery-phone');

  // The wait is counted from the end of registration, so this API request is not itself refused.
  // The extra 500 ms is a margin.
  await waitUntil(page, registeredAt + WAIT_MS + 500);
  expect((await velmora.api('POST', '/api/auth/send-whatsapp-otp', { phone: reseller.phone })).status).toBe(200);
  const sentAt = Date.now();
  // The code just sent over the API puts this number inside its wait, so the tap is refused with a
  // message in seconds and the step stays open.
  await page.getByTestId('recovery-send').click();
  await expect(snackbar(page)).toContainText('ثانية');
  await expect(page.getByTestId('recovery-phone-step')).toBeVisible();
  await settledShot(page, velmora.shot, 'recovery-send-refused');

  await waitUntil(page, sentAt + WAIT_MS + 500);
  await page.getByTestId('recovery-send').click();
  await expect(page.getByTestId('code-card')).toBeVisible();
  await expect(snackbar(page)).toHaveText('تم إرسال كود التفعيل عبر الواتساب بنجاح.');
  // Over a second goes by, so the countdown has moved on from its starting text when it is read.
  await page.waitForTimeout(1200);
  await expect(page.getByTestId('resend-countdown')).not.toContainText('0:60');
  await settledShot(page, velmora.shot, 'recovery-code');

  const code = await velmora.operator('otp', reseller.phone);
  await typeCode(page, code);
  await expect(page.getByTestId('recovery-password-step')).toBeVisible();
  // Digits only, so the form refuses it for want of an English letter; the next password has both.
  await page.getByTestId('field-recoveryPassword').fill('123456');
  await page.getByTestId('recovery-save').click();
  await expect(page.getByText('يجب أن تشتمل على حرف إنجليزي واحد على الأقل')).toBeVisible();
  await settledShot(page, velmora.shot, 'recovery-new-password');
  await page.getByTestId('field-recoveryPassword').fill('Jadeed2026');
  await page.getByTestId('recovery-save').click();
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await expect(snackbar(page)).toHaveText('تم تحديث كلمة المرور بنجاح وتسجيل الدخول.');

  // Drops the stored session, so the following load starts at sign-in.
  await page.evaluate(() => localStorage.clear());
  await toPasswordStep(page, velmora.url, reseller.phone);
  await page.getByTestId('field-loginPassword').fill(reseller.password);
  await page.getByTestId('login-submit').click();
  await expect(snackbar(page)).toHaveText('كلمة المرور غير صحيحة');
  await page.getByTestId('field-loginPassword').fill('Jadeed2026');
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('main-shell')).toBeVisible();
});
