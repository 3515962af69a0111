import { checkConsolePage, staffSignedIn } from './console_steps';
import { expect, test } from './fixtures';
import { placeOrderByApi } from './order_steps';

test.use({ viewport: { width: 1366, height: 768 } });

test("an admin deletes a reseller's account whose app is open: refused while an order is under way and while a balance is kept, then the app is signed out", async ({
  page,
  velmora,
}) => {
  const reseller = await velmora.register({ firstName: 'حيدر', lastName: 'الكعبي' });
  const id = String(reseller.user.id);
  const orderId = await placeOrderByApi(velmora.api, reseller.token, 40_000);

  // the reseller's app, open on a phone beside the console
  const phoneApp = await page.context().newPage();
  await phoneApp.setViewportSize({ width: 390, height: 844 });
  await velmora.signedIn(phoneApp, reseller);
  await phoneApp.goto(velmora.url);
  await expect(phoneApp.getByTestId('home-grid')).toBeVisible({ timeout: 15_000 });

  await staffSignedIn(page, velmora, 'admin', 'أحمد المدير');
  await page.goto(`${velmora.url}/console/resellers/${encodeURIComponent(id)}`);
  await expect(page.getByRole('heading', { name: 'حيدر الكعبي', level: 1 })).toBeVisible();

  await page.getByRole('button', { name: 'حذف الحساب', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'حذف حساب حيدر الكعبي' });
  await expect(dialog).toContainText('يبقى لحسابات المنصة');
  const confirm = dialog.getByLabel('اكتب هاتف التاجر مرة أخرى للتأكيد', { exact: true });
  const remove = dialog.getByRole('button', { name: 'حذف الحساب نهائياً' });
  await expect(remove).toBeDisabled();
  // typed in the phone keyboard's Arabic digits, it is the same number
  await confirm.fill(reseller.phone.replace(/\d/g, (d) => '٠١٢٣٤٥٦٧٨٩'[Number(d)]!));
  await expect(confirm).toHaveValue(reseller.phone);
  await expect(remove).toBeEnabled();
  await checkConsolePage(page, 'delete-dialog');
  await remove.click();
  const refusal = dialog.getByRole('alert', { name: 'لم يُحذف الحساب' });
  await expect(refusal).toContainText('لا يمكن حذف الحساب الآن: لديك طلب قيد التنفيذ');
  await expect(confirm).not.toHaveValue('');
  await checkConsolePage(page, 'delete-refused');
  await dialog.getByRole('button', { name: 'إلغاء' }).click();

  // delivered, the order leaves a balance the account cannot go with unless it is given up
  await velmora.operator('order-status', orderId, 'delivered');
  await page.reload();
  await page.getByRole('button', { name: 'حذف الحساب', exact: true }).click();
  const giveUp = dialog.getByLabel(/^التنازل عن الرصيد المتاح/);
  await expect(giveUp).not.toBeChecked();
  await confirm.fill(reseller.phone);
  await remove.click();
  await expect(refusal).toContainText('لديك رصيد متاح للسحب قدره');
  await giveUp.check();
  await expect(refusal).toHaveCount(0);
  await checkConsolePage(page, 'delete-balance');
  // The ended-session message stays four seconds, and on a busy machine the journey may look later
  // than that: the phone notes each message it shows from here on.
  await phoneApp.evaluate(() => {
    const shown: string[] = [];
    (window as unknown as { shownSnacks: string[] }).shownSnacks = shown;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="snackbar-text"]')?.textContent;
      if (text && shown.at(-1) !== text) shown.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await remove.click();
  await expect(dialog).toHaveCount(0);

  // every session ended at once: the open app is sent to a fresh sign-in with the ended-session message
  await expect(phoneApp.getByTestId('login-phone-step')).toBeVisible({ timeout: 30_000 });
  await expect
    .poll(() => phoneApp.evaluate(() => (window as unknown as { shownSnacks: string[] }).shownSnacks))
    .toContain('انتهت الجلسة، يرجى تسجيل الدخول مجدداً');
  await velmora.shots(phoneApp, 'deleted-account-signed-out');

  // the page shows the account deleted, by the console, and offers nothing more to do with it
  await expect(page.getByText(/حساب محذوف · .* · من لوحة الفريق/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'حذف الحساب', exact: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'حظر', exact: true })).toHaveCount(0);
  await checkConsolePage(page, 'reseller-deleted');

  expect((await velmora.api('GET', '/api/auth/me', undefined, reseller.token)).status).toBe(401);
  expect(await velmora.operator('deleted')).toContain(`${id}  `);
  expect(await velmora.operator('deleted')).toContain('via console');
});
