/*
 * Long console lists are tested against a server whose database is filled directly with thousands
 * of rows, since making them through the API would take far longer. A real reseller, order and
 * payout request are made first and serve as the rows to copy; scrollThrough then pages each list
 * while checking that few rows are drawn. The server is started once and shared by the tests of
 * the describe block, which read the seeded rows without changing them. The last test uses the
 * ordinary fixture instead and follows a paid request through the date fields into the downloaded
 * CSV.
 */
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { checkConsolePage, staffSignedIn } from './console_steps';
import { expect, randomPhone, test } from './fixtures';
import { placeOrderByApi } from './order_steps';
import { VelmoraServer } from './velmora_server';

test.use({ viewport: { width: 1366, height: 768 } });

type Api = Parameters<typeof placeOrderByApi>[0];

/**
 * Gives a server started here the same call shape as the fixture's api, so placeOrderByApi works
 * with either. The content type is set only when there is a body, and the authorization header
 * only when there is a token.
 */
const apiOf =
  (url: string): Api =>
  async (method, apiPath, body, token) => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await fetch(url + apiPath, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Every answer is parsed as JSON whatever its status, so an answer with an empty body would
    // throw here.
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

/**
 * Registers by the WhatsApp code flow: the code is requested for a random phone, read back through
 * the operator command, and sent in with the profile. The code can only be read after it was
 * requested.
 */
async function registered(api: Api, operator: (...args: string[]) => Promise<string>) {
  const phone = randomPhone();
  expect((await api('POST', '/api/auth/send-whatsapp-otp', { phone })).status).toBe(200);
  const code = await operator('otp', phone);
  const verified = await api('POST', '/api/auth/verify-whatsapp-otp', {
    phone,
    code,
    firstName: 'علي',
    lastName: 'حسن',
    name: null,
    storeName: 'متجر النخبة',
    storeLink: 'https://t.me/nukhba_store',
    governorate: 'بغداد',
    password: 'Velmora#2026',
  });
  expect(verified.status, JSON.stringify(verified.body)).toBe(200);
  return { phone, token: String(verified.body.token), id: String((verified.body.user as { id: string }).id) };
}

/** A delivered order earning 20,000 and a request to be paid part of it, as a reseller makes them. */
async function resellerAsking(api: Api, operator: (...args: string[]) => Promise<string>, amount: number) {
  const reseller = await registered(api, operator);
  const ordered = await placeOrderByApi(api, reseller.token, 52_500);
  await operator('order-status', ordered, 'delivered');
  const wallet = { type: 'zaincash', accountName: 'علي حسن كاظم', accountNumber: '07701112233' };
  expect((await api('POST', '/api/payout-accounts', wallet, reseller.token)).status).toBe(201);
  const asked = await api(
    'POST',
    '/api/payout-requests',
    { amount, paymentMethod: 'زين كاش', accountName: wallet.accountName, accountNumber: wallet.accountNumber },
    reseller.token,
  );
  expect(asked.status, JSON.stringify(asked.body)).toBe(201);
  // The order's id is returned as well, because seedThousands copies that order.
  return { ...reseller, order: ordered };
}

/**
 * The checks build names such as SEED-3000 from this number, while the order ids are padded to
 * four digits. A value below 1000 would no longer match: 500 gives SEED-500 in the check but
 * SEED-0500 in the database.
 */
const ROWS = 3000;

/**
 * Copies of one row, straight into the server's database: `changed` gives the columns each copy must not
 * share, as SQL over the copy's number `i` (1..ROWS).
 */
function copies(db: Database.Database, table: string, where: string, changed: Record<string, string>): void {
  // The column names are read from the table itself, so a copy carries every column without this
  // code listing them.
  const columns = (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name);
  // A column without an override is selected as it stands. The overrides are SQL expressions, so a
  // fixed text needs its own quotes inside the string.
  const values = columns.map((c) => changed[c] ?? `"${c}"`);
  // The recursive part counts from 1 to ROWS, and joining it with the chosen row gives one copy
  // for each number. The condition has to match a single row: with two, each number would come
  // twice and the generated ids would collide.
  db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${ROWS})
     INSERT INTO ${table} (${columns.map((c) => `"${c}"`).join(', ')})
     SELECT ${values.join(', ')} FROM ${table}, n WHERE ${where}`,
  ).run();
}

/**
 * Needs a started server, whose tables exist, and the reseller's order and payout request already
 * stored, since those are the rows copied.
 */
function seedThousands(dataDir: string, reseller: { id: string; order: string }): void {
  const db = new Database(path.join(dataDir, 'velmora.db'));
  // The server has the same file open, so a write may find it locked; SQLite then retries for up
  // to 10 seconds before failing.
  db.pragma('busy_timeout = 10000');
  // One transaction makes the seeding all or nothing, and spares a separate commit for each
  // statement.
  db.transaction(() => {
    // older than the real ones, a minute apart, so the real ones stay first
    copies(db, 'orders', `id = '${reseller.order}'`, {
      id: `'SEED-' || printf('%04d', i)`,
      created_at: `created_at - i * 60000`,
      updated_at: `updated_at - i * 60000`,
    });
    // The phones are unique and of normal length: number 1 becomes 07900000001. Copy 1 is one
    // minute older than the original and so the newest of the copies.
    copies(db, 'resellers', `id = '${reseller.id}'`, {
      id: `'seed-' || i`,
      phone: `'0790' || printf('%07d', i)`,
      first_name: `'تاجر'`,
      last_name: `'رقم ' || i`,
      created_at: `created_at - i * 60000`,
    });
    copies(db, 'products', `id = 'p-1002'`, {
      id: `'p-seed-' || i`,
      sku: `'SEED-' || i`,
      name: `'منتج تجريبي ' || i`,
      position: `100000 + i`,
    });
    // A NULL id lets SQLite hand out the next number. The amounts run from 1,001 to 4,000, so none
    // is mistaken for the real 15,000.
    copies(db, 'payout_requests', `reseller_id = '${reseller.id}'`, {
      id: 'NULL',
      amount: `1000 + i`,
      created_at: `created_at - i * 60000`,
      updated_at: `updated_at - i * 60000`,
    });
    // a conversation for each of the copied resellers, the latest first
    db.prepare(
      `INSERT INTO tickets (reseller_id, subject, status, created_at, updated_at)
       SELECT id, 'استفسار', 'open', created_at, created_at FROM resellers WHERE id LIKE 'seed-%'`,
    ).run();
    // Has to follow the tickets, whose new ids it reads to give each conversation one message.
    db.prepare(
      `INSERT INTO ticket_messages (ticket_id, sender, text, created_at)
       SELECT id, 'user', 'متى يصل طلبي؟', created_at FROM tickets WHERE reseller_id LIKE 'seed-%'`,
    ).run();
    // Here the highest number is the newest, one second apart, so the log begins with SEED-3000.
    // The times run from 22:13:21 to 23:03:20 UTC on 14 November 2023, which is already past
    // midnight on the 15th in Baghdad.
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${ROWS})
       INSERT INTO audit_log (at, actor_kind, staff_id, action, target_kind, target_id, before, after)
       SELECT 1700000000000 + i * 1000, 'operator', NULL, 'order.status', 'order', 'SEED-' || i,
              '{"status":"قيد المراجعة"}', '{"status":"تمت المراجعة"}' FROM n`,
    ).run();
  })();
  db.close();
}

/**
 * Only list rows carry data-index, so a header row is not counted.
 */
const drawnRows = (region: Locator) => region.locator('[data-index]');

/** The highest row number drawn in the region, 1 for the first. */
const lastDrawn = (region: Locator) =>
  region.evaluate((el) =>
    Math.max(
      0,
      ...Array.from(el.querySelectorAll('[data-index]')).map((row) => Number(row.getAttribute('data-index')) + 1),
    ),
  );

/**
 * Scrolls the list's region to its end until `rows` are loaded (or all of them), checking after each step that
 * only a small window of rows is in the page.
 */
async function scrollThrough(page: Page, region: Locator, rows: number): Promise<number> {
  let reached = 0;
  // Each step goes to the end, waits for a higher row to be drawn, then waits until more than 100
  // pixels lie below the view. That last wait shows the next page has added its height; without it
  // the next scroll would stop at the same end. The limit of 200 steps keeps a list that never
  // finishes from looping on.
  for (let step = 0; step < 200; step += 1) {
    await region.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => lastDrawn(region)).toBeGreaterThan(reached);
    // Read again, since more rows may have been drawn after the poll succeeded.
    reached = await lastDrawn(region);
    // The orders come 50 to a page, so drawing every loaded row would already break this limit on
    // the second page.
    expect(await drawnRows(region).count()).toBeLessThan(60);
    const done = await page.getByRole('status').filter({ hasText: 'نهاية القائمة' }).count();
    if (reached >= rows || done > 0) return reached;
    // the next page, asked for as the end came into view
    await expect
      .poll(async () => region.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight))
      .toBeGreaterThan(100);
  }
  // Reached only when the steps run out. The number may then be below what was asked, so callers
  // that need a depth compare it.
  return reached;
}

test.describe('long lists', () => {
  // one seeded server for these, in one worker
  test.describe.configure({ mode: 'default' });
  let server: VelmoraServer;
  let staff: { url: string; operator: (...args: string[]) => Promise<string> };
  let reseller: { id: string; phone: string; order: string };

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    server = new VelmoraServer();
    await server.start();
    // The arrow function keeps the method bound to the server when the sign-in helper calls it on
    // its own.
    staff = { url: server.url, operator: (...args) => server.operator(...args) };
    const api = apiOf(server.url);
    reseller = await resellerAsking(api, (...args) => server.operator(...args), 15_000);
    seedThousands(server.dataDir, reseller);
  });
  test.afterAll(async () => server.stop());

  test('the orders queue scrolled to its end: pages load, few rows drawn, picks kept across pages', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await staffSignedIn(page, staff, 'orders', 'سارة الطلبات');
    await page.getByRole('navigation', { name: 'أقسام اللوحة' }).getByRole('link', { name: 'الطلبات' }).click();
    const region = page.getByRole('region', { name: 'قائمة الطلبات' });
    const table = region.getByRole('table');
    await expect(region.getByRole('link', { name: `الطلب ${reseller.order}` })).toBeVisible();
    // In ARIA a row count of -1 means the total is not known yet, as is so while pages are still
    // to come.
    await expect(table).toHaveAttribute('aria-rowcount', '-1');
    await expect(page.getByRole('checkbox', { name: /^تحديد الطلبات المحمّلة كلها \(\d+\)/ })).toBeVisible();

    await page.getByRole('checkbox', { name: `تحديد الطلب ${reseller.order}` }).check();
    // This click also leaves the focus on SEED-0002, which is checked after the long scroll.
    await page.getByRole('checkbox', { name: 'تحديد الطلب SEED-0002' }).check();
    await checkConsolePage(page, 'orders-long');

    // The total is the 3,000 copies and the one real order, 3,001.
    const reached = await scrollThrough(page, region, ROWS + 1);
    expect(reached).toBe(ROWS + 1);
    // the row with the focus stayed in the page, 3,000 rows up, so the keyboard goes on from there
    await expect(page.getByRole('checkbox', { name: 'تحديد الطلب SEED-0002' })).toBeFocused();
    await expect(page.getByRole('status').filter({ hasText: `نهاية القائمة: ${ROWS + 1}` })).toBeVisible();
    // With the end reached the count is known: 3,001 orders and the header row give 3,002, which
    // is also the index of the last row.
    await expect(table).toHaveAttribute('aria-rowcount', String(ROWS + 2));
    const last = region.getByRole('row').filter({ hasText: `SEED-${ROWS}` });
    await expect(last).toHaveAttribute('aria-rowindex', String(ROWS + 2));
    expect(await drawnRows(region).count()).toBeLessThan(60);

    // picks made on the first page went nowhere while 60 more pages came
    await last.getByRole('checkbox').check();
    // The three are the real order and SEED-0002 from the first page, and SEED-3000 from the last.
    await expect(page.getByRole('button', { name: 'نقل المحدد (3)' })).toBeEnabled();
    await page.getByRole('button', { name: 'طباعة الإيصالات' }).click();
    await expect(page.getByRole('article')).toHaveCount(3);
    await page.getByRole('button', { name: 'رجوع إلى الطلبات' }).click();

    // all of them are more than one batch: said, and neither moved nor printed
    await page.getByRole('navigation', { name: 'أقسام اللوحة' }).getByRole('link', { name: 'الطلبات' }).click();
    await expect(region.getByRole('link', { name: `الطلب ${reseller.order}` })).toBeVisible();
    const all = page.getByRole('checkbox', { name: /^تحديد الطلبات المحمّلة كلها \(50\)/ });
    await all.check();
    // Exactly 50 shows that the list starts with no picks when opened again: SEED-3000 is not
    // among the first 50, so keeping it would have made 51.
    await expect(page.getByRole('button', { name: 'نقل المحدد (50)' })).toBeEnabled();
    await expect(page.getByText('المحدد 50 من 50 طلباً محمّلاً، وما لم يُحمّل بعد غير محدد')).toBeVisible();
    await scrollThrough(page, region, 300);
    // At least 300 orders are loaded now, well over the limit of 200 for one batch.
    await page.getByRole('checkbox', { name: /^تحديد الطلبات المحمّلة كلها/ }).check();
    await expect(page.getByRole('status').filter({ hasText: 'اختر 200 طلباً على الأكثر' })).toBeVisible();
    await expect(page.getByRole('button', { name: /^نقل المحدد/ })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'طباعة الإيصالات' })).toBeDisabled();

    // a day picked in the date field goes to the server as its day: today's order is out, older ones in
    const yesterday = baghdadDay(Date.now() - 86_400_000);
    // The wait is set up before the date is typed, as the request could otherwise be sent before
    // anyone listens for it.
    const asked = page.waitForRequest(
      (r) => r.url().includes('/console/api/orders?') && r.url().includes(`to=${yesterday}`),
    );
    const [y, m, d] = yesterday.split('-').map(Number);
    await page.getByLabel('إلى تاريخ', { exact: true }).fill(`${d}/${m}/${y}`);
    await asked;
    // The copies reach back 3,000 minutes, or 50 hours, so some fall before today's midnight at
    // whatever hour the test runs.
    await expect(drawnRows(region).first()).toContainText('SEED-');
    await expect(region.getByRole('link', { name: `الطلب ${reseller.order}` })).toHaveCount(0);
  });

  test('the audit log read by days picked in its date fields', async ({ page }) => {
    await staffSignedIn(page, staff, 'admin', 'أحمد المدير');
    await page.getByRole('navigation', { name: 'أقسام اللوحة' }).getByRole('link', { name: 'سجل العمليات' }).click();
    const region = page.getByRole('region', { name: 'قائمة العمليات' });
    // this admin's first password change, today, is the newest entry
    await expect(drawnRows(region).first()).toContainText('staff.password');
    // the seeded entries are all of the 15th of November 2023, Baghdad time
    await page.getByLabel('من تاريخ', { exact: true }).fill('15/11/2023');
    // The same day in Eastern Arabic digits, so both fields must read either kind.
    await page.getByLabel('إلى تاريخ', { exact: true }).fill('١٥/١١/٢٠٢٣');
    await expect(drawnRows(region).first()).toContainText(`SEED-${ROWS}`);
    await expect(region.getByText('staff.password')).toHaveCount(0);
    await checkConsolePage(page, 'audit-days');
    await page.getByRole('button', { name: 'مسح من تاريخ' }).click();
    // In UTC the seeded entries belong to the 14th, so an empty list shows that days are cut at
    // Baghdad's midnight. The start date is cleared first, or the range would be empty merely for
    // ending before it starts.
    await page.getByLabel('إلى تاريخ', { exact: true }).fill('14/11/2023');
    await expect(page.getByText('لا عمليات مسجلة.')).toBeVisible();
  });

  // Each entry names the role that opens the desk and a text that one of its first rows must hold.
  // Where that text is the currency, any priced row will do.
  const desks = [
    { role: 'admin', desk: 'سجل العمليات', region: 'قائمة العمليات', first: 'order.status', shot: 'audit-long' },
    { role: 'support', desk: 'التجار', region: 'قائمة التجار', first: 'تاجر رقم 1', shot: 'resellers-long' },
    { role: 'support', desk: 'الدعم', region: 'قائمة المحادثات', first: 'متى يصل طلبي؟', shot: 'support-long' },
    { role: 'catalogue', desk: 'الكتالوج', region: 'قائمة المنتجات', first: 'د.ع', shot: 'catalogue-long' },
    { role: 'finance', desk: 'طلبات السحب', region: 'قائمة طلبات السحب', first: 'د.ع', shot: 'payouts-long' },
  ];
  for (const { role, desk, region: name, first, shot } of desks) {
    test(`${desk}: thousands of rows page in as they are scrolled, a few drawn at a time`, async ({ page }) => {
      test.setTimeout(120_000);
      await staffSignedIn(page, staff, role);
      await page
        .getByRole('navigation', { name: 'أقسام اللوحة' })
        .getByRole('link', { name: desk, exact: true })
        .click();
      const region = page.getByRole('region', { name });
      await expect(drawnRows(region).filter({ hasText: first }).first()).toBeVisible();
      expect(await scrollThrough(page, region, 400)).toBeGreaterThanOrEqual(400);
      await expect(page.getByRole('status').filter({ hasText: /^المعروض \d+/ })).toBeVisible();
      // the rows drawn are the ones at the scrolled end, numbered for a screen reader
      const last = drawnRows(region).last();
      // Table rows are numbered by aria-rowindex and items of other lists by aria-posinset. A row
      // with neither gives Number(null), which is 0, and fails the next check.
      const index = Number((await last.getAttribute('aria-rowindex')) ?? (await last.getAttribute('aria-posinset')));
      expect(index).toBeGreaterThan(400);
      await checkConsolePage(page, shot);
    });
  }
});

// Baghdad's day for an instant, as the server reads a picked day.
const baghdadDay = (ms: number) => new Date(ms + 3 * 3_600_000).toISOString().slice(0, 10);
const arabicMonths = [
  'يناير',
  'فبراير',
  'مارس',
  'أبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
];
/**
 * Writes a day as the date fields show it. For 2026-03-05 the numbers are 2026, 3 and 5, the month
 * is entry 2 of the list, and the result is "5 مارس 2026" without the leading zero.
 */
const shownDay = (day: string) => {
  const [year, month, date] = day.split('-').map(Number);
  return `${date} ${arabicMonths[month! - 1]} ${year}`;
};

test('finance downloads the paid requests of a range picked in the Arabic date fields', async ({ page, velmora }) => {
  const api = velmora.api as Api;
  const reseller = await resellerAsking(api, velmora.operator, 15_000);
  await staffSignedIn(page, velmora, 'finance', 'مريم المالية');
  await page.getByRole('navigation', { name: 'أقسام اللوحة' }).getByRole('link', { name: 'طلبات السحب' }).click();
  const row = page.getByRole('row').filter({ hasText: '15,000 د.ع' });
  await row.getByRole('button', { name: /^دفع الطلب/ }).click();
  await page.getByRole('dialog').getByLabel('رقم الحوالة', { exact: true }).fill('ZC-551207');
  await page.getByRole('dialog').getByRole('button', { name: 'تأكيد الدفع' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // The helper adds three hours before taking the UTC date, so an instant at 21:30 UTC on the 4th
  // counts as the 5th.
  const today = baghdadDay(Date.now());
  const yesterday = baghdadDay(Date.now() - 86_400_000);
  const from = page.getByLabel('من تاريخ', { exact: true });
  const to = page.getByLabel('إلى تاريخ', { exact: true });
  // typed in Eastern Arabic digits, day first
  const [y, m, d] = yesterday.split('-').map(Number);
  await from.fill(`${d}/${m}/${y}`.replace(/\d/g, (digit) => '٠١٢٣٤٥٦٧٨٩'[Number(digit)]!));
  // Leaving the field is what turns the typed digits into the written-out day.
  await from.blur();
  await expect(from).toHaveValue(shownDay(yesterday));
  // picked on the calendar, whose week starts on Saturday
  await to.click();
  // Both date fields can open a calendar, so the count is taken over visible ones only and must be
  // one.
  await expect(page.getByRole('button', { name: 'اختيار الشهر' }).filter({ visible: true })).toHaveCount(1);
  await expect(page.getByRole('row', { name: 'س ح ن ث ر خ ج', exact: true }).filter({ visible: true })).toHaveCount(1);
  // the calendar fades in: its colours are checked once they are its own
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await checkConsolePage(page, 'payouts-calendar');
  await page
    .getByRole('button', { name: new RegExp(` ${shownDay(today)}$`) })
    .filter({ visible: true })
    .click();
  // The day was looked up with a space before it and the end of the name after it, so that 5
  // doesn't also match 15 or 25.
  await expect(to).toHaveValue(shownDay(today));
  await checkConsolePage(page, 'payouts-dates');

  const link = page.getByRole('link', { name: 'تصدير المدفوعة CSV' });
  // The fields show Arabic dates, but the link carries plain year-month-day values.
  await expect(link).toHaveAttribute('href', `/console/api/payouts/export.csv?from=${yesterday}&to=${today}`);
  // Listening starts before the click, so a quick download is not missed.
  const downloading = page.waitForEvent('download');
  await link.click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe(`payouts-${yesterday}-${today}.csv`);
  const text = readFileSync((await download.path())!, 'utf8');
  expect(text.startsWith('\ufeff')).toBe(true);
  // The byte order mark is one character at the start of the text; cutting it off lets the header
  // line compare exactly.
  const lines = text.slice(1).split('\r\n');
  expect(lines[0]).toBe(
    'رقم الطلب,اسم التاجر,هاتف التاجر,المبلغ (د.ع),طريقة الاستلام,اسم الحساب,رقم الحساب,رقم الحوالة,تاريخ الطلب,تاريخ الدفع',
  );
  const paid = lines.filter((line) => line.includes('ZC-551207'));
  expect(paid).toHaveLength(1);
  expect(paid[0]).toContain(reseller.phone);
  // The commas on both sides pin the whole field: the amount is written without a thousands
  // separator, and 115000 would not match.
  expect(paid[0]).toContain(',15000,');

  // a range that ends before today holds nothing paid today; the clear button empties a field
  await page.getByRole('button', { name: 'مسح إلى تاريخ' }).click();
  await expect(to).toHaveValue('');
  await expect(link).toHaveAttribute('href', `/console/api/payouts/export.csv?from=${yesterday}`);
  await to.fill(`${d}/${m}/${y}`);
  await to.blur();
  // Requests made through the page share its cookies, so this one is signed in. The address comes
  // from the link itself, so the range tested is the one staff would download.
  const before = await page.request.get(`${velmora.url}${await link.getAttribute('href')}`);
  // Checked first, because an error answer would lack the reference too and make the next line
  // pass.
  expect(before.status()).toBe(200);
  expect((await before.text()).includes('ZC-551207')).toBe(false);
});
