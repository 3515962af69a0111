/*
 * Follows a reseller's money from delivered orders to a paid withdrawal, then goes through the
 * rest of the account tab to signing out. Orders are placed through the API and moved on by
 * operator commands, while the app is used for wallets, the payout request and its history. One
 * order is held back and delivered late, which gives a second balance to test the refusals with.
 * It is a single long test whose amounts carry over from step to step, so changing a price or
 * moving a delivery alters the later expectations.
 */
import type { Locator, Page } from '@playwright/test';
import { formatDinars } from '../src/services/money_text';
import { test, expect, settledShot } from './fixtures';
import { expectRightToLeft } from './rtl';
import { snackbar } from './sign_in_steps';
import { placeOrderByApi } from './order_steps';

/**
 * Starts on Sunday to match getUTCDay, where 0 is Sunday and 6 is Saturday.
 */
const WEEKDAYS = ['الأحد', 'الإثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'];
/**
 * The refusal expected while an earlier request is still being processed.
 */
const PENDING = 'لا يمكنك سحب أرباحك إذا كان لديك طلب سحب سابق قيد المعالجة.';
/**
 * The refusal expected when the balance is under 5,000 dinars. The later 3,500 balance is chosen
 * to fall below it.
 */
const MINIMUM = 'يجب أن يكون رصيدك 5,000 دينار عراقي على الأقل لتتمكن من إجراء عملية سحب الأرباح.';

// The label under the curve's highest dot: the weekday with the most profit.
async function topWeekday(chart: Locator): Promise<string> {
  // The curve has one dot for each day of the week. Waiting for seven keeps the positions from
  // being read while the chart is half drawn.
  const dots = chart.locator('circle');
  await expect(dots).toHaveCount(7);
  // SVG measures cy downwards from the top, so the highest dot has the smallest value: of 80, 20
  // and 80 the second one wins. If several are equally high, indexOf takes the first.
  const heights = await dots.evaluateAll((circles) => circles.map((c) => Number(c.getAttribute('cy'))));
  const top = heights.indexOf(Math.min(...heights));
  const dot = await dots.nth(top).boundingBox();
  // Labels and dots are separate elements with no link between them, so they are paired below by
  // where they stand on the screen.
  const labels = chart.getByTestId('curve-labels').locator('div[dir]');
  let nearest = '';
  let distance = Infinity;
  for (const label of await labels.all()) {
    const box = await label.boundingBox();
    // An element that isn't visible has no box. If the dot itself has none, every label is skipped
    // and the result is an empty string, which matches no weekday.
    if (!box || !dot) continue;
    // Compares horizontal centres. With the dot's centre at 100 and labels centred at 60 and 105,
    // the gaps are 40 and 5, so the second label is kept.
    const gap = Math.abs(box.x + box.width / 2 - (dot.x + dot.width / 2));
    if (gap < distance) [nearest, distance] = [(await label.textContent()) ?? '', gap];
  }
  return nearest;
}

/**
 * Expects the accounts screen to be open. It returns once the new number is listed, so calls can
 * follow one another without a wait between them.
 */
async function addWallet(page: Page, type: 'زين كاش ZainCash' | 'سوبر كي SuperQi', name: string, number: string) {
  await page.getByRole('button', { name: 'إضافة حساب سحب جديد (زين كاش / سوبر كي)' }).click();
  await page.getByRole('radio', { name: type }).click();
  await page.getByLabel('اسم صاحب المحفظة الثلاثي').fill(name);
  await page.getByLabel('رقم المحفظة / بطاقة ماستر كي').fill(number);
  await page.getByText('حفظ وإضافة الحساب كحساب معتمد').click();
  await expect(page.getByText(`رقم المحفظة: ${number}`)).toBeVisible();
}

test('earnings: wallets, delivered orders on the curve, a whole-balance payout paid by the operator, store details, sign out', async ({
  page,
  velmora,
}) => {
  // Both texts are set before the app is opened, and the legal dialog near the end must show
  // exactly these words.
  await velmora.operator('legal', 'terms', 'يلتزم التاجر بأسعار المنصة وبتسليم الطلبيات الحقيقية فقط.');
  await velmora.operator('legal', 'privacy', 'لا تُشارك أرقام زبائنك إلا مع شركة التوصيل.');
  const reseller = await velmora.signedIn(page);
  // Asks the server afresh at each call, so what the screen shows can be compared with the balance
  // at that moment.
  const profile = async () =>
    (await velmora.api('GET', '/api/auth/me', undefined, reseller.token)).body.user as Record<string, number>;
  // Orders placed through this helper differ just in selling price, which is why the profits can
  // be worked out from the prices alone.
  const order = (sellingPrice: number) => placeOrderByApi(velmora.api, reseller.token, sellingPrice);
  // Wholesale 27,500 and delivery 5,000: profits of 7,500, 12,500 and 3,500.
  const delivered = [await order(40000), await order(45000)];
  // Left undelivered for now: its 3,500 must stay out of the first balance and arrive after the
  // payout request.
  const later = await order(36000);
  // The two deliveries make 7,500 + 12,500 = 20,000, the amount expected throughout the first
  // half.
  for (const id of delivered) await velmora.operator('order-status', id, 'delivered');
  // The weekday is taken in UTC, so the result doesn't depend on the time zone of the machine
  // running the test.
  const today = WEEKDAYS[new Date().getUTCDay()];

  await page.goto(velmora.url);
  await page.getByTestId('tab-4').click();
  const tab = page.getByTestId('profile-screen');
  await expect(tab.getByTestId('profile-payout')).toHaveText('20,000 د.ع');
  // The same amount is read from the server, so the screen isn't checked against itself.
  expect((await profile()).availablePayout).toBe(20000);
  await expectRightToLeft(page);
  await settledShot(page, velmora.shot, 'profile-tab');

  // Without a wallet the payout button asks for one first, and leads to the accounts screen.
  await tab.getByRole('button', { name: 'أرباحي والمعاملات المالية' }).click();
  const financial = page.getByTestId('financial-screen');
  await expect(financial.getByText('إضافة محفظة سحب الآن')).toBeVisible();
  // Pressed with 20,000 available and no wallet, so the lack of a wallet is the one thing standing
  // in the way.
  await financial.getByTestId('payout-button').click();
  const needsAccount = page.getByTestId('needs-account-dialog');
  await expect(needsAccount.getByText('إضافة محفظة سحب مطلوبة')).toBeVisible();
  await expectRightToLeft(page);
  await settledShot(page, velmora.shot, 'financial-needs-account');
  await needsAccount.getByText('إضافة محفظة الآن').click();
  const accounts = page.getByTestId('payout-accounts-screen');
  await expect(accounts.getByTestId('no-accounts')).toBeVisible();
  await addWallet(page, 'زين كاش ZainCash', 'علي حسن كاظم', '07701112233');
  await addWallet(page, 'سوبر كي SuperQi', 'علي حسن كاظم', '6221000011112224');
  // A third wallet, added in order to be deleted.
  await addWallet(page, 'سوبر كي SuperQi', 'علي حسن كاظم', '6221000099998882');
  // The three wallets share a holder, so their delete buttons have the same name and are told
  // apart by position. nth counts from zero, so 2 is the last one added.
  await accounts.getByRole('button', { name: 'حذف حساب علي حسن كاظم' }).nth(2).click();
  await page.getByText('حذف', { exact: true }).click();
  await expect(snackbar(page)).toHaveText('تم حذف الحساب بنجاح');
  // Counts the cards by the start of their test id, so the ids the server gave them needn't be
  // known.
  await expect(accounts.locator('[data-testid^="account-"]')).toHaveCount(2);
  await expectRightToLeft(page);
  await settledShot(page, velmora.shot, 'earnings-accounts');
  await accounts.getByTestId('app-bar-back').click();

  // Back on the profits tab, read again: the server's balance, and the delivered orders on today's weekday.
  await expect(financial.getByTestId('balance')).toHaveText(formatDinars((await profile()).availablePayout));
  await expect(financial.getByTestId('curved-chart-value')).toHaveText('20,000 د.ع');
  // Orders were delivered today and on no other day, so today's dot must be the highest.
  expect(await topWeekday(financial.getByTestId('curved-chart'))).toBe(today);
  await expect(financial.getByText('إدارة المحافظ والحسابات (2)')).toBeVisible();
  await expectRightToLeft(page);
  // The accounts screen's bar has gone, so the picture shows the whole tab.
  await expect(snackbar(page)).toHaveCount(0);
  await settledShot(page, velmora.shot, 'financial-profits');

  await financial.getByTestId('payout-button').click();
  const confirm = page.getByTestId('confirm-payout-dialog');
  await expect(confirm.getByText('الرصيد المتاح للسحب: 20,000 د.ع')).toBeVisible();
  // The field offers the whole balance as bare digits, although the line above it is written with
  // a separator.
  await expect(confirm.getByLabel('المبلغ المراد سحبه (د.ع)')).toHaveValue('20000');
  // The wallet added first is the one selected. The steps below switch to the other, so the
  // request proves that the choice is respected and not just the default.
  await expect(confirm.getByText('طريقة التحويل: زين كاش ZainCash')).toBeVisible();
  await expectRightToLeft(page);
  await settledShot(page, velmora.shot, 'financial-payout-confirm');
  await confirm.getByLabel('اختر حساب السحب:').click();
  await page.getByRole('button', { name: 'سوبر كي - 6221000011112224' }).click();
  await expect(confirm.getByText('رقم المحفظة: 6221000011112224')).toBeVisible();
  await confirm.getByText('تأكيد السحب الان').click();
  await expect(snackbar(page)).toHaveText('تم إرسال طلب سحب الأرباح بنجاح إلى الإدارة!');
  // The amount leaves the available balance as soon as it is requested, before anyone has paid it.
  await expect(financial.getByTestId('balance')).toHaveText('0 د.ع');

  // This account has made one request, so the first entry is the one just sent.
  const [request] = (await velmora.api('GET', '/api/payout-requests', undefined, reseller.token)).body as unknown as {
    id: string;
    amount: number;
    paymentMethod: string;
  }[];
  expect(request).toMatchObject({ amount: 20000, paymentMethod: 'سوبر كي' });
  await financial.getByRole('tab', { name: 'سجل السحوبات والعمليات' }).click();
  // Found by the request's id. The same locator is used again after the payment, which shows that
  // the status of this very request changed.
  const card = financial.getByTestId(`payout-request-${request.id}`);
  await expect(card.getByTestId('status-chip')).toHaveText('قيد المعالجة');
  await expect(card.getByTestId('status-chip')).toHaveCSS('background-color', 'rgb(255, 248, 225)');
  await expectRightToLeft(page);
  await settledShot(page, velmora.shot, 'financial-history');

  // A second request while the first is pending is refused before it reaches the server.
  await velmora.operator('order-status', later, 'delivered');
  // Leaving the screen and opening it again makes it read the balance that now includes the late
  // delivery.
  await financial.getByTestId('app-bar-back').click();
  await tab.getByRole('button', { name: 'أرباحي والمعاملات المالية' }).click();
  await expect(financial.getByTestId('balance')).toHaveText('3,500 د.ع');
  await financial.getByTestId('payout-button').click();
  // 3,500 is also under the minimum, yet the message is about the pending request, so that rule is
  // applied first.
  await expect(snackbar(page)).toHaveText(PENDING);
  await expect(page.getByTestId('confirm-payout-dialog')).toHaveCount(0);
  const requests = await velmora.api('GET', '/api/payout-requests', undefined, reseller.token);
  // The server still holds one request, which confirms that the refused press sent nothing.
  expect(requests.body).toHaveLength(1);

  // Paid by the operator: green in the history; what is left is under the server's minimum.
  await velmora.operator('payout-paid', String(request.id));
  // Going to the accounts screen and back makes this screen load its data again; the payment was
  // recorded outside the app.
  await financial.getByLabel('إعدادات حسابات السحب').click();
  await expect(accounts).toBeVisible();
  await accounts.getByTestId('app-bar-back').click();
  await financial.getByRole('tab', { name: 'سجل السحوبات والعمليات' }).click();
  await expect(card.getByTestId('status-chip')).toHaveText('تم التحويل');
  // The chip's background and, below, its text colour are both checked, because the change from
  // amber to green is how the history marks a paid request.
  await expect(card.getByTestId('status-chip')).toHaveCSS('background-color', 'rgb(232, 245, 233)');
  await expect(card.getByText('تم التحويل')).toHaveCSS('color', 'rgb(46, 125, 50)');
  await settledShot(page, velmora.shot, 'financial-history-paid');
  await financial.getByRole('tab', { name: 'أرباحي والكيرفات' }).click();
  // no amount could be paid from it, so no dialog opens
  await financial.getByTestId('payout-button').click();
  // With nothing pending any more, the same button and the same 3,500 now run into the minimum.
  await expect(snackbar(page)).toHaveText(MINIMUM);
  await expect(page.getByTestId('confirm-payout-dialog')).toHaveCount(0);
  await expect(snackbar(page)).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expectRightToLeft(page);
  await settledShot(page, velmora.shot, 'financial-minimum-refused');
  await financial.getByTestId('app-bar-back').click();

  // The account tab's refresh has caught up with the balance on its own.
  await expect(tab.getByTestId('profile-payout')).toHaveText('3,500 د.ع');

  // Store details.
  await expect(snackbar(page)).toHaveCount(0);
  // The message bar was waited out first, so it can't be mistaken for the one expected after
  // saving.
  await tab.getByRole('button', { name: 'تعديل معلومات متجري الإلكتروني' }).click();
  const store = page.getByTestId('store-dialog');
  await expect(store.getByLabel('اسم متجرك الإلكتروني')).toHaveValue('متجر النخبة');
  // The spaces around the name are deliberate: the profile read below expects the name without
  // them.
  await store.getByLabel('اسم متجرك الإلكتروني').fill('  بيت الأناقة ');
  await store.getByLabel('رابط المتجر (فيسبوك/إنستغرام)').fill('https://instagram.com/anaqa');
  await expectRightToLeft(page);
  await settledShot(page, velmora.shot, 'profile-store-dialog');
  await store.getByText('حفظ التغييرات').click();
  await expect(snackbar(page)).toHaveText('تم تحديث معلومات متجرك بنجاح!');
  await expect(store).toHaveCount(0);
  // Read back from the server, so the success message alone isn't taken as proof of saving.
  expect(await profile()).toMatchObject({ storeName: 'بيت الأناقة', storeLink: 'https://instagram.com/anaqa' });

  // The legal texts from the configuration, and the trader rules.
  await expect(snackbar(page)).toHaveCount(0);
  await tab.getByRole('button', { name: 'شروط الخدمة وسياسة الخصوصية 📜' }).click();
  const legal = page.getByTestId('legal-dialog');
  await expect(legal.getByText('يلتزم التاجر بأسعار المنصة وبتسليم الطلبيات الحقيقية فقط.')).toBeVisible();
  await expectRightToLeft(page);
  await settledShot(page, velmora.shot, 'profile-legal-terms');
  await legal.getByRole('tab', { name: 'سياسة الخصوصية' }).click();
  await expect(legal.getByText('لا تُشارك أرقام زبائنك إلا مع شركة التوصيل.')).toBeVisible();
  // Switching tabs must replace the terms, not add the privacy text beneath them.
  await expect(legal.getByText('يلتزم التاجر بأسعار المنصة وبتسليم الطلبيات الحقيقية فقط.')).toHaveCount(0);
  await settledShot(page, velmora.shot, 'profile-legal-privacy');
  await legal.getByText('إغلاق').click();
  await tab.getByRole('button', { name: 'لوائح العمل وعقوبات الطلبات الوهمية ⚖️' }).click();
  const rules = page.getByTestId('trader-terms-dialog');
  await expect(rules.getByText('⚠️ تنبيه قانوني صارم وواجب النفاذ:')).toBeVisible();
  await expectRightToLeft(page);
  await settledShot(page, velmora.shot, 'profile-trader-rules');
  // Accepting the rules is also what closes this dialog.
  await rules.getByText('أقر وأتعهد بالالتزام بالقوانين 📜').click();
  await expect(rules).toHaveCount(0);

  // The sign-out button is at the end of the tab, so scrolling to it brings the lower part into
  // the picture.
  await tab.getByRole('button', { name: 'تسجيل الخروج من الحساب' }).scrollIntoViewIfNeeded();
  await expectRightToLeft(page);
  await settledShot(page, velmora.shot, 'profile-tab-end');

  // Signing out leaves nothing to go back to.
  await tab.getByRole('button', { name: 'تسجيل الخروج من الحساب' }).click();
  // Going back is tried after the sign-in step has appeared, so the sign-out is finished by then.
  await expect(page.getByTestId('login-phone-step')).toBeVisible();
  // Back leaves the app or stays on the sign-in screen; it never reaches the shell.
  await page.goBack();
  // What lies behind in the browser's history may be the app's sign-in step or a page showing raw
  // text with this key; either is accepted.
  await expect(page.getByTestId('login-phone-step').or(page.getByText('"maintenanceMode"'))).toBeVisible();
  // Looked for after one of those has appeared, so the shell's absence isn't just a page that
  // hasn't loaded yet.
  await expect(page.getByTestId('main-shell')).toHaveCount(0);
});
