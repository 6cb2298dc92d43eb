// The listening reports waiting for the service, shared by every tab of the device.
//
// Each report is an entry of its own in the local database, under a sequence number taken in
// the same transaction that stores it, so tabs that report at once never overwrite each other
// and the reports keep the order in which they were made. One tab at a time sends: under the
// platform's lock between tabs where there is one, else under a lease kept in the database
// (claimed and renewed inside a transaction, so two tabs never both hold it). Outside the
// indexed database the queue is one list in the preferences, kept for this tab alone.
import { Db } from '../core/db';
import { PrefKeys, Prefs } from '../core/prefs';
import { isPlainObject, makeId } from '../core/text';
import type { ListenEvent } from '../core/wire';

export type { ListenEvent };

export interface QueuedListen {
  key: string;
  event: ListenEvent;
}

/** The newest reports kept. */
export const LISTEN_LIMIT = 500;
/** Keys of the queued reports in the key-value store: this prefix and a sequence number. */
export const LISTEN_PREFIX = 'listen:';
/** The last sequence number given (sorts outside the reports' range). */
export const LISTEN_SEQUENCE = 'listen.seq';
/** The lease of the sending tab where the platform has no locks between tabs. */
export const LISTEN_LEASE = 'listen.lease';
export const LOCK_NAME = 'quavel-listens';
/** Longer than one report's request may take, so a lease never runs out under a request. */
export const LEASE_MS = 20000;

const TAB = makeId();
const range = () => IDBKeyRange.bound(LISTEN_PREFIX, LISTEN_PREFIX + '\uffff');
const keyOf = (sequence: number) => LISTEN_PREFIX + String(sequence).padStart(16, '0');

interface Lease {
  owner: string;
  until: number;
}

interface StoredListen {
  key: string;
  event: ListenEvent;
}

function storedList(): StoredListen[] {
  const list = Prefs.get<unknown>(PrefKeys.listenQueue, []);
  if (!Array.isArray(list)) return [];
  return list.filter(
    (item): item is StoredListen =>
      isPlainObject(item) && typeof item.key === 'string' && isPlainObject(item.event),
  );
}

function claimLease(): Promise<boolean> {
  let got = false;
  return Db.transaction('kv', 'readwrite', (store) => {
    const read = store.get(LISTEN_LEASE);
    read.onsuccess = () => {
      const lease = read.result as Partial<Lease> | undefined;
      const now = Date.now();
      if (lease && lease.owner !== TAB && Number(lease.until) > now) return;
      got = true;
      store.put({ owner: TAB, until: now + LEASE_MS } satisfies Lease, LISTEN_LEASE);
    };
  }).then(
    () => got,
    () => false,
  );
}

function releaseLease(): Promise<void> {
  return Db.transaction('kv', 'readwrite', (store) => {
    const read = store.get(LISTEN_LEASE);
    read.onsuccess = () => {
      if ((read.result as Partial<Lease> | undefined)?.owner === TAB) store.delete(LISTEN_LEASE);
    };
  }).catch(() => {});
}

interface LockManagerLike {
  request(name: string, callback: () => Promise<unknown>): Promise<unknown>;
}

function platformLocks(): LockManagerLike | null {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

export const ListenQueue = {
  /** Adds a report after the others, then keeps only the newest 500. */
  async append(event: ListenEvent): Promise<void> {
    if (Db.mode !== 'indexed') {
      const list = storedList();
      const last = list.length ? Number(list[list.length - 1]!.key) : 0;
      list.push({ key: String((Number.isFinite(last) ? last : 0) + 1), event });
      Prefs.set(PrefKeys.listenQueue, list.slice(-LISTEN_LIMIT));
      return;
    }
    await Db.transaction('kv', 'readwrite', (store) => {
      const read = store.get(LISTEN_SEQUENCE);
      read.onsuccess = () => {
        const last = Number(read.result);
        const sequence = (Number.isSafeInteger(last) && last > 0 ? last : 0) + 1;
        store.put(sequence, LISTEN_SEQUENCE);
        store.put(event, keyOf(sequence));
        const keys = store.getAllKeys(range());
        keys.onsuccess = () => {
          const extra = keys.result.length - LISTEN_LIMIT;
          for (let i = 0; i < extra; i++) store.delete(keys.result[i]!);
        };
      };
    });
  },

  /** The oldest waiting report, or null. */
  async first(): Promise<QueuedListen | null> {
    if (Db.mode !== 'indexed') return storedList()[0] ?? null;
    let found: QueuedListen | null = null;
    await Db.transaction('kv', 'readonly', (store) => {
      const cursor = store.openCursor(range());
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (c) found = { key: String(c.key), event: c.value as ListenEvent };
      };
    });
    return found;
  },

  async remove(key: string): Promise<void> {
    if (Db.mode !== 'indexed') {
      Prefs.set(
        PrefKeys.listenQueue,
        storedList().filter((item) => item.key !== key),
      );
      return;
    }
    await Db.transaction('kv', 'readwrite', (store) => store.delete(key));
  },

  /** Every waiting report, oldest first. */
  async all(): Promise<ListenEvent[]> {
    if (Db.mode !== 'indexed') return storedList().map((item) => item.event);
    return (await Db.transaction('kv', 'readonly', (store) => store.getAll(range()))) as ListenEvent[];
  },

  /**
   * Runs `send` while this tab alone may send. `send` gets a check to call before each request:
   * false means the tab lost its turn (a lease that could not be renewed) and must stop. When
   * another tab holds the lease, nothing runs: that tab sends what is queued.
   */
  async exclusive(send: (keep: () => Promise<boolean>) => Promise<void>): Promise<void> {
    const locks = platformLocks();
    const always = async () => true;
    if (locks) {
      await locks.request(LOCK_NAME, () => send(always));
      return;
    }
    if (Db.mode !== 'indexed') return send(always);
    if (!(await claimLease())) return;
    try {
      await send(claimLease);
    } finally {
      await releaseLease();
    }
  },
};
