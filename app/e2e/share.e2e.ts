import type { Page } from '@playwright/test';
import { expectNamedControls, expectNoSeriousAxe } from './a11y';
import { test, expect } from './fixtures';
import { expectRightToLeft } from './rtl';
import { snackbar } from './sign_in_steps';

// Reading the clipboard back from the page in the second test needs clipboard-read; without the
// grant readText is refused.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

type Captured = { text?: string; files: { name: string; type: string; data: string }[] };
type Listed = { id: string; sku: string; name: string; wholesalePrice: number; colors: string[]; image: string };

// The page's share call as a phone's browser offers it, keeping what it is given.
async function browserThatShares(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the app finds these
  // functions from its first line. The array starts empty again after a reload or a new goto; the
  // test therefore stays within one loaded document between sharing and reading.
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    (window as unknown as { shared: unknown[] }).shared = shared;
    const read = (file: File) =>
      new Promise<string>((resolve) => {
        // A File does not survive the trip out of page.evaluate, so its bytes are kept as a base64
        // data URL, a plain string that can later serve as an image source.
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.readAsDataURL(file);
      });
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      // every() is true for an empty list, so a share of text alone also counts as possible; one
      // file that is not an image makes the answer false.
      value: (data: { files?: File[] }) => (data.files ?? []).every((file) => file.type.startsWith('image/')),
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { text?: string; files?: File[] }) => {
        // Promise.all keeps the order of the input whichever read ends first, and the numbered
        // file names checked later depend on that order.
        const files = await Promise.all(
          (data.files ?? []).map(async (file) => ({ name: file.name, type: file.type, data: await read(file) })),
        );
        // The entry is added after the files have been read, and the app's await on share() ends
        // after that, so a recorded share is complete.
        shared.push({ text: data.text, files });
      },
    });
  });
}

const sharedSoFar = (page: Page) => page.evaluate(() => (window as unknown as { shared: Captured[] }).shared);

async function firstProduct(api: (method: string, path: string) => Promise<{ body: unknown }>): Promise<Listed> {
  const listed = (await api('GET', '/api/products')).body as unknown as Listed[];
  // Two colours are the least the first test can use, since it keeps one and drops the other, and
  // the picture checks need an image. With no such product find gives undefined and the test stops
  // at the first property read.
  return listed.find((product) => product.colors.length >= 2 && product.image !== '')!;
}

// Every spelling of a figure a caption could carry.
function spellings(figure: number): string[] {
  // Shifts each digit to another block: with zero at 0x660, "5" becomes U+0665.
  const digits = (text: string, zero: number) => text.replace(/\d/g, (d) => String.fromCharCode(zero + Number(d)));
  const plain = String(figure);
  // Puts a comma wherever a multiple of three digits remains to the right: 32500 becomes 32,500,
  // while 750 stays as it is.
  const grouped = plain.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return [plain, grouped, digits(plain, 0x660), digits(grouped, 0x660).replace(/,/g, '٬'), digits(plain, 0x6f0)];
}

test('a product shared at the reseller’s own price: the caption and the pictures go to the share sheet, then as one card', async ({
  page,
  velmora,
}) => {
  await browserThatShares(page);
  const reseller = await velmora.register({ storeName: 'بوتيك الياسمين' });
  await velmora.signedIn(page, reseller);
  const product = await firstProduct(velmora.api);
  const fee = 5000;
  // The lowest price the sheet accepts: a wholesale price of 27,500 gives 27,500 + 5,000 + 1,000 =
  // 33,500.
  const minimum = product.wholesalePrice + fee + 1000;

  await page.goto(velmora.url);
  await page.getByTestId('tab-1').click();
  // Narrowing the list by SKU brings the card onto the screen wherever the product stands in the
  // full catalogue.
  await page.getByTestId('catalog-search').fill(product.sku);
  // a long press on the card opens the sheet there
  await page.getByTestId(`catalog-product-${product.id}`).click({ delay: 900 });
  const fromCard = page.getByTestId('share-sheet');
  await expect(fromCard).toBeVisible();
  await expect(fromCard.getByText(product.name, { exact: true })).toBeVisible();
  // the back action closes it and leaves the catalogue as it was
  await page.goBack();
  await expect(fromCard).toHaveCount(0);

  await page.getByTestId(`catalog-product-${product.id}`).click();
  await page.getByRole('button', { name: 'مشاركة المنتج' }).click();
  const sheet = page.getByTestId('share-sheet');
  const price = sheet.getByLabel('السعر الذي يراه الزبون (واصل)');
  // The field opens with a suggested price of wholesale + 10,000, which is 4,000 above the
  // minimum.
  await expect(price).toHaveValue(String(product.wholesalePrice + fee + 5000));
  await expectRightToLeft(page);
  await expectNamedControls(page);
  await expectNoSeriousAxe(page);
  await velmora.shots(page, 'share-sheet');

  // under the minimum, in Eastern digits: refused under the field, the text kept, nothing shared
  const eastern = (n: number) => String(n).replace(/\d/g, (d) => String.fromCharCode(0x660 + Number(d)));
  // One dinar below the minimum tests the exact edge: for a minimum of 33,500 the field gets
  // ٣٣٤٩٩.
  await price.fill(eastern(minimum - 1));
  await sheet.getByTestId('share-send').click();
  await expect(sheet.getByTestId('share-price-error')).toHaveText(
    `يجب أن لا يقل عن سعر الجملة + التوصيل (${minimum.toLocaleString('en-US')} د.ع)`,
  );
  await expect(price).toHaveValue(eastern(minimum - 1));
  await velmora.shots(page, 'share-sheet-refused');
  expect(await sharedSoFar(page)).toEqual([]);

  // For a wholesale price of 27,500 this is 33,500 + 7,250 = 40,750, leaving the reseller 40,750 -
  // 27,500 - 5,000 = 8,250. That profit is one of the two figures the caption must not show.
  const chosen = minimum + 7250;
  await price.fill(eastern(chosen));
  const [kept, dropped] = product.colors;
  // The click takes this colour out of the selection; the caption is later expected to name the
  // first colour and not this one.
  await sheet.getByRole('checkbox', { name: dropped }).click();
  await expect(sheet.getByTestId('share-preview')).toContainText(`${chosen.toLocaleString('en-US')} د.ع`);
  await sheet.getByTestId('share-send').click();
  // Arabic has separate forms for one picture and for two, and a numeral with the plural for more,
  // so the pattern accepts the three.
  await expect(snackbar(page)).toHaveText(/^تمت مشاركة النص مع (صورة واحدة|صورتين|\d+ صور)$/);
  await expect(sheet).toHaveCount(0);

  const [shared] = await sharedSoFar(page);
  const text = shared.text ?? '';
  expect(text).toContain(product.name);
  expect(text).toContain(`💰 السعر: ${chosen.toLocaleString('en-US')} د.ع شامل التوصيل`);
  expect(text).toContain(kept);
  expect(text).not.toContain(dropped);
  expect(text).toContain('بوتيك الياسمين');
  expect(text).toContain(reseller.phone);
  // Both sides are lowered so that the SKU is caught in whatever case it might appear.
  expect(text.toLowerCase()).not.toContain(product.sku.toLowerCase());
  // The wholesale price and the reseller's profit are private to the reseller, so neither may
  // reach the customer in any of the five spellings.
  for (const figure of [product.wholesalePrice, chosen - product.wholesalePrice - fee]) {
    for (const spelling of spellings(figure)) expect(text).not.toContain(spelling);
  }
  // Rebuilds the expected file name: each run of characters that are neither letters nor digits
  // becomes one underscore, and underscores at the ends go. \p{L} with the u flag keeps Arabic
  // letters, so "عباية خليجية مطرزة" gives "عباية_خليجية_مطرزة".
  const base = product.name.replace(/[^\p{L}\p{N}]+/gu, '_').replace(/^_+|_+$/g, '');
  expect(shared.files.length).toBeGreaterThanOrEqual(1);
  shared.files.forEach((file, index) => {
    expect(file).toMatchObject({ name: `${base}-${index + 1}.png`, type: 'image/png' });
    expect(file.data.startsWith('data:image/png;base64,')).toBe(true);
  });

  // the same price drawn on the product's picture, as one square image
  await page.getByRole('button', { name: 'مشاركة المنتج' }).click();
  // The sheet was closed by the first share, so the price and the colour are set again; the
  // caption has to come out identical to the first one.
  await sheet.getByLabel('السعر الذي يراه الزبون (واصل)').fill(String(chosen));
  await sheet.getByRole('checkbox', { name: dropped }).click();
  await sheet.getByTestId('share-card').click();
  await expect(snackbar(page)).toHaveText('تمت مشاركة النص مع صورة المنتج بسعرك');
  const [, asCard] = await sharedSoFar(page);
  expect(asCard.text).toBe(text);
  expect(asCard.files.map(({ name, type }) => ({ name, type }))).toEqual([
    { name: `${base}-بسعرك.png`, type: 'image/png' },
  ]);

  // The card is opened on a page of its own, for its size and its screenshot. setContent waits for
  // the load event, so the image is ready when it is measured.
  const card = await page.context().newPage();
  await card.setContent(
    `<html dir="rtl"><body style="margin:0;height:100vh;display:flex;align-items:center;justify-content:center;background:#F8FAFC"><img id="card" alt="" src="${asCard.files[0].data}" style="width:100vmin;height:100vmin"></body></html>`,
  );
  // naturalWidth and naturalHeight are the pixels of the file itself, whatever size the style
  // gives the image.
  const size = await card.locator('#card').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  expect(size).toEqual([1080, 1080]);
  await velmora.shots(card, 'share-card');
  await card.close();
});

test('in a browser without a share sheet the caption is copied and the pictures saved, and the reseller told so', async ({
  page,
  velmora,
}) => {
  await page.addInitScript(() => {
    // The browser defines these functions on Navigator.prototype; deleting them from the navigator
    // object would leave the inherited ones in place.
    for (const name of ['share', 'canShare']) delete (Navigator.prototype as unknown as Record<string, unknown>)[name];
  });
  const reseller = await velmora.signedIn(page);
  const product = await firstProduct(velmora.api);
  await page.goto(velmora.url);
  // shared from the home tab's grid, by a long press on its card
  await page.getByTestId(`home-product-${product.id}`).click({ delay: 900 });
  const sheet = page.getByTestId('share-sheet');
  await expect(sheet.getByText(product.name, { exact: true })).toBeVisible();
  // Wholesale, 5,000 for delivery and 5,000 more: the suggested price, since this test leaves the
  // field untouched.
  const price = product.wholesalePrice + 5000 + 5000;

  // The wait starts before the click, or a quick download could pass unseen. It resolves with the
  // first download, hence the name ending in -1 below.
  const download = page.waitForEvent('download');
  await sheet.getByTestId('share-send').click();
  await expect(snackbar(page)).toHaveText(/^تم نسخ النص إلى الحافظة، وتم حفظ (صورة واحدة|صورتين|\d+ صور) في جهازك$/);
  const base = product.name.replace(/[^\p{L}\p{N}]+/gu, '_').replace(/^_+|_+$/g, '');
  expect((await download).suggestedFilename()).toBe(`${base}-1.png`);
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toContain(`💰 السعر: ${price.toLocaleString('en-US')} د.ع شامل التوصيل`);
  expect(copied).toContain(String(reseller.user.phone));
  expect(copied).not.toContain(product.sku);
  await expectRightToLeft(page);
  await velmora.shots(page, 'share-copied');
});
