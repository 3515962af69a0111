/*
 * Drives sign-in, registration and password recovery with phone numbers and codes typed in Eastern
 * Arabic or Persian digits, and expects the fields to hold plain 0-9 afterwards. A number is made
 * or registered first, spelled in another digit set, typed into the page and compared with its
 * ASCII original. The one-time code comes from velmora.operator once the code card is up, since
 * the click that opens the card also asks for the code. The last test keeps ASCII digits and
 * instead makes the phone check fail, then lets it through.
 */
import { test, expect, randomPhone } from './fixtures';
import { lookAt, snackbar } from './sign_in_steps';

/**
 * The position of each character is its value, so both sets have to run from zero to nine without
 * gaps.
 */
const EASTERN = '٠١٢٣٤٥٦٧٨٩';
const PERSIAN = '۰۱۲۳۴۵۶۷۸۹';
/**
 * Each ASCII digit becomes an index into the set: spell('07', EASTERN) takes characters 0 and 7
 * and gives '٠٧'. Characters outside 0-9 pass through unchanged. Indexing works because each of
 * these digits takes a single UTF-16 unit.
 */
const spell = (digits: string, set: string) => digits.replace(/[0-9]/g, (d) => set[Number(d)]);

test('Iraqi keyboards: a reseller registers with a Persian code and signs in with an Eastern Arabic phone', async ({
  page,
  velmora,
}) => {
  const phone = randomPhone();
  const password = 'Tajer2026';

  await page.goto(velmora.url);
  await expect(page.getByTestId('login-phone-step')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('field-loginPhone').fill(spell(phone, EASTERN));
  // The comparison is with the ASCII number, so the field itself must have converted the digits
  // before anything is submitted.
  await expect(page.getByTestId('field-loginPhone')).toHaveValue(phone);
  await lookAt(page, velmora.shots, 'digits-login');

  await page.getByTestId('login-next').click();
  await expect(page.getByTestId('register-view')).toBeVisible();
  await expect(page.getByTestId('field-registerPhone')).toHaveValue(phone);
  await page.getByTestId('field-firstName').fill('زينب');
  await page.getByTestId('field-lastName').fill('الكعبي');
  await page.getByTestId('field-storeName').fill('متجر زينب');
  await page.getByTestId('field-registerPassword').fill(password);
  await lookAt(page, velmora.shots, 'digits-register');

  await page.getByTestId('register-next').click();
  await expect(page.getByTestId('code-card')).toBeVisible();
  const code = await velmora.operator('otp', phone);
  // The steps below need six ASCII digits: spell converts nothing else, and code[5] has to exist.
  expect(code).toMatch(/^[0-9]{6}$/);
  // An Arabic reader taps the rightmost box first; the code still fills from its first box.
  await page.getByTestId('otp-box-5').click();
  await expect(page.getByTestId('otp-box-0')).toBeFocused();
  // Five digits go in and the sixth is held back, because a full code moves on by itself and the
  // card would be gone before it could be measured. With '482913', '48291' is typed here and '3'
  // near the end.
  await page.keyboard.type(spell(code.slice(0, 5), PERSIAN));
  await expect(page.getByTestId('otp-box-4')).toHaveValue(code[4]);
  await expect(page.getByTestId('otp-box-5')).toHaveValue('');
  await lookAt(page, velmora.shots, 'digits-code');
  // On the narrowest phone the six boxes still stand inside their card.
  await page.setViewportSize({ width: 320, height: 640 });
  // boundingBox gives null for an element that is not visible; the non-null marks rely on the card
  // having been seen above.
  const card = (await page.getByTestId('code-card').boundingBox())!;
  const first = (await page.getByTestId('otp-frame-0').boundingBox())!;
  const last = (await page.getByTestId('otp-frame-5').boundingBox())!;
  expect(first.x).toBeGreaterThanOrEqual(card.x);
  expect(last.x + last.width).toBeLessThanOrEqual(card.x + card.width);
  // Box 0 must end before box 5 begins, which proves left-to-right order even though the page runs
  // right to left.
  expect(first.x + first.width).toBeLessThan(last.x);
  await page.setViewportSize({ width: 390, height: 844 });
  // No box is clicked again, so focus must have survived both resizes. No button is pressed
  // either: the sixth digit alone has to submit the code.
  await page.keyboard.type(spell(code[5], PERSIAN));
  await expect(page.getByTestId('main-shell')).toBeVisible({ timeout: 15_000 });

  // Signed out, the same reseller signs in again typing the phone in Eastern Arabic digits.
  await page.evaluate(() => localStorage.clear());
  // Loading afresh makes the app start without the session it kept in storage. The clearing has to
  // come first, while the page is still on the app's origin, because localStorage belongs to an
  // origin.
  await page.goto(velmora.url);
  await expect(page.getByTestId('login-phone-step')).toBeVisible({ timeout: 15_000 });
  // Unlike fill, which sets the whole value at once, this sends one key at a time, so the
  // conversion is also tested on a half-typed number.
  await page.getByTestId('field-loginPhone').pressSequentially(spell(phone, EASTERN));
  await expect(page.getByTestId('field-loginPhone')).toHaveValue(phone);
  await page.getByTestId('login-next').click();
  await expect(page.getByTestId('login-password-step')).toBeVisible();
  await expect(page.getByTestId('login-phone-text')).toHaveText(phone);
  await page.getByTestId('field-loginPassword').fill(password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('main-shell')).toBeVisible({ timeout: 15_000 });
});

test('recovery: the phone and the code take Eastern Arabic digits, wherever the code is tapped', async ({
  page,
  velmora,
}) => {
  // The server sends a number one code a minute, and registering sent one just now.
  test.setTimeout(150_000);
  const reseller = await velmora.register();
  // Taken after register returns, so the minute is counted from no earlier than the sending of the
  // first code.
  const registeredAt = Date.now();
  await page.goto(velmora.url);
  await expect(page.getByTestId('login-phone-step')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('field-loginPhone').fill(spell(reseller.phone, EASTERN));
  await page.getByTestId('login-next').click();
  await expect(page.getByTestId('login-password-step')).toBeVisible();
  await page.getByText('نسيت كلمة المرور؟').click();
  await expect(page.getByTestId('recovery-phone-step')).toBeVisible();
  await page.getByTestId('field-recoveryPhone').fill(spell(reseller.phone, PERSIAN));
  await expect(page.getByTestId('field-recoveryPhone')).toHaveValue(reseller.phone);
  await lookAt(page, velmora.shots, 'digits-recovery');

  // Waits only for what is left of 61 seconds, one more than the limit. If the steps above took 12
  // seconds, 49 remain; if they took longer than 61, Math.max turns the negative rest into no
  // wait.
  await page.waitForTimeout(Math.max(0, registeredAt + 61_000 - Date.now()));
  await page.getByTestId('recovery-send').click();
  await expect(page.getByTestId('code-card')).toBeVisible();
  const code = await velmora.operator('otp', reseller.phone);
  // The code is still empty, so tapping the fourth box must not leave the first three unfilled:
  // all six digits have to land for the password step to open.
  await page.getByTestId('otp-box-3').click();
  await page.keyboard.type(spell(code, EASTERN));
  await expect(page.getByTestId('recovery-password-step')).toBeVisible();
  await page.getByTestId('field-recoveryPassword').fill('NewPass2026');
  await page.getByTestId('recovery-save').click();
  await expect(page.getByTestId('main-shell')).toBeVisible({ timeout: 15_000 });
});

test('a phone check that fails says so and stays on the phone step', async ({ page, velmora }) => {
  const reseller = await velmora.register();
  await page.goto(velmora.url);
  await expect(page.getByTestId('login-phone-step')).toBeVisible({ timeout: 15_000 });
  // The reply is made up in the browser, so the server never sees this check. The route is set
  // after the page has loaded and before the click that triggers the call.
  await page.route('**/api/auth/check-phone', (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: '{"success":false}' }),
  );
  await page.getByTestId('field-loginPhone').fill(reseller.phone);
  await page.getByTestId('login-next').click();
  await expect(snackbar(page)).toHaveText('تعذر التحقق من الرقم، حاول مجدداً');
  await expect(page.getByTestId('login-phone-step')).toBeVisible();
  // An unknown number leads to registration, so a failed check must not be taken for one.
  await expect(page.getByTestId('register-view')).toHaveCount(0);
  await lookAt(page, velmora.shots, 'digits-check-failed');

  // Removing the route takes the same pattern it was added with. The number is still in the field,
  // so pressing next again is enough.
  await page.unroute('**/api/auth/check-phone');
  await page.getByTestId('login-next').click();
  await expect(page.getByTestId('login-password-step')).toBeVisible();
});
