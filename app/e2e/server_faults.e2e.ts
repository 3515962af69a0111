import type { Locator, Page } from '@playwright/test';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { REQUEST_TIMEOUT_MS } from '../src/services/api_core';
import { test, expect, type Reseller } from './fixtures';
import { placeOrderByApi } from './order_steps';

// How long the server misbehaves; a longer soak can be asked for.
const FAULT_MS = Number(process.env.VELMORA_FAULT_SECONDS ?? 24) * 1000;
// Past the configuration's five-second limit, short of the test's patience.
const HANG_MS = 6500;

type Fault = 'status-500' | 'hang' | 'reset' | 'garbage' | 'black-hole';
const FAULTS: Fault[] = ['status-500', 'hang', 'reset', 'garbage', 'black-hole'];
const GARBAGE = ['<!doctype html><title>502</title>', '{"success":tr', '\u0000\u0001\u0002', '[{"id":7}]', '{}'];

// Stands between the browser and the real server. While faulting, every /api request meets the next
// fault in turn: a 500, an answer held past five seconds, a reset connection, a 200 with garbage, or
// silence for as long as the proxy lives.
class FaultProxy {
  url = '';
  faulting = false;
  readonly met = new Map<Fault, number>();
  private server: Server | null = null;
  private sockets = new Set<Socket>();
  private timers = new Set<NodeJS.Timeout>();
  private turn = 0;

  constructor(private readonly target: string) {}

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      if (this.faulting && req.url?.startsWith('/api/')) this.fault(req, res);
      else this.forward(req, res);
    });
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private forward(req: IncomingMessage, res: ServerResponse): void {
    const target = new URL(req.url ?? '/', this.target);
    const upstream = request(
      target.toString(),
      { method: req.method, headers: { ...req.headers, host: target.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  }

  private fault(req: IncomingMessage, res: ServerResponse): void {
    const fault = FAULTS[this.turn++ % FAULTS.length];
    this.met.set(fault, (this.met.get(fault) ?? 0) + 1);
    if (fault === 'black-hole') return;
    if (fault === 'hang') {
      // A slow server: the answer comes, long after the app stopped waiting for some of them.
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.forward(req, res);
      }, HANG_MS);
      this.timers.add(timer);
      return;
    }
    req.resume();
    if (fault === 'reset') {
      req.socket.resetAndDestroy();
    } else if (fault === 'status-500') {
      res.writeHead(500, { 'Content-Type': 'application/json' }).end('{"error":"Internal Server Error"}');
    } else {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(GARBAGE[this.turn % GARBAGE.length]);
    }
  }
}

// The saved session of a past sign-in, put into the storage of the proxy's origin.
async function signedInThrough(
  page: Page,
  proxy: FaultProxy,
  reseller: Reseller,
  velmora: { signedIn: (page: Page, reseller: Reseller) => Promise<Reseller> },
): Promise<void> {
  await velmora.signedIn(page, reseller);
  const stored = await page.evaluate(() => ({ ...localStorage }));
  await page.goto(`${proxy.url}/api/app-config`);
  await page.evaluate((items) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
  }, stored);
}

// A screen is never blank: it shows its content, or the notice it gives when the server fails.
async function showsContentOrNotice(...choices: Locator[]): Promise<void> {
  const any = choices.reduce((all, next) => all.or(next));
  await expect(any.first()).toBeVisible({ timeout: 2 * REQUEST_TIMEOUT_MS + 5000 });
}

test('while the server fails, every tab and pushed screen shows its content or its notice, and all comes back by itself', async ({
  page,
  velmora,
}) => {
  test.setTimeout(FAULT_MS + 180_000);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const proxy = new FaultProxy(velmora.url);
  await proxy.start();
  try {
    const reseller = await velmora.register();
    const order = (sellingPrice: number) => placeOrderByApi(velmora.api, reseller.token, sellingPrice);
    const first = await order(40000);
    await signedInThrough(page, proxy, reseller, velmora);

    await page.goto(proxy.url);
    await expect(page.getByTestId('home-grid')).toBeVisible({ timeout: 20_000 });
    await page.getByTestId('tab-3').click();
    await expect(page.getByTestId(`order-card-${first}`)).toBeVisible();
    await page.getByTestId('tab-4').click();
    const payout = page.getByTestId('profile-screen').getByTestId('profile-payout');
    await expect(payout).toHaveText('0 د.ع');

    proxy.faulting = true;
    const faultsEnd = Date.now() + FAULT_MS;
    // Meanwhile the business goes on: a new order, the first one delivered, a message for every reseller.
    const second = await order(45000);
    await velmora.operator('order-status', first, 'delivered');
    await velmora.operator('notify', 'all', 'عرض جديد', 'خصم على الساعات لمدة يومين');

    const tabs: [number, Locator[]][] = [
      [0, [page.getByTestId('home-screen'), page.getByTestId('no-internet-screen')]],
      [1, [page.getByTestId('catalog-grid'), page.getByTestId('no-internet-screen')]],
      [2, [page.getByTestId('cart-empty'), page.getByTestId('cart-totals')]],
      [3, [page.getByTestId('orders-list'), page.getByTestId('orders-empty')]],
      [4, [page.getByTestId('earnings-card')]],
    ];
    for (const [index, shown] of tabs) {
      await page.getByTestId(`tab-${index}`).click();
      await showsContentOrNotice(...shown);
    }

    await page.getByTestId('tab-1').click();
    await page.getByTestId('catalog-product-p-1002').click();
    const detail = page.getByTestId('product-detail-screen');
    await expect(detail).toBeVisible();
    await detail.getByTestId('app-bar-back').first().click();

    await page.getByTestId('tab-4').click();
    await page.getByTestId('notifications-tile').click();
    await showsContentOrNotice(page.getByTestId('notifications-list'), page.getByTestId('notifications-empty'));
    await velmora.shot(page, 'server-faults-notifications');
    await page.getByTestId('notifications-screen').getByTestId('app-bar-back').click();

    // Four reads in a row: under this storm the spinner may well outlast the visit, but the screen stands.
    await page.getByTestId('financial-tile').click();
    const financial = page.getByTestId('financial-screen');
    await expect(financial.getByTestId('app-bar-title')).toBeVisible();
    await velmora.shot(page, 'server-faults-financial');
    await financial.getByTestId('app-bar-back').click();

    // The chat is opened while the server fails and left open: it shows itself again once the server is back.
    await page.getByTestId('support-tile').click();
    const chat = page.getByTestId('support-tickets-screen');
    await expect(chat.getByLabel('اكتب رسالتك للدعم الفني هنا...')).toBeVisible();
    await velmora.shot(page, 'server-faults-chat');

    await page.waitForTimeout(Math.max(0, faultsEnd - Date.now()));
    proxy.faulting = false;
    expect(FAULTS.filter((fault) => !proxy.met.get(fault))).toEqual([]);

    // The server is back: everything returns by itself, without a reload, even past answers that never came.
    const recovery = { timeout: 40_000 };
    await expect(chat.getByTestId('chat-list').or(chat.getByTestId('chat-empty'))).toBeVisible(recovery);
    await chat.getByRole('button', { name: 'رجوع' }).click();
    await expect(payout).toHaveText('7,500 د.ع', recovery);
    await page.getByTestId('financial-tile').click();
    await expect(financial.getByTestId('financial-loading')).toHaveCount(0, recovery);
    await expect(financial.getByText('7,500 د.ع', { exact: true }).first()).toBeVisible();
    await financial.getByTestId('app-bar-back').click();
    await page.getByTestId('tab-3').click();
    await expect(page.getByTestId(`order-card-${second}`)).toBeVisible(recovery);
    await velmora.shot(page, 'server-faults-recovered-orders');
    await page.getByTestId('tab-4').click();
    await page.getByTestId('notifications-tile').click();
    await expect(page.getByTestId('notification-title-0')).toHaveText('عرض جديد');
    expect(pageErrors).toEqual([]);
  } finally {
    await proxy.stop();
  }
});
