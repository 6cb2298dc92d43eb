// The download database: records, finished audio, pieces of transfers under way and covers,
// apart from the library's database. Each operation is one transaction of its own, so a piece
// write never waits behind a long read. Every failure reaches the caller, which decides.
import { AppConfig } from '../core/config';
import { OPEN_TIMEOUT_MS, runInTransaction, type StoreOperation } from '../core/db';

export type DownloadStoreName = 'items' | 'audio' | 'parts' | 'covers';

export const DOWNLOAD_DB_SUFFIX = '-hors-connexion';
export const DOWNLOAD_DB_VERSION = 2;
const STORES: readonly DownloadStoreName[] = ['items', 'audio', 'parts', 'covers'];

/** The open request was held up by another page that keeps an older version open. */
export class DownloadDbBlockedError extends Error {
  constructor() {
    super('Base des téléchargements bloquée par un autre onglet');
    this.name = 'DownloadDbBlockedError';
  }
}

function createStores(db: IDBDatabase): void {
  const names = db.objectStoreNames;
  if (!names.contains('items')) db.createObjectStore('items', { keyPath: 'id' });
  if (!names.contains('audio')) db.createObjectStore('audio', { keyPath: 'id' });
  if (!names.contains('parts')) db.createObjectStore('parts');
  if (!names.contains('covers')) db.createObjectStore('covers', { keyPath: 'url' });
}

/** The key of piece `n` of a track: its pieces sort in arrival order and never reach another id. */
export function partKey(id: string, n: number): string {
  return `${id}|${String(n).padStart(5, '0')}`;
}

let opening: Promise<IDBDatabase> | null = null;

function connect(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const factory = globalThis.indexedDB;
    if (!factory) {
      reject(new DOMException('Base indisponible', 'NotSupportedError'));
      return;
    }
    let settled = false;
    // An open that never answers must not hold start-up: give up, and let go of a late answer.
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new DOMException('Base des téléchargements sans réponse', 'TimeoutError'));
    }, OPEN_TIMEOUT_MS);
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(DownloadDb.name(), DOWNLOAD_DB_VERSION);
    } catch (err) {
      settled = true;
      clearTimeout(timer);
      reject(err);
      return;
    }
    request.onupgradeneeded = () => createStores(request.result);
    request.onsuccess = () => {
      const db = request.result;
      // Given up as blocked: let go at once, or this handle would hold up the other page.
      if (settled) return db.close();
      settled = true;
      clearTimeout(timer);
      db.onversionchange = () => {
        db.close();
        if (DownloadDb.db === db) DownloadDb.db = null;
      };
      db.onclose = () => {
        if (DownloadDb.db === db) DownloadDb.db = null;
      };
      resolve(db);
    };
    request.onerror = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(request.error ?? new DOMException('Ouverture impossible', 'UnknownError'));
    };
    request.onblocked = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(new DownloadDbBlockedError());
    };
  });
}

export const DownloadDb = {
  db: null as IDBDatabase | null,

  name(): string {
    return AppConfig.library.databaseName + DOWNLOAD_DB_SUFFIX;
  },

  /** The handle, opening the database when none is held; a failure leaves the next call to retry. */
  open(): Promise<IDBDatabase> {
    if (DownloadDb.db) return Promise.resolve(DownloadDb.db);
    opening ??= connect().then(
      (db) => {
        opening = null;
        DownloadDb.db = db;
        return db;
      },
      (err: unknown) => {
        opening = null;
        throw err;
      },
    );
    return opening;
  },

  /**
   * One transaction on `store`; completes with the result of the request the operation returns.
   * A forced close aborts it as an unknown failure, never as a cancellation the callers ignore.
   */
  async run<T = undefined>(
    store: DownloadStoreName,
    mode: IDBTransactionMode,
    operation: StoreOperation<T>,
  ): Promise<T> {
    let db = await DownloadDb.open();
    let tx: IDBTransaction;
    try {
      tx = db.transaction(store, mode);
    } catch (err) {
      // Closed under us before its event arrived: reopen once.
      if ((err as { name?: unknown } | null)?.name !== 'InvalidStateError') throw err;
      if (DownloadDb.db === db) DownloadDb.db = null;
      db = await DownloadDb.open();
      tx = db.transaction(store, mode);
    }
    return runInTransaction(tx, store, operation);
  },

  get<T = unknown>(store: DownloadStoreName, key: IDBValidKey): Promise<T | undefined> {
    return DownloadDb.run<T | undefined>(store, 'readonly', (s) => s.get(key) as IDBRequest<T | undefined>);
  },

  all<T = unknown>(store: DownloadStoreName): Promise<T[]> {
    return DownloadDb.run<T[]>(store, 'readonly', (s) => s.getAll() as IDBRequest<T[]>);
  },

  put(store: DownloadStoreName, value: unknown, key?: IDBValidKey): Promise<void> {
    return DownloadDb.run(store, 'readwrite', (s) => {
      if (key === undefined) s.put(value);
      else s.put(value, key);
    });
  },

  delete(store: DownloadStoreName, key: IDBValidKey | IDBKeyRange): Promise<void> {
    return DownloadDb.run(store, 'readwrite', (s) => {
      s.delete(key);
    });
  },

  clear(store: DownloadStoreName): Promise<void> {
    return DownloadDb.run(store, 'readwrite', (s) => {
      s.clear();
    });
  },

  /** Every piece key of the track, from "<id>|" to "<id>|" followed by U+FFFF. */
  partRange(id: string): IDBKeyRange {
    return IDBKeyRange.bound(`${id}|`, `${id}|\uffff`);
  },

  /** The track's pieces in number order. */
  parts(id: string): Promise<{ blob: Blob }[]> {
    return DownloadDb.run<{ blob: Blob }[]>(
      'parts',
      'readonly',
      (s) => s.getAll(DownloadDb.partRange(id)) as IDBRequest<{ blob: Blob }[]>,
    );
  },

  dropParts(id: string): Promise<void> {
    return DownloadDb.delete('parts', DownloadDb.partRange(id));
  },

  /** Empties every store, each on its own, ignoring failures. */
  async clearAll(): Promise<void> {
    await Promise.all(STORES.map((s) => DownloadDb.clear(s).catch(() => {})));
  },
};
