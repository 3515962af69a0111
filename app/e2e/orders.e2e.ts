/*
 * Orders one product through the form and checks the profit at each change of invoice or
 * governorate. The wholesale price stays at 27,500, so the profit is the invoice less that and the
 * current delivery fee. What the form showed is then compared with the order the server stored,
 * and the stored id ties the dialog to the card on the orders tab. Sign-in comes before the form
 * is opened, and its token later reads the orders back.
 */
import type { OrderModel } from '../src/models/models';
import { test, expect, settledShot } from './fixtures';
import { openOrderForm } from './order_steps';
import { expectRightToLeft } from './rtl';

test('one product ordered from its page: profit follows the invoice, Kirkuk lowers the fee, the dialog shows the server id', async ({
  page,
  velmora,
}) => {
  const reseller = await velmora.signedIn(page);
  const form = await openOrderForm(page, velmora.url, 'p-1002');
  const profit = form.getByTestId('order-profit');
  // An empty invoice shows a plain zero, without a sign or a loss of the whole cost.
  await expect(profit).toHaveText('0 د.ع');
  await expect(form.getByTestId('suggested-invoice')).toHaveText('37,500 د.ع');

  // Wholesale 27,500 and delivery 5,000: the profit is what the invoice leaves over 32,500.
  const invoice = form.getByLabel('سعر الفاتورة الكلي الشامل للتوصيل (د.ع)');
  await invoice.pressSequentially('35000');
  await expect(profit).toHaveText('\u200E+2,500 د.ع');
  await expect(form.getByTestId('submit-order')).toContainText('تأكيد وإنشاء الطلب (35,000 د.ع)');
  // Deleting the last digit leaves 3,500, and 3,500 less 32,500 is a loss of 29,000; typing the
  // zero again restores 35,000. The profit thus follows each keystroke, with no need to leave the
  // field.
  await invoice.press('Backspace');
  await expect(profit).toHaveText('\u200E-29,000 د.ع');
  await invoice.pressSequentially('0');
  await expect(profit).toHaveText('\u200E+2,500 د.ع');

  await form.getByLabel('المحافظة').click();
  const governorates = page.getByTestId('governorate-dialog');
  await expect(governorates.getByRole('button', { name: 'بغداد', exact: true })).toBeVisible();
  await expectRightToLeft(page);
  await settledShot(page, velmora.shot, 'order-governorates');
  // The exact match keeps a longer name that contains this one from being picked as well.
  await governorates.getByRole('button', { name: 'كركوك', exact: true }).click();
  await expect(form.getByTestId('fee-line')).toHaveText('أجرة التوصيل: 3,000 د.ع (تخفيض كركوك 3,000 د.ع)');
  await expect(form.getByTestId('delivery-fee')).toHaveCSS('color', 'rgb(46, 125, 50)');
  // The invoice is untouched and the fee is now 3,000: 35,000 - 27,500 - 3,000 = 4,500.
  await expect(profit).toHaveText('\u200E+4,500 د.ع');
  // Choosing the governorate also fills in its centre as the district, which the next step
  // replaces by hand.
  await expect(form.getByLabel('المدينة أو القضاء')).toContainText('كركوك (المركز)');
  await form.getByLabel('المدينة أو القضاء').click();
  await page.getByTestId('district-dialog').getByRole('button', { name: 'الحويجة', exact: true }).click();
  await expect(form.getByLabel('المدينة أو القضاء')).toContainText('الحويجة');
  await form.getByTestId('fee-line').scrollIntoViewIfNeeded();
  await settledShot(page, velmora.shot, 'order-form-pricing');

  await form.getByLabel('اسم الزبون الكامل').fill('زينب علي');
  await form.getByLabel('رقم هاتف الزبون 1 (11 رقماً يبدأ بـ 07)').fill('0770 123 4567');
  await form.getByLabel('العنوان بالتفصيل (الحي، الشارع، أقرب نقطة دالة)').fill('حي الواسطي، قرب المدرسة');
  await expectRightToLeft(page);
  await settledShot(page, velmora.shot, 'order-form');

  await form.getByTestId('submit-order').click();
  const dialog = page.getByTestId('order-sent-dialog');
  await expect(dialog).toBeVisible();
  const listed = await velmora.api('GET', '/api/orders', undefined, reseller.token);
  const [stored] = listed.body as unknown as OrderModel[];
  // The fee and the profit are checked on the stored order too, so a form that only displayed the
  // lower fee would not pass.
  expect(stored).toMatchObject({ customerGovernorate: 'كركوك', deliveryFee: 3000, profit: 4500 });
  await expect(dialog).toContainText(`رمز الطلب: ${stored.id}`);
  await expect(dialog.getByTestId('order-sent-profit')).toHaveText('ربحك المحسوب: \u200E+4,500 د.ع');
  await expectRightToLeft(page);
  await settledShot(page, velmora.shot, 'order-sent');

  await dialog.getByText('تم المتابعة').click();
  await expect(page.getByTestId('product-detail-screen')).toBeVisible();
  // A count of zero means the form has left the page, not merely been covered or hidden.
  await expect(form).toHaveCount(0);

  // The orders tab, still alive under the product page, picks the order up on its own.
  await page.getByTestId('product-detail-screen').getByTestId('app-bar-back').click();
  await page.getByTestId('tab-3').click();
  await expect(page.getByTestId(`order-card-${stored.id}`)).toBeVisible({ timeout: 5_000 });
});
