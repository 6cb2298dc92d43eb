// Loading the client as inside the Android shell, and scripted fetches for transport tests.
//
// `NativeHost` fixes `native` and `bases` when it loads, so a test that wants the shell calls
// `bootClient` (which installs the stand-in bridge and clears the module registry) and then
// imports the modules it uses dynamically: `await import('../core/nativeHost')`.
import { vi } from 'vitest';
import {
  createStandInBridge,
  installBridge,
  type StandInBridge,
  type StandInOptions,
} from '../core/androidBridge';

export interface BootOptions extends StandInOptions {
  /** No bridge at all: a plain browser. */
  browser?: boolean;
  /** Replaces `app.apiUrls` of the configuration block. */
  apiUrls?: string[];
  /** Replaces `platform` of the configuration block. */
  platform?: string;
}

let shippedBlock: string | null = null;

/** Prepares a fresh load of the client modules; returns the bridge the shell would inject. */
export function bootClient(options: BootOptions = {}): StandInBridge {
  const block = document.getElementById('config');
  if (!block) throw new Error('configuration block missing');
  shippedBlock ??= block.textContent ?? '';
  const config = JSON.parse(shippedBlock) as { app: { apiUrls: unknown }; platform: unknown };
  if (options.apiUrls) config.app.apiUrls = options.apiUrls;
  if (options.platform !== undefined) config.platform = options.platform;
  block.textContent = JSON.stringify(config);
  const bridge = createStandInBridge(options);
  installBridge(options.browser ? null : bridge);
  vi.resetModules();
  return bridge;
}

/**
 * Runs the shell integration's `init`, which installs for the page's whole life; returns what
 * removes its document listeners and observers again, for a test to clean up after itself.
 */
export function initForTest(shell: { init(signal?: AbortSignal): void }): () => void {
  const listen = vi.spyOn(document, 'addEventListener');
  const observe = vi.spyOn(MutationObserver.prototype, 'observe');
  // The signal also cancels timers the set-up left pending, which would fire after the test.
  const life = new AbortController();
  const undo: (() => void)[] = [() => life.abort()];
  try {
    shell.init(life.signal);
    for (const [type, listener, options] of listen.mock.calls) {
      undo.push(() => document.removeEventListener(type, listener, options));
    }
    for (const observer of observe.mock.contexts as MutationObserver[])
      undo.push(() => observer.disconnect());
  } finally {
    listen.mockRestore();
    observe.mockRestore();
  }
  return () => {
    for (const step of undo.splice(0)) step();
  };
}

/** Puts the shipped configuration back and removes the bridge. */
export function leaveClient(): void {
  const block = document.getElementById('config');
  if (block && shippedBlock !== null) block.textContent = shippedBlock;
  installBridge(null);
  vi.resetModules();
}

/** Everything a test that boots the client leaves behind: timers, storage, stubs, spies. */
export function cleanUpClient(): void {
  vi.useRealTimers();
  localStorage.clear();
  leaveClient();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
}

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  init: RequestInit;
}

export type FetchScript = (request: SentRequest) => Response | Promise<Response>;

/** Replaces the platform's fetch; every request is recorded, then answered by the script. */
export function scriptFetch(script: FetchScript): SentRequest[] {
  const sent: SentRequest[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init: RequestInit = {}) => {
      const headers: Record<string, string> = {};
      new Headers(init.headers).forEach((value, key) => {
        headers[key] = value;
      });
      const request = { url: String(input), method: init.method ?? 'GET', headers, body: init.body, init };
      sent.push(request);
      if (init.signal?.aborted) throw new DOMException('aborted', 'AbortError');
      return script(request);
    }),
  );
  return sent;
}

/** A reply that never comes; it fails as the platform does when the request's signal fires. */
export function hang(request: SentRequest): Promise<Response> {
  return new Promise((_resolve, reject) => {
    request.init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });
}

export function json(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  });
}

export function text(body: string, status = 200, type = 'text/plain'): Response {
  return new Response(body, { status, headers: { 'content-type': type } });
}
