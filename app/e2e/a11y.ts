import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { expect } from './fixtures';

type Control = { kind: string; testId: string | null; name: string };

// Every field and control a screen reader or the keyboard reaches on the page, with the name a
// screen reader gives it: its aria-label or aria-labelledby, else (controls only) its text. Icon
// glyphs sit in the private use areas and name nothing. A pressable drawn without a role is still
// reached by the tab key, so anything focusable counts; what is hidden from sight or from the
// screen reader (a tab in the background, a screen under the top one) does not.
async function controls(page: Page): Promise<Control[]> {
  return page.evaluate(() => {
    const selector = [
      'input',
      'textarea',
      'select',
      'button',
      'a[href]',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="menuitem"]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(', ');
    const glyphs = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/gu;
    const shown = (element: Element) =>
      element.checkVisibility({ visibilityProperty: true }) && element.closest('[aria-hidden="true"]') === null;
    const labelledBy = (element: Element) =>
      (element.getAttribute('aria-labelledby') ?? '')
        .split(/\s+/)
        .map((id) => (id ? (document.getElementById(id)?.textContent ?? '') : ''))
        .join(' ');
    return Array.from(document.querySelectorAll(selector))
      .filter(shown)
      .map((element) => {
        const field =
          element instanceof HTMLInputElement ||
          element instanceof HTMLTextAreaElement ||
          element instanceof HTMLSelectElement;
        const label = element.getAttribute('aria-label') || labelledBy(element);
        return {
          kind: field ? 'field' : 'button',
          testId: element.getAttribute('data-testid'),
          name: (label || (field ? '' : (element.textContent ?? ''))).replace(glyphs, '').trim(),
        };
      });
  });
}

// A name with Latin letters and not one Arabic one is a library's English default ("Close modal").
const english = (name: string) => /[A-Za-z]/.test(name) && !/[\u0600-\u06FF]/.test(name);

// Fails with the visible fields and controls a screen reader could not name, or would name in English.
export async function expectNamedControls(page: Page): Promise<void> {
  const found = await controls(page);
  expect(found.length, 'fields and buttons on the page').toBeGreaterThan(0);
  expect(found.filter((control) => control.name === '' || english(control.name))).toEqual([]);
}

// axe-core over what is on the page now (dialogs, sheets and snackbars included): nothing serious or critical.
export async function expectNoSeriousAxe(page: Page): Promise<void> {
  // A bar still fading in is judged on its final colours: half-faded, white on green reads as too faint.
  await page
    .waitForFunction(
      () =>
        Array.from(document.querySelectorAll('[data-testid="snackbar-text"]')).every((text) => {
          for (let at: Element | null = text; at; at = at.parentElement) {
            if (Number(getComputedStyle(at).opacity) < 1) return false;
          }
          return true;
        }),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => undefined);
  // label-content-name-mismatch is off in axe by default: a screen-reader user who says what they see must reach it.
  const { violations } = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const serious = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      help: violation.help,
      // where, and axe's reason (for contrast, the two colours and the ratio found)
      nodes: violation.nodes
        .slice(0, 5)
        .map((node) => `${node.target.join(' ')}: ${(node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 160)}`),
    }));
  expect(serious).toEqual([]);
}
