// npm run bench [-- name-filter]: runs every registered benchmark whose name contains the filter.
import { readdirSync } from 'node:fs';
import { register } from 'node:module';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { benchmarks, formatFigures, measure } from './harness';

register('./cssLoader.mjs', import.meta.url);

const filter = process.argv.slice(2).join(' ').toLowerCase();
const dir = resolve(import.meta.dirname, 'suites');
const files = (() => {
  try {
    return readdirSync(dir).filter((f) => f.endsWith('.bench.ts'));
  } catch {
    return [];
  }
})();

for (const file of files.sort()) await import(pathToFileURL(resolve(dir, file)).href);

const chosen = benchmarks().filter((b) => !filter || b.name.toLowerCase().includes(filter));
if (chosen.length === 0)
  console.log(filter ? `No benchmark matches "${filter}".` : 'No benchmarks registered.');
for (const b of chosen) console.log(formatFigures(await measure(b)));
// The page environment some suites install keeps the event loop alive; the figures are out.
process.exit(0);
