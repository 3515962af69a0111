/*
 * Ends a reseller's session through the API while the app stands open on a product page, then
 * follows the app to the sign-in screen. The session message, the empty phone field and the
 * cleared storage are checked before going back in history and signing in again with the same
 * phone and password. The logout has to come after the page has loaded, so that a running app is
 * what meets the dead token.
 */
import { test, expect, settledShot } from './fixtures';
import { snackbar } from './sign_in_steps';

test('a session the server ended sends the open app to a fresh sign-in screen', async ({ page, velmora }) => {
  const reseller = await velmora.signedIn(page);
  await page.goto(velmora.url);
  await expect(page.getByTestId('home-grid')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('home-product-p-1002').click();
  await expect(page.getByTestId('product-detail-screen')).toBeVisible();

  // Signed out elsewhere: the shell's polls now carry a token the server no longer knows.
  const signedOut = await velmora.api('POST', '/api/auth/logout', {}, reseller.token);
  expect(signedOut.status).toBe(200);

  await expect(page.getByTestId('login-phone-step')).toBeVisible({ timeout: 15_000 });
  await expect(snackbar(page)).toHaveText('انتهت الجلسة، يرجى تسجيل الدخول مجدداً');
  await expect(page.getByTestId('field-loginPhone')).toHaveValue('');
  await expect(page.getByTestId('product-detail-screen')).toHaveCount(0);
  // getItem gives null for an absent key, so a value left behind as an empty string would fail
  // here too.
  expect(
    await page.evaluate(() => [localStorage.getItem('user_phone'), localStorage.getItem('velmora_session_token')]),
  ).toEqual([null, null]);
  await settledShot(page, velmora.shot, 'session-ended');

  await page.goBack();
  await expect(page.getByTestId('login-phone-step')).toBeVisible();
  await expect(page.getByTestId('main-shell')).toHaveCount(0);

  await page.getByLabel('رقم الهاتف').fill(reseller.phone);
  await page.getByTestId('login-next').click();
  await page.getByLabel('كلمة المرور', { exact: true }).fill(reseller.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('home-grid')).toBeVisible({ timeout: 15_000 });
});
