// Listening reports. The client's report queue stops for good at an error, so a report that
// cannot be used is dropped without one; the same report sent twice is kept once.
import { isValidId } from '../../src/core/text';
import type { ListenEvent } from '../../src/core/wire';
import { prepared, type Sql } from '../db';
import { writeEmpty } from './sections';

const MAX_SECONDS = 14_400;
const PAST_MS = 400 * 86_400_000;
const FUTURE_MS = 10 * 60_000;

export type Listen = ListenEvent;

const text = (value: unknown, max: number) => (typeof value === 'string' ? value.slice(0, max) : '');

/** The report as stored, or null when it is to be dropped. */
export function cleanListen(event: Record<string, unknown>, now: number): Listen | null {
  const { trackId, seconds, at } = event;
  if (!isValidId(trackId)) return null;
  if (typeof seconds !== 'number' || !(seconds >= 0 && seconds <= MAX_SECONDS)) return null;
  if (typeof at !== 'number' || !(at >= now - PAST_MS && at <= now + FUTURE_MS)) return null;
  return {
    trackId,
    name: text(event.name, 300),
    artist: text(event.artist, 300),
    album: text(event.album, 300),
    image: text(event.image, 2000),
    seconds: Math.round(seconds),
    at: Math.round(at),
    play: event.play === true,
  };
}

export function addListen(db: Sql, accountId: string, l: Listen): void {
  prepared(
    db,
    `INSERT OR IGNORE INTO listens (account_id, track_id, name, artist, album, image, seconds, at, play)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(accountId, l.trackId, l.name, l.artist, l.album, l.image, l.seconds, l.at, l.play ? 1 : 0);
}

/** Forgets the account's listens; its history and statistics sections become empty copies. */
export function clearHistory(db: Sql, accountId: string, now: number): void {
  db.transaction(() => {
    prepared(db, 'DELETE FROM listens WHERE account_id = ?').run(accountId);
    writeEmpty(db, accountId, ['history', 'stats'], now);
  })();
}
