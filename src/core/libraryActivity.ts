// What the user does: plays and listening time, history, page visits, the play queue and the
// resume point, and the recent searches. While private listening is on, nothing of the
// listening, the visits or the searches is recorded; removing and clearing still work.
import { apiRequest } from './api';
import { AppConfig } from './config';
import { dayKey } from './format';
import type { LibraryCore, Undo } from './libraryCollections';
import { PrefKeys, Prefs } from './prefs';
import { noteTrackStats } from './sectionStore';
import { type HistoryEntry, type QueueState, Shapes, type TrackStats, type ViewedPage } from './shapes';
import { foldText, makeId, positiveNumber } from './text';

export const HISTORY_CLEAR_PATH = '/api/me/history/clear';
/** Days of listening time kept in the statistics. */
export const KEPT_DAYS = 1100;
export const QUEUE_MARK_MS = 5000;
export const RESUME_MARK_MS = 20000;

type PageVisit = Pick<ViewedPage, 'type' | 'url' | 'title' | 'subtitle' | 'image'>;

/** The operations over the given store; the library store takes them in as its own members. */
export function activityOperations(lib: LibraryCore) {
  /** Tells of a local edit without announcing a change (the queue, the resume point, the searches). */
  const mark = (section: string) => lib.events.emit('edit', section);
  const findEntry = (key: string | undefined): HistoryEntry | undefined =>
    key ? lib.data.history.find((h) => h.key === key) : undefined;

  /**
   * Marks a section at most once per window. A change inside the window is marked when the
   * window ends, so the last change of a burst always reaches the account.
   */
  function throttledMark(section: 'queue' | 'resume', windowMs: number) {
    /** When the section was last marked; memory only. */
    let last = 0;
    let trailing: ReturnType<typeof setTimeout> | undefined;
    const fire = () => {
      if (trailing !== undefined) clearTimeout(trailing);
      trailing = undefined;
      last = Date.now();
      mark(section);
    };
    return () => {
      const since = Date.now() - last;
      if (since > windowMs) fire();
      else trailing ??= setTimeout(fire, windowMs - since + 1);
    };
  }

  function storeSearches(list: string[], synced: boolean): void {
    lib.searches = list;
    Prefs.set(PrefKeys.recentSearches, list);
    if (synced) mark('searches');
    lib.events.emit('change', 'searches');
  }

  const markQueue = throttledMark('queue', QUEUE_MARK_MS);
  const markResume = throttledMark('resume', RESUME_MARK_MS);

  const ops = {
    // -- Plays and statistics

    /**
     * The track's counters, created at zero when missing (creating writes and announces nothing).
     * They are noted for the next write, which stores only the counters handed out here: change
     * counters in place through this, or replace the whole section.
     */
    trackStats(id: string): TrackStats {
      const tracks = lib.data.stats.tracks;
      const isNew = !Object.hasOwn(tracks, id);
      if (isNew) tracks[id] = { plays: 0, seconds: 0, done: 0, skips: 0, last: 0 };
      noteTrackStats(tracks, id, isNew);
      return tracks[id]!;
    },

    /** A new history entry for a play that starts; its key, or nothing while private. */
    recordPlay(id: string): string | undefined {
      if (lib.private()) return undefined;
      const entry: HistoryEntry = { key: makeId(), id, at: Date.now(), seconds: 0, done: false };
      lib.data.history = [entry, ...lib.data.history].slice(0, AppConfig.library.maxHistory);
      const stats = ops.trackStats(id);
      stats.plays += 1;
      stats.last = entry.at;
      lib.changed('history');
      lib.changed('stats');
      return entry.key;
    },

    /** Adds heard time to the track, to today and (quietly) to the play's history entry. */
    addListening(id: string, seconds: number, key?: string): void {
      if (!(seconds > 0) || lib.private()) return;
      ops.trackStats(id).seconds += seconds;
      const days = lib.data.stats.days;
      const today = dayKey();
      days[today] = (Object.hasOwn(days, today) ? days[today]! : 0) + seconds;
      const keys = Object.keys(days);
      if (keys.length > KEPT_DAYS) {
        keys.sort();
        for (const day of keys.slice(0, keys.length - KEPT_DAYS)) delete days[day];
      }
      const entry = findEntry(key);
      if (entry) {
        // Written with the next write; neither announced nor marked, it changes every few seconds.
        entry.seconds += seconds;
        lib.dirty.add('history');
      }
      lib.changed('stats');
    },

    recordSkip(id: string): void {
      if (lib.private()) return;
      ops.trackStats(id).skips += 1;
      lib.changed('stats');
    },

    recordComplete(id: string, key?: string): void {
      if (lib.private()) return;
      ops.trackStats(id).done += 1;
      const entry = findEntry(key);
      if (entry) {
        entry.done = true;
        lib.changed('history');
      }
      lib.changed('stats');
    },

    /** Removes that one play; the undo puts it back in time order unless it is back already. */
    removeHistory(key: string): Undo | undefined {
      const entry = lib.data.history.find((h) => h.key === key);
      if (!entry) return undefined;
      lib.data.history = lib.data.history.filter((h) => h !== entry);
      lib.changed('history');
      return () => {
        const list = lib.data.history;
        if (list.some((h) => h.key === key)) return;
        // Newest first: it goes before the first play older than itself.
        const place = list.findIndex((h) => h.at < entry.at);
        lib.data.history =
          place < 0 ? [...list, entry] : [...list.slice(0, place), entry, ...list.slice(place)];
        lib.changed('history');
      };
    },

    /** Forgets every play and counter, here and (without waiting, once) on the account. */
    clearHistory(): void {
      lib.data.history = [];
      apiRequest(HISTORY_CLEAR_PATH, { method: 'PUT', body: {} }).catch(() => {
        // Offline: synchronisation carries the empty sections to the account.
      });
      lib.data.stats = Shapes.stats(undefined);
      lib.changed('history');
      lib.changed('stats');
    },

    // -- Page visits

    addView(visit: PageVisit): void {
      if (lib.private()) return;
      const entry: ViewedPage = {
        type: visit.type,
        url: visit.url,
        title: visit.title,
        subtitle: visit.subtitle,
        image: visit.image,
        at: Date.now(),
      };
      const rest = lib.data.viewed.filter((v) => v.url !== visit.url);
      lib.data.viewed = [entry, ...rest].slice(0, AppConfig.library.maxRecentViews);
      lib.changed('viewed');
    },

    // -- Queue and resume point: written like the sections, marked at a slower pace, never announced

    setQueue(state: QueueState): void {
      lib.data.queue = state;
      lib.dirty.add('queue');
      lib.persist();
      markQueue();
    },

    noteResume(id: string, position: number): void {
      if (!lib.data.settings.resumeOnStart) return;
      lib.data.resume = { id, position: Math.round(positiveNumber(position) * 10) / 10, at: Date.now() };
      lib.dirty.add('resume');
      lib.persist();
      markResume();
    },

    // -- Recent searches

    addSearch(text: string): void {
      const { minLength, maxQueryLength } = AppConfig.search;
      const clean = String(text ?? '')
        .trim()
        .slice(0, maxQueryLength);
      if (clean.length < minLength || lib.private()) return;
      const folded = foldText(clean);
      const rest = lib.searches.filter((s) => foldText(s) !== folded);
      storeSearches([clean, ...rest].slice(0, AppConfig.library.maxRecentSearches), true);
    },

    /** Removes the searches equal to the text as it stands (no folding). */
    removeSearch(text: string): void {
      storeSearches(
        lib.searches.filter((s) => s !== text),
        true,
      );
    },

    /** Empties the list on this device only: the account's copy stays until the next change. */
    clearSearches(): void {
      storeSearches([], false);
    },
  };

  return ops;
}
