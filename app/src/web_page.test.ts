import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const appDir = path.join(__dirname, '..');
const page = readFileSync(path.join(appDir, 'public', 'index.html'), 'utf8');

// The page draws the splash before the script arrives, so it names the logo by the address the
// web build gives it: the file's own MD5. A new logo must be named there too.
test('the page splash names the logo the build will serve', () => {
  const logo = readFileSync(path.join(appDir, 'assets', 'images', 'logo.png'));
  const address = `/assets/assets/images/logo.${createHash('md5').update(logo).digest('hex')}.png`;
  const named = [...page.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((match) => match[1]);
  expect(named.length).toBeGreaterThanOrEqual(2);
  for (const address_ of named) expect(address_).toBe(address);
});

test('the page splash says what the app splash says, right to left', () => {
  const splash = readFileSync(path.join(appDir, 'src', 'views', 'splash_screen.tsx'), 'utf8');
  for (const text of ['فيلمورا Velmora', 'منصة المندوبين والتجارة الإلكترونية الأولى في العراق 🇮🇶']) {
    expect(splash).toContain(text);
    expect(page).toContain(text);
  }
  expect(page).toMatch(/<html lang="ar-IQ" dir="rtl">/);
});
