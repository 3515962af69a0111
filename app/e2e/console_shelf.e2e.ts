/*
 * Drives the staff console as two desk roles and checks each outcome twice, on the console's page
 * and through the API that resellers read. In the first test a ticket opened by API is answered in
 * the console, the session is ended under the page, and a half-typed reply has to survive signing
 * in again. In the second a product is created, given a picture and then found by a reseller's
 * search. The steps within a test build on one another: the staff credentials, the ticket and the
 * product name are carried to later checks, so they can't be reordered freely.
 */
import { checkConsolePage, staffSignedIn } from './console_steps';
import { expect, test } from './fixtures';

// A small real picture, and a file that only calls itself one.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAACgAAAAeCAIAAADRv8uKAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAPUlEQVRIie3VwQkAMAwCwE7iJO6PY3WM9nGQfyAY7yx9MsfiOPWEq94pCmQqs5AIFovFYHFYLBaDxX3F4gWVBE+sgNEjggAAAABJRU5ErkJggg==',
  'base64',
);

// The desktop size the steps run at. checkConsolePage takes its pictures at this size and at
// 390x844, then puts this one back, so the clicks after it still meet the wide layout.
test.use({ viewport: { width: 1366, height: 768 } });

test('the support desk answers a reseller in the conversation their app reads', async ({ page, velmora }) => {
  const reseller = await velmora.register();
  const opened = await velmora.api(
    'POST',
    '/api/tickets',
    { subject: 'تأخر الطلب', message: 'متى يصل طلبي؟' },
    reseller.token,
  );
  expect(opened.status).toBe(201);

  // The returned phone and password are kept because the session-ended dialog further down needs
  // them. The password is the one set during sign-in, not the one-time password.
  const staff = await staffSignedIn(page, velmora, 'support', 'ليلى الدعم');
  // the support role opens its desks and not the orders or payouts
  const nav = page.getByRole('navigation', { name: 'أقسام اللوحة' });
  // A count of zero would also pass on a page that hasn't drawn yet. It means something here
  // because staffSignedIn returns after this navigation has appeared.
  await expect(nav.getByRole('link', { name: 'الطلبات' })).toHaveCount(0);
  await expect(nav.getByRole('link', { name: 'طلبات السحب' })).toHaveCount(0);
  await nav.getByRole('link', { name: 'الدعم' }).click();

  // The reseller was registered for this test, so their phone number picks out their ticket among
  // whatever else the desk lists.
  const ticket = page.getByRole('link').filter({ hasText: reseller.phone });
  await expect(ticket).toBeVisible();
  await expect(ticket.getByText('بانتظار الرد')).toBeVisible();
  await checkConsolePage(page, 'support');

  await ticket.click();
  // The search is limited to the message log, so text still sitting in the reply box can't pass
  // for a message that was sent.
  await expect(page.getByRole('log', { name: 'الرسائل' }).getByText('متى يصل طلبي؟')).toBeVisible();
  await page.getByLabel('الرد', { exact: true }).fill('يصل طلبك غداً إن شاء الله');
  await page.getByRole('button', { name: 'إرسال الرد' }).click();
  await expect(page.getByRole('log', { name: 'الرسائل' }).getByText('يصل طلبك غداً إن شاء الله')).toBeVisible();
  // An emptied box shows the page took the reply as sent. The session-ended case below relies on
  // the opposite: an unsent reply stays in the box.
  await expect(page.getByLabel('الرد', { exact: true })).toHaveValue('');
  await checkConsolePage(page, 'conversation');

  // the session ends while a second reply is typed: signing in again over the page keeps it to send
  const box = page.getByLabel('الرد', { exact: true });
  await box.fill('وسنرسل لك رقم المندوب');
  // page.request shares cookies with the page, so this ends the page's own session without the
  // page being told. The origin header is set by hand because the call doesn't come from a script
  // on the page.
  const ended = await page.request.post(`${velmora.url}/console/api/sign-out`, { headers: { origin: velmora.url } });
  expect(ended.status()).toBe(200);
  await page.getByRole('button', { name: 'إرسال الرد' }).click();
  const again = page.getByRole('dialog', { name: 'انتهت الجلسة: سجّل الدخول مرة أخرى' });
  await expect(again).toBeVisible();
  // Checked while the dialog is open and again after it closes, since the text could be lost at
  // either moment, when the send fails or when the page resumes.
  await expect(box).toHaveValue('وسنرسل لك رقم المندوب');
  await checkConsolePage(page, 'session-ended');
  await again.getByLabel('رقم الهاتف', { exact: true }).fill(staff.phone);
  await again.getByLabel('كلمة المرور', { exact: true }).fill(staff.password);
  await again.getByRole('button', { name: 'تسجيل الدخول' }).click();
  // The dialog has to be gone before the next send, or the click would race with the sign-in.
  await expect(again).toHaveCount(0);
  await expect(box).toHaveValue('وسنرسل لك رقم المندوب');
  // Nothing is retyped: what reaches the log below is the text that was kept through the sign-in.
  await page.getByRole('button', { name: 'إرسال الرد' }).click();
  await expect(page.getByRole('log', { name: 'الرسائل' }).getByText('وسنرسل لك رقم المندوب')).toBeVisible();

  // the reseller's own reads: the reply in their chat and an alert of it
  const tickets = await velmora.api('GET', '/api/tickets', undefined, reseller.token);
  // This reseller has opened one ticket, so the first entry is theirs.
  const [mine] = tickets.body as unknown as Array<{ id: number }>;
  const thread = await velmora.api('GET', `/api/tickets/${mine?.id}/messages`, undefined, reseller.token);
  // JSON.stringify leaves Arabic letters unescaped, so the reply can be searched for as plain text
  // without fixing the shape of the body.
  expect(JSON.stringify(thread.body)).toContain('يصل طلبك غداً إن شاء الله');
  const alerts = await velmora.api('GET', '/api/notifications', undefined, reseller.token);
  expect(JSON.stringify(alerts.body)).toContain('رد جديد من فريق الدعم');
});

test('the catalogue desk adds a product with a picture that resellers then find', async ({ page, velmora }) => {
  const reseller = await velmora.register();
  await staffSignedIn(page, velmora, 'catalogue', 'حسن الكتالوج');
  await expect(page.getByRole('heading', { name: 'الكتالوج', level: 1 })).toBeVisible();
  await checkConsolePage(page, 'catalogue');

  await page.getByRole('link', { name: 'إضافة منتج' }).click();
  // The last five digits of the clock keep names from separate runs apart: 1700000012345 gives
  // 12345. They come round again after 100 seconds. The name is kept in a constant because the
  // picture's label and the reseller's search both need it.
  const name = `حقيبة جلد ${Date.now() % 100000}`;
  await page.getByLabel('الاسم', { exact: true }).fill(name);
  await page.getByLabel('الرمز (SKU)', { exact: true }).fill(`BAG-${Date.now() % 100000}`);
  // Indexes start at zero, so this takes the second option in the list, whatever section that is.
  await page.getByLabel('القسم', { exact: true }).selectOption({ index: 1 });
  // Typed in Arabic digits on purpose. The API check at the end expects 15000, which proves the
  // price was converted and not stored as typed.
  await page.getByLabel('سعر الجملة (د.ع)', { exact: true }).fill('١٥٠٠٠');
  await page.getByLabel('المخزون', { exact: true }).fill('12');
  await page.getByRole('combobox', { name: 'الألوان' }).fill('بني');
  await page.keyboard.press('Enter');
  await checkConsolePage(page, 'product-new');
  await page.getByRole('button', { name: 'إضافة المنتج' }).click();
  await expect(page.getByRole('status')).toContainText('تم حفظ المنتج');

  // a file that is not a picture is refused in the server's words; a picture goes up and shows
  const picker = page.locator('input[type="file"]');
  // The name and the MIME type both claim a PNG while the bytes are plain text, so a check of
  // either claim alone would let it through.
  await picker.setInputFiles({ name: 'not.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
  await expect(page.getByRole('alert')).toContainText('الملف المرفوع ليس صورة صالحة');
  await picker.setInputFiles({ name: 'bag.png', mimeType: 'image/png', buffer: PICTURE });
  await expect(page.getByRole('img', { name: `الصورة الرئيسية لـ ${name}` })).toBeVisible();
  // The earlier refusal must clear once a good picture is accepted.
  await expect(page.getByRole('alert')).toHaveCount(0);
  await checkConsolePage(page, 'product');

  // a desk the role may not open says so, and a product that is not there shows the server's refusal
  await page.goto(`${velmora.url}/console/payouts`);
  // Reached by address, because the navigation isn't the only way to a page: hiding a link doesn't
  // refuse someone who types its path.
  await expect(page.getByText('ليس لديك صلاحية لفتح هذه الصفحة.')).toBeVisible();
  await page.goto(`${velmora.url}/console/catalogue/no-such-product`);
  const refusal = page.getByRole('alert');
  await expect(refusal).toContainText('تعذر عرض هذه البيانات');
  await expect(refusal).toContainText(/[\u0600-\u06FF]/);
  await expect(refusal.getByRole('button', { name: 'إعادة المحاولة' })).toBeVisible();
  await checkConsolePage(page, 'error-state');

  // The name holds Arabic letters and spaces, so it is encoded for the query. The reseller's token
  // is used to see what a reseller is given, not what staff see.
  const found = await velmora.api('GET', `/api/products?q=${encodeURIComponent(name)}`, undefined, reseller.token);
  expect(found.status).toBe(200);
  const listed = JSON.stringify(found.body);
  expect(listed).toContain(name);
  expect(listed).toContain('15000');
  // [^"]+ can't cross a quote, so the folder and the image extension must belong to the same JSON
  // string.
  expect(listed).toMatch(/\/uploads\/[^"]+\.(png|webp|jpe?g)/);
});
