// Explore: the whole catalog laid out by theme — universes, moods, the newest tracks, the
// week's charts, universe mixes, the largest artists and albums, the community. The catalog
// walks are kept per catalog version, so a repaint costs the markup only.
import { Catalog, type CatalogAlbum, type CatalogArtist, type CatalogTrack } from '../../core/catalog';
import { AppConfig } from '../../core/config';
import { dedupeTracks } from '../../core/songs';
import { Mixes } from '../../engine/mixes';
import { capPerArtist, dailyJitter, todayKey, trackLengthOk } from '../../engine/selection';
import {
  discoverMoreHtml,
  mixCardHtml,
  moodCardHtml,
  UNIVERSE_WORD,
  universeCardsHtml,
} from '../../shell/browseCards';
import { emptyMarkup, iconMarkup } from '../../shell/markup';
import type { RouteView } from '../../shell/router';
import { sectionHeadHtml, shelfHtml } from '../../shell/shelves';
import { albumTileWithKindHtml, artistTileWithLookupHtml, trackCardsHtml } from '../../shell/tiles';
import { markLoadedImages, staggerIn } from '../../shell/viewEffects';
import { html, type Markup } from '../../shell/viewKit';
import './browse.css';
import './exploreScreen.css';
import { chartsSlotHtml, fillWeeklyCharts } from './weeklyCharts';

export const ExploreTexts = {
  title: 'Explorer',
  heading: 'Explorer le catalogue',
  searchField: 'Un titre, un artiste, un album…',
  universesNote: 'Chaque univers rassemble les titres d’un genre, tenus à jour par l’application.',
  moods: 'Ambiances et formats',
  moodsNote: 'Des sélections faites pour un moment, une envie, une durée.',
  newest: 'Nouveautés du catalogue',
  newestNote: 'Les derniers titres arrivés dans votre catalogue.',
  universeMixes: 'Sélections par univers',
  artists: 'Artistes du catalogue',
  artistsNote: 'Ceux dont le catalogue compte le plus de titres.',
  albums: 'Albums du catalogue',
  community: 'Communauté',
  communityText: 'Les classements, les playlists publiques et les profils des autres auditeurs.',
  communityLink: 'Ouvrir la communauté',
};

export interface ExplorePicks {
  artists: CatalogArtist[];
  albums: CatalogAlbum[];
  newest: CatalogTrack[];
}

let explored: { version: number; picks: ExplorePicks } | null = null;

/** Timed tracks newest first, then by the day's random order, with the values they were sorted by. */
interface NewestOrder {
  map: Map<string, CatalogTrack>;
  version: number;
  seenMoves: number;
  day: string;
  tracks: CatalogTrack[];
  seen: number[];
  jitter: number[];
}

let newestKept: NewestOrder | null = null;

function sortedNewest(tracks: Iterable<CatalogTrack>) {
  const timed: { track: CatalogTrack; seen: number; jitter: number }[] = [];
  for (const track of tracks) {
    if (trackLengthOk(track)) timed.push({ track, seen: track.seen || 0, jitter: dailyJitter(track.id) });
  }
  timed.sort((a, b) => b.seen - a.seen || b.jitter - a.jitter);
  return timed;
}

/**
 * The newest order of the catalog; tracks only appended since the last one (no known track's
 * length or time moved) are placed by halving after every equal, as a stable sort puts them.
 */
function newestOrder(): NewestOrder {
  const kept = newestKept;
  const day = todayKey();
  const added =
    kept &&
    kept.map === Catalog.map &&
    kept.day === day &&
    kept.seenMoves === Catalog.seenMoves &&
    Catalog.appendedSince(kept.version);
  if (kept && added) {
    kept.version = Catalog.version;
    if (added.length > 0) {
      // Only this module reads the order: it is brought up to date in place.
      const { tracks, seen, jitter } = kept;
      for (const t of sortedNewest(added)) {
        let lo = 0;
        let hi = tracks.length;
        while (lo < hi) {
          const mid = (lo + hi) >>> 1;
          const d = seen[mid]! - t.seen || jitter[mid]! - t.jitter;
          if (d >= 0) lo = mid + 1;
          else hi = mid;
        }
        tracks.splice(lo, 0, t.track);
        seen.splice(lo, 0, t.seen);
        jitter.splice(lo, 0, t.jitter);
      }
    }
    return kept;
  }
  const timed = sortedNewest(Catalog.map.values());
  newestKept = {
    map: Catalog.map,
    version: Catalog.version,
    seenMoves: Catalog.seenMoves,
    day,
    tracks: timed.map((t) => t.track),
    seen: timed.map((t) => t.seen),
    jitter: timed.map((t) => t.jitter),
  };
  return newestKept;
}

/** Artists and albums with the most tracks, and the newest tracks, one artist each. */
export function explorePicks(): ExplorePicks {
  if (explored?.version === Catalog.version) return explored.picks;
  const index = Catalog.index();
  const artists = [...index.artists.values()]
    .filter((a) => a.image)
    .sort((a, b) => b.tracks.length - a.tracks.length)
    .slice(0, 18);
  const albums: CatalogAlbum[] = [];
  for (const album of [...index.albums.values()]
    .filter((a) => a.image && a.tracks.length >= 2)
    .sort((a, b) => b.tracks.length - a.tracks.length)) {
    if (albums.length >= 18) break;
    if (dedupeTracks(album.tracks).length >= 2) albums.push(album);
  }
  // One track per artist also keeps a recording from showing twice (a song key holds its artist).
  const newest = capPerArtist(newestOrder().tracks, 1, 16);
  const picks = { artists, albums, newest };
  explored = { version: Catalog.version, picks };
  return picks;
}

export function exploreHtml(): Markup {
  const t = ExploreTexts;
  const picks = explorePicks();
  const mixes = Mixes.available(4);
  const moods = mixes.filter((m) => !m.universe);
  const universeMixes = mixes.filter((m) => m.universe);
  const universes = AppConfig.universes.length
    ? html`<section class="section">${sectionHeadHtml(UNIVERSE_WORD, { note: t.universesNote })}${universeCardsHtml()}</section>`
    : emptyMarkup;
  const moodBlock = moods.length
    ? html`<section class="section">${sectionHeadHtml(t.moods, { note: t.moodsNote })}<div class="moods">${moods.map(
        (m) => moodCardHtml(m),
      )}</div></section>`
    : emptyMarkup;
  return html`<section class="page explore"><header class="explore-head"><h1>${t.heading}</h1><a class="explore-search" href="/recherche">${iconMarkup(
    'search',
  )}<span>${t.searchField}</span></a></header>${universes}${moodBlock}${shelfHtml(
    t.newest,
    trackCardsHtml(picks.newest),
    {
      note: t.newestNote,
    },
  )}${chartsSlotHtml()}${shelfHtml(t.universeMixes, html`${universeMixes.map((m) => mixCardHtml(m))}`)}${shelfHtml(
    t.artists,
    html`${picks.artists.map((a) => artistTileWithLookupHtml(a))}`,
    { cls: 'is-artists', note: t.artistsNote },
  )}${shelfHtml(t.albums, html`${picks.albums.map((a) => albumTileWithKindHtml(a))}`)}<section class="section community-invite">${sectionHeadHtml(
    t.community,
  )}<p>${t.communityText}</p><a class="btn ghost" href="/communaute">${iconMarkup('globe')}<span>${t.communityLink}</span></a></section>${discoverMoreHtml()}</section>`;
}

export function ExploreScreen(): RouteView {
  let first = true;
  return {
    title: ExploreTexts.title,
    watch: ['engine'],
    render(container, signal) {
      container.innerHTML = exploreHtml().text;
      markLoadedImages(container);
      staggerIn(container.querySelector<HTMLElement>('.page'), first);
      first = false;
      fillWeeklyCharts(container, signal, { limit: 6, artists: false });
    },
  };
}
