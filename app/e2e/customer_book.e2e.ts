/*
 * Checks the order form's customer suggestions and its question about repeated orders. Two orders
 * are first placed through the API for the same customer, one refused and one left open, which
 * gives the book its history. The form is then filled twice from a suggestion: once for a product
 * that goes straight through, and once for the open order's product, which must raise the
 * question. The order list is read after each outcome, so the expected counts depend on the steps
 * before them.
 */
import { test, expect } from './fixtures';
import { expectNamedControls, expectNoSeriousAxe } from './a11y';
import { openOrderForm, placeOrderByApi } from './order_steps';
import { expectRightToLeft } from './rtl';

/**
 * The form's fields are found by these labels, so a change of wording in the app has to be made
 * here too.
 */
const INVOICE = 'سعر الفاتورة الكلي الشامل للتوصيل (د.ع)';
const NAME = 'اسم الزبون الكامل';
const PHONE = 'رقم هاتف الزبون 1 (11 رقماً يبدأ بـ 07)';
const ADDRESS = 'العنوان بالتفصيل (الحي، الشارع، أقرب نقطة دالة)';

/**
 * Colours may come as a list, as a string or not at all, and stock may be absent. The filter below
 * handles these cases.
 */
type Product = { id: string; stock?: number; colors?: string[] | string; wholesalePrice: number };
type Order = { id: string; customerName: string; customerPhone: string; customerAddress: string; productId: string };

test('a second order is filled from the customer book, and a repeat asks first, cancelled then confirmed', async ({
  page,
  velmora,
}) => {
  const reseller = await velmora.signedIn(page);
  // products offered without a colour, with pieces to spare
  const catalogue = (await velmora.api('GET', '/api/products')).body as unknown as Product[];
  // A product without a stock figure counts as 0 and is left out; one without colours counts as
  // empty and is kept. length works for both forms of colors, so an empty string passes just like
  // an empty list.
  const plain = catalogue.filter((p) => (p.stock ?? 0) > 5 && (p.colors ?? []).length === 0);
  const [first, second, third] = plain;
  // If the third exists the first two do as well, so one check covers all three. The message
  // explains the failure when the catalogue is too small.
  expect(third, 'three plain products in the seed').toBeDefined();
  // A selling price 10,000 above wholesale: 27500 gives '37500'. It is a string for typing into
  // the form, and the API calls turn it back into a number.
  const invoice = (product: Product) => String(product.wholesalePrice + 10000);
  // the customer's first order, refused at the door, and a later one still under way
  const refused = await placeOrderByApi(velmora.api, reseller.token, Number(invoice(third)), third.id);
  await velmora.operator('order-status', refused, 'refused');
  const earlier = await placeOrderByApi(velmora.api, reseller.token, Number(invoice(second)), second.id);
  // A function, because the list is read again after each step; a stored result would hide a new
  // order.
  const listed = async () =>
    ((await velmora.api('GET', '/api/orders?limit=50', undefined, reseller.token)).body.orders as Order[]) ?? [];

  // a product not ordered for this customer lately: sent without a question
  let form = await openOrderForm(page, velmora.url, first.id);
  await form.getByLabel(INVOICE).fill(invoice(first));
  // The start of the phone typed in Arabic digits must still find the customer stored as
  // 07701234567.
  await form.getByLabel(PHONE).fill('٠٧٧٠١');
  // Anchored at both ends, so the counts are checked too: nothing delivered and one refused. The
  // second order is still under way and adds to neither.
  const suggestion = page.getByRole('button', {
    name: /^زبون تجريبي 07701234567، بغداد واصل 0 رفض 1$/,
  });
  await expect(suggestion).toBeVisible();
  await expect(page.getByTestId('order-customers-07701234567-refused')).toHaveCSS('color', 'rgb(211, 47, 47)');
  await suggestion.scrollIntoViewIfNeeded();
  await velmora.shots(page, 'customer-book-suggestions');
  await expectRightToLeft(page);
  await expectNamedControls(page);
  await expectNoSeriousAxe(page);
  await suggestion.click();
  await expect(form.getByLabel(NAME)).toHaveValue('زبون تجريبي');
  await expect(form.getByLabel(PHONE)).toHaveValue('07701234567');
  await expect(form.getByLabel(ADDRESS)).toHaveValue('شارع فلسطين');
  // The suggestions must close after a choice, so they don't lie over the rest of the form.
  await expect(page.getByTestId('order-customers')).toHaveCount(0);
  await form.getByTestId('submit-order').click();
  await expect(page.getByTestId('order-sent-dialog')).toBeVisible();
  // Checked after the sent dialog is visible; earlier, a question that was merely slow to open
  // would go unnoticed.
  await expect(page.getByTestId('duplicate-order-dialog')).toHaveCount(0);
  // The list comes newest first, so its first entry is the order just sent.
  const [filled] = await listed();
  expect(filled).toMatchObject({ customerName: 'زبون تجريبي', customerPhone: '07701234567', productId: first.id });
  await page.getByTestId('order-sent-done').click();

  // the product of the earlier order: the reseller is asked, with its id
  form = await openOrderForm(page, velmora.url, second.id);
  await form.getByLabel(INVOICE).fill(invoice(second));
  // This time the customer is looked up by name, where the first form used the phone.
  await form.getByLabel(NAME).fill('زبون');
  await page.getByRole('button', { name: /^زبون تجريبي 07701234567/ }).click();
  await form.getByTestId('submit-order').click();
  const dialog = page.getByTestId('duplicate-order-dialog');
  await expect(dialog).toContainText('طلب مكرر؟');
  // The id returned when the open order was placed must appear, so the reseller can tell which
  // order is being repeated.
  await expect(dialog).toContainText(earlier);
  await velmora.shots(page, 'customer-book-duplicate');
  await expectRightToLeft(page);
  await expectNamedControls(page);
  await expectNoSeriousAxe(page);

  await page.getByRole('button', { name: 'إلغاء' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(form.getByLabel(NAME)).toHaveValue('زبون تجريبي');
  await expect(form.getByLabel(INVOICE)).toHaveValue(invoice(second));
  // Cancelling sends nothing: the refused order, the open one and the one sent from the first form
  // make three.
  expect(await listed()).toHaveLength(3);

  await form.getByTestId('submit-order').click();
  await page.getByRole('button', { name: 'نعم، أرسل الطلب' }).click();
  await expect(page.getByTestId('order-sent-dialog')).toBeVisible();
  const after = await listed();
  // The confirmed repeat is the fourth, and being the newest it comes first.
  expect(after).toHaveLength(4);
  expect(after[0]).toMatchObject({ productId: second.id, customerPhone: '07701234567' });
});
