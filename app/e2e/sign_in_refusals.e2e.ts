/*
 * Covers the ways a sign-in or registration is turned down: wrong password, blocked account,
 * number already registered and too many attempts, plus the busy state while a login call is
 * pending. A reseller is registered through the velmora fixture first, so the number is known to
 * the server and toPasswordStep can reach the password step. The tests then submit and check both
 * the message and the step the user is left on.
 */
import { test, expect, settledShot } from './fixtures';
import { snackbar, toPasswordStep } from './sign_in_steps';

test('a wrong password shows the server message and keeps the password step', async ({ page, velmora }) => {
  const reseller = await velmora.register();
  await toPasswordStep(page, velmora.url, reseller.phone);
  await page.getByTestId('field-loginPassword').fill('NotMine99');
  await page.getByTestId('login-submit').click();
  await expect(snackbar(page)).toHaveText('كلمة المرور غير صحيحة');
  await expect(page.getByTestId('login-password-step')).toBeVisible();
  // The refused password stays in the field, so the user can correct it instead of typing it
  // again.
  await expect(page.getByTestId('field-loginPassword')).toHaveValue('NotMine99');
  await settledShot(page, velmora.shot, 'login-wrong-password');
});

test('a blocked reseller sees the blocked dialog with the reason and stays signed out', async ({ page, velmora }) => {
  const reseller = await velmora.register();
  // The block is set before the login attempt, and its third argument is the reason the dialog
  // must repeat after 'السبب: '.
  await velmora.operator('block', reseller.phone, 'بيع بأسعار مخالفة');
  await toPasswordStep(page, velmora.url, reseller.phone);
  // The password is the right one, so the refusal can only come from the block.
  await page.getByTestId('field-loginPassword').fill(reseller.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByText('تم إيقاف حسابك 🛑')).toBeVisible();
  await expect(page.getByTestId('blocked-reason')).toHaveText('السبب: بيع بأسعار مخالفة');
  await settledShot(page, velmora.shot, 'login-blocked-dialog');
  await page.getByText('موافق').click();
  await expect(page.getByText('تم إيقاف حسابك 🛑')).toBeHidden();
  await expect(page.getByTestId('login-password-step')).toBeVisible();
  // getItem returns null for a missing key, so no phone may have been stored by the refused login.
  expect(await page.evaluate(() => localStorage.getItem('user_phone'))).toBeNull();
});

test('registering a number that already exists leads to its password step', async ({ page, velmora }) => {
  const reseller = await velmora.register();
  await page.goto(velmora.url);
  await expect(page.getByTestId('login-phone-step')).toBeVisible({ timeout: 15_000 });
  await page.getByText('إنشاء حساب جديد').click();
  await page.getByTestId('field-firstName').fill('سارة');
  await page.getByTestId('field-lastName').fill('كاظم');
  await page.getByTestId('field-storeName').fill('متجر سارة');
  await page.getByTestId('field-registerPassword').fill('Sara2026');
  // The other fields hold valid values, so the form passes its own checks and the taken number is
  // what the server answers to.
  await page.getByTestId('field-registerPhone').fill(reseller.phone);
  await page.getByTestId('register-next').click();
  await expect(snackbar(page)).toHaveText('هذا الرقم مسجل لدينا بالفعل، تفضل بإدخال كلمة المرور لتسجيل الدخول.');
  // The number typed into the registration form must be carried over to the password step.
  await expect(page.getByTestId('login-phone-text')).toHaveText(reseller.phone);
  await settledShot(page, velmora.shot, 'register-already-registered');
});

test('while the login call runs its button is disabled and a spinner replaces the label', async ({ page, velmora }) => {
  const reseller = await velmora.register();
  await toPasswordStep(page, velmora.url, reseller.phone);
  let release: () => void = () => undefined;
  // A promise runs its executor at once, so release already points at resolve before the route
  // below can be hit. The empty function above only gives the variable a value until then.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The login request is held in the browser until release is called, and only then goes on to the
  // server. Without the hold the busy state could end before it is checked.
  await page.route('**/api/auth/login', async (route) => {
    await held;
    await route.continue();
  });
  // A wrong password keeps the flow on this step, so the button can be checked again once the call
  // has ended.
  await page.getByTestId('field-loginPassword').fill('NotMine99');
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-submit-spinner')).toBeVisible();
  await expect(page.getByTestId('login-submit')).toBeDisabled();
  await expect(page.getByTestId('login-submit')).not.toContainText('تسجيل الدخول');
  await settledShot(page, velmora.shot, 'login-busy');
  // Must come after the busy checks and the screenshot, as the reply ends the state they look at.
  release();
  await expect(snackbar(page)).toHaveText('كلمة المرور غير صحيحة');
  // The label has to return after a refused login too, or the user could not try again.
  await expect(page.getByTestId('login-submit')).toHaveText('تسجيل الدخول');
});

test('after a flood of wrong passwords the server throttle text shows, and the step stays', async ({
  page,
  velmora,
}) => {
  const reseller = await velmora.register();
  // Ten wrong passwords, Wrong0x to Wrong9x, go straight to the API. Each must still get 401,
  // which shows that the throttle has not yet set in during the loop.
  for (let i = 0; i < 10; i++) {
    const wrong = await velmora.api('POST', '/api/auth/login', { phone: reseller.phone, password: `Wrong${i}x` });
    expect(wrong.status).toBe(401);
  }
  await toPasswordStep(page, velmora.url, reseller.phone);
  // Even the correct password is refused now, so the message comes from the throttle and not from
  // a mismatch.
  await page.getByTestId('field-loginPassword').fill(reseller.password);
  await page.getByTestId('login-submit').click();
  // Anchored at the start only, because the waiting time that follows the text varies.
  await expect(snackbar(page)).toHaveText(/^محاولات كثيرة خاطئة، يرجى المحاولة بعد /);
  await expect(page.getByTestId('login-password-step')).toBeVisible();
  await settledShot(page, velmora.shot, 'login-throttled');
});
