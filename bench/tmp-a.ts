/*
 * Prints the mean time of 300 renders at random positions, after 50 untimed ones, then a single
 * SHA-256 over the full bytes of four other Audio objects.
 */
import { createHash } from 'node:crypto';
import { Audio } from '../server/media/audio';
const buf = Buffer.alloc(65536);
const a = new Audio('y', 240);
for (let i = 0; i < 50; i++) a.render(Math.floor(Math.random() * 3_000_000), 32768, buf);
const t = performance.now();
for (let i = 0; i < 300; i++) a.render(Math.floor(Math.random() * 3_000_000), 32768, buf);
console.log('block ms', (performance.now() - t) / 300);
const h = createHash('sha256');
for (const id of ['lune.mh.01', 'x', 'fx:minuit:clip', 'abc']) { const b = new Audio(id, 200); for (const c of b.bytes(0, b.total - 1)) h.update(c); }
console.log(h.digest('hex'));
