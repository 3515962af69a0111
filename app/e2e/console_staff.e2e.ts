/*
 * Follows accounts from the admin's side of the console. One test creates a staff member, takes
 * the password from the dialog, tries it in a separate browser session and then disables the
 * member. The other deletes a reseller's account through the API and reads how the console shows
 * it. Both sign in through staffSignedIn, which makes a new admin for the test.
 */
import { checkConsolePage, staffSignedIn } from './console_steps';
import { expect, test } from './fixtures';

test.use({ viewport: { width: 1366, height: 768 } });

test('the admin adds a staff member, whose one-time password shown once signs them in', async ({
  page,
  browser,
  velmora,
}) => {
  await staffSignedIn(page, velmora, 'admin', 'هدى المديرة');
  await page.getByRole('navigation', { name: 'أقسام اللوحة' }).getByRole('link', { name: 'الموظفون' }).click();
  await expect(page.getByRole('heading', { name: 'الموظفون' })).toBeVisible();

  // Padding keeps the number at 11 digits even when the draw is small: 42 becomes 0000042 and the
  // phone 07820000042. staffSignedIn draws its phones under 0781, so this one can't equal the
  // admin's.
  const phone = `0782${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  // typed as a phone's Arabic keyboard types it
  await page.getByLabel('رقم الهاتف', { exact: true }).fill(phone.replace(/\d/g, (d) => '٠١٢٣٤٥٦٧٨٩'[Number(d)]!));
  await page.getByLabel('الاسم', { exact: true }).fill('كرار الدعم');
  await page.getByLabel('الدور', { exact: true }).selectOption('support');
  await page.getByRole('button', { name: 'إضافة', exact: true }).click();

  const dialog = page.getByRole('dialog', { name: 'كلمة المرور المؤقتة' });
  // textContent waits for the element. The empty fallback makes a missing text fail at the pattern
  // below.
  const password = (await dialog.getByTestId('one-time-password').textContent()) ?? '';
  // Twelve letters or digits, with 0 and 1 left out of the accepted set.
  expect(password).toMatch(/^[A-Za-z2-9]{12}$/);
  await expect(dialog.getByRole('button', { name: 'نسخ كلمة المرور' })).toBeVisible();
  await checkConsolePage(page, 'staff-password');
  await dialog.getByRole('button', { name: 'تم' }).click();
  await expect(dialog).toHaveCount(0);

  const row = page.getByRole('row').filter({ hasText: 'كرار الدعم' });
  // The phone was typed in Arabic digits but is expected here in Western ones, so this also checks
  // the conversion.
  await expect(row).toContainText(phone);
  await expect(row).toContainText('الدعم');
  // Once the dialog is closed the password must not remain anywhere in the page's text.
  await expect(page.getByText(password)).toHaveCount(0);
  await checkConsolePage(page, 'staff');

  // the password works once, for a sign-in that must change it
  const other = await browser.newPage();
  // browser.newPage opens its own context with its own cookies, so this sign-in neither uses nor
  // replaces the admin's session.
  await other.goto(`${velmora.url}/console/`);
  await other.getByLabel('رقم الهاتف', { exact: true }).fill(phone);
  await other.getByLabel('كلمة المرور', { exact: true }).fill(password);
  await other.getByRole('button', { name: 'تسجيل الدخول' }).click();
  // The new-password field shows that the sign-in was accepted and a change is demanded. The page
  // is closed without making that change.
  await expect(other.getByLabel('كلمة المرور الجديدة', { exact: true })).toBeVisible();
  await other.close();

  await row.getByRole('button', { name: 'إيقاف' }).click();
  const confirm = page.getByRole('dialog', { name: 'إيقاف كرار الدعم' });
  await checkConsolePage(page, 'staff-disable');
  // The row and the dialog both have a button with this name, so the click is scoped to the
  // dialog.
  await confirm.getByRole('button', { name: 'إيقاف' }).click();
  await expect(confirm).toHaveCount(0);
  await expect(row).toContainText('موقوف');
});

test('a deleted account shows in the resellers desk as deleted, when and how', async ({ page, velmora }) => {
  const reseller = await velmora.register();
  const gone = await velmora.api('POST', '/api/account/delete', { password: reseller.password }, reseller.token);
  // The second argument prints the server's answer if the status is wrong.
  expect(gone.status, JSON.stringify(gone.body)).toBe(200);

  await staffSignedIn(page, velmora, 'admin', 'هدى المديرة');
  await page.goto(`${velmora.url}/console/resellers/${encodeURIComponent(String(reseller.user.id))}`);
  // The middle of the pattern is left open because the time of deletion differs from run to run.
  await expect(page.getByText(/حساب محذوف · .* · من التطبيق/)).toBeVisible();
  // Names match by substring here, so this rules out the unblock button as well as the block one.
  await expect(page.getByRole('button', { name: 'حظر' })).toHaveCount(0);
  await checkConsolePage(page, 'reseller-deleted');
});
