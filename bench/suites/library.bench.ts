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
  name: 'Library: load a full library from the database',
  run: () => Library.load(),
  runs: 10,
});

bench({
  name: 'Library: save after liking a track',
  setup: () => {
    Library.data.favorites.unshift({ id: 'x' + Math.random().toString(36).slice(2), at: Date.now() });
    Library.dirty.add('favorites');
  },
  run: () => Library.flush(),
  runs: 20,
});

bench({
  name: 'Library: save after a playlist edit (100 × 1000 tracks)',
  setup: () => {
    Library.data.playlists[0]!.trackIds.reverse();
    Library.dirty.add('playlists');
  },
  run: () => Library.flush(),
  runs: 20,
});

bench({
  name: 'Library: save after one play (history + stats of 20 000)',
  setup: () => {
    const now = Date.now();
    Library.data.history.unshift({ key: 'k' + now, id: 't1', at: now, seconds: 0, done: false });
    Library.data.history.length = 1500;
    Library.data.stats.tracks.t1!.plays++;
    Library.dirty.add('history');
    Library.dirty.add('stats');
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
