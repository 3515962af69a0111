/*
 * Walks the app through its journeys in a browser and judges the views on the way, both for
 * serious axe findings and for right-to-left layout. Each test prepares its state through the
 * velmora fixture (accounts, operator commands, orders placed by API), then drives the page and
 * calls check once a view is known to be showing. Findings are gathered under the view's name
 * instead of stopping the journey, and done at the end turns them into a failure. The steps of a
 * test depend on one another, since a later view often needs what an earlier one saved, closed or
 * switched off.
 */
import type { Page, Route } from '@playwright/test';
import { formatDinars } from '../src/services/money_text';
import { test, expect, randomPhone } from './fixtures';
import { expectNoSeriousAxe } from './a11y';
import { expectRightToLeft } from './rtl';
import { placeOrderByApi } from './order_steps';
import { snackbar, toPasswordStep } from './sign_in_steps';

// Each view of a journey is checked as it stands; the journey goes on and reports every view
// that failed at its end, so one run shows them all.
function sweep(page: Page) {
  // Messages by view name. A view judged twice under one name has its messages joined, so distinct
  // names keep a report readable.
  const problems: Record<string, string> = {};
  return {
    async check(view: string): Promise<void> {
      // fades and slides settle first, so no half-drawn text is judged on its contrast
      await page.waitForTimeout(450);
      // Each judge has its own try, so a view that fails the axe check is still judged on its
      // direction, and both messages end up in the report.
      for (const judge of [expectNoSeriousAxe, expectRightToLeft]) {
        try {
          await judge(page);
        } catch (error) {
          problems[view] = `${problems[view] ?? ''}${(error as Error).message}\n`;
        }
      }
    },
    // Must be the last call of a test: check swallows what the judges throw, so without this a
    // journey full of findings would pass.
    done(): void {
      expect(problems).toEqual({});
    },
  };
}

test('signed out: splash, sign-in, password, recovery, registration, its code card, maintenance, update, no connection', async ({
  page,
  velmora,
}) => {
  // The account is made up front but not signed in: the password step further down needs a phone
  // number that is already registered.
  const reseller = await velmora.register();
  const { check, done } = sweep(page);

  // the splash waits on the configuration: held, it stays up to be judged and pictured
  const config: Route[] = [];
  // The handler stores the route and neither answers nor passes it on, so the request stays
  // pending and the splash has nothing to move on with.
  await page.route(/\/api\/app-config$/, (route) => void config.push(route));
  await page.goto(velmora.url);
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await check('splash');
  await velmora.shots(page, 'a11y-splash');
  // Emptying the list while passing the requests on makes sure none is handled twice; the handler
  // is then removed so that later page loads get their configuration without delay.
  for (const route of config.splice(0)) await route.fallback();
  await page.unroute(/\/api\/app-config$/);
  await expect(page.getByTestId('login-phone-step')).toBeVisible({ timeout: 15_000 });
  await check('sign-in phone');

  await toPasswordStep(page, velmora.url, reseller.phone);
  await check('sign-in password');
  await page.getByText('نسيت كلمة المرور؟').click();
  await expect(page.getByTestId('recovery-phone-step')).toBeVisible();
  await check('recovery');

  // Loading the address afresh leaves the recovery steps and starts again from the phone step,
  // where the registration link is.
  await page.goto(velmora.url);
  await expect(page.getByTestId('login-phone-step')).toBeVisible({ timeout: 15_000 });
  await page.getByText('إنشاء حساب جديد').click();
  await expect(page.getByTestId('register-view')).toBeVisible();
  // Pressed on an empty form on purpose, to bring up the error texts so that they are judged too.
  await page.getByTestId('register-next').click();
  await expect(page.getByTestId('error-firstName')).toBeVisible();
  await check('registration with its errors');
  await page.getByTestId('governorate').click();
  await expect(page.getByTestId('governorate-dialog')).toBeVisible();
  await check('governorate dialog');
  await velmora.shots(page, 'a11y-choice-dialog');
  // Picked from the open dialog as part of filling in the form, which must be complete before the
  // second press of next can lead to the code card.
  await page.getByTestId('governorate-بابل').click();
  await page.getByTestId('field-firstName').fill('حسين');
  await page.getByTestId('field-lastName').fill('الربيعي');
  await page.getByTestId('field-storeName').fill('متجر الربيعي');
  await page.getByTestId('field-registerPassword').fill('Tajer2026');
  // A random number keeps this registration from clashing with an account that already exists.
  await page.getByTestId('field-registerPhone').fill(randomPhone());
  await page.getByTestId('register-next').click();
  await expect(page.getByTestId('code-card')).toBeVisible();
  await check('code card');

  await velmora.operator('maintenance', 'on', 'نحدّث المخازن');
  await page.goto(velmora.url);
  await expect(page.getByTestId('maintenance-screen')).toBeVisible({ timeout: 15_000 });
  await check('maintenance');
  await velmora.shots(page, 'a11y-maintenance');
  // Maintenance is still on, so the retry cannot get through and the screen stays up with its
  // snackbar.
  await page.getByText('إعادة المحاولة والتحقق').click();
  await expect(snackbar(page)).toBeVisible();
  await check('maintenance with its snackbar');
  // Switched off before the next page load, which has to reach the update dialog rather than this
  // screen.
  await velmora.operator('maintenance', 'off');

  await velmora.operator('force-update', 'https://velmora.example/download');
  await page.goto(velmora.url);
  await expect(page.getByTestId('update-dialog')).toBeVisible({ timeout: 15_000 });
  await check('update dialog');
  await velmora.shots(page, 'a11y-update-dialog');
  // Cleared before the signed-in part, where the dialog would otherwise stand over the
  // no-connection screen.
  await velmora.operator('force-update', 'off');

  await velmora.signedIn(page, reseller);
  // Fails just these four reads as a browser without a network would, while the rest of the API
  // still answers. The ending accepts a query or nothing, so /api/products?page=2 is cut off and
  // /api/products/5 is not.
  await page.route(/\/api\/(products|categories|tags|banners)(\?|$)/, (route) => route.abort('internetdisconnected'));
  await page.goto(velmora.url);
  await expect(page.getByTestId('no-internet-screen').first()).toBeVisible({ timeout: 15_000 });
  await check('no connection');
  await velmora.shots(page, 'a11y-no-internet');
  done();
});

test('shopping: home, catalogue and its menu, product page and its colour dialog, order form, sent dialog, cart and checkout', async ({
  page,
  velmora,
}) => {
  await velmora.signedIn(page);
  const { check, done } = sweep(page);

  await page.goto(velmora.url);
  await expect(page.getByTestId('home-grid')).toBeVisible({ timeout: 15_000 });
  await check('home');
  // the bar's five tabs are one tab list, the shown one selected
  const bar = page.getByTestId('glass-bar').getByRole('tablist');
  await expect(bar.getByRole('tab')).toHaveCount(5);
  await expect(bar.getByRole('tab', { selected: true })).toHaveAccessibleName('الرئيسية');
  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('catalog-search')).toBeVisible();
  await expect(bar.getByRole('tab', { selected: true })).toHaveAccessibleName('الأقسام');
  await check('catalogue');
  await page.getByTestId('sort-selector').click();
  await expect(page.getByTestId('sort-choice-price_high')).toBeVisible();
  await check('sort menu');
  await page.getByTestId('sort-choice-price_high').click();

  // Searching by product code brings up the card wherever the price order just chosen has put it.
  await page.getByTestId('catalog-search').fill('VM-1002');
  await page.getByTestId('catalog-product-p-1002').click();
  const product = page.getByTestId('product-detail-screen');
  await expect(product).toBeVisible();
  await check('product page');
  await page.getByTestId('colour-selector').click();
  const colours = page.getByTestId('colour-selector-dialog');
  await expect(colours).toBeVisible();
  await check('colour dialog');
  // Exact, because names match by substring otherwise and a longer colour name containing this
  // word would match as well.
  await colours.getByRole('button', { name: 'أسود', exact: true }).click();

  await page.getByTestId('order-now').click();
  const form = page.getByTestId('order-create-screen');
  await expect(form).toBeVisible();
  await check('order form');
  await form.getByLabel('المحافظة').click();
  await expect(page.getByTestId('governorate-dialog')).toBeVisible();
  await check('order form governorate dialog');
  // Looked up from the page, as the dialog is not sought inside the form; the choice then fills a
  // field of the order sent below.
  await page.getByTestId('governorate-dialog').getByRole('button', { name: 'بغداد', exact: true }).click();
  await form.getByLabel('سعر الفاتورة الكلي الشامل للتوصيل (د.ع)').fill('37500');
  await form.getByLabel('اسم الزبون الكامل').fill('زينب علي');
  await form.getByLabel('رقم هاتف الزبون 1 (11 رقماً يبدأ بـ 07)').fill('07701234567');
  await form.getByLabel('العنوان بالتفصيل (الحي، الشارع، أقرب نقطة دالة)').fill('حي الواسطي');
  await form.getByTestId('submit-order').click();
  await expect(page.getByTestId('order-sent-dialog')).toBeVisible();
  await check('order sent dialog');
  // The dialog's last button leads back to the product page, which is awaited because the cart
  // steps go on from there.
  await page.getByTestId('order-sent-dialog').getByRole('button').last().click();
  await expect(product).toBeVisible();

  // Scoped to the product screen, as are the back buttons to their own screens elsewhere, since
  // screens underneath can stay in the page and hold controls with the same test id.
  await product.getByTestId('detail-add-to-cart').click();
  await expect(snackbar(page)).toContainText('إلى السلة!');
  await check('product page with its snackbar');
  await product.getByTestId('app-bar-back').click();
  await page.getByTestId('tab-2').click();
  const cart = page.getByTestId('cart-screen');
  // One line shows that the cart holds the product just added and that the order sent directly
  // before did not go through it.
  await expect(cart.locator('[data-testid^="cart-line-"]')).toHaveCount(1);
  await check('cart with a line');
  await cart.getByTestId('cart-checkout').click();
  const sheet = page.getByTestId('checkout-sheet');
  await expect(sheet).toBeVisible();
  await check('checkout sheet');
  // The checkout sheet opens a governorate dialog with a test id of its own, so this one is judged
  // separately from the order form's.
  await sheet.getByLabel('المحافظة').click();
  await expect(page.getByTestId('checkout-governorate-dialog')).toBeVisible();
  await check('checkout governorate dialog');
  done();
});

test('orders and account: an order card, the account tab and its dialogs, notifications, the support chat, the blocked view', async ({
  page,
  velmora,
}) => {
  // The terms, the order and the notification are put in place before the first page load, so the
  // views below have content to judge instead of their empty states.
  await velmora.operator('legal', 'terms', 'يلتزم التاجر بأسعار المنصة وبتسليم الطلبيات الحقيقية فقط.');
  const reseller = await velmora.signedIn(page);
  await placeOrderByApi(velmora.api, reseller.token, 40000);
  await velmora.operator('notify', reseller.phone, 'تم شحن طلبك', 'طلبك في الطريق إلى الزبون.');
  const { check, done } = sweep(page);

  await page.goto(`${velmora.url}/orders`);
  await expect(page.locator('[data-testid^="order-card-"]')).toHaveCount(1, { timeout: 15_000 });
  await check('orders tab with an order');

  await page.getByTestId('tab-4').click();
  const account = page.getByTestId('profile-screen');
  await expect(account.getByTestId('sign-out-tile')).toBeVisible();
  await check('account tab');
  // Pairs of the tile to press and the dialog it opens; the dialog's test id also serves as the
  // view's name in the report and as the stem of its backdrop's id.
  for (const [tile, dialog] of [
    ['store-tile', 'store-dialog'],
    ['legal-tile', 'legal-dialog'],
    ['trader-terms-tile', 'trader-terms-dialog'],
  ]) {
    await account.getByTestId(tile).click();
    await expect(page.getByTestId(dialog)).toBeVisible();
    await check(dialog);
    // Pressed near the corner because the default is the centre, where the dialog itself would
    // take the click. The dialog must be gone before the next tile can be pressed.
    await page.getByTestId(`${dialog}-backdrop`).click({ position: { x: 8, y: 8 } });
    await expect(page.getByTestId(dialog)).toHaveCount(0);
  }

  await account.getByTestId('notifications-tile').click();
  await expect(page.getByTestId('notification-0')).toBeVisible({ timeout: 15_000 });
  await check('notifications');
  await velmora.shots(page, 'a11y-notifications');
  await page.getByTestId('notifications-screen').getByTestId('app-bar-back').click();

  await account.getByTestId('support-tile').click();
  // The wait is for a message of the conversation, so the chat is judged with its content drawn
  // and not while it loads.
  await expect(page.getByText('مرحباً، أود التحدث مع فريق الدعم الفني.')).toBeVisible({ timeout: 15_000 });
  await check('support chat');
  await page.getByTestId('support-tickets-screen').getByTestId('app-bar-back').click();

  // Comes last because blocking takes the account's other views away. The page is not reloaded:
  // the open app has to notice the block by itself within the timeout.
  await velmora.operator('block', reseller.phone, 'بيع بأسعار مخالفة');
  await expect(page.getByTestId('blocked-view')).toBeVisible({ timeout: 15_000 });
  await check('blocked view');
  done();
});

test('earnings: the financial screen and its two tabs, the wallet dialogs, the accounts screen and its sheet, the payout dialog', async ({
  page,
  velmora,
}) => {
  const reseller = await velmora.signedIn(page);
  const delivered = await placeOrderByApi(velmora.api, reseller.token, 45000);
  // The order counts towards the balance once delivered: sold at 45,000, it gives the 12,500
  // expected below and again in the payout dialog.
  await velmora.operator('order-status', delivered, 'delivered');
  const { check, done } = sweep(page);

  await page.goto(`${velmora.url}/earnings`);
  const financial = page.getByTestId('financial-screen');
  await expect(financial.getByTestId('balance')).toHaveText(formatDinars(12500), { timeout: 15_000 });
  await check('financial profits tab');
  // With no wallet saved, this button opens the needs-account dialog; after one is added, the same
  // button opens the payout confirmation. Both are judged, so this press must come before the
  // wallet is made.
  await financial.getByTestId('payout-button').click();
  const needsAccount = page.getByTestId('needs-account-dialog');
  await expect(needsAccount).toBeVisible();
  await check('needs-account dialog');
  await needsAccount.getByText('إضافة محفظة الآن').click();

  const accounts = page.getByTestId('payout-accounts-screen');
  await expect(accounts.getByTestId('no-accounts')).toBeVisible();
  await check('payout accounts, none yet');
  await page.getByRole('button', { name: 'إضافة حساب سحب جديد (زين كاش / سوبر كي)' }).click();
  await expect(page.getByText('اختر محفظة الدفع الرسمية:')).toBeVisible();
  await check('add wallet sheet');
  await page.getByLabel('اسم صاحب المحفظة الثلاثي').fill('زينب علي حسين');
  await page.getByLabel('رقم المحفظة / بطاقة ماستر كي').fill('07701234567');
  await page.getByText('حفظ وإضافة الحساب كحساب معتمد').click();
  await expect(snackbar(page)).toHaveText('تم إضافة حساب السحب بنجاح 🎉');
  await check('payout accounts with a wallet and its snackbar');
  await accounts.getByRole('button', { name: 'حذف حساب زينب علي حسين' }).click();
  await expect(page.getByText('هل أنت متأكد من حذف حساب "زينب علي حسين"؟')).toBeVisible();
  await check('delete wallet dialog');
  // Cancelled, because the payout below needs the wallet; the count of 1 awaited after going back
  // shows that it is still there.
  await page.getByText('إلغاء', { exact: true }).click();
  await accounts.getByTestId('app-bar-back').click();

  await expect(financial.getByText('إدارة المحافظ والحسابات (1)')).toBeVisible();
  await financial.getByTestId('payout-button').click();
  const confirm = page.getByTestId('confirm-payout-dialog');
  await expect(confirm).toContainText(formatDinars(12500));
  await check('payout dialog');
  await confirm.getByText('تأكيد السحب الان').click();
  // The payout takes the whole balance, and the zero shows that it went through before the history
  // is opened to find its single request.
  await expect(financial.getByTestId('balance')).toHaveText(formatDinars(0));
  await financial.getByRole('tab', { name: 'سجل السحوبات والعمليات' }).click();
  await expect(financial.locator('[data-testid^="payout-request-"]')).toHaveCount(1);
  await check('financial history tab');
  done();
});

test('while loading: the spinners of the tabs, the pushed screens and a sign-in under way are named', async ({
  page,
  velmora,
}) => {
  const reseller = await velmora.register();
  const { check, done } = sweep(page);
  // The reads a view waits on are held until it has been judged, then let through.
  const held: Route[] = [];
  // The pattern of reads to hold now, or null to let requests through. A single handler reads it
  // at each request, so changing it takes effect without adding or removing routes.
  let holding: RegExp | null = null;
  await page.route(/\/api\//, (route) => {
    // Tested on the path alone, so a query does not matter: /^\/api\/products$/ holds
    // /api/products?page=2 but not /api/products/5. The method is not looked at, so a read and a
    // save on one path are held alike.
    if (holding?.test(new URL(route.request().url()).pathname)) held.push(route);
    else void route.fallback();
  });
  const hold = (reads: RegExp) => {
    holding = reads;
  };
  const release = async () => {
    // Cleared before the held requests go on, so that a follow-up request they set off is not
    // caught in turn and left waiting.
    holding = null;
    for (const route of held.splice(0)) await route.fallback();
  };
  // A dialog just closed takes its history entry back, which can cut short a navigation started that moment.
  const open = async (address: string) => {
    try {
      await page.goto(`${velmora.url}/${address}`);
    } catch (error) {
      // Just an aborted navigation is tried again, and once; any other error is a real failure and
      // goes on to the test.
      if (!String(error).includes('ERR_ABORTED')) throw error;
      await page.goto(`${velmora.url}/${address}`);
    }
  };
  // The hold is set before the navigation, since the view sends its reads as soon as it loads.
  // After the release the spinner must disappear, which shows that it was waiting for these reads
  // and that the next view starts with nothing held.
  const whileHeld = async (reads: RegExp, address: string, view: string, spinner: string) => {
    hold(reads);
    await open(address);
    await expect(page.getByTestId(spinner)).toBeVisible({ timeout: 15_000 });
    await check(view);
    await release();
    await expect(page.getByTestId(spinner)).toHaveCount(0);
  };

  await page.goto(velmora.url);
  hold(/^\/api\/auth\/login$/);
  await page.getByTestId('field-loginPhone').fill(reseller.phone);
  await page.getByTestId('login-next').click();
  await page.getByTestId('field-loginPassword').fill(reseller.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-submit-spinner')).toBeVisible();
  await check('sign-in under way');
  // Let through to finish the sign-in: the views below are opened with the session it creates.
  await release();
  await expect(page.getByTestId('main-shell')).toBeVisible();

  await whileHeld(/^\/api\/products$/, 'home', 'home tab loading', 'home-loading');
  await whileHeld(/^\/api\/products$/, 'catalog', 'catalogue tab loading', 'catalog-loading');
  await whileHeld(/^\/api\/orders$/, 'orders', 'orders tab loading', 'orders-loading');
  await whileHeld(/^\/api\/notifications$/, 'notifications', 'notifications loading', 'notifications-loading');
  // The screen draws on three reads, held together so that an early answer from one of them cannot
  // change the view while it is judged.
  await whileHeld(
    /^\/api\/(orders|payout-requests|payout-accounts)$/,
    'earnings',
    'financial loading',
    'financial-loading',
  );

  // buttons that spin while their call runs
  await open('account');
  await page.getByTestId('store-tile').click();
  // Set once the dialog is open, so the hold meets the save and not a read made while the account
  // tab was loading. This button is recognised as busy by being disabled.
  hold(/^\/api\/profile$/);
  await page.getByTestId('save-store').click();
  await expect(page.getByTestId('save-store')).toBeDisabled();
  await check('store details being saved');
  await release();
  await expect(page.getByTestId('store-dialog')).toHaveCount(0);

  await open('payout-accounts');
  await expect(page.getByTestId('no-accounts')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'إضافة حساب سحب جديد (زين كاش / سوبر كي)' }).click();
  await page.getByLabel('اسم صاحب المحفظة الثلاثي').fill('زينب علي حسين');
  await page.getByLabel('رقم المحفظة / بطاقة ماستر كي').fill('07701234567');
  // Loading the wallets and saving one use the same path. Held any earlier, the list would never
  // arrive and the empty state awaited above would not show.
  hold(/^\/api\/payout-accounts$/);
  await page.getByTestId('save-account').click();
  await expect(page.getByTestId('save-account-spinner')).toBeVisible();
  await check('wallet being saved');
  await release();
  await expect(snackbar(page)).toHaveText('تم إضافة حساب السحب بنجاح 🎉');
  done();
});
