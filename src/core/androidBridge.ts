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

/** State of the bundle updater; `pending` names a staged update waiting to be applied. */
export interface LiveState {
  current?: string;
  pending?: { id: string; version: string; notes?: string } | null;
  [member: string]: unknown;
}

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
}

export interface StandInOptions {
  /** What the bridge reports; true by default. */
  native?: boolean;
  /** The plugins this shell has; all of them by default. */
  plugins?: readonly string[];
}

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

  const defaults: Record<string, (args: Record<string, unknown>) => unknown> = {
    'QuavelSecure.get': ({ key }) => ({ value: secure.get(String(key)) ?? null }),
    'QuavelSecure.set': ({ key, value }) => {
      secure.set(String(key), String(value));
    },
    'QuavelSecure.remove': ({ key }) => {
      secure.delete(String(key));
    },
  };

  function pluginOf(name: string): BridgePlugin {
    return {
      async call(operation, args) {
        // Arguments cross the bridge as copies: later changes by the page do not reach the shell.
        const copy = structuredClone(args ?? {});
        calls.push({ plugin: name, operation, args: copy });
        const id = `${name}.${operation}`;
        const script = scripts.get(id);
        if (script) return structuredClone(await script(copy as never));
        return structuredClone(defaults[id]?.(copy as Record<string, unknown>));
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
      for (const handler of [...(handlers.get(`${plugin}.${event}`) ?? [])])
        handler(structuredClone(payload));
    },
    listeners(plugin, event) {
      return handlers.get(`${plugin}.${event}`)?.size ?? 0;
    },
    clearCalls() {
      calls.length = 0;
    },
  };
}
