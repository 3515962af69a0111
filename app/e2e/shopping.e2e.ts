/*
 * Walks a signed-in reseller through the shop: the home tab, the catalogue, a product page, the
 * banners, and the two states an operator can force on an open app. Each test signs in first and
 * then loads the app, so it starts from a fresh page. Expected names, counts and targets come
 * partly from the API and partly from fixed catalogue products such as VM-1002, whose prices,
 * colours and media files are written into the checks. The last two tests act through the operator
 * after the shell is visible, and expect the change to arrive without a reload.
 */
import { test, expect } from './fixtures';

// Needed for the product page test, which reads back what the copy buttons put on the clipboard.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

test('home: banners, categories, tag rows and the grid; a category chip narrows the grid', async ({
  page,
  velmora,
}) => {
  await velmora.signedIn(page);
  await page.goto(velmora.url);
  await expect(page.getByTestId('main-shell')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('home-grid')).toBeVisible();
  await expect(page.getByTestId('banner-0')).toBeVisible();
  await expect(page.getByTestId('banner-dots')).toBeVisible();
  await expect(page.getByText('أقسام المنتجات 📂')).toBeVisible();
  await expect(page.getByTestId('category-chip-الكل')).toBeVisible();
  await expect(page.getByText('تصفح كافة المنتجات 🇮🇶')).toBeAttached();
  await expect(page.getByTestId('tag-row-bestseller')).toBeVisible();
  await expect(page.getByText('الأكثر مبيعاً 🔥')).toBeVisible();
  await expect(page.getByTestId('tag-row-ramadan')).toBeAttached();
  await expect(page.getByText('عروض رمضان 🌙')).toBeAttached();
  await expect(page.getByTestId('tag-row-winter')).toHaveCount(0);
  // The label begins with the number, so the part before the first space is converted; were it not
  // a plain number, NaN would fail the comparison below.
  const total = Number((await page.getByTestId('grid-count').innerText()).split(' ')[0]);
  expect(total).toBeGreaterThanOrEqual(60);
  await page.waitForTimeout(800);
  await velmora.shot(page, 'home');

  // The focused search field shows its own brand border, not the browser's square ring.
  const search = page.getByLabel('ابحث عن منتجات، أجهزة، ساعات...');
  await search.focus();
  const frame = page.getByTestId('home-search-frame');
  await expect(frame).toHaveCSS('border-top-color', 'rgb(58, 5, 251)');
  // a phone draws the 1.5 border as it is; a screen of one pixel per point rounds it down
  expect(parseFloat(await frame.evaluate((el) => getComputedStyle(el).borderTopWidth))).toBeGreaterThanOrEqual(1);
  await expect(search).toHaveCSS('outline-width', '0px');
  await expect(search).toHaveCSS('direction', 'rtl');
  await velmora.shot(page, 'home-search-focused');
  await search.blur();

  // The strip runs right to left: "الكل" sits at the right-hand end.
  const all = await page.getByTestId('category-chip-الكل').boundingBox();
  // x + width is the right edge of the chip; in a strip laid out left to right the first chip
  // would end near the left side instead.
  expect(all!.x + all!.width).toBeGreaterThan(300);

  // The bar: tab 0 at the right-hand end.
  const home = await page.getByTestId('tab-0').boundingBox();
  const profile = await page.getByTestId('tab-4').boundingBox();
  expect(home!.x).toBeGreaterThan(profile!.x);
  await velmora.shot(page, 'shell');

  await page.getByTestId('category-chip-ساعات').click();
  await expect(page.getByText('منتجات قسم ساعات 🔎')).toBeVisible();
  const inCategory = Number((await page.getByTestId('grid-count').innerText()).split(' ')[0]);
  expect(inCategory).toBeGreaterThan(0);
  // Strictly fewer than before shows that the chip filtered the grid, and the check above it rules
  // out an empty result.
  expect(inCategory).toBeLessThan(total);
  // The tag rows belong to the unfiltered home view and have to disappear once a category is
  // chosen.
  await expect(page.locator('[data-testid^="tag-row-"]')).toHaveCount(0);
  await velmora.shot(page, 'home-category');
});

test('catalogue: search by SKU in capitals, filter, sort and add to the cart', async ({ page, velmora }) => {
  await velmora.signedIn(page);
  await page.goto(velmora.url);
  await page.getByTestId('tab-1').click();
  const search = page.getByTestId('catalog-search');
  await expect(search).toBeVisible({ timeout: 15_000 });
  const cells = page.locator('[data-testid^="catalog-product-"]');
  // The API's list gives the true total and the identity of the last product, neither of which can
  // be read from the page while just a part of the rows is mounted.
  const all = (await velmora.api('GET', '/api/products')).body as unknown as Array<{ id: string }>;
  expect(all.length).toBeGreaterThanOrEqual(60);
  // Only the rows near the screen are mounted; scrolling to the foot brings the last product.
  await expect(cells.first()).toBeVisible();
  expect(await cells.count()).toBeLessThan(all.length);
  // Setting scrollTop to the full height is cut by the browser to the furthest possible position,
  // the foot of the list. The product expected there is the last one the API lists, so the
  // unsorted catalogue has to keep the API's order.
  await page.getByTestId('catalog-grid').evaluate((list) => (list.scrollTop = list.scrollHeight));
  await expect(page.getByTestId(`catalog-product-${all[all.length - 1].id}`)).toBeVisible();
  // Back to the top, so that the steps that follow start from the first rows.
  await page.getByTestId('catalog-grid').evaluate((list) => (list.scrollTop = 0));

  // The blanks around the SKU are part of the check: the search has to ignore them and still find
  // exactly one product.
  await search.fill('  VM-1021 ');
  await expect(cells).toHaveCount(1);
  await expect(page.getByTestId('catalog-product-p-1021')).toBeVisible();
  // Empties the search, which would otherwise go on narrowing the category chosen next.
  await search.fill('');

  await page.getByTestId('category-selector').click();
  await page.getByTestId('category-choice-عطور وبخور').click();
  await expect(page.getByTestId('category-selector')).toContainText('عطور وبخور');
  // count() reads the page once and does not wait, unlike toHaveCount. The number is kept as the
  // yardstick for the tab checks further down.
  const inCategory = await cells.count();
  expect(inCategory).toBeGreaterThan(0);
  expect(inCategory).toBeLessThan(20);

  await page.getByTestId('sort-selector').click();
  await page.getByTestId('sort-choice-price_high').click();
  await expect(page.getByTestId('sort-selector')).toContainText('الأعلى سعراً');
  // Reads the cards in document order in one go and takes the figure after the wholesale label,
  // without its commas: "27,500" becomes 27500.
  const prices = await page
    .locator('[data-testid^="catalog-product-"]')
    .evaluateAll((nodes) =>
      nodes.map((n) => Number((n.textContent ?? '').match(/الجملة: ([\d,]+)/)?.[1].replace(/,/g, ''))),
    );
  // sort() reorders the array it is called on, so a copy is sorted; sorting prices itself would
  // compare the array with itself and pass in any order. Equal prices may stand side by side.
  expect(prices).toEqual([...prices].sort((a, b) => b - a));

  await page.getByTestId('catalog-tab-1').click();
  const bestSellers = await cells.count();
  // The second tab shows a subset of the category, and equality is allowed because the whole
  // category may qualify.
  expect(bestSellers).toBeLessThanOrEqual(inCategory);
  await page.getByTestId('catalog-tab-0').click();
  // Returning to the first tab has to restore the same number of cards, which shows that the
  // category filter outlived the switch.
  await expect(cells).toHaveCount(inCategory);
  await page.waitForTimeout(600);
  await velmora.shot(page, 'catalogue');

  const first = cells.first();
  // The name is taken from the second text block of the card, so the check depends on the order of
  // texts inside it. It is then looked for in the message and in the cart.
  const name = (await first.locator('div[dir="auto"]').nth(1).innerText()).trim();
  await first.getByText('أضف للسلة').click();
  await expect(page.getByTestId('snackbar-text')).toHaveText(`تمت إضافة ${name} إلى السلة!`);
  await velmora.shot(page, 'catalogue-added');
  await page.getByTestId('tab-2').click();
  await expect(page.locator('[data-testid^="cart-line-"]')).toHaveCount(1);
  await expect(page.getByTestId('cart-screen').getByText(name, { exact: true })).toBeVisible();
});

test('product page: sections, copying the SKU, colours and saving the media', async ({ page, velmora }) => {
  await velmora.signedIn(page);
  await page.goto(velmora.url);
  await page.getByTestId('tab-1').click();
  await page.getByTestId('catalog-search').fill('VM-1002');
  await page.getByTestId('catalog-product-p-1002').click();
  await expect(page.getByTestId('product-detail-screen')).toBeVisible();
  await expect(page.getByText('الفئات > أزياء نسائية')).toBeVisible();
  await expect(page.getByTestId('detail-wholesale')).toHaveText('27,500 د.ع');
  // 6,000 above the wholesale price shown: 27,500 + 5,000 + 1,000, the same sum the sharing test
  // uses for its minimum.
  await expect(page.getByTestId('detail-minimum')).toHaveText('33,500 د.ع');
  await expect(page.getByTestId('colour-selector')).toContainText('أسود');
  await expect(page.getByTestId('marketing-section')).toBeVisible();
  const clip = `${velmora.url}/uploads/videos/vm-1002.mp4`;
  await expect(page.getByTestId('video-links')).toContainText(clip);
  // the linked clip is a real video the browser decodes
  const played = await page.evaluate(async (src) => {
    // The video element is made inside the page, so the browser itself fetches and decodes the
    // clip. loadeddata fires once the first frame is there, when the size and duration are known;
    // an error rejects the promise and fails the test with the media error code.
    const video = document.createElement('video');
    video.muted = true;
    video.src = src;
    await new Promise((resolve, reject) => {
      video.onloadeddata = resolve;
      video.onerror = () => reject(new Error(`video error ${video.error?.code}`));
    });
    return { width: video.videoWidth, height: video.videoHeight, seconds: video.duration };
  }, clip);
  expect(played).toEqual({ width: 128, height: 128, seconds: 2 });
  await page.waitForTimeout(500);
  await velmora.shot(page, 'product');

  await page.getByTestId('copy-sku').click();
  await expect(page.getByTestId('snackbar-text')).toHaveText('تم نسخ كود المنتج (VM-1002)!');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('VM-1002');

  await page.getByTestId('copy-marketing').click();
  await expect(page.getByTestId('snackbar-text')).toHaveText('تم نسخ النص الترويجي لمتجرك!');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('عباية خليجية مطرزة');

  await page.getByTestId('colour-selector').click();
  // The search for the colour stays inside the dialog, and exact keeps a longer name containing
  // the same word from matching.
  await page.getByTestId('colour-selector-dialog').getByRole('button', { name: 'كحلي', exact: true }).click();
  await expect(page.getByTestId('colour-selector')).toContainText('كحلي');

  // The main picture, two promotional pictures and the clip all come from our server.
  const downloads: string[] = [];
  // Registered before the button is pressed, because download events that fire earlier are not
  // replayed to a late listener.
  page.on('download', (download) => downloads.push(download.suggestedFilename()));
  // the clip is held back until the progress message has been seen: on a quick server the saved one replaces it at once
  let releaseClip = () => {};
  // The promise runs its function at once, so releaseClip already holds the real resolve by the
  // time the route is set up.
  const clipHeld = new Promise<void>((resolve) => (releaseClip = resolve));
  // Just this address is intercepted; the pictures download freely while the clip waits for
  // releaseClip.
  await page.route(clip, async (route) => {
    await clipHeld;
    await route.continue();
  });
  await page.getByTestId('download-media').click();
  await expect(page.getByTestId('snackbar-text')).toContainText('جاري تنزيل وتجميع عدد (4) ملفات ميديا');
  releaseClip();
  // This message has to be awaited before the names are compared, or the list could still be short
  // of the clip.
  await expect(page.getByTestId('snackbar-text')).toHaveText('تم حفظ 4 ملفات ميديا للمنتج بنجاح ✅', {
    timeout: 20_000,
  });
  // Sorting makes the check independent of the order in which the downloads began; the number
  // after the SKU then puts them in sequence.
  expect(downloads.sort()).toEqual([
    'VM-1002-1-vm-1002.png',
    'VM-1002-2-c-women-1.png',
    'VM-1002-3-c-women-2.png',
    'VM-1002-4-vm-1002.mp4',
  ]);
  await velmora.shot(page, 'product-media-saved');

  await page.getByTestId('detail-add-to-cart').click();
  await expect(page.getByTestId('snackbar-text')).toHaveText('تمت إضافة عباية خليجية مطرزة إلى السلة!');
  // Scoped to the product page, since other screens have a back button with the same test id.
  await page.getByTestId('product-detail-screen').getByTestId('app-bar-back').click();
  await expect(page.getByTestId('catalog-search')).toBeVisible();
});

test('banners open their product, or the catalogue at their category', async ({ page, velmora }) => {
  await velmora.signedIn(page);
  await page.goto(velmora.url);
  await expect(page.getByTestId('banner-0')).toBeVisible({ timeout: 15_000 });
  const { body } = await velmora.api('GET', '/api/banners');
  // Banner 0 on the page is expected to be the first banner of the API's list. Its target type is
  // checked first, because the id is looked up among the products next.
  const target = (body as unknown as Array<{ targetType: string; targetId: string }>)[0];
  expect(target.targetType).toBe('product');
  const products = (await velmora.api('GET', '/api/products')).body as unknown as Array<{ id: string; name: string }>;
  const wanted = products.find((p) => p.id === target.targetId)!;

  await page.getByTestId('banner-0').click();
  const detail = page.getByTestId('product-detail-screen');
  await expect(detail.getByTestId('app-bar-title')).toHaveText(wanted.name);
  await detail.getByTestId('app-bar-back').click();

  await page.getByTestId('banner-1').scrollIntoViewIfNeeded();
  await page.getByTestId('banner-1').click();
  // last() takes the final match in the document. A plain locator would fail in strict mode if two
  // catalogue screens were mounted at once.
  await expect(page.getByTestId('category-selector').last()).toContainText('ساعات', { timeout: 15_000 });
  await velmora.shot(page, 'banner-category');
});

test('maintenance switched on by the operator reaches the open shell', async ({ page, velmora }) => {
  await velmora.signedIn(page);
  await page.goto(velmora.url);
  await expect(page.getByTestId('main-shell')).toBeVisible({ timeout: 15_000 });
  await velmora.operator('maintenance', 'on', 'نص');
  // Nothing is reloaded or clicked, so the open shell has to learn of the change by itself within
  // five seconds.
  await expect(page.getByTestId('maintenance-message')).toHaveText('نص', { timeout: 5_000 });
});

test('a reseller blocked by the operator sees the blocked view', async ({ page, velmora }) => {
  const reseller = await velmora.signedIn(page);
  await page.goto(velmora.url);
  await expect(page.getByTestId('main-shell')).toBeVisible({ timeout: 15_000 });
  await velmora.operator('block', reseller.phone, 'سبب');
  await expect(page.getByTestId('blocked-view')).toBeVisible({ timeout: 5_000 });
  await expect(page.getByTestId('block-reason')).toHaveText('السبب: سبب');
  // The tab bar has to go along with the content, leaving the blocked reseller no tabs to move to;
  // the link back to the sign-in screen is the way out tested below.
  await expect(page.getByTestId('glass-bar')).toHaveCount(0);
  await velmora.shot(page, 'blocked');
  await page.getByText('الرجوع لصفحة الدخول').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
});
