import type { Locator, Page } from '@playwright/test';
import { expect, type test } from './fixtures';

// the fixture a journey is handed
type Velmora = Parameters<Parameters<typeof test>[2]>[0]['velmora'];

/** Places `count` orders for the reseller, oldest first, and gives their ids in that order. */
export async function placeOrders(velmora: Velmora, token: string, count: number): Promise<string[]> {
  await velmora.operator('product', 'edit', 'p-1002', JSON.stringify({ stock: Math.max(1000, count) }));
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const answer = await velmora.api(
      'POST',
      '/api/orders',
      {
        productId: 'p-1002',
        customerName: `زبون رقم ${i + 1}`,
        customerPhone: '07701234567',
        customerGovernorate: 'البصرة',
        customerDistrict: 'الزبير',
        customerAddress: 'حي الجمعيات',
        sellingPrice: 40000,
      },
      token,
    );
    expect(answer.status, JSON.stringify(answer.body)).toBe(201);
    ids.push((answer.body.order as { id: string }).id);
  }
  return ids;
}

/** Each older page the screen asks for, by its cursor, and the cursor its answer gives for the next. */
export function watchOlderPages(page: Page) {
  const asked: string[] = [];
  const answered: Promise<{ cursor: string | null; next: string | null }>[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() !== 'GET' || url.pathname !== '/api/orders') return;
    const cursor = url.searchParams.get('cursor');
    if (cursor !== null) asked.push(cursor);
  });
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (response.request().method() !== 'GET' || url.pathname !== '/api/orders' || response.status() !== 200) return;
    const cursor = url.searchParams.get('cursor');
    answered.push(
      response.json().then(
        (body: { nextCursor?: string | null }) => ({ cursor, next: body.nextCursor ?? null }),
        () => ({ cursor, next: null }),
      ),
    );
  });
  return {
    asked,
    /** The cursors the answers handed on, from the first page's to the last older page's. */
    async chain(): Promise<string[]> {
      const answers = await Promise.all(answered);
      const nextOf = new Map(answers.map((answer) => [answer.cursor, answer.next]));
      const chain: string[] = [];
      for (let next = nextOf.get(null); next !== undefined && next !== null; next = nextOf.get(next)) chain.push(next);
      return chain;
    },
  };
}

// The list lets the screen go no further than the cards it has measured, so its end is reached a
// few screens at a time: each step scrolls to the end so far and waits until more is drawn below
// it (the next cards, or the answer of the next page), or what is looked for is drawn.
export async function scrollUntilDrawn(list: Locator, testId: string, stepTimeout = 30_000): Promise<void> {
  const scroller = await list.evaluateHandle(
    (element) =>
      [element, ...Array.from(element.querySelectorAll('*'))].find(
        (node) => node instanceof HTMLElement && node.scrollHeight > node.clientHeight + 10,
      ) ?? element,
  );
  const toEnd = () =>
    scroller.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
      return element.scrollHeight;
    });
  for (;;) {
    const reached = await toEnd();
    if ((await list.getByTestId(testId).count()) > 0) break;
    await list
      .page()
      .waitForFunction(
        ({ element, height, id }) =>
          element.scrollHeight > height || document.querySelector(`[data-testid="${id}"]`) !== null,
        { element: scroller, height: reached, id: testId },
        { timeout: stepTimeout, polling: 'raf' },
      );
  }
  await toEnd();
}
