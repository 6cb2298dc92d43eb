/*
 * Drives `LiveUpdate` against a scripted native bridge and checks both the operations it calls and
 * the notices it raises. `boot` installs the bridge, imports the module afterwards, points the
 * notice sink at `notices` and creates the `life` signal that ends the listeners. The tests then
 * stage bundles, fire shell events or change the page's visibility. `bridge`, `LiveUpdate`,
 * `notices` and `life` are shared, and are replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveBundles, StandInBridge } from '../core/androidBridge';
import { bootClient, cleanUpClient } from '../test/native';

type LiveModule = typeof import('./liveUpdate');

let bridge: StandInBridge;
let LiveUpdate: LiveModule['LiveUpdate'];
let notices: { message: string; tone?: string; run?: () => void }[];
let life: AbortController;

async function boot(options: { bundles?: LiveBundles; browser?: boolean } = {}) {
  bridge = bootClient(options);
  ({ LiveUpdate } = await import('./liveUpdate'));
  notices = [];
  (await import('../core/notices')).setNoticeSink((message, o) => notices.push({ message, ...o }));
  life = new AbortController();
}

/**
 * `onHidden` reads `document.visibilityState` rather than the event, so the getter must be
 * replaced before the event is dispatched.
 */
function hide(state: DocumentVisibilityState): void {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
  document.dispatchEvent(new Event('visibilitychange'));
}

const calls = () => bridge.calls.filter((c) => c.plugin === 'QuavelLive').map((c) => c.operation);

beforeEach(() => boot());
afterEach(() => {
  life.abort();
  cleanUpClient();
});

describe('confirming and failing a start', () => {
  it('confirms once, keeping the state the shell gives', async () => {
    await LiveUpdate.confirm();
    await LiveUpdate.confirm();
    expect(calls()).toEqual(['ready']);
    expect(LiveUpdate.state).toEqual({ version: '2.2.0', pending: null });
  });

  // `textOf` turns `undefined` into an empty text, which falls back to `startFailed`; the
  // 500-character message is sliced to 120.
  it.each([
    ['a long error', new Error('x'.repeat(500)), 'x'.repeat(120)],
    ['a text', 'base corrompue', 'base corrompue'],
    ['nothing', undefined, 'Échec du démarrage'],
  ])('reports %s as the reason, cut to 120 characters', async (_name, error, reason) => {
    LiveUpdate.failed(error);
    expect(bridge.argsOf('QuavelLive', 'failed')).toEqual([{ reason }]);
  });

  it('does nothing in a browser and swallows the shell’s refusals', async () => {
    bridge.fail('QuavelLive', 'ready');
    bridge.fail('QuavelLive', 'failed');
    await expect(LiveUpdate.confirm()).resolves.toBeUndefined();
    expect(() => LiveUpdate.failed('x')).not.toThrow();
    await boot({ browser: true });
    await LiveUpdate.confirm();
    await LiveUpdate.apply();
    await expect(LiveUpdate.sync()).resolves.toBeNull();
    // `confirmed` stays false in a browser because `confirm` returns before setting it when there
    // is no plugin.
    expect([LiveUpdate.confirmed, bridge.calls]).toEqual([false, []]);
  });
});

describe('offers', () => {
  it('offers the same update once, whether the state or the event names it', async () => {
    const staged = bridge.stage('2.3.0', 'Des paroles plus nettes');
    await LiveUpdate.init(life.signal);
    // The reply to `info` has already offered this id, so the event meets `key ===
    // LiveUpdate.offered` and raises no second notice.
    bridge.fire('QuavelLive', 'staged', { id: staged.id, version: '2.3.0' });
    expect(notices.map((n) => n.message)).toEqual(['La version 2.3.0 de l’application est prête.']);
    expect([LiveUpdate.offered, LiveUpdate.notes]).toEqual([staged.id, 'Des paroles plus nettes']);
    bridge.stage('2.4.0');
    // The id -1 selects the text without a version, even though a versioned update was offered
    // just before.
    LiveUpdate.offer(-1);
    expect(notices.map((n) => n.message).slice(1)).toEqual([
      'La version 2.4.0 de l’application est prête.',
      'Une nouvelle version de l’application est prête.',
    ]);
  });

  it('applies from the notice, and says so when nothing was applied or the shell failed', async () => {
    const reload = vi.fn();
    bridge = bootClient({ reload });
    ({ LiveUpdate } = await import('./liveUpdate'));
    // Booting again gives new modules, so the sink has to be installed on the new copy of the
    // notices too.
    (await import('../core/notices')).setNoticeSink((message, o) => notices.push({ message, ...o }));
    await LiveUpdate.init(life.signal);
    bridge.stage('2.3.0');
    notices.at(-1)!.run!();
    await vi.waitFor(() => expect(reload).toHaveBeenCalledOnce());
    expect(bridge.bundles).toMatchObject({ version: '2.3.0', previous: '2.2.0', trial: true });
    // The staged bundle is already in use, so the reply is not `applied: true` and the neutral
    // notice appears. The failing call after it gives the error notice, and the quiet one gives
    // none, which leaves two after the offer.
    await LiveUpdate.apply();
    bridge.fail('QuavelLive', 'apply');
    await LiveUpdate.apply();
    await LiveUpdate.apply({ quiet: true });
    expect(notices.slice(1)).toEqual([
      { message: 'Aucune nouvelle version à appliquer pour le moment.' },
      { message: 'La nouvelle version n’a pas pu être appliquée.', tone: 'error' },
    ]);
  });

  it('syncs with force, keeping the state of the reply', async () => {
    bridge.stage('2.5.0');
    await expect(LiveUpdate.sync()).resolves.toMatchObject({ status: 'ready' });
    expect(bridge.argsOf('QuavelLive', 'sync')).toEqual([{ force: true }]);
    expect(LiveUpdate.state?.pending?.version).toBe('2.5.0');
  });
});

describe('applying on hide', () => {
  it('waits while something plays, and applies quietly once paused, after the hide-time saves', async () => {
    let playing = true;
    LiveUpdate.holdWhile(() => playing);
    let saved!: () => void;
    (await import('./hideSaves')).setHideSaves(() => new Promise<void>((r) => (saved = r)));
    await LiveUpdate.init(life.signal);
    bridge.stage('2.3.0');
    hide('hidden');
    await Promise.resolve();
    expect(calls()).not.toContain('apply');
    playing = false;
    // Applying is only considered on a visibility change, so the end of playback alone triggers
    // nothing: the page has to be shown and hidden again.
    hide('visible');
    hide('hidden');
    await vi.waitFor(() => expect(saved).toBeTypeOf('function'));
    // Ten milliseconds is far below `SAVES_WAIT_MS` (2000), so only the pending save can be
    // holding the apply back here.
    await new Promise((r) => setTimeout(r, 10));
    expect(calls()).not.toContain('apply'); // the saves are still writing
    saved();
    await vi.waitFor(() => expect(calls()).toContain('apply'));
    expect(notices).toHaveLength(1); // the offer only: no toast for a quiet apply
  });

  it('applies nothing when no update was offered', async () => {
    await LiveUpdate.init(life.signal);
    hide('hidden');
    await new Promise((r) => setTimeout(r, 10));
    // `info` comes from `init`; with `offered` still 0, `onHidden` returns at its first check.
    expect(calls()).toEqual(['info']);
  });
});
