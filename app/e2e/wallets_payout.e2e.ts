/*
 * Takes one reseller from a delivered order to a payout request. The order and two wallets are
 * made through the API, the wallet is chosen in the browser's dialog, and the request is read back
 * both from the operator command and from the API. Since both wallets carry the same number, only
 * the type can show which one was really sent.
 */
import { test, expect } from './fixtures';
import { expectNamedControls, expectNoSeriousAxe } from './a11y';
import { expectRightToLeft } from './rtl';
import { snackbar } from './sign_in_steps';
import { placeOrderByApi } from './order_steps';

test('wallets: of two wallets on one number, the one chosen in the payout dialog is the one the operator pays', async ({
  page,
  velmora,
}) => {
  const reseller = await velmora.signedIn(page);
  // Wholesale 27,500 and delivery 5,000: a profit of 12,500, delivered.
  const ordered = await placeOrderByApi(velmora.api, reseller.token, 45000);
  // The sale at 45,000 less 27,500 and 5,000 leaves the 12,500 that the balance must show below.
  await velmora.operator('order-status', ordered, 'delivered');
  for (const type of ['zaincash', 'superqi']) {
    // The number goes in with spaces, while the dialog and the operator's list must show it as
    // 07701112233.
    const wallet = { type, accountName: 'علي حسن كاظم', accountNumber: '0770 111 2233' };
    expect((await velmora.api('POST', '/api/payout-accounts', wallet, reseller.token)).status).toBe(201);
  }

  await page.goto(`${velmora.url}/earnings`);
  const financial = page.getByTestId('financial-screen');
  await expect(financial.getByTestId('balance')).toHaveText('12,500 د.ع', { timeout: 15_000 });
  await financial.getByTestId('payout-button').click();
  const confirm = page.getByTestId('confirm-payout-dialog');
  await expect(confirm.getByText('الرصيد المتاح للسحب: 12,500 د.ع')).toBeVisible();
  await expect(confirm.getByLabel('المبلغ المراد سحبه (د.ع)')).toHaveValue('12500');
  // ZainCash, added first, is what the dialog offers before any choice, so picking SuperQi below
  // is a real change.
  await expect(confirm.getByText('طريقة التحويل: زين كاش ZainCash')).toBeVisible();
  await expectRightToLeft(page);
  await expectNamedControls(page);
  await expectNoSeriousAxe(page);
  await velmora.shots(page, 'wallets-payout-dialog');

  await confirm.getByLabel('اختر حساب السحب:').click();
  await page.getByRole('button', { name: 'سوبر كي - 07701112233' }).click();
  await expect(confirm.getByText('طريقة التحويل: سوبر كي SuperQi')).toBeVisible();
  await expect(confirm.getByText('رقم المحفظة: 07701112233')).toBeVisible();
  await confirm.getByText('تأكيد السحب الان').click();
  await expect(snackbar(page)).toHaveText('تم إرسال طلب سحب الأرباح بنجاح إلى الإدارة!');

  const listed = await velmora.operator('payouts', reseller.phone);
  // The dots in the pattern do not cross a line break, so amount, wallet and status must stand in
  // this order on one line of the list.
  expect(listed).toMatch(/12,500.*سوبر كي 07701112233.*قيد المعالجة/);
  const [request] = (await velmora.api('GET', '/api/payout-requests', undefined, reseller.token)).body as unknown as {
    amount: number;
    paymentMethod: string;
  }[];
  expect(request).toMatchObject({ amount: 12500, paymentMethod: 'سوبر كي' });
});
