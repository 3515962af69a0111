/*
 * Places four orders over the API, moves three of them to other states by operator command, and
 * reads how the orders tab presents each one: profit label, amount and colour, product colour, and
 * the layout at 320 wide. It then copies the slip of the delivered order and compares the
 * clipboard text. The states are set before the page opens, so the tab loads them as they will
 * stay. The ids returned by the helper address each card in the later steps.
 */
import { expectNamedControls, expectNoSeriousAxe } from './a11y';
import { test, expect } from './fixtures';
import { expectRightToLeft } from './rtl';
import { snackbar } from './sign_in_steps';

// The slip is read back with clipboard.readText, which the browser refuses without this
// permission.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * An invisible left-to-right mark that precedes the signed amounts; the exact text matches below
 * fail without it.
 */
const LRM = '\u200E';

test('orders tab: each profit as the order status makes it, the chosen colour on the card and the slip, one-line ids at 320', async ({
  page,
  velmora,
}) => {
  const reseller = await velmora.signedIn(page);
  // Delivery is 5,000: the profit is what the price leaves over the wholesale price and that.
  const order = async (productId: string, sellingPrice: number, extra: object = {}) => {
    // The extra fields are spread last, so they can add to the body or replace any default in it.
    const body = {
      productId,
      quantity: 1,
      customerName: 'زينب علي',
      customerPhone: '07701234567',
      customerGovernorate: 'البصرة',
      customerDistrict: 'الزبير',
      customerAddress: 'حي الجمعيات، قرب الجامع',
      sellingPrice,
      ...extra,
    };
    const answer = await velmora.api('POST', '/api/orders', body, reseller.token);
    expect(answer.status, JSON.stringify(answer.body)).toBe(201);
    return (answer.body.order as { id: string }).id;
  };
  // Placed from oldest to newest, which fixes where each card sits in the list. For this one
  // 40,000 less 5,000 delivery and 27,500 wholesale leaves the 7,500 expected below.
  const delivered = await order('p-1002', 40000, { color: 'أسود' });
  const refused = await order('p-1001', 45000);
  const underWay = await order('p-1004', 22000);
  const fresh = await order('p-1006', 15000);
  await velmora.operator('order-status', delivered, 'delivered');
  await velmora.operator('order-status', refused, 'refused');
  await velmora.operator('order-status', underWay, 'out');

  await page.goto(velmora.url);
  await page.getByTestId('tab-3').click();
  const orders = page.getByTestId('orders-screen');
  await expect(orders.getByTestId(`order-card-${fresh}`)).toBeVisible();

  const profit = (id: string) => orders.getByTestId(`order-profit-${id}`);
  const label = (id: string) => orders.getByTestId(`order-profit-label-${id}`);
  await expect(label(delivered)).toHaveText('أرباحك المسجلة');
  await expect(profit(delivered)).toHaveText(`${LRM}+7,500 د.ع`);
  await expect(profit(delivered)).toHaveCSS('color', 'rgb(46, 125, 50)');
  await expect(label(refused)).toHaveText('أرباحك المسجلة');
  await expect(profit(refused)).toHaveText('لا ربح لهذا الطلب');
  await expect(profit(refused)).toHaveCSS('color', 'rgb(112, 112, 112)');
  // An order on its way and one not yet touched share the expected-profit label and colour; only
  // settled orders get the recorded one.
  for (const id of [underWay, fresh]) {
    await expect(label(id)).toHaveText('ربح متوقع');
    await expect(profit(id)).toHaveCSS('color', 'rgb(71, 85, 105)');
  }
  await expect(profit(underWay)).toHaveText(`${LRM}+2,750 د.ع`);
  await expect(orders.getByTestId(`order-status-${refused}`)).toHaveText('الزبون رفض الطلب');

  const card = orders.getByTestId(`order-card-${delivered}`);
  await expect(card.getByText('اللون: أسود')).toBeVisible();
  // This order was sent without a colour, so its card must have no colour row at all.
  await expect(orders.getByTestId(`order-card-${refused}`).getByText(/اللون/)).toHaveCount(0);
  await expect(card.getByText('40,000 د.ع')).toBeVisible();

  await expectRightToLeft(page);
  await expectNamedControls(page);
  await expectNoSeriousAxe(page);
  await velmora.shots(page, 'orders-tab');
  // The settled orders, the oldest, clear of the tab bar.
  await orders.getByTestId(`order-card-${refused}`).evaluate((element) => element.scrollIntoView({ block: 'start' }));
  await velmora.shots(page, 'orders-tab-settled');
  await card.evaluate((element) => element.scrollIntoView({ block: 'start' }));
  await velmora.shots(page, 'orders-tab-delivered');

  // On the narrowest phone every id keeps to one line, the longest status beside it or under it.
  await page.setViewportSize({ width: 320, height: 640 });
  for (const id of [delivered, refused, underWay, fresh]) {
    const idText = orders.getByTestId(`order-card-${id}`).getByText(id, { exact: true });
    // A computed line height may be the word "normal", which parses to NaN and falls back to 24.
    const lineHeight = await idText.evaluate((element) => parseFloat(getComputedStyle(element).lineHeight) || 24);
    const box = await idText.boundingBox();
    // With a line height of 24 the limit is 36: one line passes, and a wrapped id at 48 fails.
    expect(box!.height).toBeLessThan(lineHeight * 1.5);
    // and the copy button holds its icon
    const copy = orders.getByTestId(`copy-slip-${id}`);
    // The second div inside the button is taken as the icon's box, so a change to the button's
    // nesting moves what is measured.
    const [outer, icon] = await Promise.all([copy.boundingBox(), copy.locator('div').nth(1).boundingBox()]);
    expect(icon!.x).toBeGreaterThanOrEqual(outer!.x);
    expect(icon!.x + icon!.width).toBeLessThanOrEqual(outer!.x + outer!.width);
  }
  await page.setViewportSize({ width: 390, height: 844 });

  await card.getByTestId(`copy-slip-${delivered}`).click();
  await expect(snackbar(page)).toHaveText('تم نسخ تفاصيل وصل الشحن بنجاح! 📋');
  // the bar fades in; its colours are measured once it has
  await page.waitForTimeout(500);
  const slip = await page.evaluate(() => navigator.clipboard.readText());
  expect(slip.split('\n').slice(7, 10)).toEqual([
    'المنتج: عباية خليجية مطرزة (عدد: 1)',
    'اللون: أسود',
    'الفاتورة الإجمالية واصل للزبون: 40,000 د.ع',
  ]);
  await expectRightToLeft(page);
  await expectNoSeriousAxe(page);
  await velmora.shots(page, 'orders-slip-copied');

  // The slip as the delivery company reads it once pasted.
  const pasted = await page.context().newPage();
  await pasted.setContent('<pre dir="rtl" style="font: 16px sans-serif; padding: 16px; white-space: pre-wrap"></pre>');
  // Set as text content, so the slip's line breaks stay as they are and pre-wrap shows them.
  await pasted.locator('pre').evaluate((element, text) => (element.textContent = text), slip);
  await velmora.shots(pasted, 'orders-slip');
  await pasted.close();
});
