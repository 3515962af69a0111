/*
 * Runs two pages side by side, the console of a support member and the reseller's app, and checks
 * that an action in one is felt in the other. The desk blocks the reseller with a written reason,
 * the app shows that reason at sign-in, the desk lifts the block, and the same app page then signs
 * in. The app page is left open on its password step between the two attempts, so the order of the
 * steps matters.
 */
import { checkConsolePage, staffSignedIn } from './console_steps';
import { expect, test } from './fixtures';
import { toPasswordStep } from './sign_in_steps';

test.use({ viewport: { width: 1366, height: 768 } });

test('the support desk blocks a reseller, whose sign-in is then refused with the reason, and unblocks them, who signs in again', async ({
  page,
  velmora,
}) => {
  const reseller = await velmora.register({ firstName: 'زينب', lastName: 'العبيدي' });
  await staffSignedIn(page, velmora, 'support', 'مريم الدعم');
  await page.goto(`${velmora.url}/console/resellers/${encodeURIComponent(String(reseller.user.id))}`);
  // The name given at registration confirms that the right reseller is open before anything is
  // blocked.
  await expect(page.getByRole('heading', { name: 'زينب العبيدي', level: 1 })).toBeVisible();
  // deleting an account is the admin's alone
  await expect(page.getByRole('button', { name: 'حذف الحساب', exact: true })).toHaveCount(0);

  await page.getByRole('button', { name: 'حظر', exact: true }).click();
  // A locator is looked up afresh at each use, so this one serves the blocking dialog now and the
  // unblocking dialog later.
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('سبب الحظر', { exact: true }).fill('شكاوى متكررة من الزبائن');
  await dialog.getByRole('button', { name: 'حظر', exact: true }).click();
  await expect(page.getByText('محظور: شكاوى متكررة من الزبائن')).toBeVisible();

  // the reseller's phone: the sign-in is refused with the reason the desk wrote
  const phoneApp = await page.context().newPage();
  // The new page would otherwise take the desktop size set for these tests, and the app is to be
  // seen as on a phone.
  await phoneApp.setViewportSize({ width: 390, height: 844 });
  await toPasswordStep(phoneApp, velmora.url, reseller.phone);
  await phoneApp.getByTestId('field-loginPassword').fill(reseller.password);
  await phoneApp.getByTestId('login-submit').click();
  // toHaveText compares the whole text, so the reason must arrive exactly as the desk typed it.
  await expect(phoneApp.getByTestId('blocked-reason')).toHaveText('السبب: شكاوى متكررة من الزبائن');
  await phoneApp.getByText('موافق').click();

  await page.getByRole('button', { name: 'رفع الحظر', exact: true }).click();
  await expect(dialog).toContainText('سيتمكن التاجر من الدخول إلى التطبيق مرة أخرى.');
  await checkConsolePage(page, 'unblock-dialog');
  await dialog.getByRole('button', { name: 'رفع الحظر', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  // Anchored to the start of the text, so it looks for the status line whatever reason follows it.
  await expect(page.getByText(/^محظور/)).toHaveCount(0);
  // The exact match is needed: without it the name would also match the unblock button, whose
  // label contains the same word, and the check could pass while the reseller is still blocked.
  await expect(page.getByRole('button', { name: 'حظر', exact: true })).toBeVisible();
  await checkConsolePage(page, 'reseller-unblocked');

  // Closing the refusal left the app on this step, so the password is entered again without
  // repeating the phone number.
  await expect(phoneApp.getByTestId('login-password-step')).toBeVisible();
  await phoneApp.getByTestId('field-loginPassword').fill(reseller.password);
  await phoneApp.getByTestId('login-submit').click();
  // Given 15 seconds because the home screen comes after a full sign-in and its first loading.
  await expect(phoneApp.getByTestId('home-grid')).toBeVisible({ timeout: 15_000 });
  await velmora.shots(phoneApp, 'unblocked-signed-in');
});
