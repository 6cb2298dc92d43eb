// The start page's early script, run as the page runs it: before any module of the client.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export const EARLY_SCRIPT = readFileSync(resolve(__dirname, '../../public/static/early-theme.js'), 'utf8');

/** Serves the root as the start page does (data-theme "dark", no skin) and runs the script. */
export function runEarlyScript(): void {
  const root = document.documentElement;
  root.setAttribute('data-theme', 'dark');
  root.removeAttribute('data-skin');
  new Function(EARLY_SCRIPT)();
}
