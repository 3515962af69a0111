import type { Page } from '@playwright/test';
import { expect } from './fixtures';

type Control = { kind: string; testId: string | null; name: string };

// Every field and button on the page with the name a screen reader gives it: its aria-label,
// else (buttons and links only) its text. Icon glyphs sit in the private use areas and name nothing.
async function controls(page: Page): Promise<Control[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('input, textarea, [role="button"], button, [role="link"]'))
      .filter((element) => (element as HTMLElement).offsetParent !== null)
      .map((element) => {
        const field = element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
        const label = element.getAttribute('aria-label') ?? '';
        return {
          kind: field ? 'field' : 'button',
          testId: element.getAttribute('data-testid'),
          name: (label || (field ? '' : (element.textContent ?? '')))
            .replace(/[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/gu, '')
            .trim(),
        };
      }),
  );
}

// Fails with the visible fields and buttons a screen reader could not name.
export async function expectNamedControls(page: Page): Promise<void> {
  const found = await controls(page);
  expect(found.length, 'fields and buttons on the page').toBeGreaterThan(0);
  expect(found.filter((control) => control.name === '')).toEqual([]);
}
