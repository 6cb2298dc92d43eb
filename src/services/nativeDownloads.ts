// Offline downloads inside the Android shell: the shell's downloads plugin transfers and keeps
// the audio and reports every change; the page keeps a mirror record per download, so every
// view, query and event of the downloads works as in the web build, and forwards the person's
// commands. When the page runs in the shell, these members replace the web build's as the module
// loads.
import { DOWNLOADED_PREFIX, type NativeDownloadEvent, quietly, readBridge } from '../core/androidBridge';
import { Catalog, type CatalogTrack } from '../core/catalog';
import { AppConfig } from '../core/config';
import { sizedImageUrl } from '../core/images';
import { Library } from '../core/library';
import { NativeHost } from '../core/nativeHost';
import { notify } from '../core/notices';
import { addReferences } from '../core/references';
import { isPlainObject, isValidId, positiveNumber } from '../core/text';
import { whenIdle } from '../core/timing';
import { DONE_STATUS, type DownloadRecord, type DownloadStatus, Downloads } from './downloads';
import { DEFAULT_AUDIO_TYPE, DownloadMessages, STREAM_PATH, storeLyrics } from './downloadTransfer';
import type { LyricsRecord } from './musicApi';

/** `store` of audio the shell keeps. */
export const NATIVE_STORE = 'android';
/**
 * Shown on the failed records when the shell's rejection carries no message of its own.
 */
export const ENQUEUE_FAILED = 'Le téléchargement n’a pas pu commencer.';
/**
 * The statuses accepted from the shell. For any other text init falls back to 'queued', while
 * receive leaves the record's status as it was.
 */
const STATUSES: readonly string[] = ['queued', 'active', 'paused', 'failed', 'done'];

/** What the shell keeps with each download, as JSON text. */
export interface DownloadMeta {
  /**
   * Empty when neither the record nor the session names an account; init then counts the download
   * as the current account's.
   */
  owner: string;
  track: CatalogTrack;
  lyrics: LyricsRecord | null;
}

/**
 * Looked up again on each use and possibly null, hence the `?.` on most calls below.
 */
function plugin() {
  return NativeHost.plugin('QuavelDownloads');
}

function fileAddress(path: unknown): string {
  if (typeof path !== 'string' || !path) return '';
  try {
    return readBridge()?.fileAddress(`file://${path}`) ?? '';
  } catch {
    return '';
  }
}

/**
 * After a reload this text is init's only source for the owner, track and lyrics, so a field added
 * here must also be read back there.
 */
function metaOf(record: DownloadRecord): string {
  const meta: DownloadMeta = {
    owner: record.owner || Downloads.account() || '',
    track: record.track,
    lyrics: record.lyrics ?? null,
  };
  return JSON.stringify(meta);
}

/**
 * Never throws: absent text, broken JSON and JSON that is no object all become {}, and init then
 * skips the entry because it has no track.
 */
function readMeta(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string' || !text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? value : {};
  } catch {
    return {};
  }
}

/**
 * Call it once the records are up to date, since listeners may read them at once. However many ids
 * there are, 'change' goes out a single time, after their 'state' events.
 */
function changed(ids: Iterable<string>): void {
  for (const id of ids) Downloads.events.emit('state', id);
  Downloads.events.emit('change', undefined);
}

/** The ids handed to the shell. */
const sent = new Set<string>();
/**
 * Keeps a repeated init from adding a second 'online' listener.
 */
let onlineBound = false;
/**
 * These two undo the registrations of the previous init, which calls them before registering
 * again.
 */
let unreference: (() => void) | null = null;
let unlisten: (() => void) | null = null;

/**
 * The methods name Downloads or NativeDownloads and not `this`, so they work the same after being
 * copied onto Downloads.
 */
export const NativeDownloads = {
  native: null as ReturnType<typeof plugin>,
  sent,

  // Rebuilds the records from the shell's list, replays the events held meanwhile, then pumps.
  // Without the plugin, or when the list fails, the downloads are marked unavailable and pump does
  // nothing.
  async init(): Promise<void> {
    unreference?.();
    unreference = addReferences(() => Downloads.ids());
    const shell = plugin();
    NativeDownloads.native = shell;
    if (!shell) {
      Downloads.available = false;
      return;
    }
    // Listen before listing: what the shell reports meanwhile is held and applied after the list.
    let held: NativeDownloadEvent[] | null = [];
    unlisten?.();
    try {
      unlisten = shell.listen('change', (event) => {
        // An event applied before its record exists would be dropped by receive, or overwritten by
        // the older list entry.
        if (held) held.push(event);
        else NativeDownloads.receive(event);
      });
    } catch {
      // The start goes on without events; clearing the handle keeps the old one, already called,
      // from being called again.
      unlisten = null;
    }
    let items: unknown;
    try {
      items = (await shell.call('list', {}))?.items;
    } catch (err) {
      console.warn('[downloads] the shell has none', err);
      Downloads.available = false;
      unlisten?.();
      unlisten = null;
      return;
    }
    const owner = Downloads.account();
    // Only a bad id or a meta without a track drops an entry; other unusable fields get a default.
    for (const item of Array.isArray(items) ? items : []) {
      if (!isPlainObject(item) || !isValidId(item.id)) continue;
      const meta = readMeta(item.meta);
      if (!isPlainObject(meta.track)) continue;
      const metaOwner = typeof meta.owner === 'string' ? meta.owner : '';
      // Other accounts' downloads stay out of this one's views.
      if (metaOwner !== '' && metaOwner !== owner) continue;
      // An entry read as 'queued' here is not enqueued again, because its id goes into `sent`
      // below.
      const status = STATUSES.includes(item.status as string) ? (item.status as DownloadStatus) : 'queued';
      const record: DownloadRecord = {
        id: item.id,
        owner: metaOwner || owner || '',
        track: meta.track as unknown as CatalogTrack,
        status,
        nstatus: status,
        received: positiveNumber(item.received),
        total: positiveNumber(item.total),
        size: positiveNumber(item.size),
        mime: typeof item.mime === 'string' && item.mime ? item.mime : DEFAULT_AUDIO_TYPE,
        error: typeof item.error === 'string' ? item.error : '',
        at: positiveNumber(item.at) || Date.now(),
        store: NATIVE_STORE,
      };
      const done = positiveNumber(item.done);
      if (done > 0) record.done = done;
      if (isPlainObject(meta.lyrics)) record.lyrics = meta.lyrics as unknown as LyricsRecord;
      Downloads.records.set(record.id, record);
      sent.add(record.id);
      const image = record.track.image;
      const cover = fileAddress(item.cover);
      // Covers are keyed by image address and not by download, so tracks with the same image share
      // one.
      if (image && cover) Downloads.covers.set(image, cover);
    }
    Downloads.available = true;
    Downloads.persisted = true;
    const unknown = Downloads.list()
      .filter((r) => !Catalog.get(r.id))
      .map((r) => r.track);
    if (unknown.length > 0) Catalog.register(unknown);
    // There is no await between reading the list and this point, so no event can slip between the
    // replay and direct handling. An entry listed as 'active' with a held 'done' event becomes
    // done here and gets its companions.
    const pending = held;
    held = null;
    for (const event of pending) NativeDownloads.receive(event);
    if (!onlineBound) {
      onlineBound = true;
      globalThis.addEventListener?.('online', () => Downloads.pump());
    }
    whenIdle(() => void Downloads.verify());
    Downloads.pump();
  },

  /** One status event of the shell. */
  receive(event: NativeDownloadEvent | null | undefined): void {
    if (!event || typeof event !== 'object') return;
    // Events can name downloads without a record here: another account's, or one just removed.
    // They are ignored.
    const record = Downloads.records.get(event.id);
    if (!record) return;
    const before = record.status;
    if (typeof event.status === 'string' && STATUSES.includes(event.status)) {
      record.status = event.status;
      record.nstatus = event.status;
    }
    // Zero is accepted for received and total, so a restarted transfer can fall back to 0; size
    // only gives way to a positive number.
    if (Number.isFinite(event.received)) record.received = event.received as number;
    if (Number.isFinite(event.total)) record.total = event.total as number;
    if (Number.isFinite(event.size) && (event.size as number) > 0) record.size = event.size as number;
    if (typeof event.mime === 'string' && event.mime) record.mime = event.mime;
    record.error = typeof event.error === 'string' ? event.error : '';
    // Only the step into done counts: a repeated 'done' event neither moves the time nor fetches
    // the companions again.
    if (record.status === DONE_STATUS && before !== DONE_STATUS) {
      record.done = Date.now();
      void Downloads.companions(record);
    }
    // An 'active' event that only raises received from 1000 to 2000 emits 'progress' alone;
    // 'state' and 'change' are kept for a new status.
    if (record.status === before) Downloads.events.emit('progress', record.id);
    else changed([record.id]);
  },

  // Brings the shell in line with the queued records: those it already has are resumed if they had
  // stopped, the others go out in one enqueue call. It can be called at any time, because `sent`
  // and nstatus keep work from being requested twice.
  pump(): void {
    const shell = plugin();
    if (!Downloads.available || !shell) return;
    void quietly(() => shell.call('configure', { wifiOnly: Library.data.settings.wifiOnly === true }));
    const items: { id: string; path: string; meta: string }[] = [];
    for (const record of Downloads.records.values()) {
      if (record.status !== 'queued') continue;
      if (sent.has(record.id)) {
        // `status` is what the page wants, `nstatus` what the shell last reported. After a resume
        // they read 'queued' and 'paused'; setting nstatus at once keeps the next pump from
        // repeating the command.
        if (record.nstatus === 'paused' || record.nstatus === 'failed') {
          record.nstatus = 'queued';
          void quietly(() => shell.call('resume', { id: record.id }));
        }
        continue;
      }
      // Marked before the shell answers, so a pump in between does not enqueue the same id again.
      sent.add(record.id);
      record.store = NATIVE_STORE;
      // Encoding keeps the id in one path segment: 'a/b' travels as 'a%2Fb'.
      items.push({ id: record.id, path: STREAM_PATH + encodeURIComponent(record.id), meta: metaOf(record) });
    }
    if (items.length === 0) return;
    // A rejection fails the whole batch. Without their mark in `sent`, the ids are enqueued anew
    // by a later resume, not resumed in a shell that did not take them.
    shell.call('enqueue', { items }).catch((err: unknown) => {
      const message = (err instanceof Error && err.message) || ENQUEUE_FAILED;
      for (const { id } of items) {
        sent.delete(id);
        const record = Downloads.records.get(id);
        // The download may have been removed while the call was running.
        if (!record) continue;
        record.status = 'failed';
        record.error = message;
        Downloads.events.emit('state', id);
      }
      Downloads.events.emit('change', undefined);
    });
  },

  /** Sends the record's meta again (its lyrics, found later) while it is the live one. */
  save(record: DownloadRecord): void {
    // Compared by identity, because a download removed and started again has the same id but
    // another record, whose meta must not be overwritten.
    if (Downloads.records.get(record.id) !== record || !sent.has(record.id)) return;
    void quietly(() => plugin()?.call('updateMeta', { id: record.id, meta: metaOf(record) }));
  },

  /** The record follows when the shell reports the pause. */
  pause(id: string): void {
    if (!Downloads.records.has(id)) return;
    void quietly(() => plugin()?.call('pause', { id }));
  },

  // Covers both kinds of stop: pump sends 'resume' for a download the shell has, and 'enqueue' for
  // one whose enqueue failed.
  resume(id: string): void {
    const record = Downloads.records.get(id);
    if (!record || (record.status !== 'paused' && record.status !== 'failed')) return;
    record.status = 'queued';
    record.error = '';
    changed([id]);
    Downloads.pump();
  },

  async remove(id: string): Promise<void> {
    if (!Downloads.records.has(id)) return;
    // Dropped before the shell is asked, so events still arriving for this id find no record.
    Downloads.records.delete(id);
    sent.delete(id);
    await quietly(() => plugin()?.call('remove', { ids: [id] }));
    changed([id]);
  },

  async removeMany(ids: readonly string[]): Promise<void> {
    const kept = ids.filter((id) => Downloads.records.has(id));
    for (const id of kept) {
      Downloads.records.delete(id);
      sent.delete(id);
    }
    await quietly(() => plugin()?.call('remove', { ids: kept }));
    changed(kept);
  },

  // Tells no listener; clearAll is the variant that does.
  async purge(): Promise<void> {
    await quietly(() => plugin()?.call('clear', {}));
    Downloads.records.clear();
    sent.clear();
    Downloads.covers.clear();
  },

  async clearAll(): Promise<void> {
    // Copied now, because purge empties the map before the events need the ids.
    const ids = [...Downloads.records.keys()];
    await Downloads.purge();
    changed(ids);
  },

  /** The shell's address of a finished download, for the signed-in account only. */
  async url(id: string): Promise<{ url: string } | null> {
    const record = Downloads.records.get(id);
    if (!record || record.status !== DONE_STATUS) return null;
    const user = Downloads.account();
    // A record without an owner plays for whichever account is signed in; with nobody signed in
    // there is no address at all.
    if (!user || (record.owner !== '' && record.owner !== user)) return null;
    return { url: DOWNLOADED_PREFIX + encodeURIComponent(id) };
  },

  /** A finished download whose file cannot be played is fetched again by the shell. */
  broken(id: string): void {
    const record = Downloads.records.get(id);
    if (!record || record.status !== DONE_STATUS) return;
    // nstatus stays 'done', so pump sends no 'resume' on top of the refetch.
    record.status = 'queued';
    record.received = 0;
    record.total = 0;
    void quietly(() => plugin()?.call('refetch', { id }));
    changed([id]);
  },

  // Fetches what belongs to finished audio, the cover and then the lyrics. A failing cover is
  // swallowed so that the lyrics are still stored.
  async companions(record: DownloadRecord): Promise<void> {
    const image = record.track?.image;
    if (image && !Downloads.covers.has(image)) {
      try {
        const url = sizedImageUrl(image, AppConfig.downloads.coverSize);
        const reply = await plugin()?.call('fetchCover', { id: record.id, url });
        const address = fileAddress(reply?.path);
        if (address) Downloads.covers.set(image, address);
      } catch {
        /* the download stays done without its cover */
      }
    }
    await storeLyrics(Downloads, record);
  },

  /** Files the shell lost are fetched again. */
  async verify(): Promise<void> {
    let lost: unknown;
    try {
      lost = (await plugin()?.call('verify', {}))?.lost;
    } catch {
      return;
    }
    const requeued: string[] = [];
    for (const id of Array.isArray(lost) ? lost : []) {
      const record = Downloads.records.get(id);
      if (!record) continue;
      record.status = 'queued';
      record.received = 0;
      void quietly(() => plugin()?.call('refetch', { id }));
      requeued.push(id);
      Downloads.events.emit('state', id);
    }
    // Three lost files give three 'state' events but one 'change' and one notice; with none lost
    // the person sees nothing.
    if (requeued.length === 0) return;
    Downloads.events.emit('change', undefined);
    notify(DownloadMessages.refetch);
  },

  async requestPersistence(): Promise<void> {
    await quietly(() => NativeHost.plugin('QuavelSystem')?.call('persist', {}));
  },

  // The quota is what the downloads use plus what is free: 300 used and 700 free give 1000.
  async usage(): Promise<{ used: number; quota: number }> {
    try {
      const reply = await plugin()?.call('usage', {});
      const used = positiveNumber(reply?.used);
      return { used, quota: used + positiveNumber(reply?.free) };
    } catch {
      return { used: 0, quota: 0 };
    }
  },

  // The shell keeps the files: no page-side addresses, covers or earlier storage to manage.
  evict(_id: string): void {},
  async loadCovers(): Promise<void> {},
};

// Members missing from NativeDownloads, such as records, events and covers, stay those of
// Downloads, so both objects work on one state.
if (NativeHost.native) Object.assign(Downloads, NativeDownloads);
