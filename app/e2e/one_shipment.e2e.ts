/*
 * Follows one purchase of two products from catalogue to re-order and checks that the same sums
 * appear at every stage. The products are created through operator commands with known prices and
 * stock, so the expected amounts can be worked out by hand. One lamp and two kettles go through
 * cart, checkout sheet, server order, order card, copied slip and details page. The stock left by
 * that purchase then decides what the re-order can put in the cart, so the steps depend on their
 * order.
 */
import type { Page } from '@playwright/test';
import type { OrderModel } from '../src/models/models';
import { expectNamedControls, expectNoSeriousAxe } from './a11y';
import { test, expect } from './fixtures';
import { expectRightToLeft } from './rtl';
import { snackbar } from './sign_in_steps';

// The copied slip is read back from the clipboard further down, which the browser context must be
// allowed to do.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * Adds one piece per call, so calling it twice for a product gives a quantity of 2. Waiting for
 * the snackbar makes sure that the tap was taken before the next search starts.
 */
async function addFromCatalogue(page: Page, sku: string, productId: string) {
  await page.getByTestId('tab-1').click();
  await page.getByTestId('catalog-search').fill(sku);
  await page.getByTestId(`catalog-product-${productId}`).getByText('أضف للسلة').click();
  await expect(snackbar(page)).toContainText('إلى السلة!');
}

type Listed = OrderModel & { items: Array<{ productId: string; quantity: number; wholesalePrice: number }> };

test('two products for one customer are one order with one delivery fee, listed whole on its card, slip and page, and re-ordered together', async ({
  page,
  velmora,
}) => {
  // The command's output is text, and the new product's id is picked out of it. If no id is
  // printed, the match is null and reading its first element throws here, before the page is
  // involved.
  const add = async (fields: Record<string, unknown>) =>
    /p-\d+/.exec(await velmora.operator('product', 'add', JSON.stringify(fields)))![0];
  // Couriers ask 7,000 for the lamp and 4,000 for the kettle: the shipment pays the dearer, held to the governorate's.
  const lamp = await add({
    sku: 'VM-SHIP-1',
    name: 'مصباح مكتب قابل للطي',
    category: 'أدوات منزلية',
    wholesalePrice: 10000,
    stock: 5,
    deliveryFee: 7000,
  });
  const kettle = await add({
    sku: 'VM-SHIP-2',
    name: 'غلاية كهربائية',
    category: 'أدوات منزلية',
    wholesalePrice: 20000,
    stock: 3,
    deliveryFee: 4000,
  });
  const reseller = await velmora.signedIn(page);
  await page.goto(velmora.url);
  await addFromCatalogue(page, 'VM-SHIP-1', lamp);
  await addFromCatalogue(page, 'VM-SHIP-2', kettle);
  await addFromCatalogue(page, 'VM-SHIP-2', kettle);
  await page.getByTestId('tab-2').click();

  const cart = page.getByTestId('cart-screen');
  await expect(cart.locator('[data-testid^="cart-line-"]')).toHaveCount(2);
  await expect(cart.getByTestId(`cart-line-${lamp}`)).toContainText('الجملة (1 قطع): 10,000 د.ع');
  // Two kettles cost 2 * 20,000 = 40,000 wholesale and the field starts at 44,000, so this line
  // earns 4,000 without being edited.
  await expect(cart.getByTestId(`cart-invoice-${kettle}`)).toHaveValue('44000');
  await cart.getByLabel('سعر البيع للزبون:').first().fill('16500');
  await expect(cart.getByTestId(`cart-profit-${lamp}`)).toHaveText('ربحك من هذا المنتج: \u200E+6,500 د.ع');
  // Baghdad: one fee of 5,000 for the whole cart
  await expect(cart.getByTestId('cart-delivery')).toHaveText('5,000 د.ع');
  // 16,500 + 44,000 + 5,000 = 65,500. The dearer product fee of 7,000 is held to Baghdad's 5,000;
  // taking the kettle's instead would have given 4,000.
  await expect(cart.getByTestId('cart-total-invoice')).toHaveText('65,500 د.ع');
  // 6,500 + 4,000 = 10,500: the delivery fee is no part of the profit.
  await expect(cart.getByTestId('cart-total-profit')).toHaveText('\u200E+10,500 د.ع');
  await expectRightToLeft(page);
  await expectNamedControls(page);
  await expectNoSeriousAxe(page);
  await velmora.shots(page, 'one-shipment-cart');

  await cart.getByTestId('cart-checkout').click();
  const sheet = page.getByTestId('checkout-sheet');
  await sheet.getByLabel('اسم الزبون الكامل').fill('سارة محمود');
  await sheet.getByLabel('رقم الهاتف الرئيسي 1 (11 رقماً يبدأ بـ 07)').fill('07501234567');
  await sheet.getByLabel('المحافظة').click();
  await page.getByTestId('checkout-governorate-dialog').getByRole('button', { name: 'كركوك', exact: true }).click();
  // The sums below depend on the governorate, so the choice has to be finished and its dialog
  // closed first.
  await expect(page.getByTestId('checkout-governorate-dialog')).toHaveCount(0);
  await sheet.getByLabel('المنطقة / القضاء / المدينة').fill('الحويجة');
  await sheet.getByLabel('العنوان التفصيلي (أقرب نقطة دالة)').fill('قرب السوق الكبير');
  // Kirkuk's 3,000, once: the customer pays 2,000 less, the reseller earns the same
  await expect(sheet.getByTestId('checkout-pieces')).toHaveText('3');
  await expect(sheet.getByTestId('checkout-delivery')).toHaveText('3,000 د.ع');
  // The goods stay at 60,500 and the fee falls to 3,000, which makes 63,500.
  await expect(sheet.getByTestId('checkout-total')).toHaveText('63,500 د.ع');
  await expect(sheet.getByTestId('checkout-profit')).toHaveText('\u200E+10,500 د.ع');
  await expectRightToLeft(page);
  await expectNamedControls(page);
  await expectNoSeriousAxe(page);
  await velmora.shots(page, 'one-shipment-checkout');
  for (const [width, height] of [
    [390, 844],
    [320, 640],
    [844, 390],
  ]) {
    await page.setViewportSize({ width, height });
    // On short screens the confirm button can lie below the fold, so it is scrolled to before the
    // picture is taken.
    await sheet.getByTestId('checkout-confirm').scrollIntoViewIfNeeded();
    await velmora.shot(page, `one-shipment-checkout-end-${width}x${height}`);
  }
  // Back to 390 by 844, so the steps after the loop do not run in the last size, 844 by 390.
  await page.setViewportSize({ width: 390, height: 844 });

  await sheet.getByText('تأكيد وإتمام الشراء الآن 🚀').click();
  await expect(snackbar(page)).toHaveText('تم تثبيت الشراء وإرسال الطلبات بنجاح! صافي ربحك: \u200E+10,500 د.ع');
  const orders = page.getByTestId('orders-screen');
  await expect(orders).toBeVisible();

  // one order on the server, priced as the sheet said
  const listed = (await velmora.api('GET', '/api/orders', undefined, reseller.token)).body as unknown as Listed[];
  expect(listed).toHaveLength(1);
  const [order] = listed;
  // The three figures fit together: 63,500 - 3,000 - 50,000 wholesale = 10,500.
  expect([order.deliveryFee, order.totalInvoicePrice, order.profit]).toEqual([3000, 63500, 10500]);
  expect(order.items.map((item) => [item.productId, item.quantity])).toEqual([
    [lamp, 1],
    [kettle, 2],
  ]);
  const products = (await velmora.api('GET', '/api/products')).body as unknown as Array<{ id: string; stock: number }>;
  // One lamp of 5 and two kettles of 3 are gone, which leaves 4 and 1. The re-order further down
  // relies on that single kettle.
  expect([lamp, kettle].map((id) => products.find((p) => p.id === id)?.stock)).toEqual([4, 1]);

  const card = orders.getByTestId(`order-card-${order.id}`);
  await expect(orders.locator('[data-testid^="order-card-"]')).toHaveCount(1);
  await expect(card).toContainText('المنتج: مصباح مكتب قابل للطي (1 قطعة)');
  await expect(card).toContainText('المنتج: غلاية كهربائية (2 قطعة)');
  await expect(card).toContainText('63,500 د.ع');
  await velmora.shots(page, 'one-shipment-orders');

  await orders.getByTestId(`copy-slip-${order.id}`).click();
  await expect(snackbar(page)).toHaveText('تم نسخ تفاصيل وصل الشحن بنجاح! 📋');
  const slip = await page.evaluate(() => navigator.clipboard.readText());
  // Takes the eighth to tenth lines of the slip: one line per product, followed directly by a
  // single total for both.
  expect(slip.split('\n').slice(7, 10)).toEqual([
    'المنتج: مصباح مكتب قابل للطي (عدد: 1)',
    'المنتج: غلاية كهربائية (عدد: 2)',
    'الفاتورة الإجمالية واصل للزبون: 63,500 د.ع',
  ]);

  await page.getByTestId(`open-order-${order.id}`).click();
  const details = page.getByTestId('order-details-screen');
  await expect(details.getByTestId('details-item-0')).toHaveText('مصباح مكتب قابل للطي (1\u00A0قطعة)');
  await expect(details.getByTestId('details-item-1')).toHaveText('غلاية كهربائية (2\u00A0قطعة)');
  await expect(details.getByTestId('details-item-wholesale-1')).toHaveText('20,000 د.ع');
  // The line above is the price of one kettle, while this counts pieces: 10,000 + 2 * 20,000 =
  // 50,000.
  await expect(details.getByTestId('details-wholesale-total')).toHaveText('50,000 د.ع');
  await expect(details.getByTestId('details-delivery')).toHaveText('3,000 د.ع');
  await expect(details.getByTestId('details-invoice')).toHaveText('63,500 د.ع');
  await expectRightToLeft(page);
  await expectNamedControls(page);
  await expectNoSeriousAxe(page);
  await velmora.shots(page, 'one-shipment-order-page');

  // the same products and customer, ready for one checkout; one kettle is all there is now, so the
  // cart is shown first
  await details.getByTestId('details-reorder').click();
  await expect(snackbar(page)).toHaveText('لم تتوفر كل القطع من: غلاية كهربائية');
  await expect(page.getByTestId(`cart-quantity-${lamp}`)).toHaveText('1');
  // The order had two kettles, but the quantity is cut to the one in stock.
  await expect(page.getByTestId(`cart-quantity-${kettle}`)).toHaveText('1');
  await expectRightToLeft(page);
  await velmora.shots(page, 'one-shipment-reorder-cart');
  await page.getByTestId('cart-checkout').click();
  const again = page.getByTestId('checkout-sheet');
  await expect(again.getByLabel('اسم الزبون الكامل')).toHaveValue('سارة محمود');
  await expect(again.getByLabel('المنطقة / القضاء / المدينة')).toHaveValue('الحويجة');
  await expect(again.getByLabel('المحافظة')).toContainText('كركوك');
  // One lamp and one kettle now, where the first checkout had 3 pieces. The customer's details
  // come from the old order, as nothing was typed this time.
  await expect(again.getByTestId('checkout-pieces')).toHaveText('2');
  await expectRightToLeft(page);
  await velmora.shots(page, 'one-shipment-reorder');
});
