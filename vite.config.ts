import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const STATIC_DIR = resolve(__dirname, 'public/static');
const WORKER_SOURCE = resolve(__dirname, 'src/offline/sw.js');
/** Files of public/static that belong to the app shell (web.json is the native bundle's). */
const SHELL_STATIC = /^\/(early-theme\.js|manifest\.webmanifest|icons\/.+)$/;

function staticFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) staticFiles(full, out);
    else out.push(`/${relative(STATIC_DIR, full).split(sep).join('/')}`);
  }
  return out;
}

/**
 * Writes the offline worker at /sw.js: its script with this build's app-shell file list and a
 * version that changes whenever a shell file or the worker itself changes.
 */
function offlineWorker(): Plugin {
  return {
    name: 'quavel-offline-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const source = readFileSync(WORKER_SOURCE, 'utf8');
      const built = Object.values(bundle)
        .filter((file) => !file.fileName.endsWith('.map'))
        .map((file) => `/${file.fileName}`);
      const kept = staticFiles(STATIC_DIR).filter((path) => SHELL_STATIC.test(path));
      const files = ['/', ...built.filter((path) => path !== '/index.html'), ...kept].sort();
      const hash = createHash('sha256').update(source);
      for (const path of files) {
        hash.update(path);
        const file = bundle[path.slice(1) || 'index.html'];
        if (file) hash.update(file.type === 'asset' ? file.source : file.code);
        else if (path !== '/') hash.update(readFileSync(join(STATIC_DIR, path)));
      }
      const page = bundle['index.html'];
      if (page?.type === 'asset') hash.update(page.source);
      const build = { version: hash.digest('hex').slice(0, 16), files };
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: `self.quavelBuild = ${JSON.stringify(build)};\n${source}`,
      });
    },
  };
}

// The start page and its stylesheet live in public/; files that must keep their names
// (web.json, icons, the manifest) sit in public/static and are copied as-is.
export default defineConfig({
  root: 'public',
  publicDir: 'static',
  base: '/',
  plugins: [offlineWorker()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    assetsDir: 'assets',
  },
  server: {
    fs: { allow: ['..'] },
    proxy: { '/api': 'http://localhost:8080' },
  },
});
