// The client ships without runtime dependencies: the list renderers that the benchmarks compare
// against are dev dependencies of the benchmarks only.
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '..');

function files(dir: string, ext: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && ext.test(e.name))
    .map((e) => resolve(e.parentPath, e.name));
}

describe('built bundle', () => {
  it('holds neither Preact 10 nor Preact 11, and no client module imports them', () => {
    const scripts = files(resolve(ROOT, 'dist/assets'), /\.js$/);
    expect(scripts.length).toBeGreaterThan(0);
    for (const file of scripts) {
      const code = readFileSync(file, 'utf8');
      // Both versions carry this prop name as a literal; the client's markup never names it.
      expect(code).not.toContain('dangerouslySetInnerHTML');
      expect(code).not.toMatch(/preact/i);
    }
    const imports = files(resolve(ROOT, 'src'), /\.ts$/).filter((f) =>
      /from ['"]preact/.test(readFileSync(f, 'utf8')),
    );
    expect(imports).toEqual([]);
  });
});
