/*
 * Fills an account with 110 orders over the API, then looks for a few old ones in the orders tab
 * by state chip, by phone and by id. The ids are kept in placing order, which lets each
 * expectation be written as indexes into that array, newest first. A request listener collects the
 * query of every list read, so the test checks what the page asked the server for as well as the
 * cards it shows.
 */
import { expectNamedControls, expectNoSeriousAxe } from './a11y';
import { test, expect } from './fixtures';
import { expectRightToLeft } from './rtl';

const PLACED = 110;
/**
 * Maps each digit to its Eastern Arabic form by offset: '7' becomes 0x0660 + 7, '٧'. It takes
 * digits only, as a hyphen would give NaN and so a null character.
 */
const eastern = (digits: string) => [...digits].map((d) => String.fromCharCode(0x0660 + Number(d))).join('');

test('orders tab: a reseller with a long history filters by a state, finds orders by phone and by id, and clears', async ({
  page,
  velmora,
}) => {
  // The orders are posted one after another before the page opens, which outlasts the default
  // timeout.
  test.setTimeout(180_000);
  const reseller = await velmora.signedIn(page);
  await velmora.operator('product', 'edit', 'p-1002', JSON.stringify({ stock: 1000 }));
  const ids: string[] = [];
  // orders 3 and 9 are for one customer; both sit far below the first page
  for (let i = 0; i < PLACED; i++) {
    const regular = i === 3 || i === 9;
    const answer = await velmora.api(
      'POST',
      '/api/orders',
      {
        productId: 'p-1002',
        customerName: regular ? 'حيدر كاظم' : `زبون رقم ${i + 1}`,
        customerPhone: regular ? '0781 234 5678' : '07701234567',
        customerGovernorate: 'البصرة',
        customerDistrict: 'الزبير',
        customerAddress: 'حي الجمعيات',
        sellingPrice: 40000,
      },
      reseller.token,
    );
    expect(answer.status, JSON.stringify(answer.body)).toBe(201);
    ids.push((answer.body.order as { id: string }).id);
  }
  // All three are among the 13 oldest of 110, so the first page does not hold them.
  const delivered = [ids[1]!, ids[5]!, ids[12]!];
  for (const id of delivered) await velmora.operator('order-status', id, 'delivered');

  const asked: URLSearchParams[] = [];
  // Attached before the page opens, so the first read is recorded too.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'GET' && url.pathname === '/api/orders') asked.push(url.searchParams);
  });
  await page.goto(velmora.url);
  await page.getByTestId('tab-3').click();
  const orders = page.getByTestId('orders-screen');
  const cards = orders.locator('[data-testid^="order-card-"]');
  // Reads ids in page order without waiting for cards to appear, which is why callers poll it.
  const shown = async () =>
    (await cards.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')!))).map((testId) =>
      testId.slice('order-card-'.length),
    );
  await expect(orders.getByTestId(`order-card-${ids.at(-1)}`)).toBeVisible({ timeout: 15_000 });
  // Checked after the newest card is visible, since a count of zero also holds while the list is
  // still loading.
  await expect(orders.getByTestId(`order-card-${delivered[0]}`)).toHaveCount(0);

  // a chip lists every order in that state, not only those of the page read
  const before = asked.length;
  await orders.getByRole('button', { name: 'تم تسليم الشحنة بنجاح' }).click();
  await expect.poll(shown).toEqual([...delivered].reverse());
  for (const id of delivered)
    await expect(orders.getByTestId(`order-status-${id}`)).toHaveText('تم تسليم الشحنة بنجاح');
  // from the tap on, every read is of that state
  expect(asked.slice(before).map((query) => query.get('status'))).toEqual(asked.slice(before).map(() => 'delivered'));
  await expectRightToLeft(page);
  await expectNamedControls(page);
  await expectNoSeriousAxe(page);
  await velmora.shots(page, 'orders-search-chip');

  // the customer's phone typed in Eastern Arabic digits, with the chip back on all
  await orders.getByRole('button', { name: 'الكل' }).click();
  const field = orders.getByLabel('ابحث في طلبياتك');
  await field.fill(eastern('07812345678'));
  // Order 9 was placed after order 3, so it comes first. Both were stored from a phone typed with
  // spaces, which the search text lacks.
  await expect.poll(shown).toEqual([ids[9]!, ids[3]!]);
  expect(asked.at(-1)!.get('q')).toBe('07812345678');
  await expect(orders.getByTestId(`order-card-${ids[9]}`)).toContainText('حيدر كاظم');
  await expectRightToLeft(page);
  await expectNoSeriousAxe(page);
  await velmora.shots(page, 'orders-search-phone');

  // cleared, the whole list is back from its newest order
  await orders.getByRole('button', { name: 'مسح البحث' }).click();
  await expect(field).toHaveValue('');
  await expect(orders.getByTestId(`order-card-${ids.at(-1)}`)).toBeVisible();

  // an id typed without "ORD-"
  const oldest = ids[0]!;
  await field.fill(oldest.slice('ORD-'.length));
  await expect.poll(shown).toEqual([oldest]);
  await expect(orders.getByTestId(`order-card-${oldest}`)).toContainText('زبون رقم 1');

  await field.fill('ORD-000000000000');
  await expect(orders.getByText('لا توجد طلبيات تطابق البحث')).toBeVisible();
  await expectRightToLeft(page);
  await expectNoSeriousAxe(page);
  await velmora.shots(page, 'orders-search-nothing');

  await orders.getByRole('button', { name: 'مسح البحث' }).click();
  await expect(orders.getByTestId(`order-card-${ids.at(-1)}`)).toBeVisible();
  await expect(orders.getByRole('button', { name: 'مسح البحث' })).toHaveCount(0);
});
