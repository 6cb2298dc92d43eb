import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Catalog } from '../core/catalog';
import { Library } from '../core/library';
import { Discovery } from '../engine/discovery';
import { Player } from '../engine/player';
import { bindGlobalEvents } from './events';

function spies() {
  return {
    session: vi.spyOn(Player, 'flushSession').mockImplementation(() => {}),
    position: vi.spyOn(Player, 'savePosition').mockImplementation(() => {}),
    library: vi.spyOn(Library, 'flush').mockResolvedValue(undefined),
    catalog: vi.spyOn(Catalog, 'flush').mockResolvedValue(undefined),
    discovery: vi.spyOn(Discovery, 'start').mockResolvedValue(undefined),
  };
}

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

const life = new AbortController();

beforeAll(() => {
  document.body.innerHTML = '<div class="net" hidden></div>';
  bindGlobalEvents(life.signal);
});

afterAll(() => life.abort());

afterEach(() => vi.restoreAllMocks());

describe('saving when the page is hidden or left', () => {
  it.each([
    ['the page becomes hidden', () => setVisibility('hidden')],
    ['the page is left', () => window.dispatchEvent(new Event('pagehide'))],
  ])('writes the session, the position, the library and the catalog at once when %s', (_name, act) => {
    const s = spies();
    act();
    for (const spy of [s.session, s.position, s.library, s.catalog]) expect(spy).toHaveBeenCalledOnce();
    expect(s.session.mock.invocationCallOrder[0]).toBeLessThan(s.library.mock.invocationCallOrder[0]!);
  });

  it('saves nothing when the page becomes visible again', () => {
    const s = spies();
    setVisibility('visible');
    expect(s.library).not.toHaveBeenCalled();
  });

  it('keeps saving the rest when one step throws', () => {
    const s = spies();
    s.session.mockImplementation(() => {
      throw new Error('boom');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    window.dispatchEvent(new Event('pagehide'));
    expect(s.catalog).toHaveBeenCalledOnce();
  });
});

describe('coming back online', () => {
  it.each([
    [5, true],
    [20, false],
  ])('flushes the stores; with %i tracks starts discovery: %s', (size, starts) => {
    const s = spies();
    const map = Catalog.map;
    Catalog.map = new Map(Array.from({ length: size }, (_, i) => [`t${i}`, {} as never]));
    try {
      window.dispatchEvent(new Event('online'));
    } finally {
      Catalog.map = map;
    }
    expect(s.library).toHaveBeenCalledOnce();
    expect(s.catalog).toHaveBeenCalledOnce();
    expect(s.discovery).toHaveBeenCalledTimes(starts ? 1 : 0);
  });

  it('shows the offline banner while offline', () => {
    const banner = document.querySelector<HTMLElement>('.net')!;
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    expect(banner.hidden).toBe(false);
    online.mockReturnValue(true);
    spies();
    window.dispatchEvent(new Event('online'));
    expect(banner.hidden).toBe(true);
  });
});

describe('the lifetime', () => {
  it('ends with the signal', () => {
    const ended = new AbortController();
    bindGlobalEvents(ended.signal);
    ended.abort();
    const s = spies();
    window.dispatchEvent(new Event('pagehide'));
    // Only the listeners of the file's own binding are left.
    expect(s.library).toHaveBeenCalledOnce();
  });
});
