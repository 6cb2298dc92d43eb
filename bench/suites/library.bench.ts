import { fullLibrary } from '../fixtures';
import { bench, installClientEnvironment } from '../harness';

await installClientEnvironment();
const { Db } = await import('../../src/core/db');
const { Library } = await import('../../src/core/library');
const { Catalog, sanitize } = await import('../../src/core/catalog');
const { Shapes, SECTIONS } = await import('../../src/core/shapes');
const { serviceTracks } = await import('../fixtures');
await Db.open();
// The channel would keep the process alive once the benchmarks are done.
Library.channel?.close();
Library.channel = null;

const stored = fullLibrary();
for (const name of SECTIONS) await Db.set(name, stored[name]);
await Library.load();

bench({
  name: 'Library: normalise every section of a full library',
  run: () => {
    for (const name of SECTIONS) Shapes[name](stored[name]);
  },
  runs: 10,
});

bench({
  name: 'Library: load a full library stored whole (earlier builds)',
  run: () => Library.load(),
  runs: 10,
});

/** Every section written once, so the store holds the layout this build writes. */
let rewritten = false;
bench({
  name: 'Library: load a full library from the database',
  setup: async () => {
    if (rewritten) return;
    rewritten = true;
    for (const name of SECTIONS) Library.dirty.add(name);
    await Library.flush();
  },
  run: () => Library.load(),
  runs: 10,
});

// The changes go through the library's operations, as the app makes them; the debounced write
// they schedule is cancelled so that only the timed flush writes.
let liked = 0;
bench({
  name: 'Library: save after liking a track',
  setup: () => {
    Library.toggleFavorite('x' + liked++);
    Library.persist.cancel();
  },
  run: () => Library.flush(),
  runs: 20,
});

bench({
  name: 'Library: save after a playlist edit (100 × 1000 tracks)',
  setup: () => {
    Library.movePlaylistTrack('p-0', 0, 999);
    Library.persist.cancel();
  },
  run: () => Library.flush(),
  runs: 20,
});

bench({
  name: 'Library: save after one play (history + stats of 20 000)',
  setup: () => {
    Library.recordPlay('t' + Math.floor(Math.random() * 20000));
    Library.persist.cancel();
  },
  run: () => Library.flush(),
  runs: 20,
});

bench({
  name: 'Library: referencedIds of a full library',
  run: () => Library.referencedIds(),
  runs: 20,
});

const records = serviceTracks(50000).map((t) => sanitize(t)!);
await Db.putTracks(records, [], () => records);

bench({
  name: 'Start-up: load the library and a 50 000-track catalog',
  setup: () => {
    Catalog.map = new Map();
  },
  run: async () => {
    await Library.load();
    await Catalog.load();
  },
  runs: 5,
  warmup: 1,
});
