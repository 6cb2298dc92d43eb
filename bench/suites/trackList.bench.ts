// Track lists in Chromium (playwright-core, the system's browser): patching 1000 rows with one
// favourite toggled, downloads available, against Preact 10 and 11 keyed rendering of the
// same rows; reversing 1000 rows; the first page of a progressive list over 50 000 tracks.
// Script time is the patch itself; frame time runs to the end of the next frame.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../../e2e/chromium';
import { bundle, configBlock } from '../chromium';
import { bench } from '../harness';

const ROOT = resolve(import.meta.dirname, '../..');
const RUNS = 40;
const WARMUP = 8;

interface Times {
  script: number[];
  frame: number[];
}

const pageBundle = () => bundle('bench/trackListPage.ts');

let results: Promise<Record<string, Times>> | null = null;

function measureAll(): Promise<Record<string, Times>> {
  results ??= (async () => {
    const executablePath = findChromium();
    if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
    const { code, css } = await pageBundle();
    const config = configBlock();
    const base = ['public/tokens.css', 'public/styles.css']
      .map((file) => readFileSync(resolve(ROOT, file), 'utf8'))
      .join('\n');
    const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
    try {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await page.route('http://bench.quavel.test/**', (route) =>
        route.fulfill({
          contentType: 'text/html',
          body: `<!doctype html><html lang="fr" data-theme="dark"><head>${config}<style>${base}\n${css}</style></head><body><div id="app"></div></body></html>`,
        }),
      );
      // Covers load from the same origin as a tiny picture; nothing else leaves the page.
      const pixel = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');
      await page.route('https://covers.example/**', (route) =>
        route.fulfill({ contentType: 'image/gif', body: pixel }),
      );
      await page.goto('http://bench.quavel.test/');
      await page.addScriptTag({ type: 'module', content: code });
      await page.waitForFunction(() => 'trackBench' in globalThis);
      const run = (expr: string) => page.evaluate(expr) as Promise<Times>;
      return {
        quavel: await run(`trackBench.patchOne(${RUNS}, ${WARMUP})`),
        preact11: await run(`trackBench.preactPatchOne(11, ${RUNS}, ${WARMUP})`),
        preact10: await run(`trackBench.preactPatchOne(10, ${RUNS}, ${WARMUP})`),
        reverse: await run(`trackBench.reverse(${RUNS}, ${WARMUP})`),
        progressive: await run(`trackBench.progressiveFirstPage(${RUNS}, ${WARMUP})`),
      };
    } finally {
      await browser.close();
    }
  })();
  return results;
}

for (const [key, label] of [
  ['quavel', 'patchTrackList, 1000 rows, one favourite toggled'],
  ['preact11', 'Preact 11 keyed render, 1000 rows, one toggled'],
  ['preact10', 'Preact 10 keyed render, 1000 rows, one toggled'],
  ['reverse', 'patchTrackList, 1000 rows reversed (moves only)'],
  ['progressive', 'Progressive list, first page of 50 000 tracks'],
] as const) {
  for (const part of ['script', 'frame'] as const) {
    bench({
      name: `Chromium: ${label}, ${part === 'script' ? 'script' : 'to next frame'}`,
      collect: async () => (await measureAll())[key][part],
    });
  }
}
