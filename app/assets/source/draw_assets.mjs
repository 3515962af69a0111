// Renders the app's own artwork (SVG below) to the PNG assets with the local Chromium.
// Run: node app/assets/source/draw_assets.mjs
import { chromium } from 'playwright-core';
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(here, '..', 'images');
/**
 * CHROMIUM_PATH wins when it is set; otherwise the shell looks for `chromium` and then
 * `chromium-browser`. The trim removes the newline the command prints, which would otherwise end
 * up in the path. When neither is found, execSync throws before anything is drawn.
 */
const browserPath =
  process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser').toString().trim();

/**
 * The translation stands outside the scale, so x and y are in the parent's units and are not
 * multiplied by s. With mark(0, 8, 1) the stroke that starts at y 60 starts at 68.
 */
const mark = (x, y, s) => `
  <g transform="translate(${x} ${y}) scale(${s})">
    <path d="M40 60 L128 210 L216 60" fill="none" stroke="#3A05FB" stroke-width="44" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M86 60 L128 132 L170 60" fill="none" stroke="#7C5CFF" stroke-width="18" stroke-linecap="round" stroke-linejoin="round" opacity="0.55"/>
    <circle cx="206" cy="196" r="26" fill="#FFC220"/>
  </g>`;

/**
 * Each entry is an output file name with its width and height in pixels and its SVG. The sizes are
 * twice the viewBox (512 over 256, 660 over 330, 256 over 128), so one unit covers two pixels. The
 * root tag carries no width or height of its own, because the drawing loop writes them in.
 */
const art = {
  'logo.png': [512, 512, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256">${mark(0, 8, 1)}</svg>`],
  'welcome_logo.png': [
    660,
    660,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 330 330">
    <circle cx="165" cy="165" r="150" fill="#EEECFF"/>
    <g transform="translate(165 150)">
      <g fill="#3A05FB">
        ${Array.from({ length: 8 }, (_, i) => `<rect x="-14" y="-98" width="28" height="34" rx="6" transform="rotate(${i * 45})"/>`).join('')}
      </g>
      <circle r="74" fill="#3A05FB"/><circle r="44" fill="#FFFFFF"/>
    </g>
    <g transform="translate(165 150) scale(0.34) translate(-128 -135)">${mark(0, 0, 1).replace(/#3A05FB/g, '#3A05FB')}</g>
    <g transform="rotate(-38 236 236)">
      <rect x="218" y="150" width="36" height="150" rx="16" fill="#FFC220"/>
      <path d="M206 150 a30 30 0 1 1 60 0 l-10 22 h-40 z" fill="#FFC220"/>
      <rect x="228" y="118" width="16" height="34" rx="4" fill="#EEECFF"/>
    </g>
    <rect x="70" y="268" width="190" height="14" rx="7" fill="#C9C1FF"/>
  </svg>`,
  ],
  'zaincash.png': [
    256,
    256,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128">
    <rect width="128" height="128" rx="30" fill="#2B0F54"/>
    <rect x="22" y="40" width="84" height="56" rx="12" fill="#E6007E"/>
    <rect x="22" y="40" width="84" height="16" rx="8" fill="#FF5BB5"/>
    <rect x="74" y="62" width="32" height="20" rx="8" fill="#2B0F54"/><circle cx="86" cy="72" r="5" fill="#FFFFFF"/>
    <path d="M40 68 h22 l-22 18 h22" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
  </svg>`,
  ],
  'superqi.png': [
    256,
    256,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128">
    <rect width="128" height="128" rx="30" fill="#0B7A75"/>
    <circle cx="60" cy="62" r="30" fill="none" stroke="#FFFFFF" stroke-width="10"/>
    <path d="M74 76 L96 98" stroke="#FFD23F" stroke-width="12" stroke-linecap="round"/>
    <circle cx="60" cy="62" r="9" fill="#FFD23F"/>
  </svg>`,
  ],
};

const browser = await chromium.launch({ executablePath: browserPath, args: ['--disable-gpu'] });
try {
  for (const [name, [width, height, svg]] of Object.entries(art)) {
    // The viewport has the artwork's exact size, since the screenshot covers the viewport and so
    // decides the PNG's dimensions.
    const page = await browser.newPage({ viewport: { width, height } });
    // Replacing a plain string touches the first `<svg ` only, which is the root. The zero margin
    // keeps the drawing at the corner instead of shifted and cut off.
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${width}" height="${height}" `)}</body></html>`,
    );
    // Without omitBackground the browser's white page would fill the transparent corners.
    await page.screenshot({ path: path.join(out, name), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
