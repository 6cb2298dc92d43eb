// A specimen of every shelf, tile and card builder over real catalog tracks from the stand-in,
// bundled alone so a browser test can draw it inside the running app's page.
import { Catalog, type CatalogTrack } from '../src/core/catalog';
import type { Universe } from '../src/core/config';
import { artistKey } from '../src/core/text';
import { Discovery } from '../src/engine/discovery';
import {
  discoverMoreHtml,
  type MixCardFields,
  mixCardHtml,
  moodCardHtml,
  universeCardsHtml,
} from '../src/shell/browseCards';
import { html, type Markup } from '../src/shell/markup';
import { sectionHeadHtml, shelfHtml } from '../src/shell/shelves';
import { Skins } from '../src/shell/skins';
import { Theme } from '../src/shell/theme';
import {
  albumSleeveTileHtml,
  albumTileHtml,
  albumTileWithKindHtml,
  artistTileHtml,
  artistTileWithLookupHtml,
  collectionTileHtml,
  playlistTileHtml,
  trackCardsHtml,
} from '../src/shell/tiles';

/**
 * Exported so that code run in the page can reach them through the bundle: the contrast test
 * switches looks with Skins and Theme.
 */
export { Discovery, Skins, Theme };

/**
 * The first five are fetched and each gets a mix; the sixth appears only among the universe cards,
 * with no tracks of its own here.
 */
export const UNIVERSES: Universe[] = [
  { id: 'rap-francais', label: 'Rap français', query: 'rap français', hue: 252 },
  { id: 'chanson', label: 'Chanson', query: 'chanson', hue: 18 },
  { id: 'electro', label: 'Électro', query: 'électro', hue: 190 },
  { id: 'jazz-manouche', label: 'Jazz manouche', query: 'jazz manouche', hue: 40 },
  { id: 'pop-urbaine', label: 'Pop urbaine', query: 'pop urbaine', hue: 320 },
  { id: 'afro', label: 'Afro', query: 'afro', hue: 120 },
];

/** Fetches the universes' sets from the stand-in and registers their tracks, tagged. */
export async function loadTracks(): Promise<Record<string, CatalogTrack[]>> {
  const ids = UNIVERSES.slice(0, 5).map((u) => u.id);
  // One request covers all five sets, their ids joined by commas in the path.
  const res = await fetch(`/api/sets/${ids.join(',')}`, { credentials: 'same-origin' });
  const body = (await res.json()) as { sets: { id: string; tracks: unknown[] }[] };
  // Keyed by the ids the answer holds: a set absent from it has no entry, and specimenHtml falls
  // back to an empty list.
  const byUniverse: Record<string, CatalogTrack[]> = {};
  for (const set of body.sets) byUniverse[set.id] = Catalog.register(set.tracks, set.id);
  return byUniverse;
}

/** The specimen's markup: one shelf per builder, then the universe cards, moods and the footer. */
export function specimenHtml(sets: Record<string, CatalogTrack[]>): string {
  const all = Object.values(sets).flat();
  const rap = sets['rap-francais'] ?? [];
  // Albums and artists come from the catalog index, not from the argument, so loadTracks must have
  // finished first. Albums with a single track are dropped before the first 12 are taken.
  const albums = [...Catalog.index().albums.values()].filter((a) => a.tracks.length > 1).slice(0, 12);
  const artists = [...Catalog.index().artists.values()].slice(0, 12);
  // One mix per fetched universe, with up to eight tracks; for the third the id is auto-u-electro.
  const mixes: MixCardFields[] = UNIVERSES.slice(0, 5).map((u) => ({
    id: `auto-u-${u.id}`,
    title: `Le meilleur : ${u.label}`,
    universe: u,
    items: (sets[u.id] ?? []).slice(0, 8),
  }));
  // These two carry no universe, so the mix and mood cards are drawn both with and without one,
  // seven of each.
  mixes.push(
    { id: 'auto-flux', title: 'Votre flux', items: all.slice(10, 18) },
    { id: 'auto-daily-1', title: 'Mix du jour 1', sub: 'Lune Rousse, Ocelot', items: rap.slice(3, 9) },
  );
  // Joins a list of fragments into the single one that a shelf takes as its content.
  const all$ = (list: Markup[]) => html`${list}`;
  // Returns the plain string, ready for innerHTML. The track shelf comes first, and the swipe and
  // arrow tests pick the first shelf or section, so moving it changes what they measure. Playlists
  // alternate between six tracks and two to cover both sizes: i = 1 takes tracks 7 and 8, i = 2
  // takes 14 to 19. Shared playlists take four images each, and only those with an odd i have an
  // owner. With fewer tracks loaded, the slices just come out shorter or empty.
  return html`<div class="specimen" style="padding: var(--space-6) var(--gutter)"><h1>Spécimen</h1>
${shelfHtml('Titres', trackCardsHtml(rap.slice(0, 14)), { note: 'Un clic lance la liste à partir du titre' })}
${shelfHtml('Albums', all$(albums.map(albumTileHtml)), { link: '/explorer' })}
${shelfHtml('Sorties', all$(albums.map((a) => albumTileWithKindHtml(a))))}
${shelfHtml('Pochettes', all$(albums.map((a) => albumSleeveTileHtml(a))))}
${shelfHtml('Artistes', all$(artists.map((a) => artistTileHtml(a))), { cls: 'is-artists' })}
${shelfHtml(
  'Artistes à découvrir',
  all$(
    artists.map((a) => artistTileWithLookupHtml({ name: a.name, key: artistKey(a.name), image: a.image })),
  ),
  { cls: 'is-artists' },
)}
${shelfHtml(
  'Playlists',
  all$(
    [0, 1, 2, 3, 4, 5].map((i) =>
      playlistTileHtml({
        id: `pl-${i}`,
        name: `Playlist ${i + 1}`,
        trackIds: all.slice(i * 7, i * 7 + (i % 2 ? 2 : 6)).map((t) => t.id),
      }),
    ),
  ),
)}
${shelfHtml(
  'Playlists partagées',
  all$(
    [0, 1, 2, 3, 4].map((i) =>
      collectionTileHtml({
        id: `shared-${i}`,
        name: `Sélection ${i + 1}`,
        images: all.slice(i * 5, i * 5 + 4).map((t) => t.image),
        owner: i % 2 ? { username: 'yanis' } : null,
      }),
    ),
  ),
)}
${shelfHtml('Mix', all$(mixes.map(mixCardHtml)), { cls: 'is-wide' })}
<section class="section">${sectionHeadHtml('Univers', { note: 'Ce que la découverte a trouvé' })}${universeCardsHtml(UNIVERSES)}</section>
<section class="section">${sectionHeadHtml('Ambiances')}<div class="u-cards">${mixes.map(moodCardHtml)}</div></section>
${discoverMoreHtml()}</div>`.text;
}
