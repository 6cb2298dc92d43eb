// The automatic mixes: named track lists composed from the user's taste, the catalog gathered
// by discovery and the configured universes. Nothing is stored; the last evaluation of every
// mix is remembered for the current catalog, library generation and day.
import { Catalog, type CatalogTrack } from '../core/catalog';
import { AppConfig, type Universe } from '../core/config';
import { Library } from '../core/library';
import { dedupeTracks } from '../core/songs';
import { Discovery } from './discovery';
import { Memo } from './listMemo';
import { DAILY_MIX_PREFIX, listStamp, Recommender, universePool } from './recommender';
import { capPerArtist, dailyJitter, hiddenStamp, isBlocked, todayKey, trackLengthOk } from './selection';
import { type FeatureSet, type TrackFeature, TrackFeatures } from './trackFeatures';

export interface MixDef {
  id: string;
  title: string;
  note: string;
  /** Daily mixes: the group's artist names. */
  sub?: string;
  personal: boolean;
  daily: boolean;
  universe?: Universe;
  tracks: () => CatalogTrack[];
  /** Set by `available`: the evaluated tracks. */
  items?: CatalogTrack[];
}

export const MIX_TEXTS = {
  flowTitle: 'Votre flux',
  flowNote:
    'Votre écoute continue : titres aimés, réécoutes, nouveautés et découvertes, mêlés selon vos goûts.',
  weekTitle: 'Découvertes de la semaine',
  weekNote: 'Des artistes proches de vos goûts que vous n’écoutez pas encore, renouvelés chaque lundi.',
  freshTitle: 'Nouveautés pour vous',
  freshNote: 'Les titres que vous n’avez pas encore lancés chez les artistes que vous aimez.',
  radarTitle: 'Radar',
  radarNote: 'Les titres arrivés ces dernières semaines chez les artistes que vous suivez ou aimez.',
  dailyTitle: 'Mix quotidien ',
  dailyEnd: ' et d’autres artistes de la même veine.',
  dayTitle: 'Sélection du jour',
  dayNote: 'Renouvelée chaque jour à partir de votre catalogue.',
  poolTitle: 'À explorer',
  poolNote: 'Des titres jamais lancés, pris tour à tour dans les univers du catalogue.',
  topTitle: 'Vos plus écoutés',
  topNote: 'Les titres que vous avez lancés le plus souvent.',
  forgottenTitle: 'Favoris oubliés',
  forgottenNote: 'Des titres souvent écoutés que vous n’avez pas lancés depuis deux semaines.',
  viewsTitle: 'Les plus vus',
  viewsNote: 'Titres du catalogue découvert classés selon leur nombre de vues.',
  shortTitle: 'Titres courts',
  shortNote: 'Des titres de deux minutes et demie au plus.',
  longTitle: 'Titres longs',
  longNote: 'Des titres de plus de cinq minutes.',
  universeTitle: 'Univers ',
  universeNote: 'Titres choisis automatiquement autour de « ',
  universeEnd: ' ». Ni classement ni genre officiel.',
  missingTitle: 'Mix indisponible',
  missingNote: 'Ce mix n’existe plus aujourd’hui : vos mix quotidiens changent avec votre écoute.',
} as const;

const MIX_SIZE = 40;
const FORGOTTEN_MS = 1_209_600_000;
const SHORT_SECONDS = 150;
const LONG_SECONDS = 300;
const TWO_32 = 4_294_967_296;
/** Catalog positions stay below this, for the packed sort of the length mixes. */
const POS_LIMIT = 2 ** 21;
const DAILY_MIX_ID = new RegExp('^' + DAILY_MIX_PREFIX + '\\d+$');

const playGroups = new Memo<PlayedEntry[][]>(1);
// Mixes made of the catalog alone need not follow the library, only its hidden items.
const catalogScans = new Memo<CatalogTrack[]>(32);
const catalogStamp = () => Catalog.version + '|' + todayKey() + '|' + hiddenStamp();

interface PlayedEntry {
  id: string;
  plays: number;
  seconds: number;
}

/** Played entries grouped by play count, most played first; read lazily by `mostPlayed`. */
function playedGroups(): PlayedEntry[][] {
  return playGroups.get(listStamp(), '', () => {
    // The profile holds every statistics entry, in the section's order.
    const groups = new Map<number, PlayedEntry[]>();
    for (const [id, entry] of Recommender.profile().plays) {
      if (!(entry.plays > 0)) continue;
      const group = groups.get(entry.plays);
      const played = { id, plays: entry.plays, seconds: entry.seconds };
      if (group) group.push(played);
      else groups.set(entry.plays, [played]);
    }
    return [...groups.keys()].sort((a, b) => b - a).map((plays) => groups.get(plays)!);
  });
}

/**
 * The first `limit` played tracks that `keep` accepts, by plays, then seconds heard, then
 * catalog order; hidden ones left out. Only the groups of play counts reached are sorted.
 */
function mostPlayed(limit: number, keep: (id: string) => boolean = () => true): CatalogTrack[] {
  const features = TrackFeatures.current();
  const out: CatalogTrack[] = [];
  for (const group of playedGroups()) {
    if (out.length >= limit) break;
    const found: { f: TrackFeature; seconds: number }[] = [];
    for (const entry of group) {
      if (!keep(entry.id)) continue;
      const f = features.byId.get(entry.id);
      if (f && !isBlocked(f.track)) found.push({ f, seconds: entry.seconds });
    }
    found.sort((a, b) => b.seconds - a.seconds || a.f.pos - b.f.pos);
    for (const x of found) {
      if (out.length >= limit) break;
      out.push(x.f.track);
    }
  }
  return out;
}

/**
 * The tracks a length mix keeps, in the day's random order (catalog order among equals), as of
 * one catalog version: tracks only appended since are merged in without a walk.
 */
interface LengthScan {
  features: FeatureSet;
  version: number;
  day: string;
  hidden: number;
  /** Features of the set read so far. */
  count: number;
  tracks: CatalogTrack[];
  jitters: number[];
}

const lengthScans = new Map<string, LengthScan>();

/** The kept tracks of `features` from `from` on, by jitter descending, catalog order among equals. */
function keptByJitter(
  features: FeatureSet,
  from: number,
  keep: (f: TrackFeature) => boolean,
): { tracks: CatalogTrack[]; jitters: number[] } {
  const list = features.list;
  if (list.length >= POS_LIMIT) {
    const chosen: CatalogTrack[] = [];
    for (let i = from; i < list.length; i++) {
      const f = list[i]!;
      if (keep(f) && !isBlocked(f.track)) chosen.push(f.track);
    }
    byJitter(chosen);
    return { tracks: chosen, jitters: chosen.map((t) => dailyJitter(t.id)) };
  }
  // A jitter is a 32-bit hash over 2^32: with the position below it, one number per track
  // sorts by jitter descending, catalog order among equals, as the stable sort by jitter does.
  const cols = features.columns;
  const day = todayKey();
  const packed: number[] = [];
  for (let i = from; i < list.length; i++) {
    const f = list[i]!;
    if (!keep(f) || isBlocked(f.track)) continue;
    packed.push((TWO_32 - 1 - cols.jitterOf(i, day) * TWO_32) * POS_LIMIT + i);
  }
  const order = Float64Array.from(packed).sort();
  const tracks = new Array<CatalogTrack>(order.length);
  const jitters = new Array<number>(order.length);
  for (let k = 0; k < order.length; k++) {
    const key = order[k]!;
    tracks[k] = cols.tracks[key % POS_LIMIT]!;
    jitters[k] = (TWO_32 - 1 - Math.floor(key / POS_LIMIT)) / TWO_32;
  }
  return { tracks, jitters };
}

/** Every kept track of the catalog, sorted; brought up to date from the last scan where it can. */
function lengthScan(name: string, keep: (f: TrackFeature) => boolean): CatalogTrack[] {
  const features = TrackFeatures.current();
  const day = todayKey();
  const hidden = hiddenStamp();
  const last = lengthScans.get(name);
  if (
    last &&
    last.features === features &&
    last.day === day &&
    last.hidden === hidden &&
    last.count <= features.list.length &&
    Catalog.appendedSince(last.version) !== null
  ) {
    if (last.count < features.list.length) {
      // Appended tracks come after every earlier one in catalog order: equal jitters keep the earlier first.
      const added = keptByJitter(features, last.count, keep);
      const tracks: CatalogTrack[] = [];
      const jitters: number[] = [];
      let i = 0;
      let j = 0;
      while (i < last.tracks.length || j < added.tracks.length) {
        if (j >= added.tracks.length || (i < last.tracks.length && last.jitters[i]! >= added.jitters[j]!)) {
          tracks.push(last.tracks[i]!);
          jitters.push(last.jitters[i++]!);
        } else {
          tracks.push(added.tracks[j]!);
          jitters.push(added.jitters[j++]!);
        }
      }
      last.tracks = tracks;
      last.jitters = jitters;
      last.count = features.list.length;
    }
    last.version = Catalog.version;
    return last.tracks;
  }
  TrackFeatures.passes++;
  const all = keptByJitter(features, 0, keep);
  lengthScans.set(name, {
    features,
    version: Catalog.version,
    day,
    hidden,
    count: features.list.length,
    ...all,
  });
  return all.tracks;
}

/** Catalog tracks within the length bounds, by the day's random order, at most 2 per artist. */
function byLength(name: string, keep: (f: TrackFeature) => boolean): CatalogTrack[] {
  return catalogScans
    .get(catalogStamp(), name, () => capPerArtist(lengthScan(name, keep), 2, MIX_SIZE))
    .slice();
}

function byJitter(tracks: CatalogTrack[]): CatalogTrack[] {
  const value = new Map<CatalogTrack, number>();
  for (const t of tracks) value.set(t, dailyJitter(t.id));
  return tracks.sort((a, b) => value.get(b)! - value.get(a)!);
}

function universeTracks(universe: Universe): CatalogTrack[] {
  return catalogScans
    .get(catalogStamp(), 'u|' + universe.id, () => {
      const tracks = Discovery.setTracks(universe.id).filter((t) => trackLengthOk(t) && !isBlocked(t));
      return capPerArtist(byJitter(dedupeTracks(tracks)), 3, 30);
    })
    .slice();
}

function mix(
  id: string,
  title: string,
  note: string,
  tracks: () => CatalogTrack[],
  flags: Partial<Pick<MixDef, 'personal' | 'daily' | 'sub' | 'universe'>> = {},
): MixDef {
  return { id, title, note, personal: false, daily: false, ...flags, tracks };
}

const NO_IDS: ReadonlySet<string> = new Set();

/** Catalog tracks with views, by view count, at most `limit`, copies of a song folded. */
export function mostViewed(exclude: ReadonlySet<string> = NO_IDS, limit = 400): CatalogTrack[] {
  const out: CatalogTrack[] = [];
  for (const f of TrackFeatures.current().byViews()) {
    if (out.length >= limit) break;
    const track = f.track;
    if (!(track.views > 0)) break;
    if (!f.lengthOk || exclude.has(track.id) || isBlocked(track)) continue;
    out.push(track);
  }
  return dedupeTracks(out);
}

function entryCount(map: object | undefined): number {
  let count = 0;
  for (const _key in map) count++;
  return count;
}

export const Mixes = {
  memo: { stamp: '', list: null as MixDef[] | null },

  /** Every mix in table order; the daily mixes are computed at once, the others when asked. */
  definitions(): MixDef[] {
    const personal = { personal: true };
    const list: MixDef[] = [
      mix('auto-flux', MIX_TEXTS.flowTitle, MIX_TEXTS.flowNote, () => Recommender.flow(50), personal),
      mix(
        'auto-semaine',
        MIX_TEXTS.weekTitle,
        MIX_TEXTS.weekNote,
        () => Recommender.discoveries(30, { stable: true }).map((p) => p.track),
        personal,
      ),
      mix(
        'auto-nouveautes',
        MIX_TEXTS.freshTitle,
        MIX_TEXTS.freshNote,
        () => Recommender.fresh(MIX_SIZE).map((p) => p.track),
        personal,
      ),
      mix(
        'auto-radar',
        MIX_TEXTS.radarTitle,
        MIX_TEXTS.radarNote,
        () => Recommender.radar(MIX_SIZE),
        personal,
      ),
    ];
    Recommender.dailyMixes(6, MIX_SIZE).forEach((daily, i) => {
      const names = daily.names.join(', ');
      list.push(
        mix(
          daily.id,
          MIX_TEXTS.dailyTitle + (i + 1),
          names + MIX_TEXTS.dailyEnd,
          () => daily.tracks.slice(),
          {
            personal: true,
            daily: true,
            sub: names,
          },
        ),
      );
    });
    list.push(
      mix('auto-jour', MIX_TEXTS.dayTitle, MIX_TEXTS.dayNote, () => {
        const picks = Recommender.recommend(30).map((p) => p.track);
        if (picks.length >= 10) return picks;
        const seen = new Set<string>();
        return [...picks, ...universePool()].filter((t) => !seen.has(t.id) && !!seen.add(t.id)).slice(0, 30);
      }),
      mix('auto-explorer', MIX_TEXTS.poolTitle, MIX_TEXTS.poolNote, () =>
        capPerArtist(universePool(), 2, MIX_SIZE),
      ),
      mix('auto-top', MIX_TEXTS.topTitle, MIX_TEXTS.topNote, () => mostPlayed(MIX_SIZE)),
      mix('auto-oublies', MIX_TEXTS.forgottenTitle, MIX_TEXTS.forgottenNote, () => {
        const before = Date.now() - FORGOTTEN_MS;
        const stats = Library.data.stats.tracks;
        return mostPlayed(MIX_SIZE, (id) => stats[id]!.plays >= 2 && stats[id]!.last < before);
      }),
      mix('auto-vues', MIX_TEXTS.viewsTitle, MIX_TEXTS.viewsNote, () => mostViewed().slice(0, MIX_SIZE)),
      mix('auto-courts', MIX_TEXTS.shortTitle, MIX_TEXTS.shortNote, () =>
        byLength('short', (f) => {
          const d = f.track.duration;
          return d >= AppConfig.discovery.minTrackSeconds && d <= SHORT_SECONDS;
        }),
      ),
      mix('auto-longs', MIX_TEXTS.longTitle, MIX_TEXTS.longNote, () =>
        byLength('long', (f) => f.track.duration > LONG_SECONDS && f.lengthOk),
      ),
    );
    for (const universe of AppConfig.universes) {
      list.push(
        mix(
          'auto-u-' + universe.id,
          MIX_TEXTS.universeTitle + universe.label,
          MIX_TEXTS.universeNote + universe.query + MIX_TEXTS.universeEnd,
          () => universeTracks(universe),
          { universe },
        ),
      );
    }
    return list;
  },

  /** The mix of that id as it is now; a daily-mix id that names no mix gives an empty one. */
  get(id: string): MixDef | undefined {
    const found = Mixes.definitions().find((m) => m.id === id);
    if (found) return found;
    if (DAILY_MIX_ID.test(id)) {
      return mix(id, MIX_TEXTS.missingTitle, MIX_TEXTS.missingNote, () => []);
    }
    return undefined;
  },

  /** The mixes with at least `min` tracks, evaluated once per catalog, library state and day. */
  available(min = 4): MixDef[] {
    const count = entryCount(Library.data.stats?.tracks);
    const stamp = Catalog.version + '|' + Recommender.gen + '|' + todayKey() + '|' + count;
    if (Mixes.memo.stamp !== stamp || !Mixes.memo.list) {
      Mixes.memo = { stamp, list: Mixes.definitions().map((m) => ({ ...m, items: m.tracks() })) };
    }
    return Mixes.memo.list!.filter((m) => m.items!.length >= min);
  },
};

/** Drops the remembered evaluations (with the recommender's own memos). */
export function forgetMixes(): void {
  Mixes.memo = { stamp: '', list: null };
  playGroups.clear();
  catalogScans.clear();
  lengthScans.clear();
}
