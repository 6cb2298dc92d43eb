import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Downloads } from '../services/downloads';
import { MusicApi } from '../services/musicApi';
import { Player } from './player';
import { Prewarm } from './prewarm';

let warmed: [string | readonly string[], unknown][];
let resolved: string[];

function box(el: Element, top: number, height = 200): void {
  el.getBoundingClientRect = () =>
    ({ top, bottom: top + height, left: 0, right: 300, width: 300, height }) as DOMRect;
}

function rows(key: string, ids: string[]): string {
  return `<ul class="tracks" data-list="${key}">${ids
    .map(
      (id) =>
        `<li class="track" data-track="${id}"><button data-action="row-play">${id}</button><span class="t">${id}</span></li>`,
    )
    .join('')}</ul>`;
}

function pointer(type: string, target: Element, pointerType: string): void {
  const event = new Event(type, { bubbles: true }) as PointerEvent;
  Object.defineProperty(event, 'pointerType', { value: pointerType });
  target.dispatchEvent(event);
}

beforeEach(() => {
  vi.useFakeTimers();
  warmed = [];
  resolved = [];
  vi.spyOn(MusicApi, 'warm').mockImplementation((ids, options) => void warmed.push([ids, options]));
  vi.spyOn(MusicApi, 'audio').mockImplementation(async (id) => {
    resolved.push(id);
    return { url: 'x' };
  });
  document.body.innerHTML = `<main id="main">${rows('a', ['a1', 'a2', 'a3', 'a4'])}${rows('b', ['b1', 'b2', 'b3'])}${rows('c', ['c1'])}</main>`;
  const lists = document.querySelectorAll('ul');
  box(lists[0]!, 0);
  box(lists[1]!, 300);
  box(lists[2]!, 600);
  vi.stubGlobal('innerHeight', 800);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  Prewarm.hovered = null;
});

describe('the lists on screen', () => {
  it('warms the first three tracks of the first two visible lists, five ids at most', () => {
    Prewarm.scan();
    expect(warmed).toEqual([[['a1', 'a2', 'a3', 'b1', 'b2'], { delay: 600 }]]);
  });

  it('skips lists above the window or beyond 1.2 heights, and scans nothing while hidden', () => {
    const lists = document.querySelectorAll('ul');
    box(lists[0]!, -400);
    box(lists[1]!, 980);
    Prewarm.scan();
    expect(warmed).toEqual([[['c1'], { delay: 600 }]]);
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    Prewarm.scan();
    expect(warmed).toHaveLength(1);
  });
});

describe('the pointer', () => {
  it('a mouse resting 150 ms on a row warms it once; passing over rows warms nothing', () => {
    const spans = [...document.querySelectorAll('.t')];
    for (const span of spans.slice(0, 8)) {
      Prewarm.hover({ target: span, pointerType: 'mouse' } as unknown as PointerEvent);
      vi.advanceTimersByTime(100);
    }
    expect(warmed).toEqual([]);
    vi.advanceTimersByTime(60);
    expect(warmed).toEqual([['c1', undefined]]);
    Prewarm.hover({ target: spans[7], pointerType: 'mouse' } as unknown as PointerEvent);
    vi.advanceTimersByTime(500);
    expect(warmed).toHaveLength(1);
  });

  it('a finger held 260 ms warms; a shorter tap does not', () => {
    const span = document.querySelector('.t')!;
    Prewarm.press({ target: span, pointerType: 'touch' } as unknown as PointerEvent);
    vi.advanceTimersByTime(200);
    Prewarm.stopHold();
    vi.advanceTimersByTime(500);
    expect(warmed).toEqual([]);
    Prewarm.press({ target: span, pointerType: 'touch' } as unknown as PointerEvent);
    vi.advanceTimersByTime(260);
    expect(warmed).toEqual([['a1', undefined]]);
  });

  it.each<[string, () => void, number, number]>([
    ['relay delivery warms at once', () => {}, 1, 0],
    ['direct delivery resolves now', () => vi.spyOn(MusicApi, 'streamInfo').mockReturnValue(null), 0, 1],
    [
      'the current track: nothing',
      () => vi.spyOn(Player, 'current', 'get').mockReturnValue({ id: 'a1' } as never),
      0,
      0,
    ],
    ['a downloaded track: nothing', () => vi.spyOn(Downloads, 'has').mockReturnValue(true), 0, 0],
    ['offline: nothing', () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false), 0, 0],
  ])('pressing a play control: %s', async (_name, setup, warms, resolves) => {
    setup();
    Prewarm.press({
      target: document.querySelector('[data-action="row-play"]'),
      pointerType: 'mouse',
    } as unknown as PointerEvent);
    await Promise.resolve();
    expect([warmed.length, resolved.length]).toEqual([warms, resolves]);
    if (warms) expect(warmed[0]).toEqual(['a1', { delay: 0 }]);
  });

  it('a painted screen warms once, 450 ms after its last change', () => {
    Prewarm.started = false;
    const abort = new AbortController();
    Prewarm.init(abort.signal);
    warmed.length = 0;
    const main = document.getElementById('main')!;
    main.insertAdjacentHTML('beforeend', '<p>1</p>');
    vi.advanceTimersByTime(300);
    main.insertAdjacentHTML('beforeend', '<p>2</p>');
    return vi
      .waitFor(() => {
        vi.advanceTimersByTime(450);
        expect(warmed).toHaveLength(1);
      })
      .finally(() => {
        abort.abort();
        pointer('pointerover', main, 'mouse');
      });
  });
});
