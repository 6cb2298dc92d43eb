// Shared set-up of the download tests: a fresh download database, the platform's own Blob
// (the page environment's cannot be stored), a signed-in account, a catalog of tracks, a
// scriptable storage estimate and connection, and the notices shown.
import { Blob as PlatformBlob } from 'node:buffer';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, vi } from 'vitest';
import { Catalog } from '../core/catalog';
import { AppConfig } from '../core/config';
import { Library } from '../core/library';
import { setNoticeSink } from '../core/notices';
import { Shapes } from '../core/shapes';
import { DownloadDb } from '../services/downloadDb';
import { Downloads } from '../services/downloads';

export interface Testbed {
  notices: { message: string; tone?: string }[];
  estimate: { quota?: number; usage?: number } | null;
  onLine: boolean;
  connection: string | undefined;
  /** The signed-in account the downloads see. */
  account: string;
  /** The address the player plays. */
  playing: string;
}

const shipped = { ...AppConfig.downloads };

/** Installs the set-up around every test of the file. */
export function downloadTestbed(): Testbed {
  const bed: Testbed = {
    notices: [],
    estimate: null,
    onLine: true,
    connection: undefined,
    account: 'u1',
    playing: '',
  };
  let stopNotices = () => {};
  let disconnect = () => {};
  beforeEach(() => {
    vi.stubGlobal('indexedDB', new IDBFactory());
    vi.stubGlobal('Blob', PlatformBlob);
    bed.notices = [];
    bed.estimate = null;
    bed.onLine = true;
    bed.connection = undefined;
    stopNotices = setNoticeSink((message, options) => bed.notices.push({ message, tone: options.tone }));
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => bed.onLine });
    Object.defineProperty(navigator, 'connection', {
      configurable: true,
      get: () => (bed.connection === undefined ? undefined : { type: bed.connection }),
    });
    Object.defineProperty(navigator, 'storage', {
      configurable: true,
      value: {
        estimate: async () => bed.estimate ?? {},
        persisted: async () => false,
        persist: async () => true,
      },
    });
    bed.account = 'u1';
    bed.playing = '';
    disconnect = Downloads.connect({
      account: () => bed.account,
      playing: () => bed.playing,
      lyrics: async () => null,
    });
    Library.data.settings = Shapes.settings({});
  });
  afterEach(async () => {
    stopNotices();
    Downloads.records.clear();
    for (const job of Downloads.jobs.values()) {
      job.stop = 'remove';
      job.controller.abort();
    }
    await until(settled);
    Downloads.records.clear();
    Downloads.urls.clear();
    Downloads.covers.clear();
    Downloads.coverBlobs.clear();
    Downloads.available = false;
    Downloads.persisted = false;
    DownloadDb.db?.close();
    DownloadDb.db = null;
    Catalog.map.clear();
    disconnect();
    Object.assign(AppConfig.downloads, shipped);
    // Spies first: one on a faked timer function would otherwise put the fake back.
    vi.restoreAllMocks();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
  return bed;
}

/** Registers catalog tracks `ids` (100 s each unless said). */
export function tracks(...ids: string[]) {
  return Catalog.register(
    ids.map((id) => ({ id, name: 'Titre ' + id, artist_name: 'Lune Rousse', duration: 100 })),
  );
}

/** Fake clocks for retry waits and time-outs; the database's own scheduling stays real. */
export function fakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
}

/** Lets the work run (advancing a fake clock by `step` ms a turn) until `done` holds. */
export async function until(done: () => boolean, step = 250, turns = 4000): Promise<void> {
  for (let i = 0; i < turns; i++) {
    if (done()) return;
    await new Promise((r) => setImmediate(r));
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(step);
  }
  throw new Error('the downloads never got there');
}

/** Every job has ended. */
export const settled = () => Downloads.jobs.size === 0;

/** The stored audio of a track, as bytes, or null. */
export async function storedAudio(id: string): Promise<Uint8Array | null> {
  const audio = await DownloadDb.get<{ blob: Blob }>('audio', id);
  return audio ? new Uint8Array(await audio.blob.arrayBuffer()) : null;
}

/** Whether the stored audio of a track is exactly `bytes`. */
export async function storedMatches(id: string, bytes: Uint8Array): Promise<boolean> {
  const stored = await storedAudio(id);
  return stored !== null && Buffer.from(stored).equals(Buffer.from(bytes));
}

/** The keys of every stored piece. */
export async function pieceKeys(): Promise<string[]> {
  return (await DownloadDb.run<IDBValidKey[]>('parts', 'readonly', (s) => s.getAllKeys())).map(String);
}

/** Downloads made available over the (empty or prepared) database, without start-up's extras. */
export async function ready(): Promise<void> {
  await DownloadDb.open();
  Downloads.available = true;
}
