// Finds the system's Chromium: CHROMIUM_PATH first, then the PATH.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * A CHROMIUM_PATH that names no existing file is passed over without an error, and the lookup goes
 * on to the two command names; null means neither was found.
 */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const path = found.stdout.trim();
    if (found.status === 0 && path) return path;
  }
  return null;
}
