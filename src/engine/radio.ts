// Artist and track radios: a queue that starts at once from what the device knows (the
// artist's tracks and similar ones) and grows behind the current track when the service's radio
// answers. A radio gives up as soon as another one starts, and never touches a queue the person
// has changed since.
import { Catalog, type CatalogTrack } from '../core/catalog';
import { AppConfig } from '../core/config';
import { notify } from '../core/notices';
import { dedupeTracks } from '../core/songs';
import { artistKey, cleanArtistName, shuffled, uniqueBy } from '../core/text';
import { isAbortError } from '../core/timing';
import { MusicApi } from '../services/musicApi';
import { Discovery } from './discovery';
import { Player } from './player';
import { Recommender } from './recommender';
import { capPerArtist, spreadArtists, trackLengthOk } from './selection';

/** Seed tracks of a local mix, similar tracks asked for, the artist's own tracks kept. */
export const MIX_SEEDS = 8;
export const MIX_SIMILAR = 80;
export const MIX_OWN = 30;
export const MIX_PER_ARTIST = 4;
export const MIX_TOTAL = 100;
/** The service's list counts only from this many tracks, capped per artist and in all. */
export const SERVICE_MIN = 8;
export const SERVICE_PER_ARTIST = 3;
export const SERVICE_TOTAL = 100;
/** An artist radio starts at once only with this many local tracks. */
export const ARTIST_START_MIN = 6;

export const RadioNotices = {
  started: (label: string) => `Radio ${label} en lecture.`,
  preparing: (label: string) => `Radio ${label} : préparation en cours…`,
  placed: (label: string) => `Radio ${label} lancée.`,
  none: 'Impossible de créer cette radio pour le moment.',
} as const;

export interface RadioSeed {
  track?: CatalogTrack | null;
  name?: string;
}

export interface RadioOptions {
  track?: CatalogTrack | null;
  artist?: string;
}

/** The first tracks of each list in turn, then the rest of the longer one. */
function alternate(a: readonly CatalogTrack[], b: readonly CatalogTrack[]): CatalogTrack[] {
  const out: CatalogTrack[] = [];
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if (i < a.length) out.push(a[i]!);
    if (i < b.length) out.push(b[i]!);
  }
  return out;
}

const byId = (t: CatalogTrack) => t.id;

/** The waiting radio's cancellation: the next radio fires it. */
let waiting: AbortController | null = null;

export const Radio = {
  /** Raised by every start; a radio that is no longer the latest gives up. */
  token: 0,

  /** A mix from the catalog and the recommender, the seed track first. */
  localMix(seed: RadioSeed): CatalogTrack[] {
    const { track, name } = seed;
    let own: CatalogTrack[] = [];
    if (name) {
      const entry = Catalog.index().artists.get(artistKey(name));
      own = dedupeTracks(entry?.tracks ?? []).filter((t) => trackLengthOk(t) && !Recommender.blocked(t));
    }
    const seeds = track ? [track] : shuffled(own).slice(0, MIX_SEEDS);
    const exclude = new Set(own.map(byId));
    if (track) exclude.add(track.id);
    const similar = seeds.length ? Recommender.similar(seeds, MIX_SIMILAR, exclude) : [];
    const mix = spreadArtists(
      capPerArtist(shuffled([...own.slice(0, MIX_OWN), ...similar]), MIX_PER_ARTIST, MIX_TOTAL),
    );
    return uniqueBy(track ? [track, ...mix] : mix, byId);
  },

  /** Starts an artist or a track radio; nothing waits for it. */
  async start(options: RadioOptions = {}): Promise<void> {
    const track = options.track ?? null;
    const name = options.artist || (track ? cleanArtistName(track.artist_name) : '');
    if (!name && !track) return;
    const label = track && !options.artist ? track.name : name;
    const token = ++Radio.token;
    waiting?.abort();
    const controller = new AbortController();
    waiting = controller;
    const { signal } = controller;
    // The queue as the person last left it: a radio never replaces a later choice.
    let edits = Player.queueEdits;
    let firstUid = '';

    const local = Radio.localMix({ track, name });
    const enough = track ? local.length >= 1 : local.length >= ARTIST_START_MIN;
    if (enough) {
      Player.playList(local.map(byId));
      edits = Player.queueEdits;
      firstUid = Player.items[0]?.uid ?? '';
      notify(RadioNotices.started(label));
    } else {
      notify(RadioNotices.preparing(label));
    }

    try {
      let service: CatalogTrack[] = [];
      try {
        service = (await MusicApi.radio(track ? { track: track.id } : { artist: name }, { signal })) ?? [];
      } catch (err) {
        if (isAbortError(err)) return;
      }
      if (name && (!enough || service.length < SERVICE_MIN) && token === Radio.token) {
        await Discovery.expandArtist(name, { signal }).catch(() => false);
      }
      if (token !== Radio.token || signal.aborted) return;

      const servicePart =
        service.length >= SERVICE_MIN
          ? capPerArtist(
              service.filter((t) => t.id !== track?.id && !Recommender.blocked(t)),
              SERVICE_PER_ARTIST,
              SERVICE_TOTAL,
            )
          : [];
      const merged = uniqueBy(
        [...(track ? [track] : []), ...alternate(servicePart, Radio.localMix({ track, name }))],
        byId,
      );

      if (Player.queueEdits !== edits) return;
      if (!enough) {
        if (merged.length === 0) notify(RadioNotices.none, { tone: 'error' });
        else {
          Player.playList(merged.map(byId));
          notify(RadioNotices.placed(label));
        }
        return;
      }
      if (!firstUid || Player.items[0]?.uid !== firstUid) return;
      Radio.graft(merged);
    } finally {
      if (waiting === controller) waiting = null;
    }
  },

  /** Keeps the queue up to its current entry and puts the merged radio after it. */
  graft(merged: readonly CatalogTrack[]): void {
    const kept = Player.items.slice(0, Player.index + 1);
    const held = new Set(kept.map((item) => item.id));
    const room = AppConfig.library.maxQueue - kept.length;
    const rest = merged.filter((t) => !held.has(t.id)).map(byId);
    let top = -1;
    for (const item of kept) if (item.order > top) top = item.order;
    const fresh = room > 0 ? Player.makeItems(rest, top + 1, room) : [];
    Player.items = [...kept, ...fresh];
    Player.queueChanged();
  },
};
