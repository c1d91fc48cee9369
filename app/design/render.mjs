// Renders logo.svg to the app's logo.png: node design/render.mjs (needs chromium on PATH).
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: 512, height: 512 } });
await page.setContent(`<style>body{margin:0}</style>${readFileSync(new URL('./logo.svg', import.meta.url), 'utf8')}`);
await page.screenshot({ path: new URL('../src/assets/img/logo.png', import.meta.url).pathname, omitBackground: true });
await browser.close();
