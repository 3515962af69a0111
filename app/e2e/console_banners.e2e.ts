/*
 * Tests the console's categories and banners page through what resellers read afterwards. The
 * first test uploads a picture for a banner, moves it to first place and finds it in the API and
 * on the app's home. The second aims a banner at a new category and renames that category to see
 * the banner follow. Both go through a refusal before the successful save, checking that the typed
 * text is kept, and both use a time-based number in their names so that their rows can be told
 * apart from others.
 */
import { checkConsolePage, staffSignedIn } from './console_steps';
import { expect, test } from './fixtures';

test.use({ viewport: { width: 1366, height: 768 } });

// A small real picture, and a file that only calls itself one.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAACgAAAAeCAIAAADRv8uKAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAPUlEQVRIie3VwQkAMAwCwE7iJO6PY3WM9nGQfyAY7yx9MsfiOPWEq94pCmQqs5AIFovFYHFYLBaDxX3F4gWVBE+sgNEjggAAAABJRU5ErkJggg==',
  'base64',
);

test("a banner's uploaded picture, moved first, is the first banner of the reseller's home", async ({
  page,
  velmora,
}) => {
  const reseller = await velmora.register();
  await staffSignedIn(page, velmora, 'catalogue', 'علي اللافتات');
  await page.goto(`${velmora.url}/console/shelf`);
  await expect(page.getByRole('heading', { name: 'اللافتات', level: 2 })).toBeVisible();

  // a file that is not a picture: the banner waits hidden, what was typed stays, and the next try edits it
  const title = `عروض العيد ${Date.now() % 100000}`;
  await page.getByLabel('عنوان اللافتة', { exact: true }).fill(title);
  await page.getByLabel('وجهة اللافتة', { exact: true }).selectOption('none');
  const picker = page.locator('input[type="file"]');
  // The name and type claim a PNG while the bytes are plain text, so the refusal has to come from
  // looking at the content.
  await picker.setInputFiles({ name: 'not.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
  await page.getByRole('button', { name: 'إضافة اللافتة' }).click();
  const refusal = page.getByRole('alert', { name: 'لم تُحفظ اللافتة' });
  await expect(refusal).toContainText('الملف المرفوع ليس صورة صالحة');
  await expect(page.getByLabel('عنوان اللافتة', { exact: true })).toHaveValue(title);
  // The row is looked up by title each time it is used, so it still points at this banner after
  // the order changes.
  const row = page.getByRole('row').filter({ hasText: title });
  await expect(row).toContainText('مخفية');
  await checkConsolePage(page, 'banner-picture-refused');

  await picker.setInputFiles({ name: 'eid.png', mimeType: 'image/png', buffer: PICTURE });
  await page.getByRole('button', { name: 'إضافة اللافتة' }).click();
  await expect(refusal).toHaveCount(0);
  // One row after the second press of the add button: it completed the hidden banner instead of
  // creating another.
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('ظاهرة');
  await expect(row.getByRole('img', { name: `صورة اللافتة ${title}` })).toBeVisible();
  await expect(page.getByLabel('عنوان اللافتة', { exact: true })).toHaveValue('');

  // up, one place at a time, to the first
  const place = row.getByRole('cell').first();
  // The starting place is read once and then counted down. From place 3 the loop clicks and waits
  // for 2, clicks and waits for 1, then stops; a banner already first skips it. Waiting for each
  // new number keeps a click from landing before the previous move has shown.
  for (let at = Number(await place.textContent()); at > 1; at--) {
    await row.getByRole('button', { name: `تقديم اللافتة ${title}` }).click();
    await expect(place).toHaveText(String(at - 1));
  }
  await expect(row.getByRole('button', { name: `تقديم اللافتة ${title}` })).toBeDisabled();
  await checkConsolePage(page, 'banners-ordered');

  const banners = await velmora.api('GET', '/api/banners', undefined, reseller.token);
  // An empty list gives undefined here, and the optional chaining below turns that into a failed
  // expectation instead of a TypeError.
  const first = (banners.body as unknown as Array<{ title: string; image: string }>)[0];
  expect(first?.title).toBe(title);
  // The stored picture has a hexadecimal name in the banners folder, not the uploaded "eid.png".
  expect(first?.image).toMatch(/^\/uploads\/banners\/[0-9a-f]+\.png$/);

  const phoneApp = await page.context().newPage();
  await phoneApp.setViewportSize({ width: 390, height: 844 });
  await velmora.signedIn(phoneApp, reseller);
  await phoneApp.goto(velmora.url);
  // Index 0 is the first banner on the home, matching the place reached in the console.
  await expect(phoneApp.getByTestId('banner-0')).toContainText(title, { timeout: 15_000 });
  await velmora.shots(phoneApp, 'home-banner-first');
});

test('the catalogue desk adds a category and a banner aimed at it that resellers then read', async ({
  page,
  velmora,
}) => {
  const reseller = await velmora.register();
  await staffSignedIn(page, velmora, 'catalogue', 'سارة الأقسام');
  await page.getByRole('navigation', { name: 'أقسام اللوحة' }).getByRole('link', { name: 'الأقسام واللافتات' }).click();
  await expect(page.getByRole('heading', { name: 'الأقسام واللافتات', level: 1 })).toBeVisible();

  // One number for both names, so the category and its banner can be recognised together.
  const mark = Date.now() % 100000;
  const category = `عطور ${mark}`;
  await page.getByLabel('اسم القسم', { exact: true }).fill(category);
  await page.getByLabel('الأيقونة', { exact: true }).fill('perfume');
  await page.getByRole('button', { name: 'إضافة القسم' }).click();
  await expect(page.getByRole('cell', { name: category, exact: true })).toBeVisible();
  // The emptied field shows the save went through, so the same name typed next is a second
  // attempt.
  await expect(page.getByLabel('اسم القسم', { exact: true })).toHaveValue('');

  // a second category of the same name is refused in Arabic, the typed name kept
  await page.getByLabel('اسم القسم', { exact: true }).fill(category);
  await page.getByRole('button', { name: 'إضافة القسم' }).click();
  await expect(page.getByRole('alert', { name: 'لم يُحفظ القسم' })).toContainText('يوجد قسم آخر بهذا الاسم');
  await expect(page.getByLabel('اسم القسم', { exact: true })).toHaveValue(category);
  // Clears the refused duplicate before the banner form is used.
  await page.getByLabel('اسم القسم', { exact: true }).fill('');

  // a banner aimed at nothing is refused in the server's words and keeps what was typed
  const title = `تخفيضات ${mark}`;
  await page.getByLabel('عنوان اللافتة', { exact: true }).fill(title);
  await page.getByLabel('رابط الصورة', { exact: true }).fill('https://cdn.example.com/sale.png');
  // The target type is chosen but no category yet, which is the half-filled state the server
  // refuses.
  await page.getByLabel('وجهة اللافتة', { exact: true }).selectOption('category');
  await page.getByRole('button', { name: 'إضافة اللافتة' }).click();
  const refusal = page.getByRole('alert', { name: 'لم تُحفظ اللافتة' });
  await expect(refusal).toContainText('يرجى اختيار منتج للإعلان الموجه إلى منتج، أو قسم للإعلان الموجه إلى قسم');
  await expect(page.getByLabel('عنوان اللافتة', { exact: true })).toHaveValue(title);
  await checkConsolePage(page, 'banner-refused');

  // Picking the category is the one change made before trying again; the title and picture link
  // are still those typed above.
  await page.getByLabel('القسم', { exact: true }).selectOption(category);
  await page.getByRole('button', { name: 'إضافة اللافتة' }).click();
  await expect(page.getByRole('cell', { name: title, exact: true })).toBeVisible();
  await expect(page.getByRole('cell', { name: `قسم: ${category}` })).toBeVisible();
  await expect(refusal).toHaveCount(0);

  // an edit of the category carries its banner with it
  const renamed = `${category} فاخرة`;
  // The new name contains the old one, so the exact match on the cell below is what tells the
  // renamed category from the original.
  await page.getByRole('button', { name: `تعديل القسم ${category}` }).click();
  // Climbs two levels from the heading to the block around the edit form. The form for adding a
  // category uses the same field label, so the search for it has to stay inside this block.
  const editing = page.getByRole('heading', { name: `تعديل القسم ${category}` }).locator('xpath=../..');
  await editing.getByLabel('اسم القسم', { exact: true }).fill(renamed);
  await editing.getByRole('button', { name: 'حفظ القسم' }).click();
  await expect(page.getByRole('cell', { name: renamed, exact: true })).toBeVisible();
  await expect(page.getByRole('cell', { name: `قسم: ${renamed}` })).toBeVisible();
  await checkConsolePage(page, 'shelf');

  const categories = await velmora.api('GET', '/api/categories', undefined, reseller.token);
  expect(categories.status).toBe(200);
  // JSON.stringify leaves Arabic letters unescaped, so the name can be searched for in the text
  // without knowing the shape of the body.
  expect(JSON.stringify(categories.body)).toContain(renamed);
  const banners = await velmora.api('GET', '/api/banners', undefined, reseller.token);
  expect(banners.status).toBe(200);
  const mine = (banners.body as unknown as Array<{ title: string; targetType: string; targetCategory?: string }>).find(
    (b) => b.title === title,
  );
  // The banner was not edited after the rename, so the new name here comes from the category's
  // change. If no banner has the title, find gives undefined and this fails.
  expect(mine).toMatchObject({ targetType: 'category', targetCategory: renamed });
});
