// The now-playing panel's similar tab at 50 000 tracks: its first paint for a new track, and
// the repaints a queue event makes while nothing it depends on changed.
import { demoCatalog, emptyCatalog, realisticLibrary } from '../fixtures';
import { bench, installClientEnvironment } from '../harness';

await installClientEnvironment();
const { Catalog } = await import('../../src/core/catalog');
const { Library } = await import('../../src/core/library');
const { Shapes, SECTIONS } = await import('../../src/core/shapes');
const { Player } = await import('../../src/engine/player');
const { Recommender } = await import('../../src/engine/recommender');
const { similarMarkup } = await import('../../src/nowplaying/similarPane');

let built = false;
let ids: string[] = [];
let calls = 0;

function world(): void {
  if (built) return;
  built = true;
  const now = Date.now();
  // These figures are for 50 000 tracks alone.
  emptyCatalog(Catalog);
  const { db, tracks } = demoCatalog(50000, 'http://127.0.0.1:8080');
  db.close();
  Catalog.register(tracks);
  Catalog.persist.cancel();
  const all = Catalog.all();
  const raw = realisticLibrary(all, now);
  const data = Library.data as unknown as Record<string, unknown>;
  for (const name of SECTIONS) data[name] = (Shapes[name] as (v: unknown) => unknown)(raw[name]);
  Recommender.invalidate();
  Library.persist.cancel();
  ids = all.map((t) => t.id);
  const similar = Recommender.similar.bind(Recommender);
  Recommender.similar = (...args) => {
    calls++;
    return similar(...args);
  };
}

/** A queue of 60 entries, the current one at `at`. */
function queueAt(at: number): void {
  Player.items = Player.makeItems(ids.slice(at, at + 60));
  Player.index = 0;
}

let next = 0;
bench({
  name: 'Similar tab: first paint of a new track, 50 000 tracks',
  setup: () => {
    world();
    next += 97;
    queueAt(next);
  },
  run: () => similarMarkup(),
  runs: 20,
});
bench({
  name: 'Similar tab: repaint, unchanged inputs, 50 000 tracks',
  setup: () => {
    world();
    queueAt(5000);
    similarMarkup();
    calls = 0;
  },
  run: () => {
    similarMarkup();
    if (calls) throw new Error('the recommender was asked again');
  },
  runs: 50,
});
