// Renders logo.svg to the app's logo.png, to the light logo.webp that screens show (440 px, twice
// the 220 px it is drawn at) and to the installed app's icons (assets/icons/):
// node design/render.mjs (needs chromium on PATH).
import { chromium } from 'playwright-core';
import { mkdirSync, readFileSync } from 'node:fs';
import sharp from 'sharp';

const out = (path) => new URL(`../src/assets/${path}`, import.meta.url).pathname;
const logo = readFileSync(new URL('./logo.svg', import.meta.url), 'utf8');
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });

async function render(path, size, html) {
  const page = await browser.newPage({ viewport: { width: 512, height: 512 }, deviceScaleFactor: size / 512 });
  await page.setContent(`<style>body{margin:0}svg{display:block}</style>${html}`);
  await page.screenshot({ path: out(path), omitBackground: true });
  await page.close();
}

await render('img/logo.png', 512, logo);
await sharp(out('img/logo.png')).resize(440).webp({ quality: 82, alphaQuality: 90 }).toFile(out('img/logo.webp'));
mkdirSync(out('icons'), { recursive: true });
for (const size of [48, 72, 96, 128, 144, 152, 192, 256, 384, 512]) await render(`icons/icon-${size}.png`, size, logo);
// A launcher may cut any shape out of a maskable icon: the logo sits within the middle 80 %, on red.
const maskable = logo.replace('<svg ', '<svg style="width:410px;height:410px" ');
await render(
  'icons/icon-maskable-512.png',
  512,
  `<div style="width:512px;height:512px;background:#e20713;display:grid;place-items:center">${maskable}</div>`,
);
await browser.close();
