// Renders one of our SVG drawings to a PNG of the given size with the system Chromium:
//   node scripts/render-png.mjs src/assets/imgs/logo.svg src/assets/imgs/logo.png 512 512
import { readFile, writeFile } from 'node:fs/promises';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

/**
 * One size gives a square: "in.svg out.png 180" renders 180 by 180, and no size renders 512 by
 * 512.
 */
const [svgPath, pngPath, width = '512', height = width] = process.argv.slice(2);
if (!svgPath || !pngPath) {
  console.error('usage: node scripts/render-png.mjs IN.svg OUT.png [WIDTH] [HEIGHT]');
  process.exit(2);
}
const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: install it or set CHROMIUM_PATH.');
  process.exit(1);
}
const svg = await readFile(svgPath, 'utf8');
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage({ viewport: { width: Number(width), height: Number(height) } });
  // The image fills the viewport, so the viewport size decides the picture's size. Base64 keeps
  // quotes and # signs in the SVG from breaking the src attribute.
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><img style="display:block;width:100vw;height:100vh" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`,
  );
  // omitBackground drops the browser's white page, so transparent parts of the drawing stay
  // transparent.
  await writeFile(pngPath, await page.screenshot({ omitBackground: true }));
} finally {
  await browser.close();
}
