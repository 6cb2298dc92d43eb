// Browser tests drive the system's Chromium; we never download a browser. As root on a
// Debian machine without one, Debian's package is installed.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from '../e2e/chromium';

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

let path = findChromium();
if (!path && isRoot && existsSync('/usr/bin/apt-get')) {
  console.log("Chromium not found: installing Debian's chromium with apt-get…");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium'], {
    stdio: 'inherit',
    env,
  });
  path = findChromium();
}
if (!path) {
  console.error(
    'Chromium is needed for the browser tests. Install it (Debian: sudo apt-get install chromium)\n' +
      'or point CHROMIUM_PATH at a Chromium or Chrome executable.',
  );
  process.exit(1);
}
console.log(`Browser tests use ${path}`);
