// Renders the app icons from public/static/icons/quavel.svg with the test Chromium, once; the
// PNG files are committed. Run with `npx tsx scripts/render-icons.ts` after changing the drawing.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium';

const dir = resolve(import.meta.dirname, '../public/static/icons');
const svg = readFileSync(resolve(dir, 'quavel.svg'), 'utf8');
const ground = /<rect[^>]*fill="(#[0-9a-f]{3,8})"/i.exec(svg)?.[1] ?? '#000000';

/** `full`: the drawing fills the square; otherwise it sits in the safe zone of a full-bleed ground. */
const ICONS: { file: string; size: number; inset: number; square: boolean }[] = [
  { file: 'quavel-192.png', size: 192, inset: 0, square: false },
  { file: 'quavel-512.png', size: 512, inset: 0, square: false },
  { file: 'quavel-maskable-512.png', size: 512, inset: 0.14, square: true },
  { file: 'apple-touch-icon.png', size: 180, inset: 0, square: true },
];

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, headless: true });
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const pad = Math.round(icon.size * icon.inset);
    const drawing = icon.square ? svg.replace(/ rx="[^"]*"/, '') : svg;
    await page.setContent(
      `<html><body style="margin:0;background:${icon.square ? ground : 'transparent'}"><div style="padding:${pad}px;width:${icon.size - 2 * pad}px;height:${icon.size - 2 * pad}px">${drawing.replace('<svg ', '<svg width="100%" height="100%" ')}</div></body></html>`,
    );
    writeFileSync(resolve(dir, icon.file), await page.screenshot({ omitBackground: !icon.square }));
    await page.close();
  }
} finally {
  await browser.close();
}
