// A bench page in the system's Chromium: one client script bundled with its styles, served on a
// made-up origin with the start page's configuration block and the base stylesheet; covers of
// covers.example answer with a tiny picture, so nothing leaves the page.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/chromium';

const ROOT = resolve(import.meta.dirname, '..');

async function pageBundle(entry: string): Promise<{ code: string; css: string }> {
  const out = await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      target: 'es2022',
      lib: { entry: resolve(ROOT, entry), formats: ['es'], fileName: 'page' },
    },
  });
  const files = (Array.isArray(out) ? out[0] : out) as {
    output: { type: string; fileName: string; code?: string; source?: string | Uint8Array }[];
  };
  const code = files.output.find((f) => f.type === 'chunk')!.code!;
  const css = files.output
    .filter((f) => f.fileName.endsWith('.css'))
    .map((f) => String(f.source))
    .join('\n');
  return { code, css };
}

/**
 * Opens the page with the bundled `entry` (relative to the project) loaded, waits for the global
 * it installs, runs `measure` on it and closes the browser.
 */
export async function inBenchPage<T>(
  entry: string,
  global: string,
  measure: (page: Page) => Promise<T>,
): Promise<T> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const { code, css } = await pageBundle(entry);
  const index = readFileSync(resolve(ROOT, 'public/index.html'), 'utf8');
  const config = index.match(/<script type="application\/json" id="config">[\s\S]*?<\/script>/)![0];
  const base = readFileSync(resolve(ROOT, 'public/styles.css'), 'utf8');
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.route('http://bench.quavel.test/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><html lang="fr" data-theme="dark"><head>${config}<style>${base}\n${css}</style></head><body><div id="app"></div></body></html>`,
      }),
    );
    const pixel = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');
    await page.route('https://covers.example/**', (route) =>
      route.fulfill({ contentType: 'image/gif', body: pixel }),
    );
    await page.goto('http://bench.quavel.test/');
    await page.addScriptTag({ type: 'module', content: code });
    await page.waitForFunction((name) => name in globalThis, global);
    return await measure(page);
  } finally {
    await browser.close();
  }
}
