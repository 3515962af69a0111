/*
 * Deletes an account from the public web page, where a code sent to the phone number stands in for
 * a signed-in session. The page is checked for direction and accessibility first, then given a
 * wrong code, then the right one. The operator command supplies the code that the page says went
 * to WhatsApp, and the API and the operator's list confirm the result.
 */
import { test, expect } from './fixtures';
import { expectNamedControls, expectNoSeriousAxe } from './a11y';
import { expectRightToLeft } from './rtl';

// the reseller's sign-up code was sent a moment ago; the wait between codes is the server's own test
test.use({ serverSettings: { VELMORA_OTP_WAIT_SECONDS: '0' } });

test('account deletion page: Arabic and right to left, a code sent by WhatsApp deletes the account', async ({
  page,
  velmora,
}) => {
  const reseller = await velmora.register();
  await page.goto(`${velmora.url}/account-deletion`);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expectRightToLeft(page);
  await expectNamedControls(page);
  await expectNoSeriousAxe(page);
  await velmora.shots(page, 'account-deletion-page');

  // digits as an Arabic keyboard types them
  const eastern = reseller.phone.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));
  // Each digit is shifted to U+0660 plus its value, so 7 is typed as ٧. The operator is asked for
  // the code by the plain number, so both forms must lead to the same account.
  await page.getByLabel('رقم الهاتف').fill(eastern);
  await page.getByRole('button', { name: 'إرسال رمز التحقق' }).click();
  await expect(page.getByRole('status')).toHaveText('تم إرسال رمز التحقق إلى واتساب');
  const code = (await velmora.operator('otp', reseller.phone)).trim();
  // The pattern is anchored at both ends, so anything but six digits stops the test here instead
  // of at the form.
  expect(code).toMatch(/^\d{6}$/);

  // The wrong code can't equal the real one: if 123456 was sent, 654321 is typed, otherwise
  // 123456.
  await page.getByLabel('رمز التحقق').fill(code === '123456' ? '654321' : '123456');
  await page.getByRole('button', { name: 'حذف حسابي نهائياً' }).click();
  await expect(page.getByRole('alert')).toHaveText('رمز التحقق غير صحيح');
  await expectRightToLeft(page);
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  await velmora.shots(page, 'account-deletion-page-refused');

  // The same code is used after the refusal, so one wrong try must not use it up.
  await page.getByLabel('رمز التحقق').fill(code);
  await page.getByRole('button', { name: 'حذف حسابي نهائياً' }).click();
  await expect(page.getByRole('status')).toHaveText('تم حذف حسابك وبياناتك الشخصية نهائياً');
  await expect(page.getByLabel('رمز التحقق')).toBeHidden();
  await velmora.shots(page, 'account-deletion-page-done');
  // This token was issued at registration, before the page was opened, and must end with the
  // account.
  expect((await velmora.api('GET', '/api/auth/me', undefined, reseller.token)).status).toBe(401);
  expect(await velmora.operator('deleted')).toMatch(new RegExp(`^${String(reseller.user.id)} .* via web$`, 'm'));
});
