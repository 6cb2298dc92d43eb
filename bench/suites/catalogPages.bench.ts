// The artist, album and track pages over the 50 000-track demo catalog: the artist page's first
// paint (model, hero, popular, shelves, extras), one coalesced update of it, one album repaint as
// an index page brings, the track page's paint, and the guest appearances' walk of the catalog. The index jobs answer nothing here: what is
// timed is the paint from the catalog.
import { demoCatalog } from '../fixtures';
import { bench, installClientEnvironment } from '../harness';

await installClientEnvironment();
const { Catalog } = await import('../../src/core/catalog');
const { ArtistIdentities } = await import('../../src/core/artistIdentities');
const { Discovery } = await import('../../src/engine/discovery');
const { MusicApi } = await import('../../src/services/musicApi');
const { ArtistScreen } = await import('../../src/screens/browse/artistScreen');
const { AlbumScreen } = await import('../../src/screens/browse/albumScreen');
const { TrackScreen } = await import('../../src/screens/browse/trackScreen');
const sections = await import('../../src/screens/browse/artistSections');

let loaded = false;

async function catalog(): Promise<void> {
  if (loaded) return;
  loaded = true;
  const { db, tracks } = demoCatalog(50000, 'http://127.0.0.1:8080');
  db.close();
  Catalog.register(tracks);
  Catalog.persist.cancel();
  // Loads that never answer, so only the paint from the catalog is timed.
  const never = () => new Promise<never>(() => {});
  Discovery.expandArtist = never;
  Discovery.expandAlbum = never;
  MusicApi.trackInfo = never;
  MusicApi.lyrics = never;
  ArtistIdentities.set('lune rousse', { identities: [] });
}

const life = new AbortController();
const artist = () => ArtistScreen({ id: '', params: new URLSearchParams('nom=Lune Rousse') });

bench({
  name: 'Catalog pages: artist page first paint on 50 000 tracks',
  setup: catalog,
  run: () => artist().render(document.createElement('div'), life.signal),
  runs: 30,
});

bench({
  name: 'Catalog pages: one coalesced artist update on 50 000 tracks',
  setup: async () => {
    await catalog();
    const root = document.createElement('div');
    await artist().render(root, life.signal);
    const page = {
      name: 'Lune Rousse',
      key: 'lune rousse',
      identity: null,
      mode: 'name' as const,
      state: { ...sections.newArtistState(), view: 'page' as const },
      root,
      signal: life.signal,
    };
    return page;
  },
  run: (page) => {
    const p = page as Parameters<typeof sections.patchArtistHero>[0];
    sections.patchArtistHero(p);
    sections.renderDiscography(p);
    sections.renderPopular(p);
  },
  runs: 30,
});

async function live(view: ReturnType<typeof AlbumScreen>) {
  const result = await view.render(document.createElement('div'), life.signal);
  return result as { redraw: () => void };
}

bench({
  name: 'Catalog pages: updateAlbum for one index page on 50 000 tracks',
  setup: async () => {
    await catalog();
    return live(
      AlbumScreen({ id: '', params: new URLSearchParams('artiste=Lune Rousse&titre=Double Horizon') }),
    );
  },
  run: (view) => (view as { redraw: () => void }).redraw(),
  runs: 30,
});

bench({
  name: 'Catalog pages: track page paint on 50 000 tracks',
  setup: async () => {
    await catalog();
    return live(TrackScreen({ id: 'lune.mh.01', params: new URLSearchParams() }));
  },
  run: (view) => (view as { redraw: () => void }).redraw(),
  runs: 30,
});

// Last: a new catalog version makes the next index read rebuild it.
bench({
  name: 'Catalog pages: guest appearances with the folded texts rebuilt (new catalog version)',
  setup: async () => {
    await catalog();
    Catalog.version++;
  },
  run: () => sections.appearsOn('lune rousse'),
  runs: 10,
});

let nth = 0;
bench({
  name: 'Catalog pages: guest appearances of a new artist, folded texts kept',
  setup: async () => {
    await catalog();
    return [...Catalog.index().artists.keys()][nth++ * 7];
  },
  run: (key) => sections.appearsOn(String(key)),
  runs: 30,
});
