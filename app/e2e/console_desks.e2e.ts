/*
 * Each journey prepares its data through the reseller's API, acts as staff in the console, and
 * checks that the result reached the other side: the reseller's own list of requests, the app's
 * config or the audit log. The two finance journeys share resellerAsking, which leaves one payout
 * request waiting, and differ in how that request is settled. The admin journey is one long chain
 * in a single session, and its last step depends on the earlier ones having written their audit
 * entries.
 */
import { checkConsolePage, staffSignedIn } from './console_steps';
import { expect, test } from './fixtures';
import { placeOrderByApi } from './order_steps';

test.use({ viewport: { width: 1366, height: 768 } });

/**
 * The fixture's type is taken from the test function itself: the third parameter is the test body,
 * whose first parameter holds the fixtures. Parameters reads the last overload of an overloaded
 * function, the one with details between title and body, hence index 2 and not 1.
 */
type Velmora = Parameters<Parameters<typeof test>[2]>[0]['velmora'];

// A reseller with 20,000 earned (wholesale 27,500 and delivery 5,000 off 52,500, delivered) asking for part of it.
async function resellerAsking(velmora: Velmora, amount: number) {
  // The steps build on each other: the order must be delivered to count as earned, and the wallet
  // is registered as a payout account before the request names the same holder and number.
  const reseller = await velmora.register();
  const ordered = await placeOrderByApi(velmora.api, reseller.token, 52_500);
  await velmora.operator('order-status', ordered, 'delivered');
  const wallet = { type: 'zaincash', accountName: 'علي حسن كاظم', accountNumber: '07701112233' };
  expect((await velmora.api('POST', '/api/payout-accounts', wallet, reseller.token)).status).toBe(201);
  const asked = await velmora.api(
    'POST',
    '/api/payout-requests',
    { amount, paymentMethod: 'زين كاش', accountName: wallet.accountName, accountNumber: wallet.accountNumber },
    reseller.token,
  );
  // The answer's body is the assertion's message, so a refused request shows its reason in the
  // test report.
  expect(asked.status, JSON.stringify(asked.body)).toBe(201);
  return reseller;
}

test('the finance desk pays a request with its transfer reference, the balance beside it', async ({
  page,
  velmora,
}) => {
  const reseller = await resellerAsking(velmora, 15_000);

  await staffSignedIn(page, velmora, 'finance', 'مريم المالية');
  await page.getByRole('navigation', { name: 'أقسام اللوحة' }).getByRole('link', { name: 'طلبات السحب' }).click();
  // Rows are found by the amount asked for. The balance in the same row is the full 20,000, so a
  // waiting request of 15,000 has not been taken off it.
  const row = page.getByRole('row').filter({ hasText: '15,000 د.ع' });
  await expect(row).toBeVisible();
  await expect(row).toContainText('20,000 د.ع');
  await checkConsolePage(page, 'payouts');

  await row.getByRole('button', { name: /^دفع الطلب/ }).click();
  const dialog = page.getByRole('dialog');
  // The payment can't be confirmed until a transfer reference is entered.
  await expect(dialog.getByRole('button', { name: 'تأكيد الدفع' })).toBeDisabled();
  await dialog.getByLabel('رقم الحوالة', { exact: true }).fill('ZC-889102');
  await checkConsolePage(page, 'pay-dialog');
  await dialog.getByRole('button', { name: 'تأكيد الدفع' }).click();
  await expect(dialog).toHaveCount(0);
  // A paid request leaves the list as first shown, which is why the status filter is changed
  // before looking for it again.
  await expect(page.getByRole('row').filter({ hasText: '15,000 د.ع' })).toHaveCount(0);

  await page.getByLabel('حالة الطلبات', { exact: true }).selectOption('paid');
  await expect(page.getByRole('row').filter({ hasText: 'ZC-889102' })).toBeVisible();
  const link = page.getByRole('link', { name: 'تصدير المدفوعة CSV' });
  // With no dates picked the export address carries no query.
  await expect(link).toHaveAttribute('href', '/console/api/payouts/export.csv');

  const mine = await velmora.api('GET', '/api/payout-requests', undefined, reseller.token);
  // The reseller was registered for this test and asked once, so the first entry is that request.
  // Its status comes in the reseller's own wording, not as the filter's value "paid".
  const [request] = mine.body as unknown as Array<{ amount: number; status: string }>;
  expect(request).toMatchObject({ amount: 15_000, status: 'تم التحويل' });
});

test('the finance desk refuses a request with a reason, and the reseller reads it refused', async ({
  page,
  velmora,
}) => {
  const reseller = await resellerAsking(velmora, 15_000);
  await staffSignedIn(page, velmora, 'finance', 'مريم المالية');
  await page.getByRole('navigation', { name: 'أقسام اللوحة' }).getByRole('link', { name: 'طلبات السحب' }).click();
  const row = page.getByRole('row').filter({ hasText: '15,000 د.ع' });
  await row.getByRole('button', { name: /^رفض الطلب/ }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('button', { name: 'تأكيد الرفض' })).toBeDisabled();
  await dialog.getByLabel('سبب الرفض', { exact: true }).fill('رقم المحفظة لا يطابق الاسم');
  await checkConsolePage(page, 'refuse-dialog');
  await dialog.getByRole('button', { name: 'تأكيد الرفض' }).click();
  await expect(dialog).toHaveCount(0);
  // A locator is searched afresh at each use, so this says that no row with 15,000 is left, not
  // merely that the old element went away.
  await expect(row).toHaveCount(0);
  await page.getByLabel('حالة الطلبات', { exact: true }).selectOption('refused');
  // The row is found by its reason and then checked for its amount, which ties the two to the same
  // request.
  await expect(page.getByRole('row').filter({ hasText: 'رقم المحفظة لا يطابق الاسم' })).toContainText('15,000 د.ع');

  const mine = await velmora.api('GET', '/api/payout-requests', undefined, reseller.token);
  const [request] = mine.body as unknown as Array<{ amount: number; status: string }>;
  expect(request).toMatchObject({ amount: 15_000, status: 'مرفوض' });
});

test('the admin finds a reseller, blocks them with a reason, sets the switches, writes to everyone and reads it all in the audit log', async ({
  page,
  velmora,
}) => {
  const reseller = await velmora.register({ firstName: 'كرار', lastName: 'الساعدي' });
  // The two orders differ in amount, so that each printed slip can be matched to its own order
  // later on.
  const orderId = await placeOrderByApi(velmora.api, reseller.token, 40_000);
  const secondId = await placeOrderByApi(velmora.api, reseller.token, 45_000);
  await staffSignedIn(page, velmora, 'admin', 'أحمد المدير');
  const nav = page.getByRole('navigation', { name: 'أقسام اللوحة' });

  await nav.getByRole('link', { name: 'التجار' }).click();
  await page.getByLabel('ابحث بالاسم أو الهاتف أو الرقم', { exact: true }).fill('كرار');
  await expect(page.getByRole('link', { name: 'كرار الساعدي' })).toBeVisible();
  await checkConsolePage(page, 'resellers');
  await page.getByRole('link', { name: 'كرار الساعدي' }).click();
  await expect(page.getByRole('heading', { name: 'كرار الساعدي', level: 1 })).toBeVisible();
  await expect(page.getByRole('link', { name: `الطلب ${orderId}` })).toBeVisible();
  await checkConsolePage(page, 'reseller');

  await page.getByRole('button', { name: 'حظر', exact: true }).click();
  const block = page.getByRole('dialog');
  await block.getByLabel('سبب الحظر', { exact: true }).fill('طلبات وهمية متكررة');
  await checkConsolePage(page, 'block-dialog');
  await block.getByRole('button', { name: 'حظر', exact: true }).click();
  await expect(page.getByText('محظور: طلبات وهمية متكررة')).toBeVisible();
  // the reseller's own session now opens nothing of theirs
  const after = await velmora.api('GET', '/api/orders', undefined, reseller.token);
  // The token is the one that placed both orders, so the block takes effect on a session already
  // open.
  expect(after.status).toBe(403);

  await nav.getByRole('link', { name: 'الإعدادات العامة' }).click();
  const message = page.getByLabel('رسالة الصيانة', { exact: true });
  await expect(message).toBeVisible();
  // Only the message is filled in and saved; this step flips no switch.
  await message.fill('نحدّث الخدمة، نعود خلال ساعة');
  await page.getByRole('button', { name: 'حفظ', exact: true }).click();
  await expect(page.getByRole('status')).toContainText('تم الحفظ');
  await checkConsolePage(page, 'switches');
  const config = await velmora.api('GET', '/api/app-config');
  // Searching the whole answer as text finds the message under whatever key the config holds it.
  expect(JSON.stringify(config.body)).toContain('نحدّث الخدمة، نعود خلال ساعة');

  await nav.getByRole('link', { name: 'الإشعارات' }).click();
  await page.getByLabel('العنوان', { exact: true }).fill('عرض نهاية الأسبوع');
  await page.getByLabel('النص', { exact: true }).fill('توصيل مجاني لكل الطلبات');
  const preview = page.getByRole('group', { name: 'معاينة الإشعار' });
  // The preview is checked before sending, so it has to follow the two fields as they are typed.
  await expect(preview).toContainText('عرض نهاية الأسبوع');
  await expect(preview).toContainText('توصيل مجاني لكل الطلبات');
  await checkConsolePage(page, 'notifications');
  await page.getByRole('button', { name: 'إرسال', exact: true }).click();
  await expect(page.getByRole('status')).toContainText('أُرسل الإشعار');

  await nav.getByRole('link', { name: 'الطلبات' }).click();
  await page.getByRole('checkbox', { name: `تحديد الطلب ${orderId}` }).check();
  await page.getByRole('checkbox', { name: `تحديد الطلب ${secondId}` }).check();
  await page.getByRole('button', { name: 'طباعة الإيصالات' }).click();
  const slips = page.getByRole('article');
  await expect(slips).toHaveCount(2);
  // The order number is matched as part of the slip's accessible name, which may hold other words
  // too.
  const slip = page.getByRole('article', { name: new RegExp(orderId) });
  await expect(slip).toContainText('زبون تجريبي');
  await expect(slip).toContainText('40,000 د.ع');
  await expect(page.getByRole('article', { name: new RegExp(secondId) })).toContainText('45,000 د.ع');
  await checkConsolePage(page, 'slips');
  // printed, one slip a page and nothing of the screen's buttons
  await page.emulateMedia({ media: 'print' });
  await expect(page.getByRole('button', { name: 'طباعة' })).toBeHidden();
  // The computed style is read while print media is emulated, so rules meant for print are in
  // force.
  expect(await slips.first().evaluate((el) => getComputedStyle(el).breakAfter)).toBe('page');
  // Screen media has to come back before the next click, because Playwright waits for a button to
  // be visible.
  await page.emulateMedia({ media: 'screen' });
  await page.getByRole('button', { name: 'رجوع إلى الطلبات' }).click();

  await nav.getByRole('link', { name: 'سجل العمليات' }).click();
  await expect(page.getByRole('row').filter({ hasText: 'reseller.block' })).toContainText('أحمد المدير');
  await expect(page.getByRole('row').filter({ hasText: 'switches.update' })).toBeVisible();
  await page.getByLabel('بحث في السجل', { exact: true }).fill('notification');
  // The block entry must vanish first: it was visible a moment ago, so its absence shows that the
  // search was applied. The notification entry alone would prove nothing, as it could have been
  // listed before the search.
  await expect(page.getByRole('row').filter({ hasText: 'reseller.block' })).toHaveCount(0);
  await expect(page.getByRole('row').filter({ hasText: 'notification.send' })).toBeVisible();
  await checkConsolePage(page, 'audit');
});
