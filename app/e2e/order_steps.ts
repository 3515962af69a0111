import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

// From the shell to the order form of one catalogue product, through its product page.
export async function openOrderForm(page: Page, url: string, productId: string): Promise<Locator> {
  await page.goto(url);
  await page.getByTestId('tab-1').click();
  await page.getByTestId('catalog-search').fill(`VM-${productId.replace(/^p-/, '')}`);
  await page.getByTestId(`catalog-product-${productId}`).click();
  await page.getByTestId('order-now').click();
  const form = page.getByTestId('order-create-screen');
  await expect(form).toBeVisible();
  return form;
}
