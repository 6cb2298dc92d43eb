// What the home page shows, computed on the device from the catalog, the library and the
// recommender. Sections are filled in a fixed order through one set of used ids, so a track
// appears in one exclusive section only. Whatever walks the whole catalog is kept per catalog
// version and library generation (`listStamp`), so a repaint with nothing changed costs the
// filtering of short lists only.
import { Catalog, type CatalogAlbum, type CatalogArtist, type CatalogTrack } from '../../core/catalog';
import { AppConfig } from '../../core/config';
import { Library } from '../../core/library';
import { followNameKey } from '../../core/libraryCollections';
import { dedupeTracks } from '../../core/songs';
import { trackAlbumKey } from '../../core/text';
import { type MixDef, Mixes, mostViewed } from '../../engine/mixes';
import { Player } from '../../engine/player';
import { Status } from '../../engine/playerCore';
import { type ArtistEntry, listStamp, Recommender, universePool } from '../../engine/recommender';
import { artistOf, capPerArtist, dailyJitter, todayKey } from '../../engine/selection';

export const RESUME_AFTER_S = 5;
export const DAY_TEXT_LONG = 26;

export interface Picked {
  track: CatalogTrack;
  reason: string;
}

export interface HomePicks {
  current: CatalogTrack | undefined;
  playing: boolean;
  resume: boolean;
  recommendations: Picked[];
  day: Picked | null;
  recent: CatalogTrack[];
  recommended: Picked[];
  topArtist: CatalogArtist | undefined;
  similar: CatalogTrack[];
  fresh: CatalogTrack[];
  discoveries: CatalogTrack[];
  popular: CatalogTrack[];
  onRepeat: CatalogTrack[];
  topArtists: ArtistEntry[];
  artistsToDiscover: CatalogArtist[];
  albumsToDiscover: CatalogAlbum[];
  mixes: MixDef[];
  flow: CatalogTrack[];
  profileEmpty: boolean;
  /** Ids of the day track, the recommended tracks and the discoveries, in that order. */
  dayList: string[];
}

/** One value kept while the catalog and the library stay as they are. */
function stamped<T>(build: () => T): () => T {
  let kept: { stamp: string; value: T } | null = null;
  return () => {
    const stamp = listStamp();
    if (kept?.stamp !== stamp) kept = { stamp, value: build() };
    return kept.value;
  };
}

/**
 * One value kept while the library stays as it is and the catalog only grows: tracks appended
 * since it was made are handed to `grow`, any other catalog change makes it again.
 */
function grown<T>(make: () => T, grow: (value: T, added: readonly CatalogTrack[]) => void): () => T {
  let kept: { stamp: string; map: Map<string, CatalogTrack>; version: number; value: T } | null = null;
  return () => {
    const stamp = Recommender.gen + '|' + todayKey();
    if (kept && kept.stamp === stamp && kept.map === Catalog.map) {
      const added = kept.version === Catalog.version ? [] : Catalog.appendedSince(kept.version);
      if (added) {
        if (added.length > 0) grow(kept.value, added);
        kept.version = Catalog.version;
        return kept.value;
      }
    }
    kept = { stamp, map: Catalog.map, version: Catalog.version, value: make() };
    return kept.value;
  };
}

/** Artist and album keys of the tracks with plays (the keys are kept per track record). */
const playedKeys = grown(
  () => {
    const artists = new Set<string>();
    const albums = new Set<string>();
    const stats = Library.data.stats.tracks;
    for (const id in stats) {
      if (!(stats[id]!.plays > 0)) continue;
      const track = Catalog.map.get(id);
      if (track) addPlayedKeys(artists, albums, track);
    }
    return { artists, albums };
  },
  ({ artists, albums }, added) => {
    const stats = Library.data.stats.tracks;
    for (const track of added) if ((stats[track.id]?.plays ?? 0) > 0) addPlayedKeys(artists, albums, track);
  },
);

function addPlayedKeys(artists: Set<string>, albums: Set<string>, track: CatalogTrack): void {
  artists.add(artistOf(track));
  const album = trackAlbumKey(track);
  if (album) albums.add(album);
}

/** Index artists with a portrait, by a daily order favouring those with more tracks. */
const artistCandidates = stamped(() => {
  const played = playedKeys().artists;
  const list: { artist: CatalogArtist; score: number }[] = [];
  for (const artist of Catalog.index().artists.values()) {
    if (!artist.image || played.has(artist.key) || Recommender.hiddenArtist(artist.key)) continue;
    list.push({ artist, score: Math.min(artist.tracks.length, 5) + 4 * dailyJitter(artist.key) });
  }
  return list.sort((a, b) => b.score - a.score).map((e) => e.artist);
});

export const ALBUMS_SHOWN = 14;

/**
 * Index albums with a cover and two recordings at least, by a daily order favouring larger ones.
 * Folding repeated recordings only lowers an album's count, so albums are taken in the order of
 * their score before folding, and folded only until no later one can still rank among the shown.
 */
const albumCandidates = stamped(() => {
  const played = playedKeys().albums;
  const bound: { album: CatalogAlbum; jitter: number; score: number }[] = [];
  for (const album of Catalog.index().albums.values()) {
    if (!album.image || played.has(album.key) || album.tracks.length < 2) continue;
    const jitter = 3 * dailyJitter(album.key);
    bound.push({ album, jitter, score: 2 * Math.min(album.tracks.length, 4) + jitter });
  }
  bound.sort((a, b) => b.score - a.score);
  const kept: { album: CatalogAlbum; score: number }[] = [];
  for (const entry of bound) {
    if (kept.length >= ALBUMS_SHOWN && kept[ALBUMS_SHOWN - 1]!.score >= entry.score) break;
    const count = dedupeTracks(entry.album.tracks).length;
    if (count < 2) continue;
    kept.push({ album: entry.album, score: 2 * Math.min(count, 4) + entry.jitter });
    kept.sort((a, b) => b.score - a.score);
  }
  return kept.slice(0, ALBUMS_SHOWN).map((e) => e.album);
});

/** Catalog tracks with two plays or more, most played first (in the statistics' order among equals). */
const repeatedEntries = grown(
  () => {
    const stats = Library.data.stats.tracks;
    // Every entry with two plays, by its place in the statistics: tracks met later find theirs.
    const order = new Map<string, number>();
    const list: { track: CatalogTrack; plays: number; at: number }[] = [];
    for (const id in stats) {
      const plays = stats[id]!.plays;
      if (!(plays >= 2)) continue;
      const at = order.size;
      order.set(id, at);
      const track = Catalog.map.get(id);
      if (track && !Recommender.blocked(track)) list.push({ track, plays, at });
    }
    list.sort((a, b) => b.plays - a.plays);
    return { order, list, tracks: list.map((e) => e.track) };
  },
  (kept, added) => {
    let grew = false;
    for (const track of added) {
      const at = kept.order.get(track.id);
      if (at === undefined || Recommender.blocked(track)) continue;
      kept.list.push({ track, plays: Library.data.stats.tracks[track.id]!.plays, at });
      grew = true;
    }
    if (!grew) return;
    kept.list.sort((a, b) => b.plays - a.plays || a.at - b.at);
    kept.tracks = kept.list.map((e) => e.track);
  },
);

const repeated = () => repeatedEntries().tracks;

/** The mixes the home shows, and the mix list the quick grid reads. */
const homeMixes = stamped(() => {
  const available = Mixes.available(5).filter((m) => m.id !== 'auto-vues');
  const personal = available.filter((m) => m.personal && m.id !== 'auto-flux');
  const others = available.filter((m) => !(m.personal && m.id !== 'auto-flux'));
  return [...personal, ...others].slice(0, 14);
});

/** The profile's highest artist that the index knows. */
function topArtistOf(): CatalogArtist | undefined {
  const index = Catalog.index();
  const weights = [...Recommender.profile().artists].sort((a, b) => b[1] - a[1]);
  for (const [key] of weights) {
    const artist = index.artists.get(key);
    if (artist) return artist;
  }
  return undefined;
}

/** The recently played tracks, first play of each kept, newest first. */
const historyTracks = stamped(() => {
  const seen = new Set<string>();
  const out: CatalogTrack[] = [];
  for (const entry of Library.data.history) {
    if (seen.has(entry.id)) continue;
    seen.add(entry.id);
    const track = Catalog.map.get(entry.id);
    if (track && !Recommender.blocked(track)) out.push(track);
  }
  return out;
});

export function homePicks(): HomePicks {
  const used = new Set<string>();
  const take = <T extends CatalogTrack>(list: readonly T[], limit: number, cap = 2): T[] => {
    const taken = capPerArtist(
      list.filter((t) => !used.has(t.id)),
      cap,
      limit,
    );
    for (const t of taken) used.add(t.id);
    return taken;
  };
  const profile = Recommender.profile();
  const profileEmpty = profile.empty;

  const current = Player.current;
  const playing = Player.status === Status.playing;
  const resume = !!current && (playing || Player.position > RESUME_AFTER_S);
  if (current) used.add(current.id);

  const recommendations = Recommender.recommend(AppConfig.recommendations.size);
  let day: Picked | null = null;
  const firstRec = recommendations.find((r) => r.track.id !== current?.id);
  if (firstRec) day = { track: firstRec.track, reason: firstRec.reason };
  else {
    // Fall-backs never offer a hidden track or one of a hidden artist.
    const pooled = universePool(used).find((t) => !Recommender.blocked(t));
    const anyTrack =
      pooled ??
      (() => {
        for (const t of Catalog.map.values()) if (t.id !== current?.id && !Recommender.blocked(t)) return t;
        return undefined;
      })();
    const track = anyTrack ?? current;
    if (track) day = { track, reason: '' };
  }
  if (day) used.add(day.track.id);

  const recent = take(historyTracks(), 14, 6);

  const reasonOf = new Map(recommendations.map((r) => [r.track.id, r.reason]));
  const recommended = take(
    recommendations.map((r) => r.track),
    6,
  ).map((track) => ({ track, reason: reasonOf.get(track.id) ?? '' }));

  const topArtist = topArtistOf();
  let similar: CatalogTrack[] = [];
  if (topArtist && !profileEmpty) {
    similar = take(Recommender.similar(topArtist.tracks.slice(0, 6), 30, new Set(used)), 12, 3);
  }

  const fresh = profileEmpty
    ? []
    : take(
        Recommender.fresh(24, new Set(used)).map((p) => p.track),
        12,
        3,
      );

  let discoveries: CatalogTrack[] = [];
  if (!profileEmpty) {
    discoveries = take(
      Recommender.discoveries(24, { exclude: new Set(used) }).map((p) => p.track),
      14,
    );
  }
  if (discoveries.length < 6) {
    discoveries = discoveries.concat(take(universePool(used), 14 - discoveries.length, 1));
  }
  if (discoveries.length < 10) {
    discoveries = discoveries.concat(take(universePool(used), 14 - discoveries.length, 2));
  }

  const popular = take(mostViewed(used), 8);
  const onRepeat = repeated().slice(0, 6);
  const topArtists = Recommender.topArtists(14);
  const shown = new Set(topArtists.map((a) => a.key));
  for (const a of topArtists) if ('at' in a) shown.add(followNameKey(a));
  const artistsToDiscover: CatalogArtist[] = [];
  for (const artist of artistCandidates()) {
    if (artistsToDiscover.length >= 14) break;
    if (!shown.has(artist.key)) artistsToDiscover.push(artist);
  }
  const albumsToDiscover = albumCandidates();
  const mixes = homeMixes();
  const flow = profileEmpty ? [] : Recommender.flow(50);
  const dayList = [
    ...new Set([
      ...(day ? [day.track.id] : []),
      ...recommended.map((r) => r.track.id),
      ...discoveries.map((t) => t.id),
    ]),
  ];
  return {
    current,
    playing,
    resume,
    recommendations,
    day,
    recent,
    recommended,
    topArtist,
    similar,
    fresh,
    discoveries,
    popular,
    onRepeat,
    topArtists,
    artistsToDiscover,
    albumsToDiscover,
    mixes,
    flow,
    profileEmpty,
    dayList,
  };
}

export interface QuickItem {
  url: string;
  title: string;
  sub: string;
  /** What the art shows. */
  art:
    | { kind: 'glyph'; glyph: string; soft?: boolean }
    | { kind: 'mosaic'; images: string[]; seed: string }
    | { kind: 'image'; image: string; seed: string; round: boolean };
}

export const QuickTexts = {
  favorites: 'Titres favoris',
  favoritesSub: 'Vos coups de cœur',
  playlist: 'Playlist',
  mix: 'Mix',
  history: 'Historique',
  historySub: 'Vos dernières écoutes',
  downloads: 'Téléchargements',
  downloadsSub: 'Écoutez hors connexion',
};

export const QUICK_MAX = 8;
export const POOL_MIX_ID = 'auto-explorer';

/** In-app addresses only: one resolved against the page's origin must stay on it. */
export function sameOriginPath(url: string, origin = location.origin): string {
  if (typeof url !== 'string' || url[0] !== '/') return '';
  try {
    const resolved = new URL(url, origin);
    if (resolved.origin !== origin) return '';
    return resolved.pathname + resolved.search + resolved.hash;
  } catch {
    return '';
  }
}

/** The quick links: favourites, playlists, the day's mix, viewed pages, then the fillers. */
export function quickItems(mixes: readonly MixDef[]): QuickItem[] {
  const items: QuickItem[] = [];
  const has = (url: string) => items.some((i) => i.url === url);
  if (Catalog.many(Library.data.favorites.map((f) => f.id)).length) {
    items.push({
      url: '/favoris',
      title: QuickTexts.favorites,
      sub: QuickTexts.favoritesSub,
      art: { kind: 'glyph', glyph: 'heartFill' },
    });
  }
  for (const playlist of Library.data.playlists.slice(0, 3)) {
    items.push({
      url: '/playlist/' + encodeURIComponent(playlist.id),
      title: playlist.name,
      sub: QuickTexts.playlist,
      art: { kind: 'mosaic', images: Catalog.many(playlist.trackIds).map((t) => t.image), seed: playlist.id },
    });
  }
  const dayMix = mixes.find((m) => m.id === 'auto-jour');
  if (dayMix) {
    items.push({
      url: '/collection/auto-jour',
      title: dayMix.title,
      sub: QuickTexts.mix,
      art: { kind: 'mosaic', images: (dayMix.items ?? []).map((t) => t.image), seed: dayMix.id },
    });
  }
  for (const page of Library.data.viewed) {
    if (items.length >= QUICK_MAX) break;
    const url = sameOriginPath(page.url);
    if (!url || has(url)) continue;
    items.push({
      url,
      title: page.title,
      sub: page.subtitle,
      art: { kind: 'image', image: page.image, seed: url, round: page.type === 'artist' },
    });
  }
  const fillers: QuickItem[] = [
    {
      url: '/collection/' + POOL_MIX_ID,
      title: Mixes.get(POOL_MIX_ID)?.title ?? '',
      sub: QuickTexts.mix,
      art: { kind: 'glyph', glyph: 'mix' },
    },
    {
      url: '/historique',
      title: QuickTexts.history,
      sub: QuickTexts.historySub,
      art: { kind: 'glyph', glyph: 'history' },
    },
    {
      url: '/telechargements',
      title: QuickTexts.downloads,
      sub: QuickTexts.downloadsSub,
      art: { kind: 'glyph', glyph: 'download', soft: true },
    },
  ];
  for (const filler of fillers) {
    if (items.length >= 4 && items.length % 4 === 0) break;
    if (!has(filler.url)) items.push(filler);
  }
  if (items.length >= QUICK_MAX) return items.slice(0, QUICK_MAX);
  if (items.length >= 4) return items.slice(0, 4);
  return items;
}
