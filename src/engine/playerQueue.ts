// The play queue in play order with its modes (shuffle, repeat, suggestions at the end) and the
// volume. The list arithmetic comes first, as plain functions of the list; the operations
// after it apply them to the player and start the loads they call for.
import { Catalog } from '../core/catalog';
import { AppConfig } from '../core/config';
import { Library } from '../core/library';
import { notify } from '../core/notices';
import { PrefKeys, Prefs } from '../core/prefs';
import type { QueueItem } from '../core/shapes';
import { clamp, isPlainObject, makeId, positiveNumber, shuffled } from '../core/text';
import {
  EndReason,
  type PlayerBook,
  type PlayerCore,
  type QueueSnapshot,
  REPEAT_MODES,
  type RepeatMode,
  Status,
} from './playerCore';
import { Recommender, universePool } from './recommender';

export const QueueNotices = {
  nothingToPlay: 'Rien à lire dans cette liste.',
  queueEnded: 'Fin de la file d’attente.',
  queueFull: 'La file d’attente est pleine.',
  playsNextOne: 'Sera lu juste après.',
  playsNextMany: (n: number) => `${n} titres seront lus juste après.`,
  addedOne: 'Titre ajouté à la file d’attente.',
  addedMany: (n: number) => `${n} titres ajoutés à la file d’attente.`,
  removed: 'Retiré de la file d’attente.',
  undo: 'Annuler',
} as const;

/** Under this position `previous` goes to the entry before instead of restarting. */
const RESTART_AFTER_S = 3;
const SUGGESTIONS = 10;
const SUGGESTED_VOLUME = 0.6;

/** What the list arithmetic reads of a queue. */
export interface QueueView {
  readonly items: readonly QueueItem[];
  readonly index: number;
  readonly repeat: RepeatMode;
  readonly shuffle: boolean;
}

/** The modes and volume the player keeps in the preferences. */
export interface QueueModes {
  shuffle: boolean;
  repeat: RepeatMode;
  autoSimilar: boolean;
  volume: number;
  muted: boolean;
}

// ---------------------------------------------------------------------------------------------
// The list arithmetic

/** The list sorted by `order`; the list itself when it already is (the unshuffled case). */
export function byOrder(items: readonly QueueItem[]): QueueItem[] {
  for (let i = 1; i < items.length; i++) {
    if (items[i]!.order < items[i - 1]!.order) return items.slice().sort((a, b) => a.order - b.order);
  }
  return items as QueueItem[];
}

/** New entry records numbered by their position, so snapshots keep the orders they had. */
export function numbered(items: readonly QueueItem[]): QueueItem[] {
  return items.map((item, order) => (item.order === order ? item : { ...item, order }));
}

/** The stored modes with their defaults for anything missing or of the wrong kind. */
export function readModes(stored: unknown): QueueModes {
  const p = isPlainObject(stored) ? stored : {};
  return {
    shuffle: p.shuffle === true,
    repeat: REPEAT_MODES.includes(p.repeat as RepeatMode) ? (p.repeat as RepeatMode) : 'off',
    autoSimilar: p.autoSimilar !== false,
    volume: typeof p.volume === 'number' && Number.isFinite(p.volume) ? clamp(p.volume, 0, 1) : 1,
    muted: p.muted === true,
  };
}

/**
 * A stored queue without entries whose track is not known any more; the current entry is
 * found again by its `uid`, else the first one is.
 */
export function storedQueue(
  stored: { items?: unknown; index?: number } | null | undefined,
  known: (id: string) => boolean,
): { items: QueueItem[]; index: number } {
  const list: unknown[] = Array.isArray(stored?.items) ? stored.items : [];
  const wanted = list[stored?.index ?? -1] as Partial<QueueItem> | undefined;
  const items: QueueItem[] = [];
  for (const item of list) {
    if (!isPlainObject(item) || typeof item.uid !== 'string' || typeof item.id !== 'string') continue;
    if (!known(item.id)) continue;
    const order = typeof item.order === 'number' && Number.isFinite(item.order) ? item.order : items.length;
    items.push({ uid: item.uid, id: item.id, order });
  }
  if (items.length === 0) return { items, index: -1 };
  return {
    items,
    index: Math.max(
      0,
      items.findIndex((item) => item.uid === wanted?.uid),
    ),
  };
}

/**
 * The entry `step` places after the current one: null when it is skipped (same track as the
 * current one), undefined when there is none any more.
 */
export function entryAfter(q: QueueView, step: number, currentId: string): QueueItem | null | undefined {
  const length = q.items.length;
  let entry = q.items[q.index + step];
  if (!entry) {
    if (q.repeat !== 'all' || q.shuffle || length === 0) return undefined;
    entry = q.items[(q.index + step) % length];
  }
  if (!entry) return undefined;
  return entry.id === currentId ? null : entry;
}

/** Ids of up to n entries that will play next; the current entry never comes back. */
export function upcomingIds(q: QueueView, n: number): string[] {
  const out: string[] = [];
  const currentId = q.items[q.index]?.id;
  if (currentId === undefined) return out;
  const steps = Math.max(2, q.items.length);
  for (let step = 1; step <= n && step < steps && out.length < n; step++) {
    const entry = entryAfter(q, step, currentId);
    if (entry === undefined) break;
    if (entry) out.push(entry.id);
  }
  return out;
}

/** The first id `upcomingIds` would give, without building the list. */
export function firstUpcomingId(q: QueueView, n: number): string | undefined {
  const currentId = q.items[q.index]?.id;
  if (currentId === undefined) return undefined;
  const steps = Math.max(2, q.items.length);
  for (let step = 1; step <= n && step < steps; step++) {
    const entry = entryAfter(q, step, currentId);
    if (entry === undefined) return undefined;
    if (entry) return entry.id;
  }
  return undefined;
}

/**
 * The list with `fresh` right after the current entry, in play order and in the unshuffled
 * order: every entry is renumbered by its place in the unshuffled list.
 */
export function insertedAfter(
  items: readonly QueueItem[],
  index: number,
  fresh: readonly QueueItem[],
): QueueItem[] {
  const current = items[index];
  const sorted = byOrder(items);
  const at = current ? sorted.indexOf(current) + 1 : 0;
  const ranked = [...sorted.slice(0, at), ...fresh, ...sorted.slice(at)];
  const renumbered = new Map<string, QueueItem>();
  for (const item of numbered(ranked)) renumbered.set(item.uid, item);
  const list = items.map((item) => renumbered.get(item.uid)!);
  list.splice(index + 1, 0, ...fresh.map((item) => renumbered.get(item.uid)!));
  return list;
}

/**
 * `fresh` appended after the largest order, as many as fit under `max`; room is made only by
 * dropping entries already played.
 */
export function appended(
  items: readonly QueueItem[],
  index: number,
  fresh: readonly QueueItem[],
  max: number,
): { items: QueueItem[]; index: number; added: number } {
  const drop = clamp(items.length + fresh.length - max, 0, index);
  const kept = drop > 0 ? items.slice(drop) : (items as QueueItem[]);
  let top = 0;
  for (const item of kept) if (item.order > top) top = item.order;
  const added = fresh
    .slice(0, Math.max(0, max - kept.length))
    .map((item, i) => ({ ...item, order: top + 1 + i }));
  return { items: added.length > 0 ? kept.concat(added) : kept, index: index - drop, added: added.length };
}

/** The entry at `from` put at `to`, and where the current entry went; null when nothing moves. */
export function moved(
  items: readonly QueueItem[],
  index: number,
  from: number,
  to: number,
): { items: QueueItem[]; index: number } | null {
  if (from === to || !items[from] || to < 0 || to >= items.length) return null;
  const list = items.slice();
  const [entry] = list.splice(from, 1);
  list.splice(to, 0, entry!);
  let at = index;
  if (index === from) at = to;
  else if (from < index && to >= index) at = index - 1;
  else if (from > index && to <= index) at = index + 1;
  return { items: list, index: at };
}

// ---------------------------------------------------------------------------------------------
// The operations

/** The queue operations over the given player; the player takes them in as its own members. */
export function queueOperations(p: PlayerCore, book: PlayerBook) {
  return {
    /** New entries for the ids the catalog knows, at most `limit` of them. */
    makeItems(ids: readonly string[], orderStart = 0, limit = Number.POSITIVE_INFINITY): QueueItem[] {
      const out: QueueItem[] = [];
      for (const id of ids) {
        if (out.length >= limit) break;
        if (Catalog.get(id)) out.push({ uid: makeId(), id, order: orderStart + out.length });
      }
      return out;
    },

    playList(ids: readonly string[], start = 0, options: { shuffle?: boolean } = {}): void {
      const max = AppConfig.library.maxQueue;
      const wanted = ids[start];
      let items = p.makeItems(ids, 0, max);
      // A start beyond the first tracks kept: the queue begins at the start instead.
      if (items.length === max && start > 0 && !items.some((item) => item.id === wanted)) {
        items = p.makeItems(ids.slice(start), 0, max);
      }
      if (items.length === 0) {
        notify(QueueNotices.nothingToPlay);
        return;
      }
      if (typeof options.shuffle === 'boolean') p.shuffle = options.shuffle;
      p.queueEdits++;
      let lead = items.find((item) => item.id === wanted) ?? items[0]!;
      let list = items;
      if (p.shuffle) {
        if (options.shuffle === true) lead = items[Math.floor(Math.random() * items.length)]!;
        list = [lead, ...shuffled(items.filter((item) => item !== lead))];
      }
      p.items = list;
      p.failures = 0;
      p.savePreferences();
      p.load(list.indexOf(lead), { autoplay: true });
      p.events.emit('modes', undefined);
    },

    playNow(id: string): void {
      if (p.current?.id === id) {
        p.play();
        return;
      }
      if (!p.items[p.index]) {
        p.playList([id]);
        return;
      }
      p.failures = 0;
      if (p.insertNext([id]) > 0) p.load(p.index + 1, { autoplay: true });
      else notify(QueueNotices.queueFull, { tone: 'error' });
    },

    playNext(ids: readonly string[]): void {
      if (!p.items[p.index]) {
        p.playList(ids);
        return;
      }
      const n = p.insertNext(ids);
      p.queueChanged();
      if (n === 0) notify(QueueNotices.queueFull, { tone: 'error' });
      else notify(n === 1 ? QueueNotices.playsNextOne : QueueNotices.playsNextMany(n));
    },

    /** Puts tracks right after the current entry, in play order and in the unshuffled order. */
    insertNext(ids: readonly string[]): number {
      const room = AppConfig.library.maxQueue - p.items.length;
      const fresh = room > 0 ? p.makeItems(ids, 0, room) : [];
      if (fresh.length === 0) return 0;
      p.queueEdits++;
      p.items = insertedAfter(p.items, p.index, fresh);
      return fresh.length;
    },

    /** Appends tracks; returns how many entries were added. */
    enqueue(ids: readonly string[], options: { silent?: boolean } = {}): number {
      const max = AppConfig.library.maxQueue;
      const fresh = p.makeItems(ids, 0, max);
      let added: number;
      if (fresh.length > 0) p.queueEdits++;
      if (p.items[p.index]) {
        const next = appended(p.items, p.index, fresh, max);
        p.items = next.items;
        p.index = next.index;
        added = next.added;
        p.queueChanged();
      } else {
        if (fresh.length === 0) return 0;
        p.items = fresh;
        added = fresh.length;
        p.load(0, { autoplay: false });
      }
      if (!options.silent) {
        if (added === 0) notify(QueueNotices.queueFull, { tone: 'error' });
        else notify(added === 1 ? QueueNotices.addedOne : QueueNotices.addedMany(added));
      }
      return added;
    },

    jump(uid: string): void {
      const at = p.items.findIndex((item) => item.uid === uid);
      if (at < 0) return;
      if (at === p.index) {
        p.toggle();
        return;
      }
      p.failures = 0;
      p.load(at, { autoplay: true });
    },

    snapshot(): QueueSnapshot {
      return { items: p.items.slice(), index: p.index, position: p.position };
    },

    restore(snapshot: QueueSnapshot): void {
      const uid = p.items[p.index]?.uid;
      const items = snapshot.items.slice();
      if (items.length === 0) {
        p.clear();
        return;
      }
      p.queueEdits++;
      p.items = items;
      const at = uid === undefined ? -1 : items.findIndex((item) => item.uid === uid);
      if (at >= 0) {
        p.index = at;
        p.queueChanged();
        return;
      }
      p.load(clamp(snapshot.index, 0, items.length - 1), {
        autoplay: false,
        startAt: positiveNumber(snapshot.position),
      });
    },

    remove(uid: string): void {
      const at = p.items.findIndex((item) => item.uid === uid);
      if (at < 0) return;
      const snapshot = p.snapshot();
      p.queueEdits++;
      if (p.items.length === 1) {
        p.clear();
      } else {
        const wasCurrent = at === p.index;
        if (wasCurrent) p.closeSession(EndReason.skip);
        p.items = p.items.filter((_, i) => i !== at);
        if (at < p.index) p.index--;
        if (wasCurrent) p.load(Math.min(at, p.items.length - 1), { autoplay: p.intent });
        else p.queueChanged();
      }
      notify(QueueNotices.removed, { action: QueueNotices.undo, run: () => p.restore(snapshot) });
    },

    move(from: number, to: number): void {
      const next = moved(p.items, p.index, from, to);
      if (!next) return;
      p.queueEdits++;
      p.index = next.index;
      p.items = p.shuffle ? next.items : numbered(next.items);
      p.queueChanged();
    },

    clear(): void {
      p.queueEdits++;
      p.closeSession(EndReason.clear);
      p.clearTimers();
      book.token++;
      p.releaseSource();
      p.items = [];
      p.index = -1;
      book.loadedUid = '';
      p.intent = false;
      p.position = 0;
      p.duration = 0;
      p.pendingSeek = null;
      p.waitingOnline = false;
      p.error = '';
      p.savePosition();
      p.persistQueue();
      p.setStatus(Status.idle);
      p.events.emit('track', undefined);
      p.events.emit('queue', undefined);
      try {
        const media = globalThis.navigator?.mediaSession;
        if (media) media.metadata = null;
      } catch {
        /* no system media controls */
      }
    },

    next(auto = false): void {
      if (!p.items[p.index]) return;
      if (!auto) p.failures = 0;
      const wanted = auto || p.intent;
      if (p.index + 1 < p.items.length) {
        p.load(p.index + 1, { autoplay: wanted || p.status === Status.error });
        return;
      }
      if (p.repeat === 'all') {
        if (p.shuffle) p.items = shuffled(p.items);
        p.load(0, { autoplay: wanted });
        return;
      }
      if (p.autoSimilar && p.extendWithSuggestions()) {
        p.load(p.index + 1, { autoplay: wanted });
        return;
      }
      if (auto) p.load(p.index, { autoplay: false });
      else notify(QueueNotices.queueEnded);
    },

    previous(): void {
      if (!p.items[p.index]) return;
      p.failures = 0;
      if (p.position > RESTART_AFTER_S || (p.index === 0 && p.repeat !== 'all')) {
        p.seek(0);
        return;
      }
      const before = p.index === 0 ? p.items.length - 1 : p.index - 1;
      p.load(before, { autoplay: p.intent });
    },

    toggleShuffle(): void {
      p.shuffle = !p.shuffle;
      const current = p.items[p.index];
      if (current) {
        if (p.shuffle) {
          const played = p.items.slice(0, p.index + 1);
          p.items = played.concat(shuffled(p.items.slice(p.index + 1)));
        } else {
          p.items = byOrder(p.items);
          p.index = p.items.indexOf(current);
        }
        p.queueChanged();
      }
      p.savePreferences();
      p.events.emit('modes', undefined);
    },

    cycleRepeat(): void {
      const at = REPEAT_MODES.indexOf(p.repeat);
      p.repeat = REPEAT_MODES[(at + 1) % REPEAT_MODES.length]!;
      book.preparedId = '';
      p.savePreferences();
      p.events.emit('modes', undefined);
    },

    toggleAutoSimilar(): void {
      p.autoSimilar = !p.autoSimilar;
      p.savePreferences();
      p.events.emit('queue', undefined);
    },

    setVolume(v: number): void {
      p.volume = clamp(Number(v) || 0, 0, 1);
      p.muted = false;
      p.audio.volume = p.volume;
      p.audio.muted = false;
      p.savePreferences();
      p.events.emit('volume', undefined);
    },

    toggleMute(): void {
      if (p.volume === 0) {
        p.setVolume(SUGGESTED_VOLUME);
        return;
      }
      p.muted = !p.muted;
      p.audio.muted = p.muted;
      p.savePreferences();
      p.events.emit('volume', undefined);
    },

    entryAfter(step: number, currentId: string): QueueItem | null | undefined {
      return entryAfter(p, step, currentId);
    },

    upcoming(n = 2): string[] {
      return upcomingIds(p, n);
    },

    firstUpcoming(n: number): string | undefined {
      return firstUpcomingId(p, n);
    },

    extendWithSuggestions(): boolean {
      const track = p.current;
      if (!track) return false;
      const queued = new Set<string>();
      for (const item of p.items) queued.add(item.id);
      let picks = Recommender.continuation(track, SUGGESTIONS, queued);
      if (picks.length === 0) picks = universePool(queued).slice(0, SUGGESTIONS);
      if (picks.length === 0) return false;
      // The player's own suggestions are not the person's change of the queue.
      const edits = p.queueEdits;
      const added = p.enqueue(
        picks.map((t) => t.id),
        { silent: true },
      );
      p.queueEdits = edits;
      return added > 0;
    },

    queueChanged(): void {
      book.preparedId = '';
      p.persistQueue();
      p.events.emit('queue', undefined);
    },

    persistQueue(): void {
      Library.setQueue({
        items: p.items.map(({ uid, id, order }) => ({ uid, id, order })),
        index: p.index,
      });
    },

    /** The modes and volume stored in the preferences. */
    readPreferences(): void {
      Object.assign(p, readModes(Prefs.get<unknown>(PrefKeys.prefs, {})));
    },

    savePreferences(): void {
      const stored = Prefs.get<unknown>(PrefKeys.prefs, {});
      const base = isPlainObject(stored) ? stored : {};
      Prefs.set(PrefKeys.prefs, {
        ...base,
        shuffle: p.shuffle,
        repeat: p.repeat,
        autoSimilar: p.autoSimilar,
        volume: p.volume,
        muted: p.muted,
      });
    },
  };
}
