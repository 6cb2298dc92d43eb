// The user's library: the twelve sections in memory, loaded from the local database, written
// 600 ms after the last change and announced to the other tabs of the application.
//
// Writes are guarded by a revision stamp stored beside each section: a write reads the stamp
// in the same transaction and, when another tab wrote since this tab last read or wrote the
// section, merges the two versions (see sectionMerge.ts) instead of overwriting. A tab that
// hears of another tab's write re-reads the section, merging it with its own unwritten changes.
// A failed write keeps its section dirty and is tried again with growing delays. How each
// section lies in the store (two are split into parts) is sectionStore.ts's business.
import { AppConfig } from './config';
import { Db, type DbMode } from './db';
import { createEmitter } from './emitter';
import { activityOperations } from './libraryActivity';
import { collectionOperations } from './libraryCollections';
import type { LibraryEvents } from './libraryEvents';
import { PrefKeys, Prefs } from './prefs';
import { addReferences, referencedIds } from './references';
import { mergeSection, type SectionBase } from './sectionMerge';
import { type Basis, SectionStore, type StoredSection } from './sectionStore';
import {
  defaultData,
  isSection,
  LIST_SECTIONS,
  type LibraryData,
  type LibrarySettings,
  SECTIONS,
  type SectionName,
  Shapes,
} from './shapes';
import { STORAGE_MODE_ERROR, storageProblem } from './storageProblems';
import { isPlainObject, makeId, positiveNumber } from './text';
import { backoff, debounce } from './timing';

/** The schema the stored sections follow; also the local database's version. */
export const SCHEMA_VERSION = 2;
/** Key of `LibraryMeta` in the key-value store. */
export const META_KEY = 'library.meta';
/** A stored value of the wrong kind is copied under this prefix and the section name. */
export const BACKUP_PREFIX = 'library.backup.';
/** The revision stamp of a section is stored under this prefix and the section name. */
export const REVISION_PREFIX = 'library.rev.';
/** `type` of the library's messages on the channel between tabs. */
export const SECTION_MESSAGE = 'library-section';
export const SAVE_DELAY_MS = 600;
const RETRY_FIRST_MS = 2000;
const RETRY_MAX_MS = 60000;

export {
  MEMORY_NOTICE,
  NOT_SAVED_NOTICE,
  NOT_SHARED_NOTICE,
  STORAGE_MODE_ERROR,
} from './storageProblems';

export interface LibraryMeta {
  schema: number;
}

export interface SectionMessage {
  type: typeof SECTION_MESSAGE;
  section: SectionName;
}

type Migration = (section: SectionName, value: unknown) => unknown;

/** Stored schema number to the step that brings a stored value to the next schema. */
export const migrations: ReadonlyMap<number, Migration> = new Map<number, Migration>([
  [
    1,
    (section, value) => {
      if (section !== 'favorites') return value;
      if (!Array.isArray(value)) return [];
      return value.map((item) => (typeof item === 'string' ? { id: item, at: 0 } : item));
    },
  ],
]);

function openChannel(): BroadcastChannel | null {
  try {
    return typeof BroadcastChannel === 'function'
      ? new BroadcastChannel(AppConfig.library.databaseName)
      : null;
  } catch {
    return null;
  }
}

function modeFailure(mode: DbMode): Error {
  const error = new Error(`local database in ${mode} mode`);
  error.name = STORAGE_MODE_ERROR;
  return Object.assign(error, { mode });
}

/** The recent searches held in a stored or received value: its texts, at most the configured number. */
export function searchList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((s): s is string => typeof s === 'string')
    .slice(0, AppConfig.library.maxRecentSearches);
}

// ---------------------------------------------------------------------------------------------
// What this tab knows of the store

let loaded = false;
let following = false;
/** Revision stamp of each section as this tab last read or wrote it. */
const revisions = new Map<SectionName, unknown>();
/** Keys (or settings) of each section as this tab last read or wrote it. */
const bases = new Map<SectionName, SectionBase>();
/** Sections whose write is under way. */
const writing = new Set<SectionName>();
/** Sections being re-read after another tab's message. */
const rereading = new Set<SectionName>();
/** Sections to re-read once their write or re-read has finished. */
const followUp = new Set<SectionName>();
let flushing: Promise<void> = Promise.resolve();

const revisionKey = (name: SectionName) => REVISION_PREFIX + name;
const section = <K extends SectionName>(name: K): LibraryData[K] => Library.data[name];
function install<K extends SectionName>(name: K, value: LibraryData[K]): void {
  Library.data[name] = value;
}

/** Missing, 0 or not a number reads as current; anything else as a whole schema number. */
function storedSchema(meta: unknown): number {
  try {
    const n = Number(isPlainObject(meta) ? meta.schema : undefined);
    return Number.isFinite(n) && n > 0 ? Math.floor(n) : SCHEMA_VERSION;
  } catch {
    return SCHEMA_VERSION;
  }
}

function wrongKind(name: SectionName, value: unknown): boolean {
  return LIST_SECTIONS.has(name) ? !Array.isArray(value) : !isPlainObject(value);
}

interface Read {
  sections: StoredSection[];
  values: unknown[];
}

/**
 * Sections and other key-value entries read together (one transaction when indexed); failures
 * read as nothing.
 */
async function readStored(names: readonly SectionName[], keys: readonly string[]): Promise<Read> {
  if (Db.mode !== 'indexed') {
    const [values, sections] = await Promise.all([
      Promise.all(keys.map((k) => Db.get(k))),
      Promise.all(names.map(async (n) => SectionStore.whole(await Db.get(n)))),
    ]);
    return { sections, values };
  }
  try {
    let requests: IDBRequest[] = [];
    let sections: (() => StoredSection)[] = [];
    await Db.transaction('kv', 'readonly', (store) => {
      requests = keys.map((k) => store.get(k));
      sections = names.map((n) => SectionStore.request(store, n));
    });
    return { sections: sections.map((s) => s()), values: requests.map((r) => r.result) };
  } catch {
    return { sections: names.map(() => SectionStore.whole(undefined)), values: keys.map(() => undefined) };
  }
}

/** Migrated, backed up when of the wrong kind, and normalised; null when any of it fails. */
async function cleanValue<K extends SectionName>(
  name: K,
  read: StoredSection,
  schema: number,
): Promise<LibraryData[K] | null> {
  try {
    let value = read.value;
    for (let from = schema; from < SCHEMA_VERSION; from++) {
      const step = migrations.get(from);
      const next = step ? step(name, value) : undefined;
      if (next !== undefined && next !== null) value = next;
    }
    if (wrongKind(name, value)) await Db.set(BACKUP_PREFIX + name, value);
    for (const [part, stored] of read.backups) await Db.set(BACKUP_PREFIX + part, stored);
    return Shapes[name](value);
  } catch {
    return null;
  }
}

/** Installs a stored value that was read with its revision stamp. */
async function adopt(
  name: SectionName,
  read: StoredSection,
  revision: unknown,
  schema: number,
): Promise<void> {
  let clean: LibraryData[SectionName] | null = null;
  if (read.value !== undefined) {
    clean = await cleanValue(name, read, schema);
    install(name, clean ?? Shapes[name](undefined));
  }
  revisions.set(name, revision);
  bases.set(name, SectionStore.base(name, section(name)));
  SectionStore.held(name, read, clean);
}

// ---------------------------------------------------------------------------------------------
// Writing

interface Written {
  base: SectionBase;
  merged: boolean;
}

/** The other tab's version, merged into this tab's unwritten one; that version, clean. */
function mergeStored(name: SectionName, read: StoredSection): LibraryData[SectionName] | null {
  if (read.value === undefined) return null;
  const stored = Shapes[name](read.value);
  install(name, mergeSection(name, section(name), stored, bases.get(name) ?? null));
  return stored;
}

/** Writes one section with a new revision stamp, merging first when another tab wrote it. */
async function writeSection(name: SectionName, stamp: string): Promise<Written> {
  const known = revisions.get(name);
  // Each tab keeps its own queue: the last one written wins, nothing to merge.
  const guarded = name !== 'queue';
  if (Db.mode !== 'indexed') {
    let merged = false;
    if (guarded && (await Db.get(revisionKey(name))) !== known)
      merged = mergeStored(name, SectionStore.whole(await Db.get(name))) !== null;
    const value = section(name);
    const base = SectionStore.base(name, value);
    await Db.set(name, value);
    await Db.set(revisionKey(name), stamp);
    return { base, merged };
  }
  const out: Written = { base: null, merged: false };
  let settle: ((ok: boolean) => void) | undefined;
  try {
    await Db.transaction('kv', 'readwrite', (store) => {
      const put = (basis?: Basis) => {
        const value = section(name);
        out.base = SectionStore.base(name, value);
        settle = SectionStore.put(store, name, value, basis);
        store.put(stamp, revisionKey(name));
      };
      if (!guarded) return put();
      const revision = store.get(revisionKey(name));
      revision.onsuccess = () => {
        if (revision.result === known) return put();
        SectionStore.request(store, name, (read) => {
          // In memory at once, so changes made before the write completes build on the merge.
          const clean = mergeStored(name, read);
          out.merged = clean !== null;
          put({ read, clean });
        });
      };
    });
  } catch (err) {
    settle?.(false);
    throw err;
  }
  settle?.(true);
  return out;
}

function announce(name: SectionName): void {
  try {
    Library.channel?.postMessage({ type: SECTION_MESSAGE, section: name } satisfies SectionMessage);
  } catch {
    /* a closed channel: the other tabs read the store at their next start */
  }
}

async function writeDirty(): Promise<void> {
  if (!loaded) return;
  const names = [...Library.dirty];
  if (names.length === 0) return;
  Library.dirty.clear();
  let failed = false;
  for (const name of names) {
    writing.add(name);
    try {
      const stamp = makeId();
      const written = await writeSection(name, stamp);
      revisions.set(name, stamp);
      bases.set(name, written.base);
      announce(name);
      if (written.merged) Library.events.emit('change', name);
    } catch (err) {
      // Kept for the retry, so a failed write is never forgotten until the next change.
      Library.dirty.add(name);
      failed = true;
      Library.storageProblem(err);
    } finally {
      writing.delete(name);
      resumeFollow(name);
    }
  }
  if (failed) retry.fail();
  else retry.succeed();
}

const retry = backoff(() => void Library.flush(), RETRY_FIRST_MS, RETRY_MAX_MS);

// ---------------------------------------------------------------------------------------------
// Following other tabs

function resumeFollow(name: SectionName): void {
  if (followUp.delete(name)) void follow(name);
}

/** Re-reads a section another tab wrote; unwritten changes of this tab are merged in. */
async function follow(name: SectionName): Promise<void> {
  if (writing.has(name) || rereading.has(name)) {
    followUp.add(name);
    return;
  }
  rereading.add(name);
  try {
    const known = revisions.get(name);
    const {
      sections: [read],
      values: [revision],
    } = await readStored([name], [revisionKey(name)]);
    // Our own write is the newest: nothing to take over.
    if (revision !== undefined && revision === known) return;
    if (read!.value === undefined) {
      revisions.set(name, revision);
      SectionStore.held(name, read!, null);
      return;
    }
    const clean = await cleanValue(name, read!, SCHEMA_VERSION);
    const stored = clean ?? Shapes[name](undefined);
    // A write of ours finished meanwhile and merged what it found: read again to be sure.
    if (revisions.get(name) !== known) {
      followUp.add(name);
      return;
    }
    const pending = Library.dirty.has(name) || writing.has(name);
    install(name, pending ? mergeSection(name, section(name), stored, bases.get(name) ?? null) : stored);
    revisions.set(name, revision);
    bases.set(name, SectionStore.base(name, stored));
    SectionStore.held(name, read!, clean);
    Library.events.emit('change', name);
  } catch (err) {
    console.warn('[library] re-reading a section failed', name, err);
  } finally {
    rereading.delete(name);
    resumeFollow(name);
  }
}

function onMessage(event: MessageEvent): void {
  const message: unknown = event.data;
  if (!isPlainObject(message) || message.type !== SECTION_MESSAGE) return;
  const name = message.section;
  if (!isSection(name) || name === 'queue') return;
  void follow(name);
}

// ---------------------------------------------------------------------------------------------

const store = {
  /** Section name to its current clean value. */
  data: defaultData(),
  /** The recent search texts, newest first. */
  searches: [] as string[],
  /** Sections waiting to be written. */
  dirty: new Set<SectionName>(),
  /** What changed, and what this device edited (see libraryEvents.ts). */
  events: createEmitter<LibraryEvents>(),
  /** Between the tabs of the application; the player posts its own messages here too. */
  channel: openChannel(),
  /** Writes the dirty sections 600 ms after the last call, through the current `flush`. */
  persist: debounce(() => void Library.flush(), SAVE_DELAY_MS),

  /** Reads every section and the recent searches, then follows the other tabs. */
  async load(): Promise<void> {
    const { sections, values } = await readStored(SECTIONS, [META_KEY, ...SECTIONS.map(revisionKey)]);
    const schema = storedSchema(values[0]);
    await Promise.all(SECTIONS.map((name, i) => adopt(name, sections[i]!, values[1 + i], schema)));

    if (positiveNumber(Prefs.get<unknown>(PrefKeys.firstRun, 0)) === 0)
      Prefs.set(PrefKeys.firstRun, Date.now());
    Library.searches = searchList(Prefs.get<unknown>(PrefKeys.recentSearches, []));
    Db.set(META_KEY, { schema: SCHEMA_VERSION } satisfies LibraryMeta).catch(() => {});
    loaded = true;

    if (Library.channel && !following) {
      following = true;
      Library.channel.addEventListener('message', onMessage);
    }
    if (Db.mode !== 'indexed') Library.storageProblem(modeFailure(Db.mode));
  },

  /** Replaces a section with its clean stored value; nothing stored leaves it. Never fails. */
  async read(name: SectionName, schema: number): Promise<void> {
    try {
      const {
        sections: [read],
        values: [revision],
      } = await readStored([name], [revisionKey(name)]);
      await adopt(name, read!, revision, schema);
    } catch {
      install(name, Shapes[name](undefined));
    }
  },

  /** After a change of a section: schedule its write, tell of the local edit, announce it. */
  changed(name: SectionName): void {
    Library.dirty.add(name);
    Library.persist();
    Library.events.emit('edit', name);
    Library.events.emit('change', name);
  },

  /**
   * Writes every dirty section now. Safe at any time: before loading it writes nothing (it would
   * overwrite the stored library with defaults), and calls made during a write run after it.
   */
  flush(): Promise<void> {
    const run = flushing.then(writeDirty);
    flushing = run.catch(() => {});
    return run;
  },

  /**
   * Reports a failed write (also called by the catalog and background discovery). The library
   * keeps working in memory and its failed writes are retried.
   */
  storageProblem,

  /** Every track id the library and the other registered sources refer to: the catalog keeps these tracks. */
  referencedIds,

  /** Whether private listening is on. */
  private(): boolean {
    return Library.data.settings.privateListening === true;
  },

  /** Sets one setting (unknown names are dropped by the shape) and notes the device changed one. */
  setSetting(name: keyof LibrarySettings | string, value: unknown): void {
    Library.data.settings = Shapes.settings({ ...Library.data.settings, [name]: value });
    Prefs.set(PrefKeys.settingsChanged, true);
    Library.changed('settings');
  },
};

/** The store, with the operations on what the user gathers and what the user does. */
export const Library = Object.assign(store, collectionOperations(store), activityOperations(store));

/** The tracks the sections refer to. */
function* libraryIds(): Iterable<string> {
  const { favorites, history, queue, playlists, collections } = Library.data;
  for (const f of favorites) yield f.id;
  for (const h of history) yield h.id;
  for (const q of queue.items) yield q.id;
  for (const p of playlists) yield* p.trackIds;
  for (const c of collections) for (const item of c.items) if (item.type === 'track') yield item.key;
}

addReferences(libraryIds);
