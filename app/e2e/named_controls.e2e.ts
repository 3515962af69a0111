/*
 * Walks a reseller through the sign-in views, the shop, an order and the account screens, and runs
 * the shared named-controls check at each stop, with dialogs and sheets open as well as closed.
 * Open layers go through a helper that also wants an Arabic backdrop and no English default
 * labels. Screens with their own address go through another helper that waits until loading is
 * over before it checks. The last tests turn to the check itself: it must fail for controls
 * spoiled on purpose and stay quiet about hidden ones.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, settledShot } from './fixtures';
import { expectNamedControls } from './a11y';
import { snackbar, toPasswordStep } from './sign_in_steps';

/**
 * The labels count from 1 to 6, while the test ids of the boxes count from 0 to 5.
 */
const CODE_BOXES = [1, 2, 3, 4, 5, 6].map((n) => `رقم التحقق ${n} من 6`);

// A dialog, sheet or menu is open over the page: its backdrop is the Arabic "إغلاق", and no
// library default in English is left anywhere.
async function expectArabicBackdrop(page: Page): Promise<void> {
  // More than one element may carry this name, so the last in document order is taken; without
  // that, several matches would be an error.
  await expect(page.getByRole('button', { name: 'إغلاق', exact: true }).last()).toBeVisible();
  await expect(page.locator('[aria-label="Close modal"], [aria-label="Close menu"]')).toHaveCount(0);
  await expectNamedControls(page);
}

async function checkCodeBoxes(page: Page): Promise<void> {
  // read in the code's order: the first box holds the code's first digit
  for (const [index, name] of CODE_BOXES.entries()) {
    // Pairs each spoken number with its place: the label for 1 must sit on otp-box-0 and the label
    // for 6 on otp-box-5. Swapped labels would still give every box a name, so the general check
    // alone would not notice.
    await expect(page.getByLabel(name, { exact: true })).toHaveAttribute('data-testid', `otp-box-${index}`);
  }
  await expectNamedControls(page);
}

test('every sign-in view, the code card with its six boxes included, names all its controls', async ({
  page,
  velmora,
}) => {
  const reseller = await velmora.register();
  await toPasswordStep(page, velmora.url, reseller.phone);
  await expectNamedControls(page);
  await page.getByText('نسيت كلمة المرور؟').click();
  await expect(page.getByTestId('recovery-phone-step')).toBeVisible();
  await expectNamedControls(page);

  // Loading the start address again leaves the recovery view and brings back the phone step, from
  // which registration is opened.
  await page.goto(velmora.url);
  await expect(page.getByTestId('login-phone-step')).toBeVisible({ timeout: 15_000 });
  await expectNamedControls(page);
  await page.getByText('إنشاء حساب جديد').click();
  await expect(page.getByTestId('register-view')).toBeVisible();
  await expectNamedControls(page);
  await page.getByTestId('governorate').click();
  await expect(page.getByTestId('governorate-dialog')).toBeVisible();
  await expectArabicBackdrop(page);
  // Choosing a governorate answers a required step of the form and takes the dialog away before
  // the other fields are filled.
  await page.getByTestId('governorate-بابل').click();
  await page.getByTestId('field-firstName').fill('حسين');
  await page.getByTestId('field-lastName').fill('الربيعي');
  await page.getByTestId('field-storeName').fill('متجر الربيعي');
  await page.getByTestId('field-registerPassword').fill('Tajer2026');
  // Swaps the first four digits and keeps the rest, so the length stays right: 07701234567 would
  // become 07711234567.
  await page.getByTestId('field-registerPhone').fill(`0771${reseller.phone.slice(4)}`);
  await page.getByTestId('register-next').click();
  await expect(page.getByTestId('code-card')).toBeVisible();
  // The boxes exist only once the card is up, so the wait for it has to come first.
  await checkCodeBoxes(page);
  await settledShot(page, velmora.shot, 'named-code-card');
});

test('home, catalogue, product page, order form, its sent dialog, cart and orders tab name all their controls', async ({
  page,
  velmora,
}) => {
  await velmora.signedIn(page);
  await page.goto(velmora.url);
  await expect(page.getByTestId('home-grid')).toBeVisible({ timeout: 15_000 });
  await expectNamedControls(page);

  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('catalog-search')).toBeVisible();
  await expectNamedControls(page);
  await page.getByTestId('sort-selector').click();
  await expect(page.getByTestId('sort-choice-price_high')).toBeVisible();
  await expectArabicBackdrop(page);
  await page.getByTestId('sort-choice-price_high').click();

  await page.getByTestId('catalog-search').fill('VM-1002');
  await page.getByTestId('catalog-product-p-1002').click();
  const product = page.getByTestId('product-detail-screen');
  await expect(product).toBeVisible();
  // Found by its Arabic name and then tied to its test id, which proves that the name sits on the
  // bookmark button and not on some other control.
  await expect(product.getByRole('button', { name: 'حفظ في المفضلة' })).toHaveAttribute(
    'data-testid',
    'bookmark-button',
  );
  await expectNamedControls(page);
  await settledShot(page, velmora.shot, 'named-product');
  await product.getByRole('button', { name: 'حفظ في المفضلة' }).click();
  // The name follows the state: after the tap the same control must offer to remove the bookmark
  // instead of saving it.
  await expect(product.getByRole('button', { name: 'إزالة من المفضلة' })).toBeVisible();
  await page.getByTestId('colour-selector').click();
  const colours = page.getByTestId('colour-selector-dialog');
  await expect(colours).toBeVisible();
  await expectArabicBackdrop(page);
  // The colour is picked before ordering, which also closes the dialog over the product page.
  await colours.getByRole('button', { name: 'أسود', exact: true }).click();

  await page.getByTestId('order-now').click();
  const form = page.getByTestId('order-create-screen');
  await expect(form).toBeVisible();
  await expectNamedControls(page);
  await form.getByLabel('المحافظة').click();
  await expect(page.getByTestId('governorate-dialog')).toBeVisible();
  await expectArabicBackdrop(page);
  // The dialog is looked up from the page, not from the form, and the exact name keeps a longer
  // label containing the same word from matching.
  await page.getByTestId('governorate-dialog').getByRole('button', { name: 'بغداد', exact: true }).click();
  await form.getByLabel('سعر الفاتورة الكلي الشامل للتوصيل (د.ع)').fill('37500');
  await form.getByLabel('اسم الزبون الكامل').fill('زينب علي');
  await form.getByLabel('رقم هاتف الزبون 1 (11 رقماً يبدأ بـ 07)').fill('07701234567');
  await form.getByLabel('العنوان بالتفصيل (الحي، الشارع، أقرب نقطة دالة)').fill('حي الواسطي');
  await form.getByTestId('submit-order').click();
  await expect(page.getByTestId('order-sent-dialog')).toBeVisible();
  await expectArabicBackdrop(page);
  await settledShot(page, velmora.shot, 'named-order-sent');
  await page.getByTestId('order-sent-dialog').getByRole('button').last().click();
  // Leaving the sent dialog leads back to the product page, where the cart steps below begin.
  await expect(product).toBeVisible();

  await product.getByTestId('detail-add-to-cart').click();
  await expect(snackbar(page)).toContainText('إلى السلة!');
  await product.getByTestId('app-bar-back').click();
  await page.getByTestId('tab-2').click();
  const cart = page.getByTestId('cart-screen');
  await expect(cart.locator('[data-testid^="cart-line-"]')).toHaveCount(1);
  await expectNamedControls(page);

  await page.getByTestId('tab-3').click();
  // One card, for the order sent from the form. The product put in the cart afterwards was not
  // checked out, so it must not appear here as a second order.
  await expect(page.locator('[data-testid^="order-card-"]')).toHaveCount(1, { timeout: 10_000 });
  await expectNamedControls(page);
});

async function openByAddress(page: Page, url: string, address: string, ready: Locator): Promise<void> {
  // A dialog just closed takes back its own history entry a moment later, which would cut this navigation short.
  await page.waitForFunction(
    () => (window.history.state as { velmoraLayer?: unknown } | null)?.velmoraLayer === undefined,
  );
  // A full load by address, so the screen is reached without passing through the tabs.
  await page.goto(`${url}/${address}`);
  await expect(ready).toBeVisible({ timeout: 15_000 });
  // A screen can show its ready mark while parts of it are still loading. Controls drawn later
  // would escape the check, so the placeholders must be gone first.
  await expect(page.locator('[data-testid$="-loading"]')).toHaveCount(0);
  await expectNamedControls(page);
}

test('the account tab, earnings, payout accounts, notifications and the support chat name all their controls', async ({
  page,
  velmora,
}) => {
  await velmora.signedIn(page);
  await openByAddress(page, velmora.url, 'account', page.getByTestId('sign-out-tile'));
  // the account tab's dialogs, each left again by a tap on its named backdrop
  for (const [tile, dialog] of [
    ['store-tile', 'store-dialog'],
    ['legal-tile', 'legal-dialog'],
    ['trader-terms-tile', 'trader-terms-dialog'],
  ]) {
    await page.getByTestId(tile).click();
    await expect(page.getByTestId(dialog)).toBeVisible();
    await expectArabicBackdrop(page);
    // A click lands in the middle of an element by default, where the dialog is likely to lie over
    // its backdrop. A point 8 pixels in from the corner hits the backdrop itself.
    await page.getByTestId(`${dialog}-backdrop`).click({ position: { x: 8, y: 8 } });
    // The dialog must be gone before the next round, or it would cover the next tile.
    await expect(page.getByTestId(dialog)).toHaveCount(0);
  }
  await openByAddress(page, velmora.url, 'earnings', page.getByTestId('financial-screen'));

  await openByAddress(page, velmora.url, 'payout-accounts', page.getByTestId('no-accounts'));
  // The new account is needed for what follows: the delete button is named after its holder, so it
  // can be checked only when an account exists.
  await page.getByRole('button', { name: 'إضافة حساب سحب جديد (زين كاش / سوبر كي)' }).click();
  await expect(page.getByText('اختر محفظة الدفع الرسمية:')).toBeVisible();
  await expectArabicBackdrop(page);
  await page.getByLabel('اسم صاحب المحفظة الثلاثي').fill('زينب علي حسين');
  await page.getByLabel('رقم المحفظة / بطاقة ماستر كي').fill('07701234567');
  await page.getByText('حفظ وإضافة الحساب كحساب معتمد').click();
  await expect(snackbar(page)).toHaveText('تم إضافة حساب السحب بنجاح 🎉');
  await expectNamedControls(page);
  await page.getByRole('button', { name: 'حذف حساب زينب علي حسين' }).click();
  await expect(page.getByText('هل أنت متأكد من حذف حساب "زينب علي حسين"؟')).toBeVisible();
  await expectArabicBackdrop(page);
  // Cancelled, so the account stays. The exact match avoids longer texts that merely contain the
  // word.
  await page.getByText('إلغاء', { exact: true }).click();

  await openByAddress(page, velmora.url, 'notifications', page.getByTestId('notifications-empty'));
  await openByAddress(page, velmora.url, 'support', page.getByText('مرحباً، أود التحدث مع فريق الدعم الفني.'));
});

// Each change to the sign-in page leaves one control a screen reader could not name, or would name in English.
const unnamed: Array<[string, (marker: string) => void]> = [
  [
    'an icon drawn on a pressable without a role or a name',
    (marker) => {
      // These functions run inside the page, where variables of the test do not exist; the marker
      // therefore comes in as an argument. A tabIndex of 0 makes the div focusable, and its only
      // text is a private-use character, which has no reading of its own.
      const icon = document.createElement('div');
      icon.tabIndex = 0;
      icon.dataset.testid = marker;
      icon.textContent = '\u{F009A}';
      document.body.append(icon);
    },
  ],
  [
    'a button left with a library default in English',
    (marker) => {
      // The element is looked up before its test id is overwritten by the marker. It keeps a name
      // throughout, so this case fails on the wording and not on a missing label.
      const button = document.querySelector('[data-testid="login-next"]')!;
      button.setAttribute('aria-label', 'Close modal');
      button.setAttribute('data-testid', marker);
    },
  ],
  [
    'a field without a label',
    (marker) => {
      const field = document.querySelector('[data-testid="field-loginPhone"]')!;
      field.removeAttribute('aria-label');
      field.setAttribute('data-testid', marker);
    },
  ],
];

for (const [name, change] of unnamed) {
  test(`the check finds ${name}`, async ({ page, velmora }) => {
    await page.goto(velmora.url);
    await expect(page.getByTestId('login-phone-step')).toBeVisible({ timeout: 15_000 });
    // The untouched page has to pass first; otherwise a failure after the change could come from
    // something that was wrong already.
    await expectNamedControls(page);
    await page.evaluate(change, 'the-unnamed-one');
    // The error must mention the marker. A rejection for another reason, or one that blames
    // another control, does not count as finding it.
    await expect(expectNamedControls(page)).rejects.toThrow(/the-unnamed-one/);
  });
}

test('the check passes over what a screen reader is told to skip', async ({ page, velmora }) => {
  await page.goto(velmora.url);
  await expect(page.getByTestId('login-phone-step')).toBeVisible({ timeout: 15_000 });
  // The counterpart to the cases above: both added buttons have no text and no label, so the check
  // would have to report them if they were exposed.
  await page.evaluate(() => {
    for (const [hiding, value] of [
      ['aria-hidden', 'true'],
      ['style', 'visibility: hidden'],
    ]) {
      const wrapper = document.createElement('div');
      // The hiding is put on the wrapper and not on the button, so the check has to take ancestors
      // into account. Both ways of hiding reach down to the child.
      wrapper.setAttribute(hiding, value);
      const button = document.createElement('button');
      wrapper.append(button);
      document.body.append(wrapper);
    }
  });
  await expectNamedControls(page);
});
