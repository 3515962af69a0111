/*
 * Checks that the welcome bar shown after registration goes away on time even though the user
 * keeps changing screens. The test registers a new reseller, notes when the bar is seen, moves
 * through the catalogue to the order form and measures how long the bar lasted.
 */
import { test, expect, randomPhone } from './fixtures';
import { expectRightToLeft } from './rtl';
import { snackbar } from './sign_in_steps';

const WELCOME = 'تم التحقق وتفعيل حساب التاجر بنجاح عبر الواتساب 🟢!';

test('the bar after registration leaves after its four seconds while the reseller moves through the catalogue to the order form', async ({
  page,
  velmora,
}) => {
  const phone = randomPhone();
  await page.goto(velmora.url);
  await page.getByTestId('field-loginPhone').fill(phone);
  await page.getByTestId('login-next').click();
  await expect(page.getByTestId('register-view')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('field-firstName').fill('حسين');
  await page.getByTestId('field-lastName').fill('الربيعي');
  await page.getByTestId('field-storeName').fill('متجر الربيعي');
  await page.getByTestId('field-registerPassword').fill('Tajer2026');
  await page.getByTestId('register-next').click();
  await expect(page.getByTestId('code-card')).toBeVisible();
  await page.getByTestId('otp-box-0').fill(await velmora.operator('otp', phone));

  await expect(snackbar(page)).toHaveText(WELCOME);
  // The clock starts once the bar has been seen, so the measured time can be slightly shorter than
  // its real life, not longer.
  const shownAt = Date.now();
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await expectRightToLeft(page);
  await velmora.shots(page, 'snackbar-over-home');

  // Through the catalogue, a product page and its order form while the bar runs out.
  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('catalog-search')).toBeVisible();
  await page
    .getByTestId(/^catalog-product-/)
    .first()
    .click();
  await expect(page.getByTestId('product-detail-screen')).toBeVisible();
  await page.getByTestId('order-now').click();
  await expect(page.getByTestId('snackbar')).toHaveCount(0, { timeout: 6_000 });
  const goneAfter = Date.now() - shownAt;
  // The timeout above counts from its own line, not from shownAt. If the navigation took 3
  // seconds, it alone would accept a bar that lasted 9; this line limits the whole span.
  expect(goneAfter).toBeLessThan(6_000);
  // Two more seconds on the order form would reveal a bar that comes back after leaving.
  await page.waitForTimeout(2_000);
  await expect(page.getByTestId('snackbar')).toHaveCount(0);
});
