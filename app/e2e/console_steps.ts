import type { Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { expectNamedControls, expectNoSeriousAxe } from './a11y';
import { expectRightToLeft } from './rtl';

const run = promisify(execFile);
const repo = path.resolve(__dirname, '..', '..');
// A separate console build can be named, as the web build can.
export const consoleRoot = process.env.VELMORA_CONSOLE_ROOT ?? path.join(repo, 'console', 'dist');

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/**
 * The console's build answers /console and its pages from this run's folder; /console/api goes on
 * to the real server, so what the page signs in to, reads and changes is the server's own.
 */
export async function serveConsole(page: Page, serverUrl: string): Promise<void> {
  if (!existsSync(path.join(consoleRoot, 'index.html'))) throw new Error(`no console build in ${consoleRoot}`);
  await page.route(
    (url) =>
      url.origin === new URL(serverUrl).origin &&
      /^\/console(\/|$)/.test(url.pathname) &&
      !url.pathname.startsWith('/console/api/'),
    async (route) => {
      const inside = new URL(route.request().url()).pathname.replace(/^\/console\/?/, '');
      const file = path.join(consoleRoot, inside);
      const asset = inside !== '' && file.startsWith(consoleRoot) && existsSync(file);
      const chosen = asset ? file : path.join(consoleRoot, 'index.html');
      await route.fulfill({
        status: 200,
        contentType: types[path.extname(chosen)] ?? 'application/octet-stream',
        body: readFileSync(chosen),
      });
    },
  );
}

/** A staff member made through the server's repository, as the operator's command makes one; their one-time password. */
export async function addStaffMember(
  dataDir: string,
  member: { phone: string; name: string; role: string },
): Promise<string> {
  const script = `
    const { openDatabase } = await import('./src/db/db.ts');
    const { databaseFile, readSettings } = await import('./src/settings.ts');
    const { addStaff, oneTimePassword } = await import('./src/console/staff.ts');
    const settings = readSettings();
    const db = await openDatabase(settings.databaseUrl ?? databaseFile(settings.dataDir));
    const password = oneTimePassword();
    await addStaff(db, { ...JSON.parse(process.argv[1]), password }, Date.now());
    await db.destroy();
    console.log(password);
  `;
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', script, JSON.stringify(member)],
    { cwd: path.join(repo, 'server'), env: { ...process.env, VELMORA_DATA_DIR: dataDir } },
  );
  return stdout.trim().split('\n').pop() ?? '';
}

/** Signs a new staff member of that role in through the console's pages, their first password changed. */
export async function staffSignedIn(
  page: Page,
  server: { url: string; dataDir: string },
  role: string,
  name = 'موظف الاختبار',
): Promise<{ phone: string; password: string }> {
  const phone = `0781${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  const once = await addStaffMember(server.dataDir, { phone, name, role });
  await serveConsole(page, server.url);
  await page.goto(`${server.url}/console/`);
  await page.getByLabel('رقم الهاتف', { exact: true }).fill(phone);
  await page.getByLabel('كلمة المرور', { exact: true }).fill(once);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  const password = `${role}#Desk#2026`;
  await page.getByLabel('كلمة المرور الحالية', { exact: true }).fill(once);
  await page.getByLabel('كلمة المرور الجديدة', { exact: true }).fill(password);
  await page.getByLabel('تأكيد كلمة المرور الجديدة', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'حفظ كلمة المرور' }).click();
  await page.getByRole('navigation', { name: 'أقسام اللوحة' }).waitFor();
  return { phone, password };
}

/** A console page as an office laptop and a phone show it, the whole page in each. */
export async function consoleShots(page: Page, name: string): Promise<void> {
  const dir = path.join(__dirname, 'screenshots');
  mkdirSync(dir, { recursive: true });
  const before = page.viewportSize();
  for (const [width, height] of [
    [1366, 768],
    [390, 844],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(dir, `console-${name}-${width}x${height}.png`), fullPage: true });
  }
  if (before) await page.setViewportSize(before);
}

/** What every console page owes: right to left, named controls, nothing serious for axe, and its pictures. */
export async function checkConsolePage(page: Page, name: string): Promise<void> {
  await expectRightToLeft(page);
  await expectNamedControls(page);
  await expectNoSeriousAxe(page);
  await consoleShots(page, name);
}
