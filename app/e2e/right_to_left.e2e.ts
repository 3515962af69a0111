/*
 * Visits the app's screens in three tests and runs the shared direction check on each once a known
 * element shows that it is drawn. Blocks, maintenance and the forced update are brought about by
 * operator commands, and a lost connection by aborted requests. The last test turns one text the
 * wrong way and expects the check to fail, which guards the other three against a check that
 * accepts everything.
 */
import { test, expect, settledShot, randomPhone } from './fixtures';
import { expectRightToLeft } from './rtl';
import { snackbar } from './sign_in_steps';

test('the sign-in screens, their snackbar and the blocked dialog read right to left', async ({ page, velmora }) => {
  const blocked = await velmora.register();
  await velmora.operator('block', blocked.phone, 'بيع بأسعار مخالفة');

  await page.goto(velmora.url);
  // The splash soon gives way to sign-in, so it is checked before anything else is done.
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expectRightToLeft(page);
  await expect(page.getByTestId('login-phone-step')).toBeVisible({ timeout: 15_000 });
  await expectRightToLeft(page);

  // A number without an account leads to registration instead of the password step.
  await page.getByTestId('field-loginPhone').fill(randomPhone());
  await page.getByTestId('login-next').click();
  await expect(page.getByTestId('register-view')).toBeVisible();
  await expect(snackbar(page)).toBeVisible();
  // Sent empty on purpose, so that the error texts are on screen for the direction check.
  await page.getByTestId('register-next').click();
  await expect(page.getByTestId('error-firstName')).toBeVisible();
  await expectRightToLeft(page);
  await settledShot(page, velmora.shot, 'rtl-register');

  await page.getByTestId('governorate').click();
  await expect(page.getByTestId('governorate-بابل')).toBeVisible();
  await expectRightToLeft(page);
  await page.getByTestId('governorate-بابل').click();
  await page.getByTestId('app-bar-back').click();

  await page.getByTestId('field-loginPhone').fill(blocked.phone);
  await page.getByTestId('login-next').click();
  await expect(page.getByTestId('login-password-step')).toBeVisible();
  await expectRightToLeft(page);
  // The phone step treats a blocked number like any other; the reason appears only after the
  // password is sent.
  await page.getByTestId('field-loginPassword').fill(blocked.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('blocked-reason')).toBeVisible();
  await expectRightToLeft(page);
  await settledShot(page, velmora.shot, 'rtl-blocked-dialog');
  await page.getByText('موافق').click();

  await page.getByText('نسيت كلمة المرور؟').click();
  await expect(page.getByTestId('recovery-phone-step')).toBeVisible();
  await expectRightToLeft(page);
});

test('the shell, its tabs, the product page and the blocked view read right to left', async ({ page, velmora }) => {
  const reseller = await velmora.signedIn(page);
  await page.goto(velmora.url);
  await expect(page.getByTestId('home-grid')).toBeVisible({ timeout: 15_000 });
  await expectRightToLeft(page);

  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('catalog-search')).toBeVisible();
  // A click on the button's text adds to the cart and stays in the catalogue, while the click on
  // the card further down opens the product.
  await page.getByTestId('catalog-product-p-1002').getByText('أضف للسلة').click();
  await expect(snackbar(page)).toBeVisible();
  await expectRightToLeft(page);
  await settledShot(page, velmora.shot, 'rtl-catalogue-snackbar');

  await page.getByTestId('catalog-product-p-1002').click();
  await expect(page.getByTestId('product-detail-screen')).toBeVisible();
  await expectRightToLeft(page);
  // Looked up inside the product page, so a back button on another mounted screen cannot match.
  await page.getByTestId('product-detail-screen').getByTestId('app-bar-back').click();

  for (const tab of ['tab-2', 'tab-3', 'tab-4']) {
    await page.getByTestId(tab).click();
    await expectRightToLeft(page);
  }
  await expect(page.getByTestId('profile-screen')).toBeVisible();
  await settledShot(page, velmora.shot, 'rtl-account');

  // The reseller is blocked while signed in and nothing is reloaded, so the open app has to find
  // out by itself within ten seconds.
  await velmora.operator('block', reseller.phone, 'سبب الإيقاف');
  await expect(page.getByTestId('blocked-view')).toBeVisible({ timeout: 10_000 });
  await expectRightToLeft(page);
});

test('the notices read right to left: maintenance, forced update, no connection', async ({ page, velmora }) => {
  await velmora.operator('maintenance', 'on', 'نحدّث المخازن');
  await page.goto(velmora.url);
  await expect(page.getByTestId('maintenance-screen')).toBeVisible({ timeout: 15_000 });
  // Maintenance is still on, so the retry cannot get through and brings up the snackbar.
  await page.getByText('إعادة المحاولة والتحقق').click();
  await expect(snackbar(page)).toBeVisible();
  await expectRightToLeft(page);
  // Switched off so that the next load meets the update dialog alone.
  await velmora.operator('maintenance', 'off');

  await velmora.operator('force-update', 'https://velmora.example/download');
  await page.goto(velmora.url);
  await expect(page.getByTestId('update-dialog')).toBeVisible({ timeout: 15_000 });
  await expectRightToLeft(page);
  await velmora.operator('force-update', 'off');

  await velmora.signedIn(page);
  // Only the catalogue lists fail, so the session still loads. The pattern needs the path to end
  // or a query to follow: /api/products?page=2 is cut, /api/products/p-1002 is not.
  await page.route(/\/api\/(products|categories|tags|banners)(\?|$)/, (route) => route.abort('internetdisconnected'));
  await page.goto(velmora.url);
  await expect(page.getByTestId('no-internet-screen').first()).toBeVisible({ timeout: 15_000 });
  await expectRightToLeft(page);
});

test('the check finds a text laid out left to right', async ({ page, velmora }) => {
  await page.goto(velmora.url);
  await expect(page.getByTestId('login-phone-step')).toBeVisible({ timeout: 15_000 });
  // Set inline with "important", so no stylesheet rule can outrank it.
  await page
    .getByText('فيلمورا Velmora')
    .evaluate((element) => (element as HTMLElement).style.setProperty('direction', 'ltr', 'important'));
  // The error has to name the altered text, so a failure for some other reason does not count.
  await expect(expectRightToLeft(page)).rejects.toThrow(/فيلمورا Velmora/);
});
