/*
 * Follows three orders through the order page, each placed over the API and then opened from the
 * orders tab. The first is moved on by the operator before the browser opens, to give a timeline
 * and a source for the re-order; the second is cancelled; the third moves on while its page is
 * open, so its cancel is refused. The last two use the same plain product, so one stock figure,
 * read just before the cancel, serves to check both outcomes. The order of the sections matters
 * for that figure and for which screen is showing.
 */
import { test, expect } from './fixtures';
import { expectNamedControls, expectNoSeriousAxe } from './a11y';
import { expectRightToLeft } from './rtl';
import { snackbar } from './sign_in_steps';

type Product = { id: string; stock?: number; colors?: string[] | string; wholesalePrice: number };

const NAME = 'اسم الزبون الكامل';
const PHONE = 'رقم هاتف الزبون 1 (11 رقماً يبدأ بـ 07)';
const ADDRESS = 'العنوان بالتفصيل (الحي، الشارع، أقرب نقطة دالة)';
const INVOICE = 'سعر الفاتورة الكلي الشامل للتوصيل (د.ع)';

/**
 * Colours may come as an array, as one string parted by the Arabic comma, or not at all. A missing
 * or empty string splits into one empty piece, which the filter drops, so a product without
 * colours gives an empty list.
 */
const coloursOf = (product: Product): string[] =>
  Array.isArray(product.colors) ? product.colors : (product.colors ?? '').split('،').filter(Boolean);

test("an order's page tells its story, cancels while under review, refuses once moved on, and re-orders", async ({
  page,
  velmora,
}) => {
  const reseller = await velmora.signedIn(page);
  const catalogue = (await velmora.api('GET', '/api/products')).body as unknown as Product[];
  // More than five in stock leaves room for the orders placed below, one of the coloured product
  // and two of the plain one. A product with no stock figure counts as zero and is passed over.
  const coloured = catalogue.find((p) => (p.stock ?? 0) > 5 && coloursOf(p).length > 0)!;
  const plain = catalogue.find((p) => (p.stock ?? 0) > 5 && coloursOf(p).length === 0)!;
  // find may give undefined in spite of the non-null marks above, so this stops with a readable
  // message before the first colour is taken.
  expect(coloured && plain, 'the seed has a coloured and a plain product with stock').toBeTruthy();
  const colour = coloursOf(coloured)[0]!;
  // Places one piece over the API and gives the order's id. The extra fields are spread last, so
  // they add to or replace the defaults; the answer's body is the failure message when the status
  // is not 201.
  const order = async (product: Product, extra: object = {}) => {
    const body = {
      productId: product.id,
      quantity: 1,
      customerName: 'زينب علي',
      customerPhone: '07701234567',
      customerPhone2: '07801234567',
      customerGovernorate: 'البصرة',
      customerDistrict: 'الزبير',
      customerAddress: 'حي الجمعيات، قرب الجامع',
      sellingPrice: product.wholesalePrice + 15000,
      ...extra,
    };
    const answer = await velmora.api('POST', '/api/orders', body, reseller.token);
    expect(answer.status, JSON.stringify(answer.body)).toBe(201);
    return (answer.body.order as { id: string }).id;
  };
  // Reads the catalogue afresh on each call, since the list loaded at the start keeps the stock
  // from before the orders.
  const stockOf = async (id: string) =>
    ((await velmora.api('GET', '/api/products')).body as unknown as Product[]).find((p) => p.id === id)!.stock;

  const followed = await order(coloured, { color: colour });
  const toCancel = await order(plain);
  const movedOn = await order(plain);
  // Two moves on top of the initial status make the three timeline entries expected below; the
  // text given with the second is the reason shown.
  await velmora.operator('order-status', followed, 'reviewed');
  await velmora.operator('order-status', followed, 'no-answer', 'الزبون لايرد على الهاتف');

  await page.goto(velmora.url);
  await page.getByTestId('tab-3').click();
  const orders = page.getByTestId('orders-screen');
  await page.getByTestId(`open-order-${followed}`).click();

  // the story, newest first, with the operator's reason
  const details = page.getByTestId('order-details-screen');
  await expect(details.getByTestId('details-id')).toHaveText(followed);
  await expect(details.getByTestId('details-status')).toHaveText('الزبون لايرد على الهاتف');
  await expect(details.getByTestId('details-product')).toContainText('(1 قطعة)');
  await expect(details.getByTestId('details-colour')).toHaveText(colour);
  await expect(details.getByTestId('details-place')).toHaveText('البصرة - الزبير');
  // Grouped by en-US rules to match the page: a wholesale price of 20,000 would give 35,000 here.
  await expect(details.getByTestId('details-invoice')).toHaveText(
    `${(coloured.wholesalePrice + 15000).toLocaleString('en-US')} د.ع`,
  );
  const statuses = details.locator('[data-testid^="timeline-status-"]');
  // Given an array, toHaveText checks the number of entries and their order as well as each text.
  await expect(statuses).toHaveText(['الزبون لايرد على الهاتف', 'تمت مراجعة الطلب', 'قيد المراجعة']);
  await expect(details.getByTestId('timeline-reason-0')).toHaveText('السبب: الزبون لايرد على الهاتف');
  // Entry 2 is the oldest of the three. The pattern fixes the shape and not the moment: day, month
  // name in Arabic letters, year, then a time ending in ص or م.
  await expect(details.getByTestId('timeline-date-2')).toHaveText(
    /^\d{1,2} [\u0600-\u06FF ]+ \d{4} في \d{1,2}:\d{2} [صم]$/,
  );
  await expect(details.getByTestId('details-cancel')).toHaveCount(0);
  await velmora.shots(page, 'order-details');
  await expectRightToLeft(page);
  await expectNamedControls(page);
  await expectNoSeriousAxe(page);

  // re-order: the same product and colour, the customer filled in, the invoice left to type
  await details.getByTestId('details-reorder').click();
  const form = page.getByTestId('order-create-screen');
  await expect(form.getByLabel(NAME)).toHaveValue('زينب علي');
  await expect(form.getByLabel(PHONE)).toHaveValue('07701234567');
  await expect(form.getByLabel(ADDRESS)).toHaveValue('حي الجمعيات، قرب الجامع');
  // The price is the one field here that is not carried over from the old order.
  await expect(form.getByLabel(INVOICE)).toHaveValue('');
  await expect(form.getByTestId('governorate')).toContainText('البصرة');
  await expect(form.getByTestId('district')).toContainText('الزبير');
  await expect(form.getByTestId('order-colour')).toContainText(colour);
  await form.getByTestId('app-bar-back').click();
  // The form was opened on top of the order page, so it takes two steps back to reach the list.
  await details.getByTestId('app-bar-back').click();
  await expect(orders.getByTestId(`order-card-${toCancel}`)).toBeVisible();

  // a cancel asks first, then gives the stock back and shows the new status here and on the tab
  const stockBefore = await stockOf(plain.id);
  await page.getByTestId(`open-order-${toCancel}`).click();
  // The details locator is resolved anew at each use, so the same constant now reads the second
  // order's page.
  await expect(details.getByTestId('details-cancel')).toBeVisible();
  await velmora.shots(page, 'order-under-review');
  await details.getByTestId('details-cancel').click();
  const dialog = page.getByTestId('cancel-dialog');
  await expect(dialog).toContainText(toCancel);
  await velmora.shots(page, 'order-cancel-dialog');
  await expectRightToLeft(page);
  await expectNamedControls(page);
  await expectNoSeriousAxe(page);
  await page.getByTestId('cancel-confirm').click();
  await expect(details.getByTestId('details-status')).toHaveText('ملغي');
  await expect(snackbar(page)).toHaveText('تم إلغاء الطلب وإرجاع القطع إلى المخزن');
  await expect(details.locator('[data-testid^="timeline-status-"]')).toHaveText(['ملغي', 'قيد المراجعة']);
  await expect(details.getByTestId('details-profit')).toHaveText('لا ربح لهذا الطلب');
  await expect(details.getByTestId('details-cancel')).toHaveCount(0);
  // The order held one piece, so the stock rises by exactly one from the figure read before the
  // cancel.
  expect(await stockOf(plain.id)).toBe(stockBefore! + 1);
  await velmora.shots(page, 'order-cancelled');
  await details.getByTestId('app-bar-back').click();
  await expect(orders.getByTestId(`order-status-${toCancel}`)).toHaveText('ملغي');

  // moved on while the page was open: the refusal is shown and the page stays, with where it stands
  await page.getByTestId(`open-order-${movedOn}`).click();
  // Seeing the button first makes sure the page had loaded the order while it was still under
  // review; had the status changed earlier, there would be no button to press.
  await expect(details.getByTestId('details-cancel')).toBeVisible();
  await velmora.operator('order-status', movedOn, 'preparing');
  await details.getByTestId('details-cancel').click();
  await page.getByTestId('cancel-confirm').click();
  await expect(snackbar(page)).toHaveText('لا يمكن إلغاء الطلب بعد أن بدأت معالجته، حالته الآن: قيد التجهيز');
  await expect(details.getByTestId('details-status')).toHaveText('قيد التجهيز');
  await expect(details.getByTestId('details-cancel')).toHaveCount(0);
  // Still one above the first figure: the refused cancel returned no piece, though this order is
  // for the same product.
  expect(await stockOf(plain.id)).toBe(stockBefore! + 1);
  await expectRightToLeft(page);

  // the page's address names the order, so a reload shows it again
  await page.reload();
  // Still the third order, read after the reload with the status the operator gave it.
  await expect(details.getByTestId('details-id')).toHaveText(movedOn);
  await expect(details.getByTestId('details-status')).toHaveText('قيد التجهيز');
});
