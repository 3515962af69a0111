import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { expectNamedControls, expectNoSeriousAxe } from './a11y';
import { expectRightToLeft } from './rtl';

export const snackbar = (page: Page) => page.getByTestId('snackbar-text');

export async function typeCode(page: Page, code: string): Promise<void> {
  for (let i = 0; i < code.length; i++) await page.getByTestId(`otp-box-${i}`).fill(code[i]);
}

// From a cold start to the password step of a registered number.
export async function toPasswordStep(page: Page, url: string, phone: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId('login-phone-step')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('field-loginPhone').fill(phone);
  await page.getByTestId('login-next').click();
  await expect(page.getByTestId('login-password-step')).toBeVisible();
}

// Screenshots at the three sizes, then the checks every screen passes: right to left, named
// controls, nothing serious for axe.
export async function lookAt(
  page: Page,
  shots: (page: Page, name: string) => Promise<string[]>,
  name: string,
): Promise<void> {
  await page.waitForTimeout(500);
  await shots(page, name);
  await expectRightToLeft(page);
  await expectNamedControls(page);
  await expectNoSeriousAxe(page);
}
