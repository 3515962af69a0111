/*
 * Walks a signed-in reseller through deleting the account from its dialog, with the app, the
 * operator commands and the API checked against each other. An open order blocks the first
 * attempt, the delivered order turns the second into a question about the balance, and giving that
 * balance up lets the third through. The three attempts share one open dialog and one typed
 * password, so their order can't change. The end of the test proves the deletion from outside the
 * dialog: device storage, the old token, the old password and the operator's list.
 */
import { test, expect, settledShot } from './fixtures';
import { expectNamedControls, expectNoSeriousAxe } from './a11y';
import { placeOrderByApi } from './order_steps';
import { expectRightToLeft } from './rtl';
import { snackbar } from './sign_in_steps';

test('account deletion: refused while an order is under way, then deleted from the account tab; the old password no longer signs in', async ({
  page,
  velmora,
}) => {
  const reseller = await velmora.signedIn(page);
  // This order is what the first attempt is refused for, so it has to exist before the dialog is
  // confirmed.
  const orderId = await placeOrderByApi(velmora.api, reseller.token, 60_000);

  await page.goto(`${velmora.url}/account`);
  await page.getByTestId('delete-account-tile').click();
  const dialog = page.getByTestId('delete-account-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('كلمة المرور', { exact: true }).fill(reseller.password);
  await dialog.getByTestId('confirm-delete-account').click();
  await expect(dialog.getByTestId('delete-problem')).toHaveText(
    'لا يمكن حذف الحساب الآن: لديك طلب قيد التنفيذ. يمكنك حذف حسابك بعد تسليمها أو رفضها أو إلغائها.',
  );
  // The password must survive the refusal, because the two later confirmations press the button
  // without filling it in again.
  await expect(dialog.getByLabel('كلمة المرور', { exact: true })).toHaveValue(reseller.password);

  // delivered: the profit is now a balance the reseller is offered to withdraw first
  await velmora.operator('order-status', orderId, 'delivered');
  await dialog.getByTestId('confirm-delete-account').click();
  await expect(dialog.getByTestId('delete-balance')).toBeVisible();
  // The balance is read from the server after the delivery, then compared with the dialog's text.
  // The check above zero matters: with nothing to withdraw, there would be no balance to give up.
  const me = await velmora.api('GET', '/api/auth/me', undefined, reseller.token);
  const available = (me.body.user as { availablePayout: number }).availablePayout;
  expect(available).toBeGreaterThan(0);
  await expect(dialog.getByTestId('delete-balance')).toContainText(
    `رصيدك المتاح للسحب: ${available.toLocaleString('en-US')} د.ع`,
  );
  await expect(dialog.getByTestId('delete-problem')).toContainText('تتنازل عنه');
  await expectRightToLeft(page);
  await expectNamedControls(page);
  await expectNoSeriousAxe(page);
  await velmora.shots(page, 'account-deletion-dialog');

  await dialog.getByRole('checkbox', { name: 'أتنازل عن رصيدي المتاح وأريد حذف الحساب' }).click();
  await dialog.getByTestId('confirm-delete-account').click();
  await expect(page.getByTestId('login-phone-step')).toBeVisible({ timeout: 15_000 });
  await expect(snackbar(page)).toHaveText('تم حذف حسابك وبياناتك الشخصية نهائياً');
  // getItem answers null for a key that isn't there, so two nulls mean both entries have left the
  // device.
  expect(
    await page.evaluate(() => [localStorage.getItem('user_phone'), localStorage.getItem('velmora_session_token')]),
  ).toEqual([null, null]);
  await settledShot(page, velmora.shot, 'account-deleted-sign-in');

  // the old session is over, and the number with its old password signs in to nothing
  expect((await velmora.api('GET', '/api/auth/me', undefined, reseller.token)).status).toBe(401);
  // 404 rather than 401: the number itself is unknown now, which is why the form below moves on to
  // registration instead of asking for a password.
  const login = await velmora.api('POST', '/api/auth/login', { phone: reseller.phone, password: reseller.password });
  expect(login.status).toBe(404);
  await page.getByLabel('رقم الهاتف').fill(reseller.phone);
  await page.getByTestId('login-next').click();
  await expect(page.getByTestId('register-view')).toBeVisible();
  await expect(page.getByTestId('login-password-step')).toHaveCount(0);
  // The m flag lets ^ and $ match at line ends, so the account's line is found even among others.
  expect(await velmora.operator('deleted')).toMatch(new RegExp(`^${String(reseller.user.id)} .* via app$`, 'm'));
});
