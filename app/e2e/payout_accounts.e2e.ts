/*
 * Walks the payout accounts page through its whole cycle: empty list, a refused entry, two wallets
 * added, one deleted, and a duplicate turned down. Each part builds on the list the one before
 * left behind, so the order of the steps matters. The first wallet's number is reused at the end
 * in another spelling, which works only because that wallet is the one not deleted. Direction
 * checks and screenshots follow the main states.
 */
import { test, expect, settledShot } from './fixtures';
import { expectRightToLeft } from './rtl';
import { snackbar } from './sign_in_steps';

test('payout accounts: add a ZainCash and a SuperQi wallet, the first stays the default, delete after the question', async ({
  page,
  velmora,
}) => {
  await velmora.signedIn(page);
  await page.goto(`${velmora.url}/payout-accounts`);
  await expect(page.getByText('إعدادات حسابات السحب 💳')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('no-accounts')).toBeVisible();
  await expectRightToLeft(page);
  await settledShot(page, velmora.shot, 'payout-accounts-empty');

  // Spaces alone are not a name: the sheet stays open and says so under the field.
  await page.getByRole('button', { name: 'إضافة حساب سحب جديد (زين كاش / سوبر كي)' }).click();
  await expect(page.getByText('اختر محفظة الدفع الرسمية:')).toBeVisible();
  await expect(page.getByRole('radio', { name: 'زين كاش ZainCash' })).toBeChecked();
  await page.getByLabel('اسم صاحب المحفظة الثلاثي').fill('   ');
  // The number is a good one, so the name is the only thing the sheet can refuse.
  await page.getByLabel('رقم المحفظة / بطاقة ماستر كي').fill('07701234567');
  await page.getByText('حفظ وإضافة الحساب كحساب معتمد').click();
  await expect(page.getByText('اختر محفظة الدفع الرسمية:')).toBeVisible();
  await expect(page.getByTestId('new-account-name-error')).toHaveText('يرجى إدخال اسم صاحب المحفظة');
  // The success message would appear here, so its absence shows that nothing was added.
  await expect(snackbar(page)).toHaveCount(0);
  await expectRightToLeft(page);
  await settledShot(page, velmora.shot, 'payout-accounts-add-sheet');

  // Only the name is typed again; the sheet has kept the number from the refused try.
  await page.getByLabel('اسم صاحب المحفظة الثلاثي').fill(' سالم جابر ناصر ');
  await page.getByText('حفظ وإضافة الحساب كحساب معتمد').click();
  await expect(snackbar(page)).toHaveText('تم إضافة حساب السحب بنجاح 🎉');
  await expect(page.getByText('اختر محفظة الدفع الرسمية:')).toHaveCount(0);
  await expect(page.getByText('سالم جابر ناصر', { exact: true })).toBeVisible();
  await expectRightToLeft(page);

  await page.getByRole('button', { name: 'إضافة حساب سحب جديد (زين كاش / سوبر كي)' }).click();
  await page.getByRole('radio', { name: 'سوبر كي SuperQi' }).click();
  await expect(page.getByRole('radio', { name: 'سوبر كي SuperQi' })).toBeChecked();
  // A newly opened sheet starts empty and does not carry over the name of the last account.
  await expect(page.getByLabel('اسم صاحب المحفظة الثلاثي')).toHaveValue('');
  await page.getByLabel('اسم صاحب المحفظة الثلاثي').fill('زينب علي حسين');
  // Typed in groups of four, and shown below with the spaces taken out.
  await page.getByLabel('رقم المحفظة / بطاقة ماستر كي').fill('6221 0000 1111 2224');
  await page.getByText('حفظ وإضافة الحساب كحساب معتمد').click();
  await expect(page.getByText('رقم المحفظة: 6221000011112224')).toBeVisible();

  // The server keeps the first wallet as the default.
  const cards = page.locator('[data-testid^="account-"]');
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText('سالم جابر ناصر');
  await expect(cards.nth(0).getByTestId('default-chip')).toHaveText('افتراضي');
  await expect(cards.nth(1).getByTestId('default-chip')).toHaveCount(0);
  await expect(cards.nth(1).getByTestId('wallet-picture-superqi')).toBeVisible();
  await settledShot(page, velmora.shot, 'payout-accounts');

  await page.getByRole('button', { name: 'حذف حساب زينب علي حسين' }).click();
  await expect(page.getByText('هل أنت متأكد من حذف حساب "زينب علي حسين"؟')).toBeVisible();
  await expectRightToLeft(page);
  await settledShot(page, velmora.shot, 'payout-accounts-delete-dialog');
  // Cancelling first shows that the question alone deletes nothing.
  await page.getByText('إلغاء', { exact: true }).click();
  await expect(cards).toHaveCount(2);

  await page.getByRole('button', { name: 'حذف حساب زينب علي حسين' }).click();
  // The match must be exact: the question in the dialog contains the same word, and a loose match
  // would find both.
  await page.getByText('حذف', { exact: true }).click();
  await expect(snackbar(page)).toHaveText('تم حذف الحساب بنجاح');
  await expect(cards).toHaveCount(1);
  await expect(cards.nth(0)).toContainText('سالم جابر ناصر');
  await expectRightToLeft(page);

  // The same wallet twice, in another spelling, is refused by the server; the sheet keeps what was typed.
  await page.getByRole('button', { name: 'إضافة حساب سحب جديد (زين كاش / سوبر كي)' }).click();
  await page.getByLabel('اسم صاحب المحفظة الثلاثي').fill('سالم جابر ناصر');
  // The same number as 07701234567, with the country code 964 in place of the leading 0.
  await page.getByLabel('رقم المحفظة / بطاقة ماستر كي').fill('+964 770 123 4567');
  await page.getByText('حفظ وإضافة الحساب كحساب معتمد').click();
  await expect(page.getByTestId('new-account-number-error')).toHaveText('هذه المحفظة مضافة إلى حسابك مسبقاً');
  // The text stays in the spelling typed, not in the form used for the comparison.
  await expect(page.getByLabel('رقم المحفظة / بطاقة ماستر كي')).toHaveValue('+964 770 123 4567');
  await expect(page.getByLabel('اسم صاحب المحفظة الثلاثي')).toHaveValue('سالم جابر ناصر');
  await expect(cards).toHaveCount(1);
  await expectRightToLeft(page);
  await settledShot(page, velmora.shot, 'payout-accounts-refused');
});
