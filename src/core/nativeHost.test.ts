/*
 * Drives the native host against a fake Android bridge that records plugin calls, gives set or
 * failing replies and fires shell events. The client is booted first and the modules are imported
 * after it, because the host reads the platform, the addresses and the bridge while it is being
 * evaluated. Tests then call init or a token method and compare the host's fields with what
 * reached the plugins. Storage and the root's platform mark would outlive a test, so they are
 * cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootClient, leaveClient } from '../test/native';

/**
 * Three entries tell a rotation from a swap: starting at index 1 gives b, c, a. Index 3 is then
 * the first one out of range.
 */
const BASES = ['https://a.example', 'https://b.example/', 'https://c.example//'];

async function load(options: Parameters<typeof bootClient>[0] = {}) {
  // The options are spread last, so a test can replace these addresses too.
  const bridge = bootClient({ apiUrls: BASES, ...options });
  const { NativeHost, TOKEN_KEY } = await import('./nativeHost');
  const { Prefs, PrefKeys } = await import('./prefs');
  return { bridge, NativeHost, TOKEN_KEY, Prefs, PrefKeys };
}

afterEach(() => {
  localStorage.clear();
  document.documentElement.removeAttribute('data-platform');
  leaveClient();
  vi.restoreAllMocks();
});

describe('NativeHost at load', () => {
  // Being native takes both the android platform and a bridge that reports itself native; the
  // false rows each break one of the two. Without it, plugin() returns null before asking the
  // bridge.
  it.each([
    ['android with a native bridge', {}, true],
    ['android in a browser', { browser: true }, false],
    ['a bridge that reports no native platform', { native: false }, false],
    ['another platform', { platform: 'web' }, false],
  ])('is native only for %s', async (_name, options, native) => {
    const { NativeHost } = await load(options);
    expect(NativeHost.native).toBe(native);
    expect(NativeHost.plugin('QuavelSecure') !== null).toBe(native);
  });

  it('keeps the https bases in order, without trailing slashes', async () => {
    const { NativeHost } = await load({
      apiUrls: ['https://a.example/', 'http://plain.example', 'not an address', 'HTTPS://B.example//'],
    });
    // The base keeps the text as written, minus its slashes, so the capitals survive; only the
    // protocol check uses the parsed address, where the scheme is lower case.
    expect(NativeHost.bases).toEqual(['https://a.example', 'HTTPS://B.example']);
    expect(NativeHost.base).toBe('https://a.example');
  });

  it('leaves addresses alone in a browser and puts paths on the active base in the shell', async () => {
    const browser = await load({ browser: true });
    expect(browser.NativeHost.url('/api/avatar/x.png')).toBe('/api/avatar/x.png');
    leaveClient();
    const { NativeHost } = await load();
    // Set directly, so nothing is stored or sent as switchTo would do. The third base lost its two
    // slashes at load, which leaves only the path's own slash in the joined address.
    NativeHost.active = 2;
    expect(NativeHost.url('/api/avatar/x.png')).toBe('https://c.example/api/avatar/x.png');
    expect(NativeHost.url('https://elsewhere.example/x')).toBe('https://elsewhere.example/x');
  });
});

describe('NativeHost.init', () => {
  it('does nothing in a browser', async () => {
    const { NativeHost, bridge } = await load({ browser: true });
    await NativeHost.init();
    expect(document.documentElement.dataset.platform).toBeUndefined();
    expect(bridge.calls).toEqual([]);
  });

  it('restores the base and the token, and configures the plugins from the base in use', async () => {
    const { NativeHost, TOKEN_KEY, Prefs, PrefKeys, bridge } = await load();
    // The index and the token must be in place before init, which reads each of them once.
    Prefs.set(PrefKeys.activeBase, 1);
    bridge.secure.set(TOKEN_KEY, 'stored-token-aaaaaaaaaaaaaaaa');
    await NativeHost.init();
    expect(document.documentElement.dataset.platform).toBe('android');
    expect(NativeHost.active).toBe(1);
    expect(NativeHost.token).toBe('stored-token-aaaaaaaaaaaaaaaa');
    const rotated = ['https://b.example', 'https://c.example', 'https://a.example'];
    expect(bridge.argsOf('QuavelPlayer', 'configure')).toEqual([
      { bases: rotated, token: 'stored-token-aaaaaaaaaaaaaaaa' },
    ]);
    // The downloads plugin gets the same order of bases but no token.
    expect(bridge.argsOf('QuavelDownloads', 'configure')).toEqual([{ bases: rotated }]);

    // The shell refreshes the token; only a non-empty text replaces it.
    for (const value of ['', 42, null]) bridge.fire('QuavelSecure', 'token', { value });
    expect(NativeHost.token).toBe('stored-token-aaaaaaaaaaaaaaaa');
    // The listener assigns the field itself instead of calling setToken, so a token coming from
    // the shell is not written back to it.
    bridge.fire('QuavelSecure', 'token', { value: 'refreshed' });
    expect(NativeHost.token).toBe('refreshed');
  });

  // The bound is exclusive: with three bases, 2 is accepted and 3 is not. The text '2' is refused
  // because Number.isInteger converts nothing. A refused index leaves active at its initial 0.
  it.each([
    ['a stored index past the end', 3, 0],
    ['a negative index', -1, 0],
    ['a fraction', 1.5, 0],
    ['a text', '2', 0],
    ['the last base', 2, 2],
  ])('starts from base 0 unless the stored index is valid: %s', async (_name, stored, active) => {
    const { NativeHost, Prefs, PrefKeys } = await load();
    Prefs.set(PrefKeys.activeBase, stored);
    await NativeHost.init();
    expect(NativeHost.active).toBe(active);
  });

  it('starts signed out when the secure storage fails or holds no text, and survives failing plugins', async () => {
    const { NativeHost, bridge } = await load();
    bridge.fail('QuavelSecure', 'get');
    bridge.fail('QuavelPlayer', 'configure');
    bridge.fail('QuavelDownloads', 'configure');
    await NativeHost.init();
    expect(NativeHost.token).toBe('');
    // The read now succeeds but yields a number, which init turns into an empty token just as it
    // does a failed read.
    bridge.reply('QuavelSecure', 'get', { value: 12 });
    await NativeHost.init();
    expect(NativeHost.token).toBe('');
  });
});

describe('the native token', () => {
  it('is stored in secure storage and handed to the player, and cleared from both', async () => {
    const { NativeHost, TOKEN_KEY, bridge } = await load();
    await NativeHost.setToken('tok-1');
    await NativeHost.setToken('tok-1'); // unchanged: nothing sent again
    // An empty token is ignored rather than taken as a sign-out, so the stored one stays; clearing
    // goes through clearToken.
    await NativeHost.setToken('');
    expect(bridge.secure.get(TOKEN_KEY)).toBe('tok-1');
    expect(bridge.argsOf('QuavelPlayer', 'configure')).toEqual([{ token: 'tok-1' }]);

    // The field is emptied before the plugins are called, and each call fails on its own, so the
    // player still gets the empty token when the removal fails.
    bridge.fail('QuavelSecure', 'remove');
    await NativeHost.clearToken();
    expect(NativeHost.token).toBe('');
    expect(bridge.argsOf('QuavelPlayer', 'configure').at(-1)).toEqual({ token: '' });
    expect(localStorage.length).toBe(0); // never outside secure storage
  });

  // Both length limits are inclusive. The 100-character row uses every kind of character allowed,
  // and the last row has a valid length of 21, so only its '=' can refuse it.
  it.each([
    ['19 characters', 'a'.repeat(19), false],
    ['20 characters', 'a'.repeat(20), true],
    ['100 characters', `${'A1_-'.repeat(25)}`, true],
    ['101 characters', 'a'.repeat(101), false],
    ['a character outside the form', `${'a'.repeat(20)}=`, false],
  ])('takes a refreshed token of %s: %s', async (_name, token, taken) => {
    const { NativeHost } = await load();
    NativeHost.token = 'old-token';
    // capture does not wait for setToken, but the field is assigned before the first await there,
    // so it can be read at once.
    NativeHost.capture(new Response('{}', { headers: { 'x-quavel-token': token } }));
    expect(NativeHost.token).toBe(taken ? token : 'old-token');
  });

  it('is never touched in a browser', async () => {
    const { NativeHost, bridge } = await load({ browser: true });
    await NativeHost.setToken('tok-1');
    // These 43 characters fit the accepted form, so it is the native check in setToken that stops
    // them.
    NativeHost.capture(new Response('{}', { headers: { 'x-quavel-token': 'b'.repeat(43) } }));
    expect(NativeHost.token).toBe('');
    expect(bridge.calls).toEqual([]);
  });
});
