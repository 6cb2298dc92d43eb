// Folded texts of the catalog's tracks and an index of their words. Texts are folded once per
// record and change and kept for every reader (device-side search, suggestions, screens). The
// word index lets a query with few matches look at those tracks only instead of the whole
// catalog: it grows in place as tracks are added, and what pruning or a change leaves behind is
// dropped when read (a candidate is always checked against the record's current text).
// The folded texts are stored with the tracks' chunks: after a load they are read from there,
// track by track as they are first needed, instead of being folded again.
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

/**
 * A text function remembered per input text in `known`, the memo emptied whole once `limit`
 * texts are held.
 */
export function perText(
  fn: (text: string) => string,
  limit: number,
  known = new Map<string, string>(),
): (text: string) => string {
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
const partMemo = new Map<string, string>();
const PART_MEMO_LIMIT = 100000;
const foldPart = perText(foldText, PART_MEMO_LIMIT, partMemo);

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

/** The folded form of an artist credit or album title, folded once per text. */
export function foldedPart(text: string): string {
  return foldPart(text);
}

/** The folded form of an artist credit or album title when it is already known, else undefined. */
export function knownFoldedPart(text: string): string | undefined {
  return partMemo.get(text);
}

/** The folded album title of a track: from its folded texts when they are at hand, else alone. */
export function foldedAlbumOf(track: CatalogTrack): string {
  const folded = partMemo.get(track.album_name);
  if (folded !== undefined) return folded;
  const known = memo.get(track);
  if (known && known.album === track.album_name) return known.albumTitle;
  return foldPart(track.album_name);
}

/**
 * Names the rules the stored texts were folded by: any change to `foldText` or to the join
 * above must change it, and texts stored under another tag are folded again.
 */
export const STORED_TEXTS_TAG = 'fold-1';

/**
 * What is stored with a track: its folded join, and the lengths of its folded title (the join's
 * start) and album title (its end), from which a load rebuilds the three texts.
 */
export function storedTexts(track: CatalogTrack): unknown[] {
  const text = trackText(track);
  return [text.hay, text.title.length, text.albumTitle.length];
}

/** The texts stored for a record as it reads now, or null when they do not fit together. */
function fromStored(track: CatalogTrack, hay: unknown, title: unknown, album: unknown): TrackText | null {
  if (typeof hay !== 'string' || typeof title !== 'number' || typeof album !== 'number') return null;
  if (!(title >= 0 && album >= 0 && title + album <= hay.length)) return null;
  return {
    track,
    name: track.name,
    artist: track.artist_name,
    album: track.album_name,
    title: hay.slice(0, title),
    albumTitle: album ? hay.slice(hay.length - album) : '',
    hay,
  };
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
/**
 * The texts read with the stored tracks, until each is taken: `from[p]` is the place in the
 * stored columns of the track at position p (-1: none). A change of the track's texts drops it.
 */
let stored: { from: number[]; columns: unknown[][]; hays: (string | undefined)[] } | null = null;

/**
 * The last walk's word, the positions below `upto` whose joins held it and nothing past: a walk
 * for the same word looks at those only. Dropped by any change of a track's texts.
 */
let lastScan: { word: string; upto: number; at: number[] } | null = null;

/** The stored join of the track at position p, while it still holds. */
function storedHay(p: number): string | undefined {
  return stored ? stored.hays[p] : undefined;
}

function dropStored(p: number): void {
  if (stored && p < stored.from.length) {
    stored.from[p] = -1;
    stored.hays[p] = undefined;
  }
}

/** The texts of the track at position p: kept, else stored, else folded. */
function textAt(p: number): TrackText {
  const track = tracks[p]!;
  const kept = texts[p];
  if (
    kept &&
    kept.name === track.name &&
    kept.artist === track.artist_name &&
    kept.album === track.album_name
  ) {
    return kept;
  }
  let text: TrackText | null = null;
  const at = stored && p < stored.from.length ? stored.from[p]! : -1;
  if (at >= 0) {
    const [hay, title, album] = stored!.columns;
    text = fromStored(track, hay?.[at], title?.[at], album?.[at]);
    dropStored(p);
    const known = memo.get(track);
    // Folded since (a change): that one holds.
    if (
      known &&
      known.name === track.name &&
      known.artist === track.artist_name &&
      known.album === track.album_name
    ) {
      text = known;
    } else if (text) {
      memo.set(track, text);
    }
  }
  text ??= trackText(track);
  texts[p] = text;
  return text;
}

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
  stored = null;
  lastScan = null;
}

/** Indexes tracks until `until` (a time from performance.now) or the end; true when complete. */
function indexUntil(until: number): boolean {
  while (done < tracks.length) {
    const end = Math.min(tracks.length, done + 64);
    for (; done < end; done++) {
      const text = textAt(done);
      positions.set(text.track, done);
      addWords(text.hay, done);
    }
    if (performance.now() >= until) break;
  }
  if (done < tracks.length) return false;
  stored = null;
  return true;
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

function containsEvery(hay: string, query: readonly string[]): boolean {
  for (const word of query) if (!hay.includes(word)) return false;
  return true;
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
    lastScan = null;
    let at = positions.get(track);
    // Its stored texts are those of before: found by a search while any are left.
    if (at === undefined && stored) at = tracks.indexOf(track);
    if (at === undefined || at < 0 || tracks[at] !== track) return;
    dropStored(at);
    if (at < done) addWords(text.hay, at);
  },

  /**
   * After a load: the map's first tracks, in order, were read with the texts stored for them:
   * `from[p]` is the place in `columns` (as `storedTexts` gives them) of the track at position p,
   * -1 for none. They are taken as each track is first read.
   */
  loaded(map: Map<string, CatalogTrack>, from: number[], columns: unknown[][]): void {
    restart(map);
    const joins = columns[0];
    if (!joins) return;
    // The joins by position, which a walk tests before anything is made of them.
    const hays: (string | undefined)[] = new Array(from.length);
    for (let p = 0; p < from.length; p++) {
      const hay = from[p]! >= 0 ? joins[from[p]!] : undefined;
      hays[p] = typeof hay === 'string' ? hay : undefined;
    }
    stored = { from, columns, hays };
  },

  /**
   * Whether the folded album title of `track`, at catalog position `at`, was taken from its
   * stored texts for later readers (`foldedAlbumOf`), so that nothing need fold it.
   */
  storedAlbumTitle(track: CatalogTrack, at: number): boolean {
    if (!stored || at < 0 || tracks[at] !== track || partMemo.has(track.album_name)) return false;
    const p = stored.from[at];
    if (p === undefined || p < 0) return false;
    const [hays, , albums] = stored.columns;
    const hay = hays?.[p];
    const length = albums?.[p];
    if (typeof hay !== 'string' || typeof length !== 'number' || !(length >= 0 && length <= hay.length)) {
      return false;
    }
    if (partMemo.size >= PART_MEMO_LIMIT) partMemo.clear();
    partMemo.set(track.album_name, length ? hay.slice(hay.length - length) : '');
    return true;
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
      if (map.get(track.id) !== track) continue;
      // A stored join tells at once whether the track may hold the words; one that may is
      // taken now, so that reading its texts folds nothing.
      const hay = storedHay(p);
      if (hay !== undefined) {
        if (!containsEvery(hay, query)) continue;
        textAt(p);
      }
      out.push(track);
    }
    return out;
  },

  /** True once every track of `map` is folded and indexed. */
  ready(map: Map<string, CatalogTrack>): boolean {
    return source === map && done >= tracks.length;
  },

  /**
   * Calls `visit` with the texts of every track of `map` in catalog order until it returns
   * true; texts not folded yet are folded as they are read. With `test`, only the tracks whose
   * folded join passes it are visited (a stored join is tested before any text is made). `word`,
   * a text every join that passes `test` holds, lets a later walk for the same word look only
   * at the tracks this one found holding it, until the word index answers.
   */
  walk(
    map: Map<string, CatalogTrack>,
    visit: (text: TrackText) => boolean | undefined,
    test?: (hay: string) => boolean,
    word?: string,
  ): void {
    if (source !== map) {
      for (const track of map.values()) {
        const text = trackText(track);
        if ((!test || test(text.hay)) && visit(text)) return;
      }
      return;
    }
    const checkGone = dropped > 0;
    const hays = test && stored ? stored.hays : null;
    const known = word && test && lastScan?.word === word ? lastScan : null;
    const found: number[] | null = word && test && !known ? [] : null;
    /** Looks at the track at position i; true to stop. */
    const look = (i: number): boolean => {
      const hay = hays !== null && texts[i] === undefined ? hays[i] : undefined;
      if (hay !== undefined) {
        if (word && !hay.includes(word)) return false;
        if (!test!(hay)) {
          found?.push(i);
          return false;
        }
      }
      const track = tracks[i]!;
      if (checkGone && map.get(track.id) !== track) return false;
      const text = textAt(i);
      if (word && test && !text.hay.includes(word)) return false;
      found?.push(i);
      if (test && !test(text.hay)) return false;
      return Boolean(visit(text));
    };
    if (known) {
      for (const i of known.at) if (look(i)) return;
      for (let i = known.upto; i < tracks.length; i++) if (look(i)) return;
      return;
    }
    let i = 0;
    while (i < tracks.length && !look(i)) i++;
    if (found) lastScan = { word: word!, upto: Math.min(i + 1, tracks.length), at: found };
  },
};
