import type { Page } from '@playwright/test';
import { expect } from './fixtures';

type Finding = { text: string; direction: string };

// Every element on the page that holds Arabic text of its own (or an Arabic value or hint, for
// fields), with its computed direction. Portals, dialogs and snackbars are part of the page.
async function arabicTexts(page: Page): Promise<Finding[]> {
  return page.evaluate(() => {
    const arabic = /[\u0600-\u06FF]/;
    const found: Finding[] = [];
    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      let text = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('');
      if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
        text = `${element.value} ${element.placeholder}`;
      }
      if (arabic.test(text))
        found.push({ text: text.trim().slice(0, 60), direction: getComputedStyle(element).direction });
    }
    return found;
  });
}

// Fails with the texts that a browser would lay out left to right; a page without any Arabic
// text fails too, so a blank page cannot pass.
export async function expectRightToLeft(page: Page): Promise<void> {
  const texts = await arabicTexts(page);
  expect(texts.length, 'Arabic texts on the page').toBeGreaterThan(0);
  expect(texts.filter((t) => t.direction !== 'rtl')).toEqual([]);
}
