/*
 * Drives the order form through a lost reply. A route handler lets the first POST be stored by the
 * server but breaks the connection to the page; the second tap passes untouched. The handler notes
 * the idempotency key of each attempt, and the order list read over the API at the end tells
 * whether two attempts made one order.
 */
import { test, expect } from './fixtures';
import { openOrderForm } from './order_steps';
import { snackbar } from './sign_in_steps';

test('an order whose answer is lost on the way back, sent again from the same form, is filed once', async ({
  page,
  velmora,
}) => {
  const reseller = await velmora.signedIn(page);
  const keys: string[] = [];
  let cut = false;
  // The first attempt reaches the server and is stored there; its answer never reaches the app.
  await page.route('**/api/orders', async (route) => {
    // Reads share this path, so they pass first and the cut falls on the first POST.
    if (route.request().method() !== 'POST') return route.continue();
    keys.push((await route.request().headerValue('idempotency-key')) ?? '');
    if (cut) return route.continue();
    cut = true;
    // The fetch completes before the abort, so the order already exists when the page sees its
    // connection drop.
    const stored = await route.fetch();
    expect(stored.status()).toBe(201);
    return route.abort('connectionreset');
  });

  const form = await openOrderForm(page, velmora.url, 'p-1002');
  await form.getByLabel('سعر الفاتورة الكلي الشامل للتوصيل (د.ع)').fill('36000');
  await form.getByLabel('اسم الزبون الكامل').fill('سجاد ناصر');
  await form.getByLabel('رقم هاتف الزبون 1 (11 رقماً يبدأ بـ 07)').fill('07501234567');
  await form.getByLabel('العنوان بالتفصيل (الحي، الشارع، أقرب نقطة دالة)').fill('حي الجامعة');

  await form.getByTestId('submit-order').click();
  await expect(snackbar(page)).toContainText('رمز الخطأ: ERR-ORDER-CONN');
  await expect(page.getByTestId('order-sent-dialog')).toHaveCount(0);
  // The second tap sends these same fields without refilling them.
  await expect(form.getByLabel('اسم الزبون الكامل')).toHaveValue('سجاد ناصر');

  await form.getByTestId('submit-order').click();
  const dialog = page.getByTestId('order-sent-dialog');
  await expect(dialog).toBeVisible();

  const listed = (await velmora.api('GET', '/api/orders', undefined, reseller.token)).body as unknown as Array<{
    id: string;
  }>;
  expect(listed).toHaveLength(1);
  await expect(dialog).toContainText(`رمز الطلب: ${listed[0].id}`);
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
  expect(keys[0]).not.toBe('');
});
