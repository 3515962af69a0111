/*
 * Walks the sign-in, registration and recovery screens as a screen reader would, finding fields by
 * label and buttons by accessible name. fieldByLabel ties a label to the expected test id and to
 * visible text, then hands back the locator for filling. expectNamedControls runs on the screens
 * along the way, and the last test strips a button of its name to prove that this check can fail.
 */
import type { Page } from '@playwright/test';
import { test, expect, settledShot, randomPhone } from './fixtures';
import { expectNamedControls } from './a11y';

// A field found by its accessible name is the one drawn under that visible label.
async function fieldByLabel(page: Page, label: string, testId: string) {
  // Label matching is by substring unless exact is set. A short label such as 'رقم الهاتف' would
  // otherwise also match the longer 'رقم الهاتف الخاص بالتاجر'.
  const field = page.getByLabel(label, { exact: true });
  // The assertion is strict, so two elements sharing the label fail it just as a wrong test id
  // does.
  await expect(field).toHaveAttribute('data-testid', testId);
  // A name given only through aria-label would pass the line above; this one needs the label as
  // visible text.
  await expect(page.getByText(label, { exact: true })).toBeVisible();
  return field;
}

test('a screen reader finds every sign-in field by its label and signs in', async ({ page, velmora }) => {
  const reseller = await velmora.register();
  await page.goto(velmora.url);
  await expect(page.getByTestId('login-phone-step')).toBeVisible({ timeout: 15_000 });
  await expectNamedControls(page);
  // Matched by substring here, the short label must still find exactly one field on the step.
  await expect(page.getByLabel('رقم الهاتف')).toHaveCount(1);
  await (await fieldByLabel(page, 'رقم الهاتف الخاص بالتاجر', 'field-loginPhone')).fill(reseller.phone);
  await page.getByRole('button', { name: 'التالي' }).click();

  // The locator is looked up again at each use, and by label rather than by type, so it keeps
  // finding the field after the button below changes its type.
  const password = await fieldByLabel(page, 'كلمة المرور', 'field-loginPassword');
  await expectNamedControls(page);
  await password.fill(reseller.password);
  await expect(password).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'إظهار كلمة المرور' }).click();
  await expect(password).not.toHaveAttribute('type', 'password');
  // Showing the password must change only how it is drawn, not what was typed.
  await expect(password).toHaveValue(reseller.password);
  await settledShot(page, velmora.shot, 'login-password-shown');
  await page.getByRole('button', { name: 'إخفاء كلمة المرور' }).click();
  await expect(password).toHaveAttribute('type', 'password');

  await password.focus();
  await settledShot(page, velmora.shot, 'login-password-focused');
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expect(page.getByTestId('main-shell')).toBeVisible({ timeout: 15_000 });
});

test('the registration and recovery fields are named by their labels, and so is the back arrow', async ({
  page,
  velmora,
}) => {
  await page.goto(velmora.url);
  await expect(page.getByTestId('login-phone-step')).toBeVisible({ timeout: 15_000 });
  await page.getByText('إنشاء حساب جديد').click();
  const fields: Array<[string, string]> = [
    ['الاسم الأول', 'field-firstName'],
    ['اسم العائلة', 'field-lastName'],
    ['اسم المتجر / المحل', 'field-storeName'],
    ['رابط المتجر (اختياري)', 'field-storeLink'],
    ['كلمة المرور', 'field-registerPassword'],
    ['رقم الهاتف', 'field-registerPhone'],
  ];
  for (const [label, testId] of fields) await fieldByLabel(page, label, testId);
  // The governorate is chosen through a button, so it is looked up by role instead of joining the
  // list of fields.
  await expect(page.getByRole('button', { name: 'المحافظة' })).toHaveAttribute('data-testid', 'governorate');
  await expectNamedControls(page);
  await settledShot(page, velmora.shot, 'register-labelled');

  await (await fieldByLabel(page, 'رقم الهاتف', 'field-registerPhone')).fill(randomPhone());
  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(page.getByTestId('login-phone-step')).toBeVisible();

  // Only a registered number reaches the password step, where the recovery link is, so one is
  // created while the page waits on the phone step.
  const reseller = await velmora.register();
  await page.getByLabel('رقم الهاتف الخاص بالتاجر').fill(reseller.phone);
  await page.getByRole('button', { name: 'التالي' }).click();
  await page.getByText('نسيت كلمة المرور؟').click();
  // Nothing is typed here: the number given at login has to be carried into the recovery field.
  await expect(await fieldByLabel(page, 'رقم الهاتف', 'field-recoveryPhone')).toHaveValue(reseller.phone);
  await expectNamedControls(page);
  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(page.getByTestId('login-phone-step')).toBeVisible();
});

test('the check finds a button without a name', async ({ page, velmora }) => {
  await page.goto(velmora.url);
  await expect(page.getByTestId('login-phone-step')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('login-next').evaluate((button) => {
    button.setAttribute('aria-label', '');
    button.textContent = '';
  });
  // The test passes only if the check rejects, and the message must contain the button's test id,
  // so that a failure names the control at fault.
  await expect(expectNamedControls(page)).rejects.toThrow(/login-next/);
});
