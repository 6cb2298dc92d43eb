// Library synchronisation with the account: pulls the sections that changed on the service and
// applies or merges them, pushes the sections changed here with the version they were based
// on, merges and pushes again on a conflict, publishes the public playlists, and sends the
// listening reports.
//
// What this device deleted travels with the sections as deletion records (syncMerge.ts), so a
// merge with an older copy never brings it back. A section edited while its push is under way
// stays marked for the next push; a section the service refuses is set aside until it changes
// again, so it never holds up the others. The listening reports wait in the local database
// (listenQueue.ts), shared by the tabs, one tab sending at a time. What a publishing pass sends
// is playlistPublishing.ts's business.
//
// Somewhat over the usual length: pull, push and their conflicts share the page's state kept
// here (versions, marks, change counts, the pass in progress) and read best together.
import { ApiError, apiRequest, ClientCodes, SESSION_CLOSING, SESSION_ENDED } from '../core/api';
import { Catalog, type CatalogTrack } from '../core/catalog';
import { AppConfig } from '../core/config';
import { createEmitter } from '../core/emitter';
import { Library } from '../core/library';
import { online } from '../core/online';
import { PrefKeys, Prefs } from '../core/prefs';
import { isSection, Shapes } from '../core/shapes';
import { cleanArtistName, fnv1a, isPlainObject, positiveNumber } from '../core/text';
import { ArtistFollows } from './artistFollows';
import { type ListenEvent, ListenQueue } from './listenQueue';
import { publishPass } from './playlistPublishing';
import { Session } from './session';
import {
  emptyMarks,
  encodeSectionMarks,
  isEmptyValue,
  isSynced,
  join,
  keysOf,
  listNames,
  live,
  mergeSectionMarks,
  mergeWire,
  noteChange,
  pruneMarks,
  readSectionMarks,
  type SectionMarks,
  type SeenKeys,
  SYNCED,
  type SyncedName,
  split,
} from './syncMerge';

export type { ListenEvent } from './listenQueue';

/** How a catalog track travels in the catalog section and in published playlists. */
export type TrackStub = Pick<
  CatalogTrack,
  'id' | 'name' | 'artist_name' | 'album_name' | 'image' | 'duration'
>;

export const SYNC_PATH = '/api/me/sync';
export const HAVE_QUERY = '?have=';
export const SECTION_PATH = '/api/me/sync/';
export const LISTEN_PATH = '/api/me/listens';
export const PULL_TIMEOUT_MS = 20000;
export const PUSH_TIMEOUT_MS = 30000;
export const LISTEN_TIMEOUT_MS = 10000;
export const PUBLISH_RETRY_MS = 30000;
export const PUSH_ATTEMPTS = 3;
export const CONFLICT = 'version_conflict';
/** The library's change event with this value: a pull has been applied. */
export const SYNC_EVENT = 'sync';

/** Suffixes of the per-account preference keys. */
export const KEYS = {
  versions: 'versions',
  dirty: 'dirty',
  published: 'published',
  /** Followed by the section name: its deletion records. */
  marks: 'marks.',
  /** The track ids of the catalog section last accepted by the service. */
  catalog: 'catalog',
} as const;

export interface SyncEvents extends Record<string, unknown> {
  /** A pull has been applied: the interface repaints what it shows of the library. */
  pulled: undefined;
  /** The account's resume point was installed: the player may take it over. */
  resume: undefined;
}

/** Sections whose entries refer to tracks: a change may need the catalog section sent again. */
const REFERRING: ReadonlySet<string> = new Set(['favorites', 'playlists', 'history', 'collections', 'queue']);

/** Failures after which the other requests of the pass would fail too. */
function passEnding(err: unknown): boolean {
  if (!(err instanceof ApiError) || err.status === 401 || err.status === 429) return true;
  const codes: readonly string[] = [
    ClientCodes.network,
    ClientCodes.timeout,
    ClientCodes.offline,
    SESSION_ENDED,
    SESSION_CLOSING,
  ];
  return codes.includes(err.code);
}

const codeOf = (err: unknown) => (err instanceof ApiError ? err.code : '');

/** A refusal of this section's data itself: sending it again unchanged gets the same answer. */
function refusal(err: unknown): boolean {
  return err instanceof ApiError && err.status >= 400 && err.status < 500 && !passEnding(err);
}

function serverSection(extra: unknown): { version: number; data: unknown } | null {
  const server = isPlainObject(extra) ? extra.server : undefined;
  if (!isPlainObject(server) || typeof server.version !== 'number' || !Number.isFinite(server.version))
    return null;
  return { version: server.version, data: server.data };
}

function catalogSignature(ids: readonly string[]): string {
  if (ids.length === 0) return '';
  const sorted = [...ids].sort();
  return `${sorted.length}:${fnv1a(sorted.join('\n'))}`;
}

// ---------------------------------------------------------------------------------------------
// State of this page

/** The account whose keys this page uses; set by `start`. */
let account = '';
/** Raised by `start` and `stop`: a pass of an earlier start stops at its next step. */
let generation = 0;
/** Set between `start` and `stop`. */
let ready = false;
/** The pass in progress. */
let busy: Promise<void> | null = null;
/** Ends the listeners of the current start. */
let life: AbortController | null = null;
let pushTimer: ReturnType<typeof setTimeout> | undefined;
let pullTimer: ReturnType<typeof setInterval> | undefined;
let publishRetry: ReturnType<typeof setTimeout> | undefined;
/** The pass that sends deletions once their undo has lapsed. */
let deleteCheck: ReturnType<typeof setTimeout> | undefined;
/** Playlist id to when a pass first found it deleted (see `DELETE_AFTER_MS`). */
const deletedAt = new Map<string, number>();
/** Whether this page has reconciled `published` with the service's list. */
let publishedChecked = false;
/** While this says yes, the account's queue and resume point are left alone. */
let holdQueue: () => boolean = () => false;
/** Set while `apply` installs data: the library's change events then record nothing. */
let applying = false;
/** A section was marked while a pass ran: push again once it ends. */
let markedDuringPass = false;
/** Local changes per section since the page loaded; a push clears its mark only if unchanged. */
const changes = new Map<string, number>();
/** Sections the service refused, with the change count they were refused at. */
const refused = new Map<string, number>();
/** The keys of each section as this page last saw them. */
const seen = new Map<SyncedName, SeenKeys>();
let publishing: Promise<void> = Promise.resolve();
let flushingListens: Promise<void> | null = null;

const changeCount = (name: string) => changes.get(name) ?? 0;

function current(gen: number): boolean {
  return ready && gen === generation;
}

function storedObject(suffix: string): Record<string, unknown> {
  const value = Prefs.get<unknown>(Sync.key(suffix), {});
  return isPlainObject(value) ? value : {};
}

function storeVersions(): void {
  Prefs.set(Sync.key(KEYS.versions), Object.fromEntries(Sync.versions));
}

function storedDirty(): string[] {
  const list = Prefs.get<unknown>(Sync.key(KEYS.dirty), []);
  return Array.isArray(list) ? list.filter(isSynced) : [];
}

function storeDirty(): void {
  Prefs.set(Sync.key(KEYS.dirty), [...Sync.dirty]);
}

function storePublished(): void {
  Prefs.set(Sync.key(KEYS.published), Object.fromEntries(Sync.published));
}

function localValue(name: SyncedName): unknown {
  if (name === 'searches') return Library.searches;
  if (name === 'catalog') return { tracks: Catalog.many([...Library.referencedIds()]).map(Sync.trackStub) };
  return Library.data[name];
}

// ---------------------------------------------------------------------------------------------
// Deletion records of this device, kept per account and shared by the tabs

function readMarksOf(name: SyncedName): SectionMarks {
  return readSectionMarks(name, Prefs.get<unknown>(Sync.key(KEYS.marks + name), null));
}

function storeMarks(name: SyncedName, marks: SectionMarks): void {
  const now = Date.now();
  const pruned = Object.create(null) as SectionMarks;
  for (const p of listNames(name)) pruned[p] = pruneMarks(marks[p] ?? emptyMarks(), now);
  const encoded = encodeSectionMarks(name, pruned);
  if (encoded) Prefs.set(Sync.key(KEYS.marks + name), encoded);
  else Prefs.remove(Sync.key(KEYS.marks + name));
}

function look(name: SyncedName): void {
  seen.set(name, keysOf(name, localValue(name)));
}

/** Records what a local change deleted (or brought back) since the section was last seen. */
function note(name: SyncedName): void {
  if (listNames(name).length === 0) return;
  const after = keysOf(name, localValue(name));
  const before = seen.get(name);
  seen.set(name, after);
  if (!before) return;
  const marks = readMarksOf(name);
  const was = JSON.stringify(encodeSectionMarks(name, marks));
  // Clearing the history also resets the statistics; deleting its last entry does not.
  const clearing = name !== 'history' || Object.keys(Library.data.stats.tracks).length === 0;
  noteChange(name, before, after, marks, Date.now(), clearing);
  if (JSON.stringify(encodeSectionMarks(name, marks)) !== was) storeMarks(name, marks);
}

function onLibraryChange(name: string): void {
  if (!ready || !isSynced(name) || listNames(name).length === 0) return;
  // The recent searches change without a mark when they are cleared: that is still a deletion.
  // (A marked change was noted by `mark` already.)
  if (name === 'searches' && !applying) {
    const keys = (k: SeenKeys | undefined) => k?.items?.join('\n');
    if (keys(keysOf(name, Library.searches)) !== keys(seen.get(name))) note(name);
  } else look(name);
}

function armPush(): void {
  clearTimeout(pushTimer);
  pushTimer = setTimeout(() => {
    pushTimer = undefined;
    void Sync.run();
  }, AppConfig.sync.pushDebounceMs);
}

// ---------------------------------------------------------------------------------------------
// Publishing

async function publishOnce(): Promise<void> {
  if (!ready) return;
  const gen = generation;
  const pass = await publishPass(Library.data.playlists, {
    states: Sync.published,
    checked: publishedChecked,
    track: (id) => {
      const track = Catalog.get(id);
      return track ? Sync.trackStub(track) : { id };
    },
    write: async (path, body, timeout) => {
      if (!current(gen)) throw new ApiError('stopped', ClientCodes.unknown);
      await apiRequest(path, { method: 'PUT', body, timeout });
    },
    gone: deletedAt,
  });
  if (pass.checked) publishedChecked = true;
  if (gen !== generation) return;
  Sync.published = pass.states;
  storePublished();
  clearTimeout(publishRetry);
  publishRetry = undefined;
  clearTimeout(deleteCheck);
  deleteCheck = undefined;
  if (pass.deleteIn > 0 && ready) {
    deleteCheck = setTimeout(() => {
      deleteCheck = undefined;
      Sync.publishPlaylists().catch(() => {});
    }, pass.deleteIn);
  }
  if (pass.failed && ready) {
    publishRetry = setTimeout(() => {
      publishRetry = undefined;
      Sync.publishPlaylists().catch(() => {});
    }, PUBLISH_RETRY_MS);
  }
}

/** Marks the catalog section when the library now refers to tracks it did not send. */
function noteCatalog(): void {
  if (Sync.versions.has('catalog') && ![...Sync.dirty].some((name) => REFERRING.has(name))) return;
  const ids = Catalog.many([...Library.referencedIds()]).map((t) => t.id);
  if (Prefs.get<unknown>(Sync.key(KEYS.catalog), '') !== catalogSignature(ids)) Sync.dirty.add('catalog');
}

// ---------------------------------------------------------------------------------------------

export const Sync = {
  /** The synchronised sections, in the order a pull treats them. */
  names: SYNCED,
  /** Section name to the service's version last adopted, in adoption order. */
  versions: new Map<string, number>(),
  /** Sections changed here and not yet accepted by the service, in the order they were marked. */
  dirty: new Set<string>(),
  /** After a pull, and when the account's resume point is installed. */
  events: createEmitter<SyncEvents>(),
  /** Playlist id to its publish state: a change signature, or one of the two marks. */
  published: new Map<string, string>(),

  /** While `probe` says yes (playback wanted), pulls leave the queue and resume point alone. */
  holdQueueWhile(probe: () => boolean): void {
    holdQueue = probe;
  },

  /** A per-account preferences key. */
  key(suffix: string): string {
    return `${PrefKeys.syncPrefix}${account}.${suffix}`;
  },

  async start(): Promise<void> {
    const user = Session.user;
    if (!user) return;
    Sync.stop();
    account = user.id;
    Sync.versions = new Map();
    for (const [name, version] of Object.entries(storedObject(KEYS.versions))) {
      if (isSynced(name) && typeof version === 'number' && Number.isFinite(version))
        Sync.versions.set(name, version);
    }
    Sync.dirty = new Set(storedDirty());
    Sync.published = new Map();
    for (const [id, state] of Object.entries(storedObject(KEYS.published))) {
      if (typeof state === 'string') Sync.published.set(id, state);
    }
    changes.clear();
    refused.clear();
    ArtistFollows.loadPending();
    for (const name of SYNCED) if (listNames(name).length) look(name);
    ready = true;
    generation++;
    life = new AbortController();
    const { signal } = life;
    Library.events.on('edit', (name) => Sync.mark(name), { signal });
    Library.events.on('change', onLibraryChange, { signal });
    Session.events.on('closing', () => Sync.stop(), { signal });
    globalThis.addEventListener?.(
      'online',
      () => {
        // Reports made offline go as soon as the device is back, not with the next play.
        void Sync.flushListens();
        void Sync.run();
      },
      { signal },
    );
    globalThis.addEventListener?.('pagehide', () => void Sync.flushNow(), { signal });
    document.addEventListener(
      'visibilitychange',
      () => {
        if (document.visibilityState === 'hidden') void Sync.flushNow();
        else void Sync.run();
      },
      { signal },
    );
    pullTimer = setInterval(() => void Sync.run(), AppConfig.sync.pullIntervalMs);
    void Sync.flushListens();
    await Sync.run();
  },

  /** Stops every pass and timer; called on sign-out and when another account takes over. */
  stop(): void {
    ready = false;
    generation++;
    life?.abort();
    life = null;
    clearInterval(pullTimer);
    clearTimeout(pushTimer);
    clearTimeout(publishRetry);
    clearTimeout(deleteCheck);
    pullTimer = undefined;
    pushTimer = undefined;
    publishRetry = undefined;
    deleteCheck = undefined;
    deletedAt.clear();
  },

  /** Drops the push waiting on its delay; the sections stay marked. Whether one was waiting. */
  cancelPush(): boolean {
    const waiting = pushTimer !== undefined;
    clearTimeout(pushTimer);
    pushTimer = undefined;
    return waiting;
  },

  /** Notes that a section changed on this device; the push follows 1.5 s after the last change. */
  mark(section: string): void {
    if (!ready || !isSynced(section)) return;
    note(section);
    changes.set(section, changeCount(section) + 1);
    Sync.dirty.add(section);
    storeDirty();
    if (busy) markedDuringPass = true;
    armPush();
  },

  flushNow(): Promise<void> {
    if (Sync.dirty.size > 0 && online()) return Sync.run();
    return Promise.resolve();
  },

  /** One pass: pull, push, then the followed artists; at most one at a time. */
  run(): Promise<void> {
    if (!ready || !online()) return busy ?? Promise.resolve();
    if (busy) return busy;
    const gen = generation;
    markedDuringPass = false;
    const pass = (async () => {
      try {
        // Sections another tab marked and did not get to push.
        for (const name of storedDirty()) Sync.dirty.add(name);
        await Sync.pull();
        if (!current(gen)) return;
        await Sync.push();
        if (!current(gen)) return;
        await ArtistFollows.sync();
      } catch (err) {
        if (codeOf(err) === SESSION_ENDED) Session.expired();
        // Anything else: the next trigger tries again.
      } finally {
        busy = null;
        if (markedDuringPass && current(gen) && Sync.dirty.size > 0) armPush();
        markedDuringPass = false;
      }
    })();
    busy = pass;
    return pass;
  },

  async pull(): Promise<void> {
    const gen = generation;
    const pairs = [...Sync.versions].map(([name, version]) => `${name}:${version}`);
    const path = SYNC_PATH + (pairs.length ? HAVE_QUERY + encodeURIComponent(pairs.join(',')) : '');
    const reply = await apiRequest<{ sections?: unknown }>(path, { timeout: PULL_TIMEOUT_MS });
    if (!current(gen)) return;
    const sections = isPlainObject(reply) && isPlainObject(reply.sections) ? reply.sections : {};
    for (const name of SYNCED) {
      const s = Object.hasOwn(sections, name) ? sections[name] : undefined;
      const known = Sync.versions.get(name);
      if (!isPlainObject(s)) {
        // First upload of a section the service does not have.
        if (known === undefined && !Sync.isEmpty(name, Sync.local(name))) Sync.dirty.add(name);
        continue;
      }
      if (!Object.hasOwn(s, 'data') || (s.version === known && s.data === null)) continue;
      if (typeof s.version !== 'number' || !Number.isFinite(s.version)) continue;
      const held = holdQueue() && (name === 'queue' || name === 'resume');
      if (Sync.dirty.has(name) || known === undefined) {
        if (Sync.isEmpty(name, Sync.local(name))) Sync.apply(name, s.data);
        else {
          Sync.apply(name, Sync.merge(name, Sync.local(name), s.data));
          Sync.dirty.add(name);
        }
      } else if (!held) {
        // The account's copy still holds what this device deleted: send the records back up.
        if (Sync.apply(name, s.data)) Sync.dirty.add(name);
      }
      if (!held || Sync.dirty.has(name)) Sync.versions.set(name, s.version);
    }
    storeVersions();
    storeDirty();
    Library.events.emit('change', SYNC_EVENT);
    Sync.events.emit('pulled', undefined);
  },

  async push(): Promise<void> {
    const gen = generation;
    noteCatalog();
    let republish = false;
    let ending: unknown = null;
    for (const name of [...Sync.dirty]) {
      if (!isSynced(name)) {
        Sync.dirty.delete(name);
        continue;
      }
      // Refused as it stands: only a new change of it is worth sending.
      if (refused.has(name) && refused.get(name) === changeCount(name)) continue;
      let failure: unknown = null;
      let merged: unknown;
      for (let attempt = 0; attempt < PUSH_ATTEMPTS; attempt++) {
        const before = changeCount(name);
        const data = merged ?? Sync.local(name);
        merged = undefined;
        try {
          const reply = await apiRequest<{ version?: unknown }>(SECTION_PATH + encodeURIComponent(name), {
            method: 'PUT',
            body: { data, baseVersion: Sync.versions.get(name) ?? 0 },
            timeout: PUSH_TIMEOUT_MS,
          });
          if (!current(gen)) return;
          const version = isPlainObject(reply) ? reply.version : undefined;
          if (typeof version !== 'number' || !Number.isFinite(version))
            throw new ApiError('malformed', ClientCodes.malformed);
          Sync.versions.set(name, version);
          refused.delete(name);
          // Changed while on its way: the newer data goes with the next push.
          if (changeCount(name) === before) Sync.dirty.delete(name);
          if (name === 'catalog') {
            const ids = (data as { tracks: { id: string }[] }).tracks.map((t) => t.id);
            Prefs.set(Sync.key(KEYS.catalog), catalogSignature(ids));
          }
          break;
        } catch (err) {
          if (!current(gen)) return;
          if (codeOf(err) !== CONFLICT) {
            failure = err;
            break;
          }
          const server = serverSection((err as ApiError).extra);
          if (!server) break;
          Sync.versions.set(name, server.version);
          // Merged with the data as it is now, so edits made meanwhile are kept.
          const result = Sync.merge(name, Sync.local(name), server.data);
          Sync.apply(name, result);
          // The catalog section is built from the library; send the merged union itself.
          if (name === 'catalog') merged = result;
        }
      }
      if (failure) {
        if (passEnding(failure)) {
          ending = failure;
          break;
        }
        console.warn('[sync] the service refused a section', name, failure);
        if (refusal(failure)) refused.set(name, changeCount(name));
        // Tried after the others next time.
        Sync.dirty.delete(name);
        Sync.dirty.add(name);
      }
      if (name === 'playlists' && !failure) republish = true;
    }
    storeVersions();
    storeDirty();
    if (ending) throw ending;
    if (current(gen) && (republish || !publishedChecked)) await Sync.publishPlaylists();
  },

  merge(name: string, local: unknown, server: unknown): unknown {
    return isSynced(name) ? mergeWire(name, local, server) : local;
  },

  /**
   * Installs the account's data of a section (never marking it changed). Entries that this
   * device's deletion records cover are left out; the result tells whether any were.
   */
  apply(name: string, data: unknown): boolean {
    if (!isSynced(name)) return false;
    const incoming = split(name, data);
    if (name === 'catalog') {
      Catalog.register((incoming.value as { tracks: unknown[] }).tracks);
      return false;
    }
    let marks = readMarksOf(name);
    if (listNames(name).length) {
      marks = mergeSectionMarks(name, marks, incoming.marks);
      storeMarks(name, marks);
    }
    const { value, dropped } = live(name, incoming.value, marks);
    applying = true;
    try {
      if (name === 'searches') {
        Library.searches = value as string[];
        Prefs.set(PrefKeys.recentSearches, Library.searches);
        look(name);
        Library.events.emit('change', 'searches');
        return dropped;
      }
      if (!isSection(name)) return dropped;
      (Library.data as unknown as Record<string, unknown>)[name] = Shapes[name](value);
      Library.dirty.add(name);
      Library.persist();
      if (listNames(name).length) look(name);
      if (name === 'resume') Sync.events.emit('resume', undefined);
      else if (name !== 'queue') Library.events.emit('change', name);
      return dropped;
    } finally {
      applying = false;
    }
  },

  isEmpty(name: string, data: unknown): boolean {
    if (!isSynced(name)) return true;
    if (name === 'settings') return Prefs.get<unknown>(PrefKeys.settingsChanged, false) !== true;
    return isEmptyValue(name, split(name, data).value);
  },

  /** This device's data of a section with its deletion records, as pushed. */
  local(name: string): unknown {
    if (!isSynced(name)) return undefined;
    const value = localValue(name);
    return listNames(name).length ? join(name, value, readMarksOf(name)) : value;
  },

  /** Publishes the public playlists, unpublishes the private ones, deletes the deleted ones. */
  publishPlaylists(): Promise<void> {
    const run = publishing.then(publishOnce);
    publishing = run.catch(() => {});
    return run;
  },

  /** Queues a listening report (not under private listening) and sends what is queued. */
  async listen(track: CatalogTrack | null | undefined, seconds: number, play: boolean): Promise<void> {
    if (!ready || !track || Library.private()) return;
    const event: ListenEvent = {
      trackId: track.id,
      name: track.name,
      artist: cleanArtistName(track.artist_name),
      album: track.album_name,
      image: track.image,
      seconds: Math.round(positiveNumber(seconds)),
      at: Date.now(),
      play: play === true,
    };
    try {
      await ListenQueue.append(event);
    } catch (err) {
      console.warn('[sync] a listening report could not be queued', err);
      return;
    }
    await Sync.flushListens();
  },

  /** Sends the queued reports in order; the first failure leaves the rest for the next flush. */
  flushListens(): Promise<void> {
    if (!online() || flushingListens) return flushingListens ?? Promise.resolve();
    const run = ListenQueue.exclusive(async (keep) => {
      for (;;) {
        const head = await ListenQueue.first();
        if (!head || !(await keep())) return;
        await apiRequest(LISTEN_PATH, { method: 'POST', body: head.event, timeout: LISTEN_TIMEOUT_MS });
        await ListenQueue.remove(head.key);
      }
    })
      .catch(() => {})
      .finally(() => {
        flushingListens = null;
      });
    flushingListens = run;
    return run;
  },

  trackStub(track: CatalogTrack): TrackStub {
    return {
      id: track.id,
      name: track.name,
      artist_name: track.artist_name,
      album_name: track.album_name,
      image: track.image,
      duration: track.duration,
    };
  },
};
