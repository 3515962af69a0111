/*
 * Extends Playwright's test with a velmora fixture that starts a server for the test, offers
 * helpers bound to it and stops it afterwards. The helpers build on one another: signedIn
 * registers a reseller when none is given, and register goes through api and the server's operator
 * command. Screenshots from shot and shots go to one shared folder beside this code, so a repeated
 * name overwrites the earlier picture.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { VelmoraServer } from './velmora_server';

export type Reseller = { phone: string; password: string; token: string; user: Record<string, unknown> };

type Velmora = {
  url: string;
  operator: (...args: string[]) => Promise<string>;
  shot: (page: Page, name: string) => Promise<string>;
  // The page at 390×844, 320×640 and 844×390, one file each; the viewport is put back after.
  shots: (page: Page, name: string) => Promise<string[]>;
  api: (
    method: string,
    apiPath: string,
    body?: unknown,
    token?: string,
  ) => Promise<{ status: number; body: Record<string, unknown> }>;
  register: (
    overrides?: Partial<{ phone: string; password: string; firstName: string; lastName: string; storeName: string }>,
  ) => Promise<Reseller>;
  signedIn: (page: Page, reseller?: Reseller) => Promise<Reseller>;
  serverLog: () => string;
};

const shotsDir = path.join(__dirname, 'screenshots');
const SHOT_SIZES = [
  [390, 844],
  [320, 640],
  [844, 390],
] as const;

type Shot = (page: Page, name: string) => Promise<string>;

// Dialogs and snackbars fade in; the picture waits for them to settle.
export async function settledShot(page: Page, shot: Shot, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await shot(page, name);
}

export function randomPhone(): string {
  // Padding keeps the length at eleven digits for small numbers too: 42 becomes 07700000042.
  return `0770${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
}

type Options = {
  // Settings the journey's server starts with, by their environment names.
  serverSettings: Record<string, string>;
};

/**
 * serverSettings is declared as an option, so a test file can replace the empty default with
 * test.use. It must be known before velmora is set up, because the server reads it at start.
 */
export const test = base.extend<{ velmora: Velmora } & Options>({
  serverSettings: [{}, { option: true }],
  velmora: async ({ serverSettings }, use) => {
    const server = new VelmoraServer();
    await server.start(serverSettings);
    // An undefined body sends neither content nor a Content-Type, while {} is sent as JSON. Error
    // statuses are returned, not thrown, so callers check status themselves. The answer is always
    // parsed as JSON, so an endpoint that replies with an empty body would make the call reject.
    const api: Velmora['api'] = async (method, apiPath, body, token) => {
      const headers: Record<string, string> = {};
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      if (token) headers.Authorization = `Bearer ${token}`;
      const response = await fetch(server.url + apiPath, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    };
    const register: Velmora['register'] = async (overrides = {}) => {
      const phone = overrides.phone ?? randomPhone();
      const password = overrides.password ?? 'Velmora#2026';
      // The three steps depend on their order: the code exists only once it has been requested,
      // the operator command then reads it for that phone, and verification sends it back with the
      // profile. The throws stop a failed registration here, with the server's answer in the
      // message, before it can surface as a puzzling failure in a test.
      const sent = await api('POST', '/api/auth/send-whatsapp-otp', { phone });
      if (sent.status !== 200) throw new Error(`code not sent: ${JSON.stringify(sent.body)}`);
      const code = await server.operator('otp', phone);
      const verified = await api('POST', '/api/auth/verify-whatsapp-otp', {
        phone,
        code,
        firstName: overrides.firstName ?? 'علي',
        lastName: overrides.lastName ?? 'حسن',
        name: null,
        storeName: overrides.storeName ?? 'متجر النخبة',
        storeLink: 'https://t.me/nukhba_store',
        governorate: 'بغداد',
        password,
      });
      if (verified.status !== 200) throw new Error(`registration failed: ${JSON.stringify(verified.body)}`);
      return {
        phone,
        password,
        token: String(verified.body.token),
        user: verified.body.user as Record<string, unknown>,
      };
    };
    const velmora: Velmora = {
      url: server.url,
      operator: (...args) => server.operator(...args),
      serverLog: () => server.log(),
      api,
      register,
      async shot(page, name) {
        mkdirSync(shotsDir, { recursive: true });
        const file = path.join(shotsDir, `${name}.png`);
        await page.screenshot({ path: file });
        return file;
      },
      async shots(page, name) {
        mkdirSync(shotsDir, { recursive: true });
        // viewportSize is null when the browser context has no fixed viewport; 390×844 is then
        // what gets restored.
        const before = page.viewportSize() ?? { width: 390, height: 844 };
        const files: string[] = [];
        for (const [width, height] of SHOT_SIZES) {
          await page.setViewportSize({ width, height });
          // a frame for the layout to follow the new size
          await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
          // The size is part of the name, so one call leaves three files, such as
          // favourites-list-320x640.png.
          const file = path.join(shotsDir, `${name}-${width}x${height}.png`);
          await page.screenshot({ path: file });
          files.push(file);
        }
        await page.setViewportSize(before);
        return files;
      },
      // Puts a registered reseller's saved session into the browser, as a past sign-in would have.
      async signedIn(page, given) {
        const reseller = given ?? (await register());
        // A JSON page of the same origin: the storage is the app's, but the app does not start.
        await page.goto(`${server.url}/api/app-config`);
        // This function runs inside the browser and cannot see variables of the test process, so
        // the user and token are handed over as an argument.
        await page.evaluate(
          ({ user, token }) => {
            // Values are stored as JSON, so a string keeps its quotes: a governorate is saved as
            // "بغداد" with the marks. A field that is missing or of another type falls back to the
            // default, and real falls back to 0 in the same way.
            const text = (v: unknown, d: string) => JSON.stringify(typeof v === 'string' ? v : d);
            const real = (v: unknown) => JSON.stringify(typeof v === 'number' ? v : 0);
            localStorage.clear();
            localStorage.setItem('user_id', text(user.id, ''));
            localStorage.setItem('user_name', text(user.name, 'تاجر'));
            localStorage.setItem('user_phone', text(user.phone, ''));
            localStorage.setItem('user_governorate', text(user.governorate, 'بغداد'));
            localStorage.setItem('user_store_name', text(user.storeName, ''));
            localStorage.setItem('user_store_link', text(user.storeLink, ''));
            localStorage.setItem('user_available_payout', real(user.availablePayout));
            localStorage.setItem('user_total_earned', real(user.totalEarned));
            localStorage.setItem('user_pending_payout', real(user.pendingPayout));
            localStorage.setItem('user_orders_count', real(user.ordersCount));
            // Unlike the fields above, the token is stored raw, without JSON quotes.
            localStorage.setItem('velmora_session_token', token);
          },
          { user: reseller.user, token: reseller.token },
        );
        // The stored amounts are those of the user object as it was at registration. Orders placed
        // later change the server's figures but not this saved copy.
        return reseller;
      },
    };
    await use(velmora);
    // Code after use is teardown, which Playwright runs when the test has failed as well, so the
    // server does not outlive its test.
    await server.stop();
  },
});

export { expect };
