// Chromium benchmarks: a client module bundled alone, loaded into a page of a made-up origin
// (so local storage works) together with the app's stylesheets, in the system's Chromium.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/chromium';

const ROOT = resolve(import.meta.dirname, '..');
export const BENCH_ORIGIN = 'http://bench.quavel.test';

/** The module `entry` (relative to the project) and what it imports, as one ES module and its styles. */
export async function bundle(entry: string): Promise<{ code: string; css: string }> {
  const out = await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      target: 'es2022',
      lib: { entry: resolve(ROOT, entry), formats: ['es'], fileName: 'module' },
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

function sheets(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(join(ROOT, dir), { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) sheets(path, out);
    else if (entry.name.endsWith('.css')) out.push(path);
  }
  return out;
}

/** Every stylesheet of the client, tokens first, as the build orders them. */
export function clientCss(): string {
  const files = ['public/tokens.css', 'public/styles.css', ...sheets('src')];
  return files.map((file) => readFileSync(join(ROOT, file), 'utf8')).join('\n');
}

/** The start page's configuration block, which every client module reads at load. */
export function configBlock(): string {
  const page = readFileSync(join(ROOT, 'public/index.html'), 'utf8');
  return page.match(/<script type="application\/json" id="config">[\s\S]*?<\/script>/)![0];
}

export interface BenchPage {
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

/** A page at the bench origin holding `body`, the client's styles and the module as `window.bench`. */
export async function openBenchPage(moduleCode: string, body = ''): Promise<BenchPage> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  const html = `<!doctype html><html lang="fr" data-theme="dark"><head><meta charset="utf-8">
<meta name="theme-color" content="#100d14">${configBlock()}<style>${clientCss()}</style></head><body>${body}</body></html>`;
  await page.route(`${BENCH_ORIGIN}/**`, (route) => {
    // The skins' typefaces, as the app serves them; anything else is the page.
    const font = new URL(route.request().url()).pathname.match(/^\/fonts\/([\w-]+\.woff2)$/);
    if (font) {
      const body = readFileSync(join(ROOT, 'public/fonts', font[1]!));
      return route.fulfill({ status: 200, contentType: 'font/woff2', body });
    }
    return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html });
  });
  await page.goto(`${BENCH_ORIGIN}/`);
  // A text expression, so that nothing rewrites the page's dynamic import.
  await page.evaluate(`(async () => {
    const url = URL.createObjectURL(new Blob([${JSON.stringify(moduleCode)}], { type: 'text/javascript' }));
    window.bench = await import(url);
  })()`);
  return { browser, page, close: () => browser.close() };
}
