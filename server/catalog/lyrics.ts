// Invented lyrics, drawn from the track id and laid out to fit the track: timed lines start
// after an intro, stay within both the stated duration and the audio, and leave an outro.
import { audioSeconds } from '../media/audio';
import { LYRICS_CODES } from './generator';
import { Rng } from './random';
import type { TrackRow } from './store';
import { lyricLine } from './words';

export interface LyricsLine {
  time?: number;
  text: string;
}

export type LyricsReply =
  { v: 2; verified: true; status: 'synced' | 'plain'; lines: LyricsLine[] } | { v: 2; verified: false };

export const NO_LYRICS: LyricsReply = { v: 2, verified: false };

/** Stanzas of four lines; the chorus comes back after every verse. */
function stanzas(rng: Rng, count: number): string[][] {
  const chorus = [lyricLine(rng), lyricLine(rng), lyricLine(rng), lyricLine(rng)];
  const out: string[][] = [];
  for (let i = 0; out.length < count; i++) {
    out.push(i % 2 === 1 ? chorus : [lyricLine(rng), lyricLine(rng), lyricLine(rng), lyricLine(rng)]);
  }
  return out;
}

function timed(rng: Rng, seconds: number): LyricsLine[] {
  const start = Math.min(4 + rng.int(0, 8), seconds * 0.1);
  const end = Math.max(start + 1, seconds - 6);
  // about 4 s a line, a blank interlude line between stanzas
  const lines = Math.max(8, Math.floor((end - start) / 4));
  const step = (end - start) / lines;
  const out: LyricsLine[] = [];
  const texts = stanzas(rng, Math.ceil(lines / 5) + 1).flatMap((s) => [...s, '']);
  for (let i = 0; i < lines; i++) {
    out.push({ time: Math.round((start + i * step) * 100) / 100, text: texts[i]! });
  }
  return out;
}

export function lyricsOf(row: TrackRow): LyricsReply {
  if (row.lyrics === LYRICS_CODES.none) return NO_LYRICS;
  const rng = new Rng(`lyrics|${row.id}`);
  if (row.lyrics === LYRICS_CODES.invalid) {
    // five lines: one short of what the client accepts
    return {
      v: 2,
      verified: true,
      status: 'plain',
      lines: stanzas(rng, 2)
        .flat()
        .slice(0, 5)
        .map((text) => ({ text })),
    };
  }
  if (row.lyrics === LYRICS_CODES.plain) {
    const lines = stanzas(rng, rng.int(3, 6)).flatMap((s, i) => (i === 0 ? s : ['', ...s]));
    return { v: 2, verified: true, status: 'plain', lines: lines.map((text) => ({ text })) };
  }
  const seconds = Math.min(audioSeconds(row), row.duration ?? Number.POSITIVE_INFINITY);
  return { v: 2, verified: true, status: 'synced', lines: timed(rng, seconds) };
}
