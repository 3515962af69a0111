/*
 * Covers what the app shows before normal use can begin: splash, maintenance, forced update and a
 * failed first load. Server state is set through velmora.operator before the page opens, since the
 * app reacts to it while starting. Network trouble is simulated with browser routes instead, and
 * removing them lets a retry succeed.
 */
import { test, expect } from './fixtures';

test('a cold start without a session goes from the splash to the sign-in screen', async ({ page, velmora }) => {
  await page.goto(velmora.url);
  // The splash gives way to sign-in by itself, so it has to be checked right after loading.
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.getByText('فيلمورا Velmora')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar-IQ');
  await expect(page).toHaveTitle('فيلمورا العراق | Velmora');
  await velmora.shot(page, 'splash');
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 10_000 });
});

test('maintenance shows the server message, and a retry while it lasts warns', async ({ page, velmora }) => {
  await velmora.operator('maintenance', 'on', 'نحدّث المخازن حتى الساعة العاشرة مساءً');
  await page.goto(velmora.url);
  await expect(page.getByTestId('maintenance-screen')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('عذراً، التطبيق في وضع الصيانة 🛠️')).toBeVisible();
  await expect(page.getByTestId('maintenance-message')).toHaveText('نحدّث المخازن حتى الساعة العاشرة مساءً');
  await velmora.shot(page, 'maintenance');

  await page.getByText('إعادة المحاولة والتحقق').click();
  await expect(page.getByText('ما يزال التطبيق في وضع الصيانة، يرجى المحاولة لاحقاً.')).toBeVisible();
  await page.waitForTimeout(600);
  await velmora.shot(page, 'maintenance-still-on');
  await expect(page.getByTestId('maintenance-screen')).toBeVisible();

  // The page is not reloaded: the retry button must ask the server again and leave the maintenance
  // screen on its own.
  await velmora.operator('maintenance', 'off');
  await page.getByText('إعادة المحاولة والتحقق').click();
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 10_000 });
});

test('a forced update holds the app, and the back action does not close it', async ({ page, velmora }) => {
  await velmora.operator('force-update', 'https://velmora.example/download');
  await page.goto(velmora.url);
  const dialog = page.getByText('تحديث جديد متوفر 🚀');
  await expect(dialog).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('تحديث التطبيق الآن')).toBeVisible();
  await velmora.shot(page, 'update-dialog');

  await page.keyboard.press('Escape');
  // Going back may reject, depending on the browser history. The error is dropped because only the
  // outcome matters: the dialog must still be there.
  await page.goBack().catch(() => undefined);
  await page.mouse.click(20, 60);
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  expect(page.url().startsWith(velmora.url)).toBe(true);

  // Set on the context and not on the page, because the button opens a new page that page routes
  // would not cover. The reply is made up, so no real site is contacted.
  await page.context().route('https://velmora.example/**', (route) => route.fulfill({ body: 'store page' }));
  // The wait starts before the click and is awaited after it; started later, it could miss the new
  // page.
  const opened = page.context().waitForEvent('page');
  await page.getByText('تحديث التطبيق الآن').click();
  const store = await opened;
  await store.waitForLoadState();
  expect(store.url()).toBe('https://velmora.example/download');
  await expect(dialog).toBeVisible();
});

test('a tab that cannot load its data shows the no-connection notice, and retry recovers', async ({
  page,
  velmora,
}) => {
  await velmora.signedIn(page);
  // The ending allows a query or the end of the address: '/api/products' and
  // '/api/products?page=2' match, '/api/products/5' does not.
  const catalogue = /\/api\/(products|categories|tags|banners)(\?|$)/;
  await page.route(catalogue, (route) => route.abort('internetdisconnected'));
  await page.goto(velmora.url);
  // More than one tab may show the notice at once, and a strict locator would fail on several
  // matches.
  const notice = page.getByTestId('no-internet-screen').first();
  await expect(notice).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('تعذر الاتصال بالشبكة 📶').first()).toBeVisible();
  await expect(page.getByText('رمز الحالة: ERR-CONN-503').first()).toBeVisible();
  await velmora.shot(page, 'no-connection');

  // The connection has to be back before the retry is pressed, or the notice would simply stay.
  await page.unroute(catalogue);
  await notice.getByText('إعادة المحاولة الآن 🔄').click();
  await expect(page.getByTestId('home-grid')).toBeVisible({ timeout: 10_000 });
});
