// Updates of the web bundle inside the native shell: the shell stages new bundles, switches to
// one on request and goes back to the previous one when a new one fails to start. This side
// confirms every start, reports a failed one, offers a staged bundle and applies it, quietly
// when the application goes to the background while nothing plays. In a browser there is no
// plugin and every operation does nothing.
import type { LiveState } from '../core/androidBridge';
import { NativeHost } from '../core/nativeHost';
import { notify } from '../core/notices';
import { hideSavesSettled } from './hideSaves';

/** The longest failure reason the shell keeps. */
export const REASON_MAX = 120;
/** A quiet apply waits this long at most for the saves the hidden page started. */
export const SAVES_WAIT_MS = 2000;

export const LiveTexts = {
  ready: 'Une nouvelle version de l’application est prête.',
  readyVersion: (version: string) => `La version ${version} de l’application est prête.`,
  apply: 'Redémarrer',
  notApplied: 'Aucune nouvelle version à appliquer pour le moment.',
  failed: 'La nouvelle version n’a pas pu être appliquée.',
  startFailed: 'Échec du démarrage',
};

export interface SyncReply {
  status: string;
  message?: string;
  state?: LiveState;
}

/** Playback wanted or under way: the bundle waits. The composition root installs the probe. */
let busy: () => boolean = () => false;
let hideListening = false;

function textOf(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (value && typeof value === 'object' && typeof (value as { message?: unknown }).message === 'string')
    return (value as { message: string }).message;
  if (value === undefined || value === null) return '';
  return String(value);
}

async function onHidden(): Promise<void> {
  if (document.visibilityState !== 'hidden' || !LiveUpdate.offered || busy()) return;
  // The shell reloads the page as it applies: the hide-time saves must land first.
  await hideSavesSettled(SAVES_WAIT_MS);
  if (document.visibilityState !== 'hidden' || busy()) return;
  await LiveUpdate.apply({ quiet: true });
}

export const LiveUpdate = {
  state: null as LiveState | null,
  confirmed: false,
  /** The update last offered: a positive id, or -1. */
  offered: 0 as number | string,
  notes: undefined as string | undefined,

  plugin() {
    return NativeHost.plugin('QuavelLive');
  },

  /** While `probe` says yes, hiding the page applies nothing. */
  holdWhile(probe: () => boolean): void {
    busy = probe;
  },

  /** This bundle has started: the shell keeps it. Once per page. */
  async confirm(): Promise<void> {
    const plugin = LiveUpdate.plugin();
    if (!plugin || LiveUpdate.confirmed) return;
    LiveUpdate.confirmed = true;
    try {
      const state = await plugin.call('ready', {});
      if (state && typeof state === 'object') LiveUpdate.state = state;
    } catch {
      /* the shell keeps its own judgement */
    }
  },

  /** Start-up failed with this bundle: the shell may roll back. */
  failed(error: unknown): void {
    const plugin = LiveUpdate.plugin();
    if (!plugin) return;
    const reason = (textOf(error) || LiveTexts.startFailed).slice(0, REASON_MAX);
    plugin.call('failed', { reason }).catch(() => {});
  },

  /** Offers what the shell staged and applies it on hide; `signal` ends the listening. */
  async init(signal?: AbortSignal): Promise<void> {
    const plugin = LiveUpdate.plugin();
    if (!plugin || hideListening) return;
    hideListening = true;
    try {
      const stop = plugin.listen('staged', (event) => {
        if (event && typeof event === 'object') LiveUpdate.offer(event.id, event.version);
      });
      signal?.addEventListener('abort', stop, { once: true });
    } catch {
      /* a shell without the event offers at the next start */
    }
    document.addEventListener('visibilitychange', () => void onHidden(), { signal });
    signal?.addEventListener('abort', () => (hideListening = false), { once: true });
    try {
      const state = await plugin.call('info', {});
      if (state && typeof state === 'object') {
        LiveUpdate.state = state;
        const pending = state.pending;
        if (pending && typeof pending === 'object')
          LiveUpdate.offer(pending.id, pending.version ?? state.version, pending.notes);
      }
    } catch {
      /* nothing to offer */
    }
  },

  /** One notice per update id, whose button applies it. */
  offer(id: unknown, version?: unknown, notes?: unknown): void {
    if (id === undefined || id === null || id === '' || id === 0) return;
    const key = typeof id === 'number' ? id : String(id);
    if (key === LiveUpdate.offered) return;
    LiveUpdate.offered = key;
    if (typeof notes === 'string' && notes) LiveUpdate.notes = notes;
    const text =
      key === -1 || typeof version !== 'string' || !version
        ? LiveTexts.ready
        : LiveTexts.readyVersion(version);
    notify(text, { action: LiveTexts.apply, run: () => void LiveUpdate.apply() });
  },

  async apply(options: { quiet?: boolean } = {}): Promise<void> {
    const plugin = LiveUpdate.plugin();
    if (!plugin) return;
    try {
      const reply = await plugin.call('apply', {});
      if (reply?.applied !== true && !options.quiet) notify(LiveTexts.notApplied);
    } catch {
      if (!options.quiet) notify(LiveTexts.failed, { tone: 'error' });
    }
  },

  /** Asks the shell to look for a bundle now; the reply's state is kept. */
  async sync(): Promise<SyncReply | null> {
    const plugin = LiveUpdate.plugin();
    if (!plugin) return null;
    const reply = await plugin.call('sync', { force: true });
    if (reply?.state && typeof reply.state === 'object') LiveUpdate.state = reply.state;
    return reply ?? null;
  },
};
