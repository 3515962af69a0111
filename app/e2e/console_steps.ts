import type { Page } from '@playwright/test';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { expectNamedControls, expectNoSeriousAxe } from './a11y';
import { expectRightToLeft } from './rtl';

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

/** A staff member made with the operator's `staff add`; the one-time password it prints. */
export async function addStaffMember(
  operator: (...args: string[]) => Promise<string>,
  member: { phone: string; name: string; role: string },
): Promise<string> {
  const printed = await operator('staff', 'add', member.phone, member.name, member.role);
  const password = /shown only now: (\S+)/.exec(printed)?.[1];
  if (!password) throw new Error(`no one-time password in: ${printed}`);
  return password;
}

/** Signs a new staff member of that role in through the console's pages, their first password changed. */
export async function staffSignedIn(
  page: Page,
  server: { url: string; operator: (...args: string[]) => Promise<string> },
  role: string,
  name = 'موظف الاختبار',
): Promise<{ phone: string; password: string }> {
  const phone = `0781${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  const once = await addStaffMember(server.operator, { phone, name, role });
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
