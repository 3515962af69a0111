/*
 * Follows one order from two sides: a reseller's app on a phone-sized page and the staff console
 * on a desktop-sized one. The order and the staff account are created first, and the phone page is
 * opened before the move so that it has an old state to change from. The staff member then gets
 * through a refused sign-in, the one-time password and its forced change before moving the order.
 * The result is checked in the open app, in the API and on the order's own console page.
 */
import { addStaffMember, checkConsolePage, expectConsoleBuilt } from './console_steps';
import { expect, randomPhone, test } from './fixtures';
import { placeOrderByApi } from './order_steps';

test.use({ viewport: { width: 1366, height: 768 } });

test('a staff member signs in with the one-time password, changes it and moves a reseller order to delivery', async ({
  page,
  velmora,
}) => {
  const reseller = await velmora.register();
  const orderId = await placeOrderByApi(velmora.api, reseller.token, 40_000);
  const phone = randomPhone();
  const once = await addStaffMember(velmora.operator, { phone, name: 'سارة المنسقة', role: 'orders' });
  expectConsoleBuilt();

  // the reseller's app, open on a phone beside the console
  const phoneApp = await page.context().newPage();
  await phoneApp.setViewportSize({ width: 390, height: 844 });
  // Passing the reseller signs in the account that owns the order.
  await velmora.signedIn(phoneApp, reseller);
  await phoneApp.goto(velmora.url);
  await phoneApp.getByTestId('tab-3').click();
  const myOrders = phoneApp.getByTestId('orders-screen');
  await expect(myOrders.getByTestId(`order-status-${orderId}`)).toHaveText('قيد المراجعة');
  // No badge yet, which gives the count of 1 after the move its meaning.
  await expect(phoneApp.getByTestId('home-notifications-badge')).toHaveCount(0);

  await page.goto(`${velmora.url}/console/`);
  await expect(page.getByRole('heading', { name: 'لوحة فريق فيلمورا' })).toBeVisible();
  await checkConsolePage(page, 'sign-in');

  // a wrong password is refused in the server's words and what was typed stays
  await page.getByLabel('رقم الهاتف').fill(phone);
  await page.getByLabel('كلمة المرور', { exact: true }).fill('not-the-password');
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await expect(page.getByLabel('رقم الهاتف')).toHaveValue(phone);

  await page.getByLabel('كلمة المرور', { exact: true }).fill(once);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expect(page.getByRole('heading', { name: 'غيّر كلمة المرور المؤقتة' })).toBeVisible();
  await checkConsolePage(page, 'first-password');

  const fresh = 'Sara#Desk#2026';
  await page.getByLabel('كلمة المرور الحالية', { exact: true }).fill(once);
  // Exact matching is needed here, because this label is also part of the confirmation field's
  // label and a partial match would find both.
  await page.getByLabel('كلمة المرور الجديدة', { exact: true }).fill(fresh);
  await page.getByLabel('تأكيد كلمة المرور الجديدة', { exact: true }).fill(fresh);
  await page.getByRole('button', { name: 'حفظ كلمة المرور' }).click();

  // the orders desk opens on the dashboard, and shows only what its role may open
  await expect(page.getByRole('heading', { name: 'لوحة المتابعة' })).toBeVisible();
  const nav = page.getByRole('navigation', { name: 'أقسام اللوحة' });
  await expect(nav.getByRole('link', { name: 'الطلبات' })).toBeVisible();
  // An absence check passes at once on a menu that has not been drawn, so the orders link is
  // awaited first.
  await expect(nav.getByRole('link', { name: 'طلبات السحب' })).toHaveCount(0);
  await expect(nav.getByRole('link', { name: 'سجل العمليات' })).toHaveCount(0);
  await expect(page.getByText('طلبات اليوم', { exact: true })).toBeVisible();
  await checkConsolePage(page, 'dashboard');

  await nav.getByRole('link', { name: 'الطلبات' }).click();
  await expect(page.getByRole('heading', { name: 'الطلبات', level: 1 })).toBeVisible();
  await expect(page.getByRole('link', { name: `الطلب ${orderId}` })).toBeVisible();
  await checkConsolePage(page, 'orders');

  await page.getByRole('checkbox', { name: `تحديد الطلب ${orderId}` }).check();
  // A pattern, so that the button is found even when its name holds more than these words.
  await page.getByRole('button', { name: /نقل المحدد/ }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('الحالة الجديدة').selectOption('out');
  await dialog.getByLabel('السبب (اختياري)').fill('سلّم إلى المندوب');
  await checkConsolePage(page, 'move-dialog');
  await dialog.getByRole('button', { name: 'نقل', exact: true }).click();
  // The dialog stays open to report the result and is closed by its own button afterwards.
  await expect(dialog.getByRole('status')).toContainText('قيد التوصيل');
  await dialog.getByRole('button', { name: 'تم' }).click();

  // the app left running follows: the alert on its bell, the card with its new state
  await phoneApp.getByTestId('tab-0').click();
  await expect(phoneApp.getByTestId('home-notifications-badge')).toHaveText('1', { timeout: 20_000 });
  await phoneApp.getByTestId('tab-3').click();
  await expect(myOrders.getByTestId(`order-status-${orderId}`)).toHaveText('قيد التوصيل', { timeout: 20_000 });
  await phoneApp.close();

  // what the reseller's app reads is the server's record of the move
  const seen = await velmora.api('GET', `/api/orders/${orderId}`, undefined, reseller.token);
  expect(seen.status).toBe(200);
  // Accepts the order either wrapped in an "order" field or as the body itself.
  const order = (seen.body.order ?? seen.body) as { status: string };
  expect(order.status).toBe('قيد التوصيل');

  await page.getByRole('link', { name: `الطلب ${orderId}` }).click();
  // The id is matched as part of the heading, whatever words stand around it.
  await expect(page.getByRole('heading', { name: new RegExp(orderId), level: 1 })).toBeVisible();
  await expect(page.getByText('زبون تجريبي').first()).toBeVisible();
  await expect(page.getByText(String(reseller.phone)).first()).toBeVisible();
  await checkConsolePage(page, 'order');
});
