/*
 * Follows one new reseller through the whole life of an account: a refused phone entry,
 * registration, a wrong and then a right code, a reload, sign-out and a second sign-in. It is a
 * single test because the steps build on each other: the number and password made at the top are
 * used again at the end, and the profile name comes from the registration form. On the way it
 * checks the field errors, the snackbar texts and what is left in storage.
 */
import { test, expect, settledShot, randomPhone } from './fixtures';
import { snackbar, typeCode } from './sign_in_steps';

test('a new reseller registers with a WhatsApp code, stays signed in, and signs in again with the password', async ({
  page,
  velmora,
}) => {
  const phone = randomPhone();
  const password = 'Tajer2026';

  await page.goto(velmora.url);
  await expect(page.getByTestId('login-phone-step')).toBeVisible({ timeout: 15_000 });
  await velmora.shot(page, 'login-phone');

  // An empty number and a short one are refused under the field.
  await page.getByTestId('login-next').click();
  await expect(page.getByText('يرجى إدخال رقم الهاتف')).toBeVisible();
  // The field keeps digits only: the plus, the space and the letter drop out, leaving '07701234'.
  // That is eight digits, so the next press is refused for length and not for being empty.
  await page.getByTestId('field-loginPhone').fill('0770+12 34a');
  await expect(page.getByTestId('field-loginPhone')).toHaveValue('07701234');
  await page.getByTestId('login-next').click();
  await expect(page.getByText('رقم الهاتف يجب أن يتكون من 11 رقماً بالضبط')).toBeVisible();
  await settledShot(page, velmora.shot, 'login-phone-invalid');

  // An unknown number leads to registration with the number filled in.
  await page.getByTestId('field-loginPhone').fill(phone);
  await page.getByTestId('login-next').click();
  await expect(page.getByTestId('register-view')).toBeVisible();
  await expect(snackbar(page)).toHaveText('رقم الهاتف غير مسجل لدينا، تم التوجيه لصفحة إنشاء حساب جديد.');
  await expect(page.getByText('تسجيل تاجر جديد')).toBeVisible();
  await expect(page.getByTestId('field-registerPhone')).toHaveValue(phone);
  await settledShot(page, velmora.shot, 'register-form');

  // Only the phone is filled in, carried over from the login step, so one press must bring up the
  // errors of the other required fields together.
  await page.getByTestId('register-next').click();
  await expect(page.getByText('يرجى كتابة الاسم الأول')).toBeVisible();
  await expect(page.getByText('يرجى كتابة اسم العائلة')).toBeVisible();
  await expect(page.getByText('يرجى كتابة اسم متجرك')).toBeVisible();
  await expect(page.getByTestId('error-registerPassword')).toHaveText('يرجى إدخال كلمة المرور');
  await settledShot(page, velmora.shot, 'register-form-invalid');

  await page.getByTestId('field-firstName').fill('حسين');
  await page.getByTestId('field-lastName').fill('الربيعي');
  await page.getByTestId('governorate').click();
  await expect(page.getByTestId('governorate-البصرة')).toBeVisible();
  // Attached is enough here: this entry may lie further down the list, outside the visible part.
  await expect(page.getByTestId('governorate-القادسية')).toBeAttached();
  await settledShot(page, velmora.shot, 'register-governorates');
  await page.getByTestId('governorate-بابل').click();
  await expect(page.getByTestId('governorate')).toHaveText(/بابل/);
  await page.getByTestId('field-storeName').fill('متجر الربيعي');
  // Six digits without a Latin letter, so the refusal is about the missing letter. 'Tajer2026',
  // filled in next, has one.
  await page.getByTestId('field-registerPassword').fill('123456');
  await page.getByTestId('register-next').click();
  await expect(page.getByText('يجب أن تشتمل على حرف إنجليزي واحد على الأقل')).toBeVisible();
  await page.getByTestId('field-registerPassword').fill(password);
  await settledShot(page, velmora.shot, 'register-form-filled');

  await page.getByTestId('register-next').click();
  await expect(page.getByTestId('code-card')).toBeVisible();
  await expect(snackbar(page)).toHaveText('تم إرسال رمز التحقق إلى واتساب');
  await expect(page.getByTestId('code-card-phone')).toHaveText(phone);
  // The expected text stops after '0:' because the seconds keep running.
  await expect(page.getByTestId('resend-countdown')).toContainText('لم يصلك الرمز؟ يمكنك إعادة الإرسال بعد: 0:');
  await settledShot(page, velmora.shot, 'register-code-card');

  // The boxes run left to right.
  const first = await page.getByTestId('otp-box-0').boundingBox();
  const last = await page.getByTestId('otp-box-5').boundingBox();
  expect(first!.x).toBeLessThan(last!.x);

  const code = await velmora.operator('otp', phone);
  expect(code).toMatch(/^\d{6}$/);
  // Guarantees a code that differs from the real one: all zeros, or all ones in the rare case that
  // the real code is all zeros.
  const wrong = code === '000000' ? '111111' : '000000';
  // Fills the boxes one by one, and the sixth submits without a button press.
  await typeCode(page, wrong);
  // Only a change from the earlier message is required; the wording of the refusal is left open.
  await expect(snackbar(page)).not.toHaveText('تم إرسال رمز التحقق إلى واتساب');
  await expect(page.getByTestId('code-card')).toBeVisible();
  // The refused digits stay in the boxes, so the next entry has to replace them.
  await expect(page.getByTestId('otp-box-5')).toHaveValue(wrong[5]);
  await settledShot(page, velmora.shot, 'register-code-refused');

  // The whole code goes into the first box at once, as a paste would. It must spread over all six
  // boxes and overwrite the refused digits, or the code sent would be wrong again.
  await page.getByTestId('otp-box-0').fill(code);
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await expect(snackbar(page)).toHaveText('تم التحقق وتفعيل حساب التاجر بنجاح عبر الواتساب 🟢!');
  await settledShot(page, velmora.shot, 'register-done');

  // No credentials are typed after this reload, so the app has to restore the session by itself.
  await page.reload();
  await expect(page.getByTestId('main-shell')).toBeVisible({ timeout: 15_000 });

  await page.getByTestId('tab-4').click();
  // The profile joins the first and last name from the registration form with a space.
  await expect(page.getByTestId('profile-name')).toHaveText('حسين الربيعي');
  await settledShot(page, velmora.shot, 'profile-sign-out');
  await page.getByTestId('sign-out-tile').click();
  await expect(page.getByTestId('login-phone-step')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('main-shell')).toHaveCount(0);
  // Sign-out must also remove the stored phone. The reload below then confirms that the app does
  // not sign itself back in.
  expect(await page.evaluate(() => localStorage.getItem('user_phone'))).toBeNull();
  await page.reload();
  await expect(page.getByTestId('login-phone-step')).toBeVisible({ timeout: 15_000 });

  await page.getByTestId('field-loginPhone').fill(phone);
  await page.getByTestId('login-next').click();
  await expect(page.getByTestId('login-password-step')).toBeVisible();
  await expect(page.getByTestId('login-phone-text')).toHaveText(phone);
  // Pressed with the password still empty, to bring up the field's own error before the real
  // login.
  await page.getByTestId('login-submit').click();
  await expect(page.getByText('يرجى إدخال كلمة المرور')).toBeVisible();
  await velmora.shot(page, 'login-password');
  await page.getByTestId('field-loginPassword').fill(password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('main-shell')).toBeVisible();
});
