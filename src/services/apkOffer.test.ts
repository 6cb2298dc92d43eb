/*
 * Checks the offer's markup, its request for the current release and what `mount` does with the
 * reply, using a stubbed `fetch` instead of a service. A test queues entries in `replies`, builds
 * blocks with `page`, then mounts them and looks at the DOM. `ApkOffer` keeps its request in
 * `pending` at module level, so that field has to be emptied between tests along with the queue
 * and the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootClient, cleanUpClient } from '../test/native';
import { ApkOffer } from './apkOffer';

type Reply = { status?: number; body?: unknown } | Error;

let replies: Reply[];
let fetcher: ReturnType<typeof vi.fn>;
let release: (() => void) | null;

function stubFetch() {
  fetcher = vi.fn(async () => {
    // A non-null `release` acts as a switch: the call swaps it for its own resolver and waits, so
    // the test decides when the reply arrives. The queue is read only after that wait, and an
    // empty queue answers `{}`, which counts as no release.
    if (release) await new Promise<void>((r) => (release = r));
    const next = replies.shift() ?? { body: {} };
    if (next instanceof Error) throw next;
    return new Response(JSON.stringify(next.body), {
      status: next.status ?? 200,
      headers: { 'content-type': 'application/json' },
    });
  });
  vi.stubGlobal('fetch', fetcher);
}

/**
 * The root is attached to the document because `mount` skips boxes that are not connected; a
 * detached page would stay hidden whatever the reply.
 */
function page(...variants: ('gate' | 'settings')[]): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = variants.map((v) => ApkOffer.block(v)).join('');
  document.body.appendChild(root);
  return root;
}

beforeEach(() => {
  // Without this reset, a release fetched by one test would be served to the next and its queued
  // reply never read.
  ApkOffer.pending = null;
  replies = [];
  release = null;
  document.body.innerHTML = '';
  stubFetch();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('ApkOffer', () => {
  it('builds the hidden offer: a download link with its icon and label, then the hint', () => {
    const root = page('gate', 'settings');
    const [gate, settings] = [...root.querySelectorAll<HTMLElement>('.apk-get')];
    expect(gate!.className).toBe('apk-get apk-gate');
    expect(settings!.className).toBe('apk-get apk-settings');
    for (const box of [gate!, settings!]) {
      expect(box.hidden).toBe(true);
      const link = box.querySelector('a.btn')!;
      expect(link.getAttribute('href')).toBe('/telechargement/quavel.apk');
      expect(link.hasAttribute('download')).toBe(true);
      expect(link.querySelector('svg.icon')).not.toBeNull();
      expect(link.textContent).toBe('Télécharger l’application Android');
      // The hint starts with a space and a dash because the empty version span sits just before
      // it; once filled, the line reads "Version 2.3.0 — fichier APK…".
      expect(box.querySelector('.field-hint')!.textContent).toBe(
        ' — fichier APK : si Android le demande, autorisez l’installation depuis votre navigateur.',
      );
    }
  });

  // 4718592 bytes is 4.5 × 1024 × 1024, hence "4,5 Mo" with a non-breaking space. Without a size
  // the separator is dropped too.
  it.each([
    ['version and size', { latest: { version: '2.3.0', size: 4718592 } }, 'Version 2.3.0 · 4,5\u00a0Mo'],
    ['a release without size', { latest: { version: '2.3.0' } }, 'Version 2.3.0'],
  ])('shows %s once the release is known', async (_name, body, text) => {
    replies.push({ body });
    const root = page('gate');
    await ApkOffer.mount(root);
    const box = root.querySelector<HTMLElement>('.apk-get')!;
    expect(box.hidden).toBe(false);
    expect(box.querySelector('[data-apk-meta]')!.textContent).toBe(text);
    expect(fetcher.mock.calls[0]![0]).toBe('/api/app/release');
  });

  // In the last case the size is valid, but `readRelease` returns null on the missing version
  // before it looks at the size.
  it.each([
    ['a failing request', { status: 500, body: { error: 'server_error' } }],
    ['a reply without a release', { body: {} }],
    ['a release without a version', { body: { latest: { size: 12 } } }],
  ])('stays hidden after %s, with no message', async (_name, reply) => {
    replies.push(reply);
    const root = page('gate');
    await ApkOffer.mount(root);
    expect(root.querySelector<HTMLElement>('.apk-get')!.hidden).toBe(true);
  });

  // The first `mount` stores its promise in `pending` before it first yields, so the second finds
  // it there. A settled success stays shared as well, which the later `latest()` call confirms.
  it('two screens mounting at the same time share one request', async () => {
    replies.push({ body: { latest: { version: '1.0.0', size: 2048 } } });
    const a = page('gate');
    const b = page('settings');
    await Promise.all([ApkOffer.mount(a), ApkOffer.mount(b)]);
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(b.querySelector('[data-apk-meta]')!.textContent).toBe('Version 1.0.0 · 2\u00a0ko');
    await ApkOffer.latest();
    expect(fetcher).toHaveBeenCalledTimes(1);
  });

  // The failure reaches the caller as null, not as a rejection, and the same handler clears
  // `pending`; that is why the second call sends a new request.
  it('a failure is forgotten: the next call asks again', async () => {
    replies.push(new TypeError('network'), { body: { latest: { version: '1.0.1' } } });
    await expect(ApkOffer.latest()).resolves.toBeNull();
    await expect(ApkOffer.latest()).resolves.toEqual({ version: '1.0.1' });
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it('leaves alone a container removed before the reply arrives', async () => {
    // The function does nothing itself; being non-null makes the stub hold its reply. Once
    // `fetcher` has been called, `release` is the real resolver, so `waitFor` must come before
    // `release!()`. `mount` collected the box before waiting, and only its `isConnected` check
    // keeps it untouched.
    release = () => {};
    replies.push({ body: { latest: { version: '1.0.0' } } });
    const root = page('gate');
    const box = root.querySelector<HTMLElement>('.apk-get')!;
    const mounting = ApkOffer.mount(root);
    await vi.waitFor(() => expect(fetcher).toHaveBeenCalled());
    box.remove();
    release!();
    await mounting;
    expect(box.hidden).toBe(true);
    expect(box.querySelector('[data-apk-meta]')!.textContent).toBe('');
  });

  it('mounts nothing where there is no offer', async () => {
    await ApkOffer.mount(document.createElement('div'));
    expect(fetcher).not.toHaveBeenCalled();
  });
});

describe('ApkOffer inside the native shell', () => {
  afterEach(() => cleanUpClient());

  it('offers nothing and asks nothing', async () => {
    bootClient();
    // The assertions use the object imported after `bootClient()`, not the one bound at the top.
    // Stubbing again gives a new `fetcher` whose call count starts at zero.
    const { ApkOffer: Native } = await import('./apkOffer');
    stubFetch();
    expect(Native.block('gate')).toBe('');
    expect(Native.block('settings')).toBe('');
    await expect(Native.latest()).resolves.toBeNull();
    expect(fetcher).not.toHaveBeenCalled();
  });
});
