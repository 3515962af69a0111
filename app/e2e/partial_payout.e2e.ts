/*
 * Takes a reseller from a delivered order to a payout of part of the balance. The order supplies
 * the profit and the wallet gives the payout a destination, both set up over the API before the
 * earnings page opens. An amount below the minimum is tried first, then an accepted one, and the
 * outcome is compared on the page and in the server's own answers.
 */
import { test, expect } from './fixtures';
import { expectNamedControls, expectNoSeriousAxe } from './a11y';
import { expectRightToLeft } from './rtl';
import { snackbar } from './sign_in_steps';
import { placeOrderByApi } from './order_steps';

test('payout: part of the balance, typed in Arabic digits, is asked for; the history and the balance show it', async ({
  page,
  velmora,
}) => {
  const reseller = await velmora.signedIn(page);
  // Wholesale 27,500 and delivery 5,000: a profit of 20,000, delivered.
  const ordered = await placeOrderByApi(velmora.api, reseller.token, 52500);
  await velmora.operator('order-status', ordered, 'delivered');
  const wallet = { type: 'zaincash', accountName: 'علي حسن كاظم', accountNumber: '07701112233' };
  expect((await velmora.api('POST', '/api/payout-accounts', wallet, reseller.token)).status).toBe(201);

  await page.goto(`${velmora.url}/earnings`);
  const financial = page.getByTestId('financial-screen');
  await expect(financial.getByTestId('balance')).toHaveText('20,000 د.ع', { timeout: 15_000 });
  await financial.getByTestId('payout-button').click();
  const confirm = page.getByTestId('confirm-payout-dialog');
  const amount = confirm.getByLabel('المبلغ المراد سحبه (د.ع)');
  await expect(amount).toHaveValue('20000');
  const remaining = confirm.getByTestId('payout-remaining');
  await expect(remaining).toHaveText('المتبقي في رصيدك بعد السحب: 0 د.ع');

  // under the least payout: said under the field, the text kept
  await amount.fill('٤٠٠٠');
  await expect(amount).toHaveValue('4000');
  await confirm.getByText('تأكيد السحب الان').click();
  await expect(confirm.getByTestId('payout-amount-error')).toHaveText('أقل مبلغ يمكن سحبه 5,000 د.ع');
  await expect(amount).toHaveValue('4000');
  await expectRightToLeft(page);
  await expectNamedControls(page);
  await expectNoSeriousAxe(page);
  await velmora.shots(page, 'partial-payout-refused');

  // 7,500 lies between the minimum and the balance: 20,000 - 7,500 leaves 12,500. Typing it also
  // removes the earlier error, before any new submit.
  await amount.fill('٧٥٠٠');
  await expect(remaining).toHaveText('المتبقي في رصيدك بعد السحب: 12,500 د.ع');
  await expect(confirm.getByTestId('payout-amount-error')).toHaveCount(0);
  await expectRightToLeft(page);
  await velmora.shots(page, 'partial-payout-dialog');
  await confirm.getByText('تأكيد السحب الان').click();
  await expect(snackbar(page)).toHaveText('تم إرسال طلب سحب الأرباح بنجاح إلى الإدارة!');

  // The balance drops as soon as the request is made; no operator step has paid it yet.
  await expect(financial.getByTestId('balance')).toHaveText('12,500 د.ع', { timeout: 15_000 });
  await financial.getByRole('tab', { name: 'سجل السحوبات والعمليات' }).click();
  const requests = financial.locator('[data-testid^="payout-request-"]');
  await expect(requests).toHaveCount(1);
  await expect(requests.first()).toContainText('7,500 د.ع');
  const [request] = (await velmora.api('GET', '/api/payout-requests', undefined, reseller.token)).body as unknown as {
    amount: number;
  }[];
  expect(request?.amount).toBe(7500);
  // The server's own figure must agree, so the 12,500 is not just the page's subtraction.
  const me = await velmora.api('GET', '/api/auth/me', undefined, reseller.token);
  expect((me.body.user as { availablePayout: number }).availablePayout).toBe(12500);
});
