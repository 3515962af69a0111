/*
 * Walks one order through the browser, from a product the test adds itself to the card on the
 * orders tab. The fixed wholesale price of 20,000 and delivery fee of 5,000 make each expected
 * profit the invoice less 25,000. The chosen colour and typed figures pass from product page to
 * form, then to the stored order read back over the API, whose id finds the dialog text and the
 * card. The steps build on each other, so an earlier screen must be left in the state the next one
 * expects.
 */
import type { Page } from '@playwright/test';
import type { OrderModel } from '../src/models/models';
import { expectNamedControls, expectNoSeriousAxe } from './a11y';
import { test, expect } from './fixtures';
import { expectRightToLeft } from './rtl';

/**
 * toHaveCSS compares the computed style, which the browser gives in rgb() form, so a hex value
 * here would not match.
 */
const ALERT_RED = 'rgb(211, 47, 47)';
const INVOICE_LABEL = 'سعر الفاتورة الكلي الشامل للتوصيل (د.ع)';

async function checkPage(page: Page) {
  await expectRightToLeft(page);
  await expectNamedControls(page);
  await expectNoSeriousAxe(page);
}

// Where the browser drew the minus and the first digit of a figure: a reader of the figure
// sees the sign on its left, beside the number.
async function minusSide(page: Page, testId: string): Promise<{ minus: number; digit: number }> {
  // A one-character Range is measured for each sign, because the element's own box says nothing
  // about the order of characters inside it. For the loss text the mark is at index 0, the minus
  // at 1 and the digit 4 at 2. Only Latin digits are searched for; if either character is missing
  // the index is -1, setStart throws and the test fails.
  return page.getByTestId(testId).evaluate((element) => {
    const node = Array.from(element.childNodes).find((child) => child.nodeType === Node.TEXT_NODE)!;
    const text = node.textContent ?? '';
    const at = (index: number) => {
      const range = document.createRange();
      range.setStart(node, index);
      range.setEnd(node, index + 1);
      return range.getBoundingClientRect().left;
    };
    return { minus: at(text.indexOf('-')), digit: at(text.search(/[0-9]/)) };
  });
}

test('an Eastern-Arabic price that loses money reads as a red loss; a short price is shown where the reseller looks; the chosen colour reaches the orders tab', async ({
  page,
  velmora,
}) => {
  const added = await velmora.operator(
    'product',
    'add',
    JSON.stringify({
      sku: 'VM-COL-7',
      name: 'حقيبة يد جلدية',
      category: 'ساعات',
      wholesalePrice: 20000,
      stock: 12,
      deliveryFee: 5000,
      colors: ['أسود', 'ذهبي', 'فضي'],
      description: 'حقيبة يد نسائية من الجلد الطبيعي.',
    }),
  );
  // The id comes from the operator command's printed answer, and the catalogue card is found by it
  // below.
  const productId = /p-\d+/.exec(added)![0];
  const reseller = await velmora.signedIn(page);
  await page.goto(velmora.url);
  await page.getByTestId('tab-1').click();
  await page.getByTestId('catalog-search').fill('VM-COL-7');
  await page.getByTestId(`catalog-product-${productId}`).click();

  const detail = page.getByTestId('product-detail-screen');
  await expect(detail.getByTestId('stock-chip')).toHaveText('متبقية 12 قطعة - قابل للتجديد');
  await detail.getByTestId('colour-selector').click();
  const colours = page.getByTestId('colour-selector-dialog');
  await expect(colours.getByRole('button', { name: 'فضي', exact: true })).toBeVisible();
  await expectRightToLeft(page);
  await expectNamedControls(page);
  await colours.getByRole('button', { name: 'ذهبي', exact: true }).click();
  await expect(detail.getByTestId('colour-selector')).toContainText('ذهبي');
  await checkPage(page);
  await velmora.shots(page, 'product-page');

  await detail.getByTestId('order-now').click();
  const form = page.getByTestId('order-create-screen');
  await expect(form).toBeVisible();
  await expect(form.getByTestId('order-colour')).toContainText('ذهبي');
  await checkPage(page);
  await velmora.shots(page, 'order-form-empty');

  // Twenty-one thousand typed on an Arabic keyboard: cost 25,000, a loss of 4,000.
  const invoice = form.getByLabel(INVOICE_LABEL);
  await invoice.pressSequentially('٢١٠٠٠');
  // The field keeps the Eastern-Arabic digits as typed, while the profit beside it is worked out
  // from their value and written in Latin digits.
  await expect(invoice).toHaveValue('٢١٠٠٠');
  const profit = form.getByTestId('order-profit');
  // The expected text begins with U+200E, an invisible left-to-right mark. In a right-to-left
  // paragraph a leading minus would otherwise be drawn to the right of the digits.
  await expect(profit).toHaveText('\u200E-4,000 د.ع');
  await expect(profit).toHaveCSS('color', ALERT_RED);
  await expect(profit).toHaveCSS('direction', 'rtl');
  const { minus, digit } = await minusSide(page, 'order-profit');
  // The text check above sees only the order of characters in the string; this compares where they
  // are drawn, with the smaller left edge further left.
  expect(minus).toBeLessThan(digit);
  await profit.scrollIntoViewIfNeeded();
  await velmora.shots(page, 'order-form-loss');

  // Only the price is wrong, and it sits far above the button: it is the field brought into view.
  await form.getByLabel('اسم الزبون الكامل').fill('زينب علي');
  await form.getByLabel('رقم هاتف الزبون 1 (11 رقماً يبدأ بـ 07)').fill('٠٧٧٠ ١٢٣ ٤٥٦٧');
  await form.getByLabel('العنوان بالتفصيل (الحي، الشارع، أقرب نقطة دالة)').fill('حي المنصور، قرب الجامع');
  await form.getByTestId('submit-order').click();
  const invoiceError = form.getByTestId('order-invoice-error');
  await expect(invoiceError).toHaveText('يجب أن لا يقل عن سعر الجملة + التوصيل (26,000 د.ع)');
  await expect(invoiceError).toBeInViewport();
  await expect(invoice).toBeFocused();
  // The phone typed in Eastern-Arabic digits with spaces passes validation, so the price is what
  // holds the order back.
  await expect(form.getByTestId('order-phone1-error')).toHaveCount(0);
  await checkPage(page);
  await velmora.shots(page, 'order-form-errors');

  // Replaces the whole price: 28,000 less 25,000 leaves 3,000, and the error goes without another
  // submit.
  await invoice.fill('٢٨٠٠٠');
  await expect(invoiceError).toHaveCount(0);
  await expect(profit).toHaveText('\u200E+3,000 د.ع');
  await expect(profit).toHaveCSS('color', 'rgb(46, 125, 50)');

  await form.getByTestId('submit-order').click();
  const dialog = page.getByTestId('order-sent-dialog');
  await expect(dialog).toBeVisible();
  const listed = await velmora.api('GET', '/api/orders', undefined, reseller.token);
  const [stored] = listed.body as unknown as OrderModel[];
  // The stored phone has Latin digits but keeps its spaces, and the price is a number although it
  // was typed in Arabic digits.
  expect(stored).toMatchObject({ sellingPrice: 28000, profit: 3000, customerPhone: '0770 123 4567', color: 'ذهبي' });
  await expect(dialog).toContainText(`رمز الطلب: ${stored.id}`);
  await expect(dialog.getByTestId('order-sent-profit')).toHaveText('ربحك المحسوب: \u200E+3,000 د.ع');
  await checkPage(page);
  await velmora.shots(page, 'order-sent-dialog');

  await dialog.getByText('تم المتابعة').click();
  await expect(detail).toBeVisible();
  // Closing the dialog lands on the product page, so one step back is needed before the tab bar is
  // used.
  await detail.getByTestId('app-bar-back').click();
  await page.getByTestId('tab-3').click();
  const card = page.getByTestId(`order-card-${stored.id}`);
  await expect(card).toBeVisible({ timeout: 5_000 });
  await expect(card).toContainText('اللون: ذهبي');
});
