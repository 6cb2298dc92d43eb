// Benchmark harness: named benchmarks run several times in one process; each prints its
// median and spread. Client modules need a document and the start page's configuration,
// which installClientEnvironment provides before they are imported.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

export interface Benchmark {
  name: string;
  /** Runs before each timed run, untimed; its result is passed to `run`. */
  setup?: () => unknown | Promise<unknown>;
  run?: (state: unknown) => unknown | Promise<unknown>;
  /** For work timed elsewhere (a browser page): gives the times of its runs, in ms. */
  collect?: () => Promise<number[]>;
  runs?: number;
  warmup?: number;
}

const registry: Benchmark[] = [];

export function bench(b: Benchmark): void {
  registry.push(b);
}

export function benchmarks(): readonly Benchmark[] {
  return registry;
}

export interface Figures {
  name: string;
  runs: number;
  median: number;
  min: number;
  max: number;
  /** Half the distance between the first and third quartiles, as a share of the median. */
  spread: number;
}

function quantile(sorted: number[], q: number): number {
  const pos = (sorted.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (pos - lo);
}

export async function measure(b: Benchmark): Promise<Figures> {
  if (b.collect) return figures(b.name, await b.collect());
  const runs = b.runs ?? 10;
  const warmup = b.warmup ?? 2;
  const times: number[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    const state = b.setup ? await b.setup() : undefined;
    const t0 = performance.now();
    await b.run?.(state);
    const dt = performance.now() - t0;
    if (i >= warmup) times.push(dt);
  }
  return figures(b.name, times);
}

/** Median, extremes and spread of run times. */
export function figures(name: string, list: readonly number[]): Figures {
  const times = [...list].sort((x, y) => x - y);
  const runs = times.length;
  const median = quantile(times, 0.5);
  const iqr = quantile(times, 0.75) - quantile(times, 0.25);
  return {
    name,
    runs,
    median,
    min: times[0]!,
    max: times[times.length - 1]!,
    spread: median > 0 ? iqr / 2 / median : 0,
  };
}

export function formatFigures(f: Figures): string {
  const ms = (v: number) => (v < 1 ? v.toFixed(3) : v < 100 ? v.toFixed(2) : v.toFixed(0));
  return `${f.name.padEnd(56)} median ${ms(f.median).padStart(9)} ms  ±${(f.spread * 100).toFixed(1).padStart(5)}%  (min ${ms(f.min)}, max ${ms(f.max)}, ${f.runs} runs)`;
}

let installed = false;

/** A document with the shipped configuration block, local storage and an indexed database. */
export async function installClientEnvironment(): Promise<void> {
  if (installed) return;
  installed = true;
  const { Window } = await import('happy-dom');
  // @ts-expect-error: the package's types are not reachable through its exports map
  await import('fake-indexeddb/auto');
  const win = new Window({ url: 'http://localhost:8080/' });
  const page = readFileSync(resolve(import.meta.dirname, '../public/index.html'), 'utf8');
  const block = page.match(/<script type="application\/json" id="config">([\s\S]*?)<\/script>/)?.[1] ?? '';
  win.document.write(
    `<!doctype html><html><head><script type="application/json" id="config">${block}</script></head><body><div id="app"></div></body></html>`,
  );
  const g = globalThis as Record<string, unknown>;
  const w = win as unknown as Record<string, unknown>;
  const keys = ['window', 'document', 'localStorage', 'sessionStorage', 'location', 'history', 'HTMLElement'];
  for (const key of [
    ...keys,
    'Element',
    'Node',
    'CustomEvent',
    'requestAnimationFrame',
    'cancelAnimationFrame',
  ]) {
    try {
      g[key] = w[key];
    } catch {
      /* some globals are read-only in Node */
    }
  }
}
