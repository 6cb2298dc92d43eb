// Song identity and duplicate folding: the service returns one song many times over (album
// version, single, video upload, remaster, lyrics video); lists fold such copies into one.
// Folding runs over whole catalogues on repaints, so the song key is remembered per record
// object and recomputed only when its title or artist changes.
import { foldText, isPlainObject, positiveNumber, titleKey, trackArtistKey } from './text';

/** What folding reads of a track. */
export interface SongFields {
  id?: unknown;
  name?: unknown;
  artist_name?: unknown;
  album_name?: unknown;
  duration?: unknown;
  views?: unknown;
}

// Labels of releases and videos inside brackets: parts of words for most, whole words for the
// short ones. The opening and closing characters need not match.
const BRACKET_LABEL =
  '(?:official|officiel|video|clip|audio|lyric|paroles|remaster|explicit|visuali[sz]er|(?<![\\p{L}\\p{N}])(?:clean|hd|4k)(?![\\p{L}\\p{N}]))';
const LABELLED_BRACKET = new RegExp(`[(\\[](?=[^)\\]]*${BRACKET_LABEL})[^)\\]]*[)\\]]`, 'gu');
// A dash tail naming a release ("- Official Video", "- 2011 Remaster"); "- Video" alone stays.
const DASH_TAIL =
  / +[-–—] +(?:official|officiel|clip|audio|lyrics?|paroles|visuali[sz]er|remaster(?:ed|ise)?|(?:19|20)\d\d +remaster(?:ed)?)(?![\p{L}\p{N}])[\s\S]*$/u;
const NON_WORD_RUNS = /[^\p{L}\p{N}]+/gu;
// Cheap tests that let plain titles skip the patterns above.
const HAS_BRACKET = /[([]/;
const HAS_DASH = / [-–—] /;
const NOT_WORDS = /[^\p{L}\p{N} ]| {2}|^ | $/u;

const NOISE_ALBUM = /(?:^| )(?:official|officiel|video|clip|lyrics?|paroles|audio|visuali[sz]er)(?: |$)/;

/** The title with release labels, dash tails and punctuation removed; "" when nothing is left. */
function songTitle(name: unknown): string {
  let text = foldText(typeof name === 'string' ? name : '');
  if (HAS_BRACKET.test(text)) text = text.replace(LABELLED_BRACKET, ' ');
  if (HAS_DASH.test(text)) text = text.replace(DASH_TAIL, '');
  if (NOT_WORDS.test(text)) text = text.replace(NON_WORD_RUNS, ' ').trim();
  return text;
}

/** The artist key, "|", and the cleaned title (the track's id when the title cleans to nothing). */
export function songKey(track: SongFields): string {
  const title = songTitle(track.name);
  return trackArtistKey(track) + '|' + (title || String(track.id ?? ''));
}

interface KeyMemo {
  name: unknown;
  artist: unknown;
  key: string;
}

const keyMemo = new WeakMap<object, KeyMemo>();

/** `songKey`, remembered per record object until its title or artist changes. */
export function songKeyCached(track: SongFields): string {
  if (typeof track !== 'object' || track === null) return songKey({});
  const memo = keyMemo.get(track);
  if (memo && memo.name === track.name && memo.artist === track.artist_name) return memo.key;
  const key = songKey(track);
  if (memo) {
    memo.name = track.name;
    memo.artist = track.artist_name;
    memo.key = key;
  } else keyMemo.set(track, { name: track.name, artist: track.artist_name, key });
  return key;
}

/** True when the album title says nothing about a release (empty, the song's own title, a label). */
export function albumIsNoise(track: SongFields): boolean {
  const album = titleKey(track.album_name);
  return album === '' || album === titleKey(track.name) || NOISE_ALBUM.test(album);
}

/** Same song, same length within 2 s, and the same album (or an album that says nothing). */
export function sameRecording(a: SongFields, b: SongFields): boolean {
  const da = positiveNumber(a.duration);
  const db = positiveNumber(b.duration);
  if (da === 0 || db === 0 || Math.abs(da - db) > 2) return false;
  return titleKey(a.album_name) === titleKey(b.album_name) || albumIsNoise(a) || albumIsNoise(b);
}

/**
 * A new list with repeated recordings folded: the first copy's place holds the most popular
 * copy (strictly more views replaces; ties keep the earlier one). The input is not changed.
 */
export function dedupeTracks<T extends SongFields>(tracks: readonly T[]): T[] {
  const out: T[] = [];
  const positions = new Map<string, number[]>();
  for (const track of tracks) {
    if (!isPlainObject(track)) {
      out.push(track);
      continue;
    }
    const key = songKeyCached(track);
    const slots = positions.get(key);
    let found = -1;
    if (slots) {
      for (const slot of slots) {
        if (sameRecording(out[slot]!, track)) {
          found = slot;
          break;
        }
      }
    }
    if (found === -1) {
      if (slots) slots.push(out.length);
      else positions.set(key, [out.length]);
      out.push(track);
    } else if (positiveNumber(track.views) > positiveNumber(out[found]!.views)) {
      out[found] = track;
    }
  }
  return out;
}
