/*
 * Checks the scriptable bridge that other tests can put in place of the Android shell's. Calls are
 * copied and recorded first, then answered by a script if one is set, otherwise by a built-in
 * model of the plugin. The later tests rely on those models: secure storage, web bundles and the
 * package installer. The bundle record is shared between several bridges, each creation counting
 * as one start of the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStandInBridge, installBridge, readBridge } from './androidBridge';

// The bridge sits on `globalThis`, so one left behind would break the test that expects
// `readBridge()` to return null at first.
afterEach(() => installBridge(null));

describe('the stand-in bridge', () => {
  it('records copies of the arguments and answers from scripts, values or failures', async () => {
    const bridge = createStandInBridge();
    const player = bridge.plugin('QuavelPlayer')!;
    const args = { bases: ['https://a.example'] };
    // `configure` has neither a script nor a built-in answer, so it resolves with nothing, yet it
    // is still recorded.
    await player.call('configure', args);
    args.bases.push('https://changed.example'); // what crossed the bridge must not change
    expect(bridge.calls).toEqual([
      { plugin: 'QuavelPlayer', operation: 'configure', args: { bases: ['https://a.example'] } },
    ]);

    bridge.reply('QuavelLive', 'apply', { applied: true });
    // A function script receives the copied arguments, so build 7 gives `/files/7.apk`; a plain
    // value, as above, is returned for every call.
    bridge.reply('QuavelInstaller', 'download', (a) => ({ path: `/files/${a.build}.apk` }));
    bridge.fail('QuavelSystem', 'exit');
    const live = bridge.plugin('QuavelLive')!;
    await expect(live.call('apply', {})).resolves.toEqual({ applied: true });
    await expect(
      bridge.plugin('QuavelInstaller')!.call('download', { url: 'u', sha256: 's', size: 0, build: 7 }),
    ).resolves.toEqual({ path: '/files/7.apk' });
    await expect(bridge.plugin('QuavelSystem')!.call('exit', {})).rejects.toThrow();
    // Unscripted calls of other plugins succeed with nothing.
    await expect(bridge.plugin('QuavelSplash')!.call('hide', { fadeOutMs: 200 })).resolves.toBeUndefined();
    // Recording happens before the script runs, so scripted calls are listed too.
    expect(bridge.argsOf('QuavelInstaller', 'download')).toEqual([
      { url: 'u', sha256: 's', size: 0, build: 7 },
    ]);
    // A value that cannot cross the bridge fails the call, as a real bridge would.
    await expect(player.call('configure', { token: (() => {}) as unknown as string })).rejects.toThrow();
  });

  it('keeps the secure storage behind its plugin and delivers events until unsubscribed', async () => {
    const bridge = createStandInBridge();
    const secure = bridge.plugin('QuavelSecure')!;
    await secure.call('set', { key: 'k', value: 'v' });
    // The map exposed on the bridge is the one the plugin's operations use, so a test can read or
    // seed it directly.
    expect(bridge.secure.get('k')).toBe('v');
    await expect(secure.call('get', { key: 'k' })).resolves.toEqual({ value: 'v' });
    await secure.call('remove', { key: 'k' });
    // A missing key is answered with an explicit null, not with an absent member.
    await expect(secure.call('get', { key: 'k' })).resolves.toEqual({ value: null });

    const seen = vi.fn();
    const stop = bridge.plugin('QuavelApp')!.listen('appStateChange', seen);
    expect(bridge.listeners('QuavelApp', 'appStateChange')).toBe(1);
    bridge.fire('QuavelApp', 'appStateChange', { isActive: true });
    stop();
    bridge.fire('QuavelApp', 'appStateChange', { isActive: false });
    expect(seen.mock.calls).toEqual([[{ isActive: true }]]);
  });

  it('offers only the plugins of its shell, and is found only once installed', () => {
    const bridge = createStandInBridge({ plugins: ['QuavelSecure'] });
    // Plugins are cached by name, so asking again gives the same object.
    expect(bridge.plugin('QuavelSecure')).toBe(bridge.plugin('QuavelSecure'));
    expect(bridge.plugin('QuavelPlayer')).toBeNull();
    // Creating a bridge does not install it.
    expect(readBridge()).toBeNull();
    installBridge(bridge);
    expect(readBridge()).toBe(bridge);
    (globalThis as { QuavelBridge?: unknown }).QuavelBridge = { native: true }; // no plugin access
    expect(readBridge()).toBeNull();
  });
});

describe('the stand-in shell’s models', () => {
  it('switches to a staged bundle, and rolls a failed start of it back even after its ready', async () => {
    const { createBundles } = await import('./androidBridge');
    // One record passed to each bridge below carries the shell's state from start to start.
    const bundles = createBundles('2.2.0');
    const first = createStandInBridge({ bundles });
    const live = first.plugin('QuavelLive')!;
    await expect(live.call('apply', {})).resolves.toEqual({ applied: false });
    first.stage('2.3.0');
    // Version 2.3.0 becomes current, 2.2.0 is kept as previous, and the next start is marked as on
    // trial.
    await expect(live.call('apply', {})).resolves.toEqual({ applied: true });
    // The start on the new bundle confirms, then fails: the shell goes back.
    const second = createStandInBridge({ bundles }).plugin('QuavelLive')!;
    // The trial is fixed when the bridge is created, so `ready` does not end it and the `failed`
    // that follows still rolls back to 2.2.0.
    await second.call('ready', {});
    await second.call('failed', { reason: 'x' });
    await expect(createStandInBridge({ bundles }).plugin('QuavelLive')!.call('info', {})).resolves.toEqual({
      version: '2.2.0',
      pending: null,
    });
    // A start that is not on trial keeps its bundle whatever it reports.
    await createStandInBridge({ bundles }).plugin('QuavelLive')!.call('failed', { reason: 'y' });
    // The second start cleared the trial mark and the rollback emptied `previous`, so there is
    // nothing to go back to.
    expect(bundles.version).toBe('2.2.0');
  });

  it('installs only a package whose digest and size match, reporting progress', async () => {
    const bytes = new TextEncoder().encode('paquet');
    const digest = [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))]
      .map((b) => b.toString(16).padStart(2, '0'))
      .join('');
    // Builds a new response per call because a body can be read only once and three downloads
    // follow.
    vi.stubGlobal(
      'fetch',
      async () => new Response(bytes, { headers: { 'content-length': String(bytes.length) } }),
    );
    const bridge = createStandInBridge();
    const installer = bridge.plugin('QuavelInstaller')!;
    const progress: unknown[] = [];
    installer.listen('progress', (p) => progress.push(p));
    const args = { url: 'https://a.test/q.apk', sha256: digest, size: bytes.length, build: 7 };
    await expect(installer.call('download', args)).resolves.toEqual({
      path: '/data/quavel/updates/quavel-7.apk',
    });
    // Progress is cumulative: the last event carries all 6 bytes of "paquet", with the total taken
    // from the content-length header.
    expect(progress.at(-1)).toEqual({ received: 6, total: 6 });
    await expect(installer.call('download', { ...args, sha256: '0'.repeat(64) })).rejects.toThrow(
      'empreinte',
    );
    // The digest is compared before the size, so it must be correct here for the size check to be
    // reached: 6 bytes received against 99 announced.
    await expect(installer.call('download', { ...args, size: 99 })).rejects.toThrow('taille');
    // The shared `afterEach` removes only the bridge, so the `fetch` stub is undone here.
    vi.unstubAllGlobals();
  });
});
