// Every client module reads the start page's configuration block at load, so unit tests
// get the shipped block before anything is imported.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { IDBKeyRange as FakeKeyRange } from 'fake-indexeddb';

const page = readFileSync(resolve(__dirname, '../../public/index.html'), 'utf8');
const match = page.match(/<script type="application\/json" id="config">([\s\S]*?)<\/script>/);
if (!match) throw new Error('start page has no configuration block');
// Tests of pure functions may run without a page (`@vitest-environment node`).
if (typeof document !== 'undefined') {
  const block = document.createElement('script');
  block.type = 'application/json';
  block.id = 'config';
  block.textContent = match[1] ?? '';
  document.head.appendChild(block);
}

// happy-dom has no indexed database: tests install fake-indexeddb's factory where they need one,
// and its key ranges (which that factory alone accepts) are installed here for every test.
Object.assign(globalThis, { IDBKeyRange: FakeKeyRange });
