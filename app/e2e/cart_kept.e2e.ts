/*
 * Checks that the cart is kept on the device between page loads and belongs to the reseller who
 * filled it. Two products are created for the test, one with colours and one without, so both
 * kinds of cart line are covered. The same set of checks runs before and after a reload, then the
 * reseller signs out and a second one signs in on the same browser. That second sign-in must come
 * after the first cart was filled, or an empty cart would prove nothing.
 */
import type { Page } from '@playwright/test';
import { expectNamedControls, expectNoSeriousAxe } from './a11y';
import { test, expect, settledShot } from './fixtures';
import { expectRightToLeft } from './rtl';
import { snackbar } from './sign_in_steps';

/**
 * Returns the product's card without clicking it, so the caller can open its page or press the add
 * button on it. It goes through the catalogue tab first and therefore works from another tab too.
 */
async function findInCatalogue(page: Page, sku: string, productId: string) {
  await page.getByTestId('tab-1').click();
  await page.getByTestId('catalog-search').fill(sku);
  return page.getByTestId(`catalog-product-${productId}`);
}

/**
 * Matches by prefix because a line's id is the product id alone, or the product id and colour
 * joined by a bar.
 */
const cartLines = (page: Page) => page.getByTestId('cart-screen').locator('[data-testid^="cart-line-"]');

test('the cart survives a reload with its quantities, colour and invoice, and is gone after signing out', async ({
  page,
  velmora,
}) => {
  // The new product's id is picked out of the command's printed answer. If no id is printed, the
  // [0] throws and the test stops here, before it can look for a product that doesn't exist.
  const add = async (fields: Record<string, unknown>) =>
    /p-\d+/.exec(await velmora.operator('product', 'add', JSON.stringify(fields)))![0];
  const shirt = await add({
    sku: 'VM-KEEP-1',
    name: 'قميص قطني صيفي',
    category: 'أزياء رجالية',
    wholesalePrice: 12000,
    stock: 5,
    colors: ['أحمر', 'أزرق'],
  });
  const mug = await add({
    sku: 'VM-KEEP-2',
    name: 'كوب سيراميك',
    category: 'أدوات منزلية',
    wholesalePrice: 4000,
    stock: 3,
  });
  const first = await velmora.signedIn(page);
  await page.goto(velmora.url);

  // Two pieces of the red shirt from its page, one mug from the catalogue.
  await (await findInCatalogue(page, 'VM-KEEP-1', shirt)).click();
  const detail = page.getByTestId('product-detail-screen');
  // The colour shown before any pick is the first one, and that is the colour the line takes.
  await expect(detail.getByTestId('colour-selector')).toContainText('أحمر');
  // Both presses add the same product in the same colour, so they must end up as one line with
  // quantity 2. Waiting for the message separates the presses.
  for (let i = 0; i < 2; i++) {
    await detail.getByTestId('detail-add-to-cart').click();
    await expect(snackbar(page)).toContainText('إلى السلة!');
  }
  await detail.getByTestId('app-bar-back').click();
  await (await findInCatalogue(page, 'VM-KEEP-2', mug)).getByText('أضف للسلة').click();
  await page.getByTestId('tab-2').click();
  const cart = page.getByTestId('cart-screen');
  await expect(cartLines(page)).toHaveCount(2);
  // The invoice is typed in Arabic digits and has to be understood as 7000: less the 4,000
  // wholesale, it leaves the 3,000 profit. After the reload the field shows it in Western digits.
  await cart.getByTestId(`cart-invoice-${mug}`).fill('٧٠٠٠');
  await expect(cart.getByTestId(`cart-profit-${mug}`)).toHaveText('ربحك من هذا المنتج: \u200E+3,000 د.ع');

  // Running this before the reload as well shows that the cart was right to begin with, so a
  // failure afterwards points to what was saved or restored.
  const expectKept = async () => {
    const red = cart.getByTestId(`cart-line-${shirt}|أحمر`);
    await expect(red.getByTestId(`cart-quantity-${shirt}|أحمر`)).toHaveText('2');
    await expect(red.getByTestId(`cart-color-${shirt}|أحمر`)).toHaveText('اللون: أحمر');
    // The shirt's invoice was never edited, so it is the default for two pieces, 28,000. The mug's
    // 7000 was typed in, and both kinds must be restored.
    await expect(red.getByLabel('سعر البيع للزبون:')).toHaveValue(String(12000 * 2 + 4000));
    await expect(cart.getByTestId(`cart-quantity-${mug}`)).toHaveText('1');
    await expect(cart.getByTestId(`cart-invoice-${mug}`)).toHaveValue('7000');
    await expect(cartLines(page)).toHaveCount(2);
  };
  await expectKept();

  await page.reload();
  await expect(page.getByTestId('main-shell')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('tab-2').click();
  await expectKept();
  await expectRightToLeft(page);
  await expectNamedControls(page);
  await expectNoSeriousAxe(page);
  await velmora.shots(page, 'cart-kept');

  await cart.getByTestId('cart-checkout').click();
  const sheet = page.getByTestId('checkout-sheet');
  await expect(sheet).toBeVisible();
  await settledShot(page, velmora.shot, 'cart-kept-sheet');
  await expectRightToLeft(page);
  await expectNamedControls(page);
  await expectNoSeriousAxe(page);
  // a tap above the sheet closes it
  await page.getByLabel('إغلاق').click({ position: { x: 10, y: 10 } });
  await expect(sheet).toHaveCount(0);

  // Signing out takes the cart off the device; another reseller starts with an empty one.
  await page.getByTestId('tab-4').click();
  await page.getByRole('button', { name: 'تسجيل الخروج من الحساب' }).click();
  await expect(page.getByTestId('login-phone-step')).toBeVisible();
  // Looks at the stored keys themselves, since an empty cart on screen could hide data left on the
  // device. The prefix finds any reseller's cart.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('cart_items_')))).toEqual(
    [],
  );
  const second = await velmora.register();
  // The same number twice would sign the first reseller in again, and the empty cart would say
  // nothing about a change of account.
  expect(second.phone).not.toBe(first.phone);
  await page.getByLabel('رقم الهاتف').fill(second.phone);
  await page.getByTestId('login-next').click();
  await page.getByLabel('كلمة المرور', { exact: true }).fill(second.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('home-grid')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('cart-empty')).toBeVisible();
  // The second reload makes the app read the cart from the device again, so it must be empty there
  // and not just in memory.
  await page.reload();
  await expect(page.getByTestId('main-shell')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('cart-empty')).toBeVisible();
  await expectRightToLeft(page);
  await expectNoSeriousAxe(page);
  await velmora.shots(page, 'cart-empty');
});
