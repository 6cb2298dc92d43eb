import { defineConfig } from 'vite';

// The start page and its stylesheet live in public/; files that must keep their
// names (web.json, the offline worker, icons) sit in public/static and are copied as-is.
export default defineConfig({
  root: 'public',
  publicDir: 'static',
  base: '/',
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
