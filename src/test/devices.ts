// Several client devices in one test process, each a fresh load of the client modules with its
// own local database, its own preferences and its own session cookie, all talking to one
// stand-in service. The platform globals that differ per device (the key-value store and the
// indexed database) answer for the device whose code is running: each device's work runs
// inside its own asynchronous context, which its promises and timers carry along.
import { AsyncLocalStorage } from 'node:async_hooks';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { vi } from 'vitest';
import { signIn, type TestService } from '../../server/testing';
import { MemoryStorage } from './memoryStorage';
import { routeFetchTo } from './serviceFetch';

interface Scope {
  storage: MemoryStorage;
  indexedDB: IDBFactory;
  cookie: string;
}

const scope = new AsyncLocalStorage<Scope>();

async function modules() {
  return {
    Sync: (await import('../services/sync')).Sync,
    syncModule: await import('../services/sync'),
    Library: (await import('../core/library')).Library,
    Catalog: (await import('../core/catalog')).Catalog,
    Db: (await import('../core/db')).Db,
    Prefs: (await import('../core/prefs')).Prefs,
    PrefKeys: (await import('../core/prefs')).PrefKeys,
    Session: (await import('../services/session')).Session,
    ArtistFollows: (await import('../services/artistFollows')).ArtistFollows,
    ListenQueue: (await import('../services/listenQueue')).ListenQueue,
    Player: (await import('../engine/player')).Player,
    Shapes: (await import('../core/shapes')).Shapes,
    notices: await import('../core/notices'),
    api: await import('../core/api'),
    startup: await import('../startup'),
  };
}

export type DeviceModules = Awaited<ReturnType<typeof modules>>;

export interface Device extends DeviceModules {
  name: string;
  /** Runs `fn` as this device (its storage, database and cookie). */
  within<T>(fn: () => T): T;
  /** A reload: the same storage and database, fresh modules, start-up's loading steps again. */
  reload(options?: StartOptions): Promise<Device>;
  /** Another tab of the same browser: fresh modules over the same storage and database. */
  tab(options?: StartOptions): Promise<Device>;
  storage: MemoryStorage;
  indexedDB: IDBFactory;
  /** The session cookie the device sends. */
  cookie: string;
}

export interface StartOptions {
  /** Start synchronisation after loading (default true). */
  sync?: boolean;
}

let installed = false;

/**
 * Makes the key-value store and the indexed database follow the running device, and routes
 * fetches to the service with that device's cookie. Call once per test file (before loading).
 */
export function installDevices(
  service: TestService | (() => TestService),
  options: { delay?: () => Promise<void> } = {},
): void {
  const target = typeof service === 'function' ? service : () => service;
  const outside = { storage: new MemoryStorage(), indexedDB: new IDBFactory() };
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    get: () => scope.getStore()?.storage ?? outside.storage,
  });
  Object.defineProperty(globalThis, 'indexedDB', {
    configurable: true,
    get: () => scope.getStore()?.indexedDB ?? outside.indexedDB,
  });
  vi.stubGlobal('IDBKeyRange', IDBKeyRange);
  // Devices are not tabs of one browser: nothing passes between their libraries.
  vi.stubGlobal('BroadcastChannel', undefined);
  const services = {} as Record<string, TestService>;
  Object.defineProperty(services, location.origin, { enumerable: true, get: target });
  routeFetchTo(services, {
    headers: () => {
      const cookie = scope.getStore()?.cookie;
      return cookie ? { cookie } : ({} as Record<string, string>);
    },
    ...options,
  });
  installed = true;
}

async function boot(name: string, s: Scope, options: StartOptions): Promise<Device> {
  if (!installed) throw new Error('installDevices first');
  return scope.run(s, async () => {
    vi.resetModules();
    const m = await modules();
    // The hooks between the layers, as start-up connects them.
    m.startup.connectLayers();
    await m.Db.open();
    await m.Session.init();
    await m.Session.isolate();
    await m.Library.load();
    await m.Catalog.load();
    const device: Device = {
      ...m,
      name,
      storage: s.storage,
      indexedDB: s.indexedDB,
      cookie: s.cookie,
      within: (fn) => scope.run(s, fn),
      reload: async (again = {}) => {
        await scope.run(s, async () => {
          m.startup.disconnectLayers();
          m.Sync.stop();
          m.Library.persist.cancel();
          await m.Library.flush();
          m.Db.db?.close();
        });
        return boot(name, s, again);
      },
      tab: (again = {}) => boot(`${name}'`, s, again),
    };
    if (options.sync !== false) await m.Sync.start();
    return device;
  });
}

/** A new device signed in to `loginId` on the service. */
export async function newDevice(
  service: TestService,
  name: string,
  loginId = 'camille',
  options: StartOptions = {},
): Promise<Device> {
  const headers = await signIn(service, loginId);
  return boot(
    name,
    { storage: new MemoryStorage(), indexedDB: new IDBFactory(), cookie: headers.cookie! },
    options,
  );
}

/** Stops a device's timers and closes its database. */
export function closeDevice(device: Device): void {
  device.within(() => {
    device.startup.disconnectLayers();
    device.Sync.stop();
    device.Library.persist.cancel();
    device.Catalog.persist.cancel();
    device.Db.db?.close();
  });
}
