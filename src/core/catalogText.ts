// Folded texts of the catalog's tracks and an index of their words. Texts are folded once per
// record and change and kept for every reader (device-side search, suggestions, screens). The
// word index lets a query with few matches look at those tracks only instead of the whole
// catalog: it grows in place as tracks are added, and what pruning or a change leaves behind is
// dropped when read (a candidate is always checked against the record's current text).
import type { CatalogTrack } from './catalog';
import { foldText } from './text';

export interface TrackText {
  track: CatalogTrack;
  /** The texts it was folded from, to tell when the record changed under it. */
  name: string;
  artist: string;
  album: string;
  /** Folded title. */
  title: string;
  /** Folded album title. */
  albumTitle: string;
  /** Folded title, artist and album joined by blanks. */
  hay: string;
}

const memo = new WeakMap<CatalogTrack, TrackText>();

/** A text function remembered per input text, the memo emptied whole once `limit` texts are held. */
export function perText(fn: (text: string) => string, limit: number): (text: string) => string {
  const known = new Map<string, string>();
  return (text) => {
    let out = known.get(text);
    if (out === undefined) {
      if (known.size >= limit) known.clear();
      out = fn(text);
      known.set(text, out);
    }
    return out;
  };
}

/** Artist credits and album titles recur across tracks: each is folded once. */
const foldPart = perText(foldText, 100000);

/**
 * The folded join of title, artist and album from their folded forms: folding works within
 * blank-separated stretches (decomposition, marks, case, runs of blanks, trimming), so this is
 * `foldText` of the three joined by blanks.
 */
function joinFolded(title: string, artist: string, album: string): string {
  let hay = title;
  if (artist) hay = hay ? hay + ' ' + artist : artist;
  if (album) hay = hay ? hay + ' ' + album : album;
  return hay;
}

/** The folded texts of a track, remembered until one of its three texts changes. */
export function trackText(track: CatalogTrack): TrackText {
  const known = memo.get(track);
  const { name, artist_name: artist, album_name: album } = track;
  if (known && known.name === name && known.artist === artist && known.album === album) return known;
  const title = foldText(name);
  const albumTitle = foldPart(album);
  const hay = joinFolded(title, foldPart(artist), albumTitle);
  const fresh: TrackText = { track, name, artist, album, title, albumTitle, hay };
  memo.set(track, fresh);
  return fresh;
}

/** The folded album title of a track: from its folded texts when they are at hand, else alone. */
export function foldedAlbumOf(track: CatalogTrack): string {
  const known = memo.get(track);
  if (known && known.album === track.album_name) return known.albumTitle;
  return foldPart(track.album_name);
}

/** A catalog this small is indexed at once when first asked; larger ones in idle slices. */
export const INDEX_AT_ONCE = 5000;
/** Above this many candidates for its rarest word, a query walks the catalog instead. */
export const CANDIDATE_LIMIT = 3000;
/** Longest stretch of indexing in one go, in ms: shorter than a frame. */
export const SLICE_MS = 8;
const WORD_MEMO_LIMIT = 256;

interface Posting {
  at: number[];
  /** False once a changed track added a position behind later ones. */
  sorted: boolean;
}

/** The catalog map the index follows; another map (a load, a wipe) starts it again. */
let source: Map<string, CatalogTrack> | null = null;
/** Tracks by position, in catalog order. */
let tracks: CatalogTrack[] = [];
const positions = new WeakMap<CatalogTrack, number>();
/** Folded texts by position, filled as they are read. */
let texts: (TrackText | undefined)[] = [];
/** Positions below this are in `words`. */
let done = 0;
let words = new Map<string, Posting>();
/** Every indexed word, in order of first sight. */
let vocabulary: string[] = [];
/** Query word to the indexed words holding it, as far as `upto` in the vocabulary. */
let wordMemo = new Map<string, { upto: number; found: string[] }>();
/** Tracks dropped from the catalog since the index was started. */
let dropped = 0;
let slicing = false;
/** Called once the idle slices are through. */
let afterSlices: (() => void) | null = null;

function addWords(hay: string, at: number): void {
  let start = 0;
  while (start <= hay.length) {
    let end = hay.indexOf(' ', start);
    if (end < 0) end = hay.length;
    if (end > start) {
      const word = hay.slice(start, end);
      let posting = words.get(word);
      if (!posting) {
        posting = { at: [], sorted: true };
        words.set(word, posting);
        vocabulary.push(word);
      }
      const last = posting.at[posting.at.length - 1];
      if (last !== at) {
        if (last !== undefined && last > at) posting.sorted = false;
        posting.at.push(at);
      }
    }
    start = end + 1;
  }
}

function restart(map: Map<string, CatalogTrack>): void {
  source = map;
  tracks = Array.from(map.values());
  texts = new Array(tracks.length).fill(undefined);
  done = 0;
  dropped = 0;
  words = new Map();
  vocabulary = [];
  wordMemo = new Map();
}

/** Indexes tracks until `until` (a time from performance.now) or the end; true when complete. */
function indexUntil(until: number): boolean {
  while (done < tracks.length) {
    const end = Math.min(tracks.length, done + 64);
    for (; done < end; done++) {
      const track = tracks[done]!;
      const text = trackText(track);
      positions.set(track, done);
      texts[done] = text;
      addWords(text.hay, done);
    }
    if (performance.now() >= until) break;
  }
  return done >= tracks.length;
}

interface Deadline {
  timeRemaining(): number;
}
type IdleRequest = (cb: (deadline: Deadline) => void, o?: { timeout: number }) => number;

/** The end of the idle period the slices run in (performance.now), or 0 outside one. */
let idleUntil = 0;

/** Runs `run` when the page is idle, at the latest after `wait` ms. */
export function idleSlice(run: () => void, wait = 100): void {
  const g = globalThis as { requestIdleCallback?: IdleRequest };
  if (typeof g.requestIdleCallback !== 'function') {
    setTimeout(run, 0);
    return;
  }
  g.requestIdleCallback(
    (deadline) => {
      idleUntil = performance.now() + deadline.timeRemaining();
      run();
    },
    { timeout: wait },
  );
}

/**
 * The next slice of work an idle slice began: a task of its own right away while the idle period
 * it began in lasts (a slice stays well under a frame, so input waits little), else in the next
 * idle period.
 */
export function nextSlice(run: () => void): void {
  const g = globalThis as { requestIdleCallback?: IdleRequest };
  if (typeof g.requestIdleCallback !== 'function' || performance.now() + SLICE_MS <= idleUntil) {
    setTimeout(run, 0);
  } else {
    idleSlice(run);
  }
}

/** The map the idle slices are to index, once they start. */
let target: Map<string, CatalogTrack> | null = null;

function slice(): void {
  if (target && source !== target) restart(target);
  target = null;
  const complete = indexUntil(performance.now() + SLICE_MS);
  if (!complete) {
    nextSlice(slice);
    return;
  }
  slicing = false;
  const then = afterSlices;
  afterSlices = null;
  if (then) idleSlice(then);
}

/** The indexed words holding `word`, found from the memo of a shorter query word when there is one. */
function wordsHolding(word: string): string[] {
  const hit = wordMemo.get(word);
  const base = hit ?? wordMemo.get(word.slice(0, -1)) ?? wordMemo.get(word.slice(1));
  let found: string[];
  let from: number;
  if (hit) {
    found = hit.found;
    from = hit.upto;
  } else if (base) {
    found = base.found.filter((w) => w.includes(word));
    from = base.upto;
  } else {
    found = [];
    from = 0;
  }
  for (let i = from; i < vocabulary.length; i++) {
    const w = vocabulary[i]!;
    if (w.includes(word)) found.push(w);
  }
  if (!hit && wordMemo.size >= WORD_MEMO_LIMIT) wordMemo.clear();
  wordMemo.set(word, { upto: vocabulary.length, found });
  return found;
}

/** The positions of the tracks holding any of the indexed words, in order, each once. */
function positionsOf(list: readonly string[]): number[] {
  if (list.length === 1 && words.get(list[0]!)!.sorted) return words.get(list[0]!)!.at;
  const at: number[] = [];
  for (const w of list) for (const p of words.get(w)!.at) at.push(p);
  at.sort((a, b) => a - b);
  let n = 0;
  for (let i = 0; i < at.length; i++) if (i === 0 || at[i] !== at[i - 1]) at[n++] = at[i]!;
  at.length = n;
  return at;
}

/** The positions in both ordered lists. */
function common(a: readonly number[], b: readonly number[]): number[] {
  const out: number[] = [];
  let j = 0;
  for (const p of a) {
    while (j < b.length && b[j]! < p) j++;
    if (j === b.length) break;
    if (b[j] === p) out.push(p);
  }
  return out;
}

export const CatalogText = {
  /** A track added at the end of the catalog map: its texts are folded and indexed now. */
  added(map: Map<string, CatalogTrack>, track: CatalogTrack): void {
    const text = trackText(track);
    if (source !== map) return;
    const at = tracks.length;
    tracks.push(track);
    texts.push(text);
    positions.set(track, at);
    if (done === at) {
      addWords(text.hay, at);
      done++;
    }
  },

  /** A known track whose title, artist or album changed: its new words join the index. */
  changed(map: Map<string, CatalogTrack>, track: CatalogTrack): void {
    const text = trackText(track);
    if (source !== map) return;
    const at = positions.get(track);
    if (at !== undefined && at < done && tracks[at] === track) addWords(text.hay, at);
  },

  /** Tracks left the catalog: they are skipped when read, and the index starts again past a quarter. */
  dropped(map: Map<string, CatalogTrack>, count: number): void {
    if (source !== map) return;
    dropped += count;
    if (dropped * 4 > tracks.length) source = null;
  },

  /**
   * After a load (once the catalog's own index is built): folds and indexes the whole catalog in
   * idle slices, then calls `then`.
   */
  foldInIdle(map: Map<string, CatalogTrack>, then?: () => void): void {
    if (then) afterSlices = then;
    if (source !== map) target = map;
    if (slicing) return;
    if (source === map && done >= tracks.length) {
      afterSlices = null;
      then?.();
      return;
    }
    slicing = true;
    // The rest of start-up comes first: the slices begin once it lets the page idle.
    idleSlice(slice, 1000);
  },

  /**
   * The tracks that may hold every one of the query words, in catalog order (each still to be
   * checked against its text), or null when the index cannot narrow the catalog down enough
   * (not built yet, or a word common enough that walking the catalog stops sooner).
   */
  candidates(map: Map<string, CatalogTrack>, query: readonly string[]): CatalogTrack[] | null {
    if (source !== map) {
      restart(map);
      if (map.size > INDEX_AT_ONCE) {
        CatalogText.foldInIdle(map);
        return null;
      }
    }
    if (done < tracks.length && tracks.length <= INDEX_AT_ONCE) indexUntil(Number.POSITIVE_INFINITY);
    // While the idle slices are under way, the index answers for what they did and every track
    // past them is a candidate.
    const indexed = done;
    if (indexed === 0) return null;
    const found: { words: string[]; count: number }[] = [];
    for (const word of query) {
      if (!word) continue;
      const holding = wordsHolding(word);
      let count = 0;
      for (const w of holding) count += words.get(w)!.at.length;
      found.push({ words: holding, count });
    }
    if (found.length === 0) return null;
    found.sort((a, b) => a.count - b.count);
    const limit = Math.max(CANDIDATE_LIMIT, indexed / 4);
    let at: readonly number[];
    if (found[0]!.count === 0) {
      at = [];
    } else {
      // A common word alone: walking the catalog finds its matches sooner.
      if (found[0]!.count > (found.length > 1 ? limit : CANDIDATE_LIMIT)) return null;
      at = positionsOf(found[0]!.words);
      // Words met often can still be rare together ("lune rou"): narrow by the next ones.
      for (let i = 1; i < found.length && at.length > 64 && found[i]!.count <= limit; i++) {
        at = common(at, positionsOf(found[i]!.words));
      }
      if (at.length > CANDIDATE_LIMIT) return null;
    }
    const out: CatalogTrack[] = [];
    for (const p of at) {
      const track = tracks[p]!;
      // Gone from the catalog, or replaced by another record of the same id.
      if (map.get(track.id) === track) out.push(track);
    }
    for (let p = indexed; p < tracks.length; p++) {
      const track = tracks[p]!;
      if (map.get(track.id) === track) out.push(track);
    }
    return out;
  },

  /** True once every track of `map` is folded and indexed. */
  ready(map: Map<string, CatalogTrack>): boolean {
    return source === map && done >= tracks.length;
  },

  /**
   * Calls `visit` with the texts of every track of `map` in catalog order until it returns
   * true; texts not folded yet are folded as they are read.
   */
  walk(map: Map<string, CatalogTrack>, visit: (text: TrackText) => boolean | undefined): void {
    if (source !== map) {
      for (const track of map.values()) if (visit(trackText(track))) return;
      return;
    }
    const checkGone = dropped > 0;
    for (let i = 0; i < tracks.length; i++) {
      const track = tracks[i]!;
      if (checkGone && map.get(track.id) !== track) continue;
      let text = texts[i];
      if (
        !text ||
        text.name !== track.name ||
        text.artist !== track.artist_name ||
        text.album !== track.album_name
      ) {
        text = trackText(track);
        texts[i] = text;
      }
      if (visit(text)) return;
    }
  },
};
