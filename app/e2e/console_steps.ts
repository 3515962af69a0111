import type { Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { expectNamedControls, expectNoSeriousAxe } from './a11y';
import { expectRightToLeft } from './rtl';

const run = promisify(execFile);
const repo = path.resolve(__dirname, '..', '..');
// A separate console build can be named, as the web build can.
export const consoleRoot = process.env.VELMORA_CONSOLE_ROOT ?? path.join(repo, 'console', 'dist');

/**
 * The server serves the console's build itself, from the folder this run names (the server inherits
 * VELMORA_CONSOLE_ROOT); a run without a build fails here rather than on a page that says it is missing.
 */
export function expectConsoleBuilt(): void {
  if (!existsSync(path.join(consoleRoot, 'index.html'))) throw new Error(`no console build in ${consoleRoot}`);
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
  expectConsoleBuilt();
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
