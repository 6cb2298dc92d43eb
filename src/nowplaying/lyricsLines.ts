// The arithmetic of timed lyrics: which lines are shown, which one is sung at a given time, how
// far it is sung, and how the list eases towards it. No document access, so it is tested alone.

export interface TimedLine {
  time: number;
  /** Empty for an instrumental break (a gap line). */
  text: string;
}

interface RecordLine {
  time?: unknown;
  text?: unknown;
}

function lineText(line: RecordLine | undefined): string {
  return typeof line?.text === 'string' ? line.text.trim() : '';
}

function lineTime(line: RecordLine | undefined): number {
  const t = Number(line?.time);
  return Number.isFinite(t) ? t : 0;
}

/**
 * The lines drawn for a timed record: every line with text, the last line, and empty lines
 * that open a break of at least `interludeMin` seconds (they become gap lines). A first line
 * that starts that late gets an intro gap at 0 in front.
 */
export function keptLines(record: readonly RecordLine[], interludeMin: number): TimedLine[] {
  const out: TimedLine[] = [];
  const last = record.length - 1;
  for (let i = 0; i <= last; i++) {
    const text = lineText(record[i]);
    const time = lineTime(record[i]);
    if (text || i === last || lineTime(record[i + 1]) - time >= interludeMin) out.push({ time, text });
  }
  if (out.length && out[0]!.time >= interludeMin) out.unshift({ time: 0, text: '' });
  return out;
}

/**
 * The time the lines are matched against. Rounded to microseconds so that sums such as
 * 18.82 + 1 + 0.18 land on the line they name rather than a hair before it.
 */
export function lyricsTime(position: number, offset: number, lead: number): number {
  return Math.round((position + offset + lead) * 1e6) / 1e6;
}

/** The last line starting at or before `t` (the last of equal times); −1 before the first. */
export function findLine(lines: readonly TimedLine[], t: number): number {
  let low = 0;
  let high = lines.length - 1;
  let answer = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (lines[middle]!.time <= t) {
      answer = middle;
      low = middle + 1;
    } else high = middle - 1;
  }
  return answer;
}

/**
 * How far line `i` is sung at `t`, 0 to 1. A text line fills over 92 % of its time, never faster
 * than 1.2 s nor slower than 9 s and never past the next line; a gap fills its whole break. The
 * last line lasts until the track's end, and at least a second while the duration is unknown.
 */
export function lineProgress(lines: readonly TimedLine[], i: number, t: number, duration: number): number {
  const line = lines[i];
  if (!line) return 0;
  const start = line.time;
  const next = lines[i + 1];
  const end = next ? next.time : Math.max(start + 1, duration || 0);
  const fillEnd = line.text ? Math.min(end, start + Math.max(1.2, Math.min(9, 0.92 * (end - start)))) : end;
  return Math.min(1, Math.max(0, (t - start) / Math.max(0.2, fillEnd - start)));
}

export const CENTER_MS = 620;

/**
 * The scroll offset `elapsed` ms into a centring from `from` to `target` (ease-out quartic). The
 * elapsed time is held to 0–620 ms: a frame's timestamp may precede a start taken in a task, and
 * a negative one would carry the list backwards past its start.
 */
export function easedScroll(from: number, target: number, elapsed: number): number {
  const p = Math.min(1, Math.max(0, elapsed / CENTER_MS));
  return from + (target - from) * (1 - (1 - p) ** 4);
}

/** Where a centring starts: a jump of more than 1.6 heights begins 0.8 heights short. */
export function centerStart(from: number, target: number, height: number): number {
  return Math.abs(target - from) > 1.6 * height ? target - Math.sign(target - from) * 0.8 * height : from;
}
