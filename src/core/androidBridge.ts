// The Android shell's side of the page: the bridge it injects, the plugins it offers with
// their operations and events, and a scriptable stand-in of that bridge for tests.
//
// The shell injects `globalThis.QuavelBridge` before any script of the page runs. Every
// operation is asynchronous and may fail; arguments and replies cross the bridge as
// structured-clone copies. Members the client must check before use are typed `unknown`.

/** One plugin as the bridge hands it out. */
export interface BridgePlugin {
  call(operation: string, args: object): Promise<unknown>;
  /** Subscribes to one of the plugin's events; the result unsubscribes. */
  listen(event: string, handler: (payload: unknown) => void): () => void;
}

/** What the shell injects as `globalThis.QuavelBridge`. */
export interface NativeBridge {
  /** True when the page runs inside the shell's web view. */
  readonly native: boolean;
  /** The named plugin, or null when this shell has none of that name. */
  plugin(name: string): BridgePlugin | null;
  /** Turns a "file://" address of the device into one the page may load. */
  fileAddress(url: string): string;
}

type Empty = Record<string, never>;

export interface NativeLoadRequest {
  url: string;
  serial: number;
  autoplay: false;
  rate: number;
  volume: number;
  metadata: MediaMeta | Empty;
}

export interface MediaMeta {
  title: string;
  artist: string;
  album: string;
  artwork: string;
  duration: number;
}

/** Kinds of `report` events of the native player. */
export type NativeReportKind =
  | 'play'
  | 'playing'
  | 'pause'
  | 'waiting'
  | 'canplay'
  | 'loadedmetadata'
  | 'timeupdate'
  | 'interrupted'
  | 'progress'
  | 'seeked'
  | 'ended'
  | 'error';

/** One state report of the native player; numeric members count only when finite. */
export interface NativePlaybackReport {
  serial?: unknown;
  type?: unknown;
  position?: unknown;
  buffered?: unknown;
  readyState?: unknown;
  duration?: unknown;
  reason?: unknown;
  code?: unknown;
  message?: unknown;
}

/** A remote media command (lock screen, notification, headset). */
export interface RemoteCommand {
  action?: unknown;
  position?: unknown;
}

export type NativeDownloadStatus = 'queued' | 'active' | 'paused' | 'done' | 'failed';

export interface NativeDownloadItem {
  id: string;
  status: NativeDownloadStatus;
  received: number;
  total: number;
  size: number;
  mime: string;
  error: string;
  at: number;
  done: number;
  /** The `DownloadMeta` record as JSON text. */
  meta: string;
  /** Local file path of the stored cover, when the plugin holds one. */
  cover?: string;
}

export interface NativeDownloadEvent {
  id: string;
  status?: NativeDownloadStatus;
  received?: number;
  total?: number;
  size?: number;
  mime?: string;
  error?: string;
}

/** A staged web bundle waiting to be applied. */
export interface StagedBundle {
  id: string;
  version: string;
  notes?: string;
}

/** State of the bundle updater: the running bundle's `version`; `pending` names a staged one. */
export interface LiveState {
  version?: string;
  pending?: StagedBundle | null;
  [member: string]: unknown;
}

/** Key of the service token in the shell's secure storage (the shell's plugins read it too). */
export const TOKEN_KEY = 'serviceToken';

interface Op<A, R> {
  args: A;
  reply: R;
}

/** Every plugin the client uses, with its operations and events. */
export interface PluginSurfaces {
  QuavelSecure: {
    calls: {
      get: Op<{ key: string }, { value?: unknown } | null | undefined>;
      set: Op<{ key: string; value: string }, void>;
      remove: Op<{ key: string }, void>;
    };
    events: { token: { value?: unknown } };
  };
  QuavelPlayer: {
    calls: {
      configure: Op<{ bases?: string[]; token?: string }, void>;
      load: Op<NativeLoadRequest, void>;
      play: Op<{ serial: number }, void>;
      pause: Op<Empty, void>;
      seek: Op<{ position: number; serial: number }, void>;
      volume: Op<{ volume: number }, void>;
      setRate: Op<{ rate: number }, void>;
      stop: Op<Empty, void>;
      metadata: Op<MediaMeta | Empty, void>;
    };
    events: { report: NativePlaybackReport; command: RemoteCommand };
  };
  QuavelSystem: {
    calls: {
      openExternal: Op<{ url: string }, void>;
      setBars: Op<{ color: string; light: boolean }, void>;
      exit: Op<Empty, void>;
      persist: Op<Empty, { persisted?: unknown } | undefined>;
    };
    events: Empty;
  };
  /** Application events of the shell. */
  QuavelApp: {
    calls: Empty;
    events: { back: unknown; appStateChange: { isActive?: unknown } };
  };
  QuavelSplash: {
    calls: { hide: Op<{ fadeOutMs: number }, void> };
    events: Empty;
  };
  QuavelDownloads: {
    calls: {
      configure: Op<{ wifiOnly?: boolean; bases?: string[] }, void>;
      list: Op<Empty, { items: NativeDownloadItem[] }>;
      enqueue: Op<{ items: { id: string; path: string; meta: string }[] }, void>;
      pause: Op<{ id: string }, void>;
      resume: Op<{ id: string }, void>;
      remove: Op<{ ids: string[] }, void>;
      verify: Op<Empty, { lost: string[] }>;
      clear: Op<Empty, void>;
      usage: Op<Empty, { used: number; free: number }>;
      updateMeta: Op<{ id: string; meta: string }, void>;
      refetch: Op<{ id: string }, void>;
      fetchCover: Op<{ id: string; url: string }, { path?: string }>;
    };
    events: { change: NativeDownloadEvent };
  };
  QuavelInstaller: {
    calls: {
      info: Op<Empty, { version: string; build: number }>;
      canInstall: Op<Empty, { allowed: boolean }>;
      openInstallSettings: Op<Empty, void>;
      download: Op<{ url: string; sha256: string; size: number; build: number }, { path: string }>;
      install: Op<{ path: string }, void>;
    };
    events: { progress: { received: number; total: number } };
  };
  QuavelLive: {
    calls: {
      ready: Op<Empty, LiveState>;
      failed: Op<{ reason: string }, void>;
      info: Op<Empty, LiveState>;
      apply: Op<Empty, { applied: boolean }>;
      sync: Op<{ force: true }, { status: string; message?: string; state?: LiveState }>;
    };
    events: { staged: { id: string; version: string } };
  };
}

export type PluginName = keyof PluginSurfaces;
export type OpName<N extends PluginName> = keyof PluginSurfaces[N]['calls'] & string;
export type EventName<N extends PluginName> = keyof PluginSurfaces[N]['events'] & string;
type OpOf<N extends PluginName, O extends OpName<N>> =
  PluginSurfaces[N]['calls'][O] extends Op<infer A, infer R> ? { args: A; reply: R } : never;
export type OpArgs<N extends PluginName, O extends OpName<N>> = OpOf<N, O>['args'];
export type OpReply<N extends PluginName, O extends OpName<N>> = OpOf<N, O>['reply'];
export type EventPayload<N extends PluginName, E extends EventName<N>> = PluginSurfaces[N]['events'][E];

/** A plugin with the operations and events of its surface. */
export interface PluginProxy<N extends PluginName> {
  call<O extends OpName<N>>(operation: O, args: OpArgs<N, O>): Promise<OpReply<N, O>>;
  listen<E extends EventName<N>>(event: E, handler: (payload: EventPayload<N, E>) => void): () => void;
}

/** Runs one call into the shell and swallows its failure, synchronous or not. */
export function quietly(work: () => unknown): Promise<void> {
  try {
    return Promise.resolve(work()).then(
      () => undefined,
      () => undefined,
    );
  } catch {
    return Promise.resolve();
  }
}

/** The bridge the shell injected, or null in a browser. */
export function readBridge(): NativeBridge | null {
  const bridge = (globalThis as { QuavelBridge?: unknown }).QuavelBridge;
  if (!bridge || typeof bridge !== 'object') return null;
  return typeof (bridge as NativeBridge).plugin === 'function' ? (bridge as NativeBridge) : null;
}

/** Puts a bridge in place of the shell's (null removes it). Only tests and harnesses call it. */
export function installBridge(bridge: NativeBridge | null): void {
  const scope = globalThis as { QuavelBridge?: NativeBridge };
  if (bridge) scope.QuavelBridge = bridge;
  else delete scope.QuavelBridge;
}

// ---- Stand-in bridge ----

export interface RecordedCall {
  plugin: string;
  operation: string;
  args: unknown;
}

type Script<A, R> = R | ((args: A) => R | Promise<R>);

export interface StandInBridge extends NativeBridge {
  native: boolean;
  /** Every operation called, in order, with a copy of its arguments. */
  readonly calls: RecordedCall[];
  /** The shell's secure storage, which the unscripted `QuavelSecure` operations use. */
  readonly secure: Map<string, string>;
  /** Arguments of every call of one operation, in order. */
  argsOf<N extends PluginName, O extends OpName<N>>(plugin: N, operation: O): OpArgs<N, O>[];
  /** Scripts the replies of one operation: a value, or a function of the arguments. */
  reply<N extends PluginName, O extends OpName<N>>(
    plugin: N,
    operation: O,
    script: Script<OpArgs<N, O>, OpReply<N, O>>,
  ): void;
  /** Makes one operation fail from now on. */
  fail(plugin: PluginName, operation: string, error?: Error): void;
  /** Delivers one event to the page's listeners of that plugin. */
  fire<N extends PluginName, E extends EventName<N>>(plugin: N, event: E, payload: EventPayload<N, E>): void;
  /** Number of the page's listeners of one event. */
  listeners(plugin: PluginName, event: string): number;
  /** Forgets recorded calls (scripts, listeners and storage stay). */
  clearCalls(): void;
  /** The shell's web bundles (see `LiveBundles`). */
  readonly bundles: LiveBundles;
  /** The shell stages a new bundle and announces it. */
  stage(version: string, notes?: string): StagedBundle;
  /** The installed application, what the installer allows, and the packages it fetched. */
  readonly installer: {
    app: { version: string; build: number };
    allowed: boolean;
    packages: { url: string; sha256: string; path: string; bytes: number }[];
    installed: string[];
  };
  /** The downloads the shell holds, by track id. */
  readonly downloads: Map<string, NativeDownloadItem>;
  /** Files of finished downloads that went missing behind the shell's back. */
  readonly lost: Set<string>;
  /** Changes one held download as the shell would, and reports it. */
  report(id: string, change: Partial<NativeDownloadItem>): void;
}

export interface StandInOptions {
  /** What the bridge reports; true by default. */
  native?: boolean;
  /** The plugins this shell has; all of them by default. */
  plugins?: readonly string[];
  /** The shell's web bundles; share one record between boots to model the shell across reloads. */
  bundles?: LiveBundles;
  /** Called whenever the bundles change, for a page that keeps them across reloads. */
  saveBundles?: (bundles: LiveBundles) => void;
  /** What the shell does after switching bundles; nothing by default. */
  reload?: () => void;
  /** The installed application. */
  app?: { version: string; build: number };
  /** Downloads transfer their audio with the platform's fetch (off: a test reports for them). */
  transfers?: boolean;
}

/**
 * The shell's web bundles. Its rule: `apply` switches to the staged bundle and the page reloads;
 * the start that follows is on trial, and a `failed` during it, even after that start's `ready`
 * (a start can fail after it confirmed, in its library load), rolls back to the previous
 * bundle. `info` then names the previous version again. A start that reports no failure keeps
 * the new bundle: the next start is no longer on trial.
 */
export interface LiveBundles {
  version: string;
  previous: string | null;
  staged: StagedBundle | null;
  /** The next start runs a bundle just switched to. */
  trial: boolean;
  /** Ids of the staged bundles so far. */
  serial: number;
}

export function createBundles(version = '2.2.0'): LiveBundles {
  return { version, previous: null, staged: null, trial: false, serial: 0 };
}

/** The shell's local address prefix of finished downloads (files the web view may load). */
export const DOWNLOADED_PREFIX = 'https://localhost/_telechargements/';

const ALL_PLUGINS: readonly PluginName[] = [
  'QuavelSecure',
  'QuavelPlayer',
  'QuavelSystem',
  'QuavelApp',
  'QuavelSplash',
  'QuavelDownloads',
  'QuavelInstaller',
  'QuavelLive',
];

/** A bridge that records every call, answers from scripts and lets a test fire events. */
export function createStandInBridge(options: StandInOptions = {}): StandInBridge {
  const present = new Set(options.plugins ?? ALL_PLUGINS);
  const calls: RecordedCall[] = [];
  const secure = new Map<string, string>();
  const scripts = new Map<string, (args: never) => unknown>();
  const handlers = new Map<string, Set<(payload: unknown) => void>>();
  const handed = new Map<string, BridgePlugin>();
  const bundles = options.bundles ?? createBundles();
  // This page's start runs a bundle just switched to; the next one no longer does.
  const onTrial = bundles.trial;
  bundles.trial = false;
  const saveBundles = () => options.saveBundles?.(bundles);
  saveBundles();
  const installer = {
    app: { ...(options.app ?? { version: '2.2.0', build: 100 }) },
    allowed: true,
    packages: [] as { url: string; sha256: string; path: string; bytes: number }[],
    installed: [] as string[],
  };
  const downloads = new Map<string, NativeDownloadItem>();
  const lost = new Set<string>();
  const transfers = new Map<string, AbortController>();
  let shellBases: string[] = [];
  let wifiOnly = false;

  const liveState = (): LiveState => ({ version: bundles.version, pending: bundles.staged });
  const report = (id: string, change: Partial<NativeDownloadItem>) => {
    const item = downloads.get(id);
    if (!item) return;
    Object.assign(item, change);
    const event: NativeDownloadEvent = { id };
    for (const key of ['status', 'received', 'total', 'size', 'mime', 'error'] as const)
      if (change[key] !== undefined) (event as unknown as Record<string, unknown>)[key] = change[key];
    fireEvent('QuavelDownloads', 'change', event);
  };

  // The shell's transfer: the audio from the first base with the token of the secure storage.
  const transfer = async (id: string) => {
    if (!options.transfers) return;
    transfers.get(id)?.abort();
    const control = new AbortController();
    transfers.set(id, control);
    const item = downloads.get(id);
    const path = pathOf.get(id);
    if (!item || !path) return;
    report(id, { status: 'active', received: 0 });
    try {
      const token = secure.get(TOKEN_KEY);
      const reply = await fetch((shellBases[0] ?? '') + path, {
        headers: token ? { authorization: `Bearer ${token}` } : {},
        signal: control.signal,
      });
      if (!reply.ok || !reply.body) throw new Error(`HTTP ${reply.status}`);
      const total = Number(reply.headers.get('content-length')) || 0;
      report(id, { total });
      const reader = reply.body.getReader();
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        received += value.byteLength;
        report(id, { received });
      }
      report(id, {
        status: 'done',
        received,
        total: total || received,
        size: received,
        mime: reply.headers.get('content-type') ?? 'audio/wav',
        done: Date.now(),
      });
    } catch (err) {
      if (control.signal.aborted) return;
      report(id, { status: 'failed', error: err instanceof Error ? err.message : String(err) });
    } finally {
      if (transfers.get(id) === control) transfers.delete(id);
    }
  };
  const pathOf = new Map<string, string>();

  const defaults: Record<string, (args: Record<string, unknown>) => unknown> = {
    'QuavelSecure.get': ({ key }) => ({ value: secure.get(String(key)) ?? null }),
    'QuavelSecure.set': ({ key, value }) => {
      secure.set(String(key), String(value));
    },
    'QuavelSecure.remove': ({ key }) => {
      secure.delete(String(key));
    },
    'QuavelLive.ready': () => liveState(),
    'QuavelLive.info': () => liveState(),
    'QuavelLive.failed': () => {
      if (!onTrial || !bundles.previous) return;
      bundles.version = bundles.previous;
      bundles.previous = null;
      saveBundles();
    },
    'QuavelLive.apply': () => {
      const staged = bundles.staged;
      if (!staged) return { applied: false };
      bundles.previous = bundles.version;
      bundles.version = staged.version;
      bundles.staged = null;
      bundles.trial = true;
      saveBundles();
      if (options.reload) setTimeout(options.reload, 0);
      return { applied: true };
    },
    'QuavelLive.sync': () => ({ status: bundles.staged ? 'ready' : 'current', state: liveState() }),
    'QuavelInstaller.info': () => ({ ...installer.app }),
    'QuavelInstaller.canInstall': () => ({ allowed: installer.allowed }),
    'QuavelInstaller.openInstallSettings': () => {
      installer.allowed = true;
    },
    'QuavelInstaller.download': async ({ url, sha256, size, build }) => {
      const reply = await fetch(String(url));
      if (!reply.ok || !reply.body) throw new Error('Le téléchargement de la mise à jour a échoué.');
      const total = Number(reply.headers.get('content-length')) || Number(size) || 0;
      const reader = reply.body.getReader();
      const parts: Uint8Array[] = [];
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(value);
        received += value.byteLength;
        fireEvent('QuavelInstaller', 'progress', { received, total });
      }
      const whole = new Uint8Array(received);
      let at = 0;
      for (const part of parts) {
        whole.set(part, at);
        at += part.byteLength;
      }
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', whole));
      const hex = [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
      if (hex !== String(sha256).toLowerCase())
        throw new Error('Le paquet reçu ne correspond pas à son empreinte.');
      if (Number(size) > 0 && received !== Number(size))
        throw new Error('Le paquet reçu n’a pas la taille annoncée.');
      const path = `/data/quavel/updates/quavel-${build}.apk`;
      installer.packages.push({ url: String(url), sha256: hex, path, bytes: received });
      return { path };
    },
    'QuavelInstaller.install': ({ path }) => {
      installer.installed.push(String(path));
    },
    'QuavelDownloads.configure': ({ bases, wifiOnly: wifi }) => {
      if (Array.isArray(bases)) shellBases = bases.map(String);
      if (typeof wifi === 'boolean') wifiOnly = wifi;
      void wifiOnly;
    },
    'QuavelDownloads.list': () => ({ items: [...downloads.values()] }),
    'QuavelDownloads.enqueue': ({ items }) => {
      for (const entry of items as { id: string; path: string; meta: string }[]) {
        pathOf.set(entry.id, entry.path);
        const at = Date.now();
        downloads.set(entry.id, {
          id: entry.id,
          status: 'queued',
          received: 0,
          total: 0,
          size: 0,
          mime: '',
          error: '',
          at,
          done: 0,
          meta: entry.meta,
        });
        void transfer(entry.id);
      }
    },
    'QuavelDownloads.pause': ({ id }) => {
      transfers.get(String(id))?.abort();
      report(String(id), { status: 'paused' });
    },
    'QuavelDownloads.resume': ({ id }) => {
      report(String(id), { status: 'queued', error: '' });
      void transfer(String(id));
    },
    'QuavelDownloads.refetch': ({ id }) => {
      lost.delete(String(id));
      report(String(id), { status: 'queued', received: 0, total: 0 });
      void transfer(String(id));
    },
    'QuavelDownloads.remove': ({ ids }) => {
      for (const id of ids as string[]) {
        transfers.get(id)?.abort();
        downloads.delete(id);
      }
    },
    'QuavelDownloads.clear': () => {
      for (const control of transfers.values()) control.abort();
      downloads.clear();
    },
    'QuavelDownloads.verify': () => ({
      lost: [...lost].filter((id) => downloads.get(id)?.status === 'done'),
    }),
    'QuavelDownloads.usage': () => {
      let used = 0;
      for (const item of downloads.values()) if (item.status === 'done') used += item.size;
      return { used, free: 8 * 1024 * 1024 * 1024 };
    },
    'QuavelDownloads.updateMeta': ({ id, meta }) => {
      const item = downloads.get(String(id));
      if (item) item.meta = String(meta);
    },
    'QuavelDownloads.fetchCover': ({ id }) => {
      const item = downloads.get(String(id));
      if (!item) throw new Error('unknown download');
      item.cover = `/data/quavel/covers/${encodeURIComponent(String(id))}.jpg`;
      return { path: item.cover };
    },
  };
  function fireEvent(plugin: string, event: string, payload: unknown): void {
    for (const handler of [...(handlers.get(`${plugin}.${event}`) ?? [])]) handler(structuredClone(payload));
  }

  function pluginOf(name: string): BridgePlugin {
    return {
      async call(operation, args) {
        // Arguments cross the bridge as copies: later changes by the page do not reach the shell.
        const copy = structuredClone(args ?? {});
        calls.push({ plugin: name, operation, args: copy });
        const id = `${name}.${operation}`;
        const script = scripts.get(id);
        if (script) return structuredClone(await script(copy as never));
        return structuredClone(await defaults[id]?.(copy as Record<string, unknown>));
      },
      listen(event, handler) {
        const id = `${name}.${event}`;
        let set = handlers.get(id);
        if (!set) {
          set = new Set();
          handlers.set(id, set);
        }
        const own = (payload: unknown) => handler(payload);
        set.add(own);
        return () => {
          handlers.get(id)?.delete(own);
        };
      },
    };
  }

  return {
    native: options.native ?? true,
    calls,
    secure,
    plugin(name) {
      if (!present.has(name)) return null;
      let plugin = handed.get(name);
      if (!plugin) {
        plugin = pluginOf(name);
        handed.set(name, plugin);
      }
      return plugin;
    },
    fileAddress(url) {
      return url.startsWith('file://') ? `https://localhost/_files${url.slice('file://'.length)}` : url;
    },
    argsOf(plugin, operation) {
      return calls
        .filter((c) => c.plugin === plugin && c.operation === operation)
        .map((c) => c.args as never);
    },
    reply(plugin, operation, script) {
      const value = script as unknown;
      scripts.set(
        `${plugin}.${operation}`,
        typeof value === 'function' ? (value as (args: never) => unknown) : () => value,
      );
    },
    fail(plugin, operation, error = new Error(`${plugin}.${operation} failed`)) {
      scripts.set(`${plugin}.${operation}`, () => Promise.reject(error));
    },
    fire(plugin, event, payload) {
      fireEvent(plugin, event, payload);
    },
    listeners(plugin, event) {
      return handlers.get(`${plugin}.${event}`)?.size ?? 0;
    },
    clearCalls() {
      calls.length = 0;
    },
    bundles,
    stage(version, notes) {
      bundles.serial++;
      const staged: StagedBundle = { id: String(bundles.serial), version };
      if (notes) staged.notes = notes;
      bundles.staged = staged;
      saveBundles();
      fireEvent('QuavelLive', 'staged', { id: staged.id, version });
      return staged;
    },
    installer,
    downloads,
    lost,
    report,
  };
}
