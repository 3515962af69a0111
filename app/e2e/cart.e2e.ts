/*
 * Takes three products from the catalogue through the cart and the checkout sheet to a single
 * order, then follows that order on the orders tab. The expected amounts are worked out from the
 * catalogue's own prices and compared with the cart, the stored order and the copied slip, so a
 * change to the pricing rules shows up in several places. The checks build on each other: the cart
 * is first made too cheap, then corrected, and the corrected amounts are the ones carried to the
 * end.
 */
import type { Page } from '@playwright/test';
import type { OrderModel, Product } from '../src/models/models';
import { test, expect, settledShot } from './fixtures';
import { expectRightToLeft } from './rtl';
import { snackbar } from './sign_in_steps';

// The slip is read back with clipboard.readText near the end, which the browser refuses without
// this permission.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * Searching by SKU brings the product's card into view, and fill replaces the previous search.
 * Waiting for the message with this product's name keeps the next call from starting before the
 * line is in the cart.
 */
async function addFromCatalogue(page: Page, product: Product) {
  await page.getByTestId('catalog-search').fill(product.sku);
  await page.getByTestId(`catalog-product-${product.id}`).getByText('أضف للسلة').click();
  await expect(snackbar(page)).toHaveText(`تمت إضافة ${product.name} إلى السلة!`);
}

const money = (amount: number) => amount.toLocaleString('en-US');

test('three products checked out for one customer are one order on the orders tab, follow the operator and copy their slip', async ({
  page,
  velmora,
}) => {
  const reseller = await velmora.signedIn(page);
  const catalogue = (await velmora.api('GET', '/api/products')).body as unknown as Product[];
  // The first three products with at least 3 pieces are taken in catalogue order; a is ordered
  // twice, b and c once.
  const [a, b, c] = catalogue.filter((p) => p.stock >= 3);
  // The default invoice of a line's pieces leaves 4,000 over their wholesale; delivery is paid once, on the order.
  const invoiceOf = (p: Product, quantity: number) => p.wholesalePrice * quantity + 4000;
  const feeOf = (p: Product) => (p.deliveryFee as number | null) ?? 5000;
  // The order pays the highest of the three fees, never above 5,000. A product without a fee
  // counts as 5,000, while a fee of 0 stays 0, so fees of 0, 3,000 and 4,000 give 4,000.
  const fee = Math.min(Math.max(feeOf(a), feeOf(b), feeOf(c)), 5000);
  await page.goto(velmora.url);
  await page.getByTestId('tab-1').click();
  // One after another, because all three use the same search field.
  for (const product of [a, b, c]) await addFromCatalogue(page, product);
  await page.getByTestId('tab-2').click();

  const cart = page.getByTestId('cart-screen');
  await expect(cart.locator('[data-testid^="cart-line-"]')).toHaveCount(3);
  const checkout = cart.getByTestId('cart-checkout');
  await expect(checkout).toBeEnabled();

  // Two pieces of the first product: the invoice follows the quantity.
  const first = cart.getByTestId(`cart-line-${a.id}`);
  await first.getByLabel('زيادة الكمية').click();
  await expect(first.getByTestId(`cart-quantity-${a.id}`)).toHaveText('2');
  // The 4,000 is added once per line, not per piece: at a wholesale price of 10,000, two pieces
  // give 24,000 and not 28,000.
  await expect(first.getByLabel('سعر البيع للزبون:')).toHaveValue(String(invoiceOf(a, 2)));

  // Sold at their wholesale, the first and third lines leave the order to the second's margin: 999 is too little.
  const wholesale = a.wholesalePrice * 2 + b.wholesalePrice + c.wholesalePrice;
  // The smallest invoice the order may have: with goods at 40,000 wholesale and a fee of 5,000,
  // that is 46,000.
  const minimum = wholesale + fee + 1000;
  await first.getByLabel('سعر البيع للزبون:').fill(String(a.wholesalePrice * 2));
  await cart.getByTestId(`cart-line-${c.id}`).getByLabel('سعر البيع للزبون:').fill(String(c.wholesalePrice));
  const second = cart.getByTestId(`cart-line-${b.id}`);
  const secondInvoice = second.getByLabel('سعر البيع للزبون:');
  // With the other two lines at wholesale, the order comes to wholesale + fee + 999, one dinar
  // below the minimum. This tests the edge itself.
  await secondInvoice.fill(String(b.wholesalePrice + 999));
  await expect(cart.getByTestId('cart-minimum')).toHaveText(
    `الحد الأدنى لفاتورة الطلب: ${money(minimum)} د.ع (جملة + توصيل + 1,000 ربح)`,
  );
  await expect(checkout).toBeDisabled();
  await expect(checkout).toContainText('تأكد من نطاق أسعار العناصر بالسلة');
  await expectRightToLeft(page);
  await settledShot(page, velmora.shot, 'cart-invalid');

  await secondInvoice.fill(String(b.wholesalePrice + 3000));
  await expect(second.getByTestId(`cart-profit-${b.id}`)).toHaveText('ربحك من هذا المنتج: \u200E+3,000 د.ع');
  await expect(cart.getByTestId('cart-delivery')).toHaveText(`${money(fee)} د.ع`);
  // A margin of 3,000 is 2,000 more than the 1,000 the minimum already includes, hence minimum +
  // 2000.
  await expect(cart.getByTestId('cart-total-invoice')).toHaveText(`${money(minimum + 2000)} د.ع`);
  await expect(checkout).toBeEnabled();
  await settledShot(page, velmora.shot, 'cart');

  await checkout.click();
  const sheet = page.getByTestId('checkout-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByLabel('اسم الزبون الكامل').fill('حيدر كريم');
  await sheet.getByLabel('رقم الهاتف الرئيسي 1 (11 رقماً يبدأ بـ 07)').fill('07801234567');
  await sheet.getByLabel('رقم هاتف ثانٍ (اختياري)').fill('07711112222');
  await sheet.getByLabel('المحافظة').click();
  // The list of governorates is looked up on the page, not inside the sheet, as it opens as a
  // dialog of its own.
  await page.getByTestId('checkout-governorate-dialog').getByRole('button', { name: 'البصرة', exact: true }).click();
  await expect(sheet.getByLabel('المحافظة')).toContainText('البصرة');
  await sheet.getByLabel('المنطقة / القضاء / المدينة').fill('الزبير');
  await sheet.getByLabel('العنوان التفصيلي (أقرب نقطة دالة)').fill('شارع الكورنيش، قرب الجسر');
  await sheet.getByLabel('ملاحظات إضافية للمندوب أو شركة التوصيل (اختياري)').fill('الاتصال قبل الوصول');
  await expectRightToLeft(page);
  await settledShot(page, velmora.shot, 'checkout-sheet');
  await sheet.getByText('تأكيد وإتمام الشراء الآن 🚀').click();

  await expect(snackbar(page)).toContainText('تم تثبيت الشراء وإرسال الطلبات بنجاح!');
  const orders = page.getByTestId('orders-screen');
  await expect(orders).toBeVisible();
  await expect(orders.locator('[data-testid^="order-card-"]')).toHaveCount(1);

  const listed = (await velmora.api('GET', '/api/orders', undefined, reseller.token)).body as unknown as OrderModel[];
  expect(listed).toHaveLength(1);
  // Pairs of product and quantity, in the order the lines were added. The stored order must keep
  // that order, and the slip below lists the products the same way.
  expect(listed[0].items.map((item) => [item.productId, item.quantity])).toEqual([
    [a.id, 2],
    [b.id, 1],
    [c.id, 1],
  ]);
  // The profit is what remains after wholesale and delivery: minimum + 2000 less the goods and the
  // fee leaves 3,000.
  expect([listed[0].totalInvoicePrice, listed[0].deliveryFee, listed[0].profit]).toEqual([minimum + 2000, fee, 3000]);
  expect(`${listed[0].customerName} ${listed[0].customerGovernorate} ${listed[0].customerDistrict}`).toBe(
    'حيدر كريم البصرة الزبير',
  );
  await expectRightToLeft(page);
  await settledShot(page, velmora.shot, 'orders-list');

  const [delivered] = listed;
  const chip = orders.getByTestId(`order-status-${delivered.id}`);
  await expect(chip).toHaveText('قيد المراجعة');
  await velmora.operator('order-status', delivered.id, 'delivered');
  // There is no reload here, so the open tab has to pick up the operator's change by itself within
  // five seconds.
  await expect(chip).toHaveText('تم تسليم الشحنة بنجاح', { timeout: 5_000 });
  await expect(chip).toHaveCSS('background-color', 'rgb(232, 245, 233)');

  await orders.getByTestId(`copy-slip-${delivered.id}`).click();
  await expect(snackbar(page)).toHaveText('تم نسخ تفاصيل وصل الشحن بنجاح! 📋');
  // An exact comparison: line order, the slash between the two phones and the absence of a final
  // line break all count.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    [
      '📦 وصل شحن - فيلمورا',
      '----------------------------------',
      `رمز الطلب: ${delivered.id}`,
      'اسم الزبون: حيدر كريم',
      'هاتف الزبون: 07801234567 / 07711112222',
      'العنوان: البصرة - الزبير',
      'العنوان التفصيلي: شارع الكورنيش، قرب الجسر',
      `المنتج: ${a.name} (عدد: 2)`,
      `المنتج: ${b.name} (عدد: 1)`,
      `المنتج: ${c.name} (عدد: 1)`,
      `الفاتورة الإجمالية واصل للزبون: ${money(minimum + 2000)} د.ع`,
      'ملاحظات: الاتصال قبل الوصول',
      '----------------------------------',
    ].join('\n'),
  );
});
