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

type Api = (
  method: string,
  apiPath: string,
  body?: unknown,
  token?: string,
) => Promise<{ status: number; body: Record<string, unknown> }>;

// One piece of a product (p-1002 unless named) for a Baghdad customer, ordered over the API as
// the app would; the order's id.
export async function placeOrderByApi(
  api: Api,
  token: string,
  sellingPrice: number,
  productId = 'p-1002',
): Promise<string> {
  const body = {
    productId,
    quantity: 1,
    customerName: 'زبون تجريبي',
    customerPhone: '07701234567',
    customerGovernorate: 'بغداد',
    customerDistrict: 'الكرخ',
    customerAddress: 'شارع فلسطين',
    sellingPrice,
  };
  const answer = await api('POST', '/api/orders', body, token);
  expect(answer.status, JSON.stringify(answer.body)).toBe(201);
  return (answer.body.order as { id: string }).id;
}
