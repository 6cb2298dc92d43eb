// What the playback controls show and do, as plain values: the seek fraction under the pointer
// and its tip, the seek keys, the volume levels and wheel steps, the speed texts and the
// buffered range. The live painting in playbackControls.ts only writes these out.
import { formatClock } from '../core/format';
import { clamp } from '../core/text';
import type { RepeatMode } from '../engine/player';

export const ControlTexts = {
  repeat: { off: 'Répétition désactivée', all: 'Répéter la file', one: 'Répéter le titre' } as Record<
    RepeatMode,
    string
  >,
  repeatKey: ' (R)',
  of: ' sur ',
  speed: 'Vitesse : ',
  sleep: 'Minuteur : ',
  sleepChip: 'Minuteur de sommeil : ',
};

/** Seconds skipped by the arrow keys and by the page keys of a seek range. */
export const SEEK_STEP_S = 5;
export const SEEK_PAGE_S = 30;
/** End stops this far before the end, so the track does not end at once. */
export const SEEK_END_MARGIN_S = 2;
export const WHEEL_STEP = 0.05;

/** Fraction 0..1 at a horizontal pointer position over a track whose box starts at `left`. */
export function seekFraction(x: number, left: number, width: number): number {
  return clamp((x - left) / Math.max(1, width), 0, 1);
}

function knownDuration(duration: number): number {
  return Number.isFinite(duration) && duration > 0 ? duration : 0;
}

/** The hover tip: the time at the fraction and its left position. */
export function seekTip(fraction: number, duration: number): { text: string; left: string } {
  return {
    text: formatClock(fraction * knownDuration(duration)),
    left: (fraction * 100).toFixed(2) + '%',
  };
}

export type SeekMove = { skip: number } | { to: number };

/** What a key on a seek range does; null leaves the key to its default. */
export function seekKey(key: string, duration: number): SeekMove | null {
  switch (key) {
    case 'ArrowLeft':
    case 'ArrowDown':
      return { skip: -SEEK_STEP_S };
    case 'ArrowRight':
    case 'ArrowUp':
      return { skip: SEEK_STEP_S };
    case 'PageDown':
      return { skip: -SEEK_PAGE_S };
    case 'PageUp':
      return { skip: SEEK_PAGE_S };
    case 'Home':
      return { to: 0 };
    case 'End':
      return { to: Math.max(0, knownDuration(duration) - SEEK_END_MARGIN_S) };
    default:
      return null;
  }
}

export type VolumeLevel = 'off' | 'low' | 'high';

/** The range value (0..100) and the mute button's level of a volume and mute flag. */
export function volumeView(volume: number, muted: boolean): { value: number; level: VolumeLevel } {
  const value = muted ? 0 : Math.round(clamp(Number.isFinite(volume) ? volume : 0, 0, 1) * 100);
  return { value, level: value === 0 ? 'off' : value < 50 ? 'low' : 'high' };
}

/** One wheel step: up (negative delta) is louder; nothing for no vertical movement. */
export function wheelVolume(volume: number, deltaY: number): number | null {
  if (!deltaY) return null;
  return clamp(volume + (deltaY < 0 ? WHEEL_STEP : -WHEEL_STEP), 0, 1);
}

/** "1×", "0,75×", "1,25×". */
export function rateText(rate: number): string {
  return String(rate).replace('.', ',') + '×';
}

export interface TimeRanges {
  readonly length: number;
  start(i: number): number;
  end(i: number): number;
}

/** End of the buffered data that reaches the position: ranges starting more than 1 s ahead do not count. */
export function bufferedEnd(ranges: TimeRanges | null | undefined, position: number): number {
  let end = 0;
  if (!ranges) return end;
  for (let i = 0; i < ranges.length; i++) {
    if (ranges.start(i) <= position + 1) end = Math.max(end, ranges.end(i));
  }
  return end;
}

/** The times and fill of a position over a duration (0 when unknown). */
export function timeView(position: number, duration: number): { p: number; d: number; f: number } {
  const d = knownDuration(duration);
  const raw = Number.isFinite(position) && position > 0 ? position : 0;
  const p = d ? Math.min(raw, d) : raw;
  return { p, d, f: d ? clamp(p / d, 0, 1) : 0 };
}
