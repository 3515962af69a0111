/*
 * Drives the sheet that adds a payout wallet, first with input it must refuse and then with a
 * number it must accept. Each refusal is checked in three places: the message under the right
 * field, the typed text still standing, and at the end of the round no account on the server. The
 * same open sheet is used throughout, so every step also shows that messages left from the one
 * before are gone. A helper measures where the browser really draws the groups of a number, which
 * the field's value alone cannot tell.
 */
import type { Locator } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectNamedControls, expectNoSeriousAxe } from './a11y';
import { expectRightToLeft } from './rtl';
import { snackbar } from './sign_in_steps';

// The groups of the field's value as the browser lays them out, from left to right: the value is
// set in a span with the field's own direction, bidi mode and font, and each group measured.
async function groupsFromLeft(field: Locator): Promise<string[]> {
  // The callback runs inside the page, so it can use only its argument and browser globals. A
  // range cannot measure the text within an input, hence the copy in a span.
  return field.evaluate((input: HTMLInputElement) => {
    const style = getComputedStyle(input);
    const span = document.createElement('span');
    // Fixed position keeps the span out of the page's layout, and white-space:pre keeps the spaces
    // and a single line, so the groups lie as they do in the field.
    span.style.cssText = `position:fixed;top:0;white-space:pre;direction:${style.direction};unicode-bidi:${style.unicodeBidi};font:${style.font}`;
    span.textContent = input.value;
    document.body.appendChild(span);
    const text = span.firstChild as Text;
    const groups: Array<{ group: string; left: number }> = [];
    // Offsets in the value serve as offsets in the text node, as both hold the same string: '0780
    // 123 4567' gives the ranges 0-4, 5-8 and 9-13.
    for (const match of input.value.matchAll(/\S+/g)) {
      const range = document.createRange();
      range.setStart(text, match.index ?? 0);
      range.setEnd(text, (match.index ?? 0) + match[0].length);
      groups.push({ group: match[0], left: range.getBoundingClientRect().left });
    }
    span.remove();
    // Sorted by left edge, so a number drawn with its groups reversed would come back as 4567,
    // 123, 0780.
    return groups.sort((a, b) => a.left - b.left).map((g) => g.group);
  });
}

const ZAIN_NUMBER = 'رقم زين كاش هو رقم موبايل عراقي، مثال: 07701234567';

test('wallets: a number that is none is refused under its field with the text kept; Eastern digits save in the written form', async ({
  page,
  velmora,
}) => {
  const reseller = await velmora.signedIn(page);
  await page.goto(`${velmora.url}/payout-accounts`);
  const screen = page.getByTestId('payout-accounts-screen');
  await expect(screen.getByTestId('no-accounts')).toBeVisible({ timeout: 15_000 });

  await page.getByRole('button', { name: 'إضافة حساب سحب جديد (زين كاش / سوبر كي)' }).click();
  const sheet = page.getByTestId('add-account-sheet');
  const name = page.getByLabel('اسم صاحب المحفظة الثلاثي');
  const number = page.getByLabel('رقم المحفظة / بطاقة ماستر كي');
  const save = page.getByText('حفظ وإضافة الحساب كحساب معتمد');

  // [name, number, message under the name, message under the number]
  for (const [typedName, typedNumber, nameError, numberError] of [
    ['سالم جابر', '07712', null, ZAIN_NUMBER],
    ['سالم جابر', 'not a number at all', null, ZAIN_NUMBER],
    ['سالم جابر', '\u200b\u202e\u2066\u200f', null, 'يرجى إدخال رقم المحفظة'],
    ['سالم\u202eجابر', '07701234567', 'يُكتب اسم صاحب المحفظة بحروف عربية أو لاتينية ومسافات فقط', null],
  ] as const) {
    // Filling replaces the whole value, so no row depends on the text of the one before. The third
    // row's number holds only invisible characters and must count as empty, not as a wrong number.
    await name.fill(typedName);
    await number.fill(typedNumber);
    await save.click();
    // A null means the message must be absent, which also proves that an earlier row's message was
    // taken away: the fourth row has to lose the number error of the third.
    if (nameError) await expect(sheet.getByTestId('new-account-name-error')).toHaveText(nameError);
    else await expect(sheet.getByTestId('new-account-name-error')).toHaveCount(0);
    if (numberError) await expect(sheet.getByTestId('new-account-number-error')).toHaveText(numberError);
    else await expect(sheet.getByTestId('new-account-number-error')).toHaveCount(0);
    // The comparison is exact, so the invisible characters must still be in the field as well.
    await expect(name).toHaveValue(typedName);
    await expect(number).toHaveValue(typedNumber);
  }
  await expect(snackbar(page)).toHaveCount(0);
  // The screen could refuse and still have sent something; the empty list shows that none of the
  // four attempts was stored.
  const saved = await velmora.api('GET', '/api/payout-accounts', undefined, reseller.token);
  expect(saved.body).toEqual([]);

  // Both messages at once, as the smallest phone shows them.
  await name.fill('ع');
  await number.fill('0770');
  // The wallet type decides the number's rule: SuperQi also takes a 16-digit card, so its message
  // differs from the ZainCash one above.
  await page.getByRole('radio', { name: 'سوبر كي SuperQi' }).click();
  await save.click();
  await expect(sheet.getByTestId('new-account-name-error')).toHaveText('اسم صاحب المحفظة قصير جداً (حرفان على الأقل)');
  await expect(sheet.getByTestId('new-account-number-error')).toHaveText(
    'رقم سوبر كي هو رقم موبايل عراقي (مثال: 07701234567) أو رقم بطاقة من 16 رقماً',
  );
  await expectRightToLeft(page);
  await expectNamedControls(page);
  await expectNoSeriousAxe(page);
  await velmora.shots(page, 'wallets-add-sheet-errors');

  // A number typed in groups reads in the order it was typed, not with its groups reversed.
  await number.fill('0780 123 4567');
  expect(await groupsFromLeft(number)).toEqual(['0780', '123', '4567']);

  // Mended, in Eastern Arabic digits with the spaces a phone puts in: saved as the server writes it.
  await page.getByRole('radio', { name: 'زين كاش ZainCash' }).click();
  await name.fill('سالم جابر ناصر');
  await number.fill('٠٧٨٠ ١٢٣ ٤٥٦٧');
  // Both messages must go once the fields are mended, before the save button is pressed again.
  await expect(sheet.getByTestId('new-account-name-error')).toHaveCount(0);
  await expect(sheet.getByTestId('new-account-number-error')).toHaveCount(0);
  await save.click();
  await expect(snackbar(page)).toHaveText('تم إضافة حساب السحب بنجاح 🎉');
  await expect(sheet).toHaveCount(0);
  await expect(screen.getByText('رقم المحفظة: 07801234567')).toBeVisible();
  const after = await velmora.api('GET', '/api/payout-accounts', undefined, reseller.token);
  // toMatchObject wants arrays of equal length, so this also proves that exactly one account
  // exists. The number ٠٧٨٠ ١٢٣ ٤٥٦٧ has become 07801234567, with Western digits and no spaces.
  expect(after.body).toMatchObject([{ type: 'zaincash', accountName: 'سالم جابر ناصر', accountNumber: '07801234567' }]);
  await expectRightToLeft(page);
  await expectNamedControls(page);
  await expectNoSeriousAxe(page);
  await velmora.shots(page, 'wallets-accounts');
});
