import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogTrack } from '../core/catalog';
import { createEmitter } from '../core/emitter';
import { Player } from '../engine/player';
import { COVER_WAIT_MS, NeonEffects } from './neonEffects';
import { installNowPlaying, NOW_PLAYING_DEFAULTS } from './nowPlayingSeam';

const motion = vi.hoisted(() => ({ reduced: false }));
vi.mock('../core/dom', async (original) => ({
  ...(await original<typeof import('../core/dom')>()),
  reducedMotion: () => motion.reduced,
}));

const root = document.documentElement;
const skins = createEmitter<{ change: string }>();
let position = 0;
let uninstall = () => {};

const SHELL =
  '<div id="app"><main id="main"><div class="view"><h1>Accueil</h1></div></main><div class="mini"><div class="pl-text"></div><div class="pl-mctrl"><button type="button">Lecture</button></div></div><div class="panel"><div class="deck"><div class="sleeve"></div></div></div></div>';

const ratio = () => document.querySelector<HTMLElement>('.neo-cassette')?.style.getPropertyValue('--neo-r');
const lcd = () => {
  const b = document.querySelector('.neo-lcd > b');
  return [b?.textContent, b?.getAttribute('data-ghost')];
};

function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
}

beforeAll(() => {
  NeonEffects.init(skins);
});

beforeEach(() => {
  document.body.innerHTML = SHELL;
  root.setAttribute('data-skin', 'neon');
  position = 0;
  Player.duration = 200;
  uninstall = installNowPlaying({ ...NOW_PLAYING_DEFAULTS, position: () => position });
  NeonEffects.lastRatio = -1;
  NeonEffects.lastText = '';
});

afterEach(() => {
  uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
  motion.reduced = false;
  setVisibility('visible');
  root.removeAttribute('data-skin');
  root.classList.remove('neo-glitch');
  document.body.innerHTML = '';
});

describe('cassette and LCD clock', () => {
  it('start at "0:00" over "8:88", show 65 s as "1:05" over "8:88" and label the track as text', () => {
    vi.spyOn(Player, 'current', 'get').mockReturnValue({
      id: 't',
      name: '<b>Marées</b>',
      artist_name: 'Lune Rousse - Topic',
    } as CatalogTrack);
    NeonEffects.lcd();
    expect(lcd()).toEqual(['0:00', '8:88']);
    NeonEffects.cassette();
    const cassette = document.querySelector('.panel .deck > .neo-cassette')!;
    expect(cassette.getAttribute('aria-hidden')).toBe('true');
    expect(cassette.querySelectorAll('.neo-reel .neo-pack')).toHaveLength(2);
    expect(cassette.querySelector('[data-neo-title]')!.textContent).toBe('<b>Marées</b>');
    expect(cassette.querySelector('[data-neo-artist]')!.textContent).toBe('Lune Rousse');
    position = 65;
    NeonEffects.progress();
    expect(lcd()).toEqual(['1:05', '8:88']);
    expect(ratio()).toBe('0.3250');
    // Both exist once: asking again adds nothing.
    NeonEffects.ready();
    expect(document.querySelectorAll('.neo-cassette, .neo-lcd')).toHaveLength(2);
  });

  it.each([
    ['a move of 0.0014 is left to the easing', 501.4, false, '0.5000'],
    ['a move of 0.0016 is written', 501.6, false, '0.5016'],
    ['a forced write takes any move', 500.2, true, '0.5002'],
  ])('%s', (_, next, force, written) => {
    Player.duration = 1000;
    NeonEffects.cassette();
    position = 500;
    NeonEffects.progress();
    position = next;
    NeonEffects.progress(force);
    expect(ratio()).toBe(written);
  });

  it('a seek forces the write even for a tiny move', () => {
    Player.duration = 1000;
    NeonEffects.cassette();
    position = 500;
    NeonEffects.progress();
    position = 500.3;
    Player.events.emit('seek', undefined);
    expect(ratio()).toBe('0.5003');
  });

  it('without a duration the packs stay at the start while the clock counts', () => {
    Player.duration = 0;
    NeonEffects.ready();
    position = 42;
    NeonEffects.progress();
    expect(ratio()).toBe('0.0000');
    expect(lcd()).toEqual(['0:42', '8:88']);
  });

  it('another skin removes everything; coming back recreates it at once', () => {
    skins.emit('change', 'neon');
    NeonEffects.navigated();
    root.classList.add('neo-glitch');
    document.body.append(Object.assign(document.createElement('div'), { className: 'neo-vhs' }));
    root.setAttribute('data-skin', 'terminal');
    skins.emit('change', 'terminal');
    expect(document.querySelectorAll('.neo-cassette, .neo-lcd, .neo-vhs, .neo-ignite')).toHaveLength(0);
    expect(root.classList.contains('neo-glitch')).toBe(false);
    root.setAttribute('data-skin', 'neon');
    skins.emit('change', 'neon');
    expect(document.querySelectorAll('.neo-cassette, .neo-lcd')).toHaveLength(2);
  });
});

describe('page changes', () => {
  const view = () => document.querySelector('#main > .view')!;
  const marks = () => [view().classList.contains('neo-ignite'), root.classList.contains('neo-glitch')];

  it.each([
    ['the first page: flicker only', '', '/', 'visible', false, [true, false]],
    ['a later page: flicker and glitch', '/', '/explorer', 'visible', false, [true, true]],
    ['a new query: flicker and glitch', '/recherche?q=a', '/recherche?q=b', 'visible', false, [true, true]],
    ['the same address: neither', '/explorer', '/explorer', 'visible', false, [false, false]],
    ['reduced motion: flicker only', '/', '/explorer', 'visible', true, [true, false]],
    ['a hidden page: flicker only', '/', '/explorer', 'hidden', false, [true, false]],
  ] as const)('%s', (_, before, address, visibility, reduced, expected) => {
    vi.useFakeTimers();
    NeonEffects.url = before;
    history.replaceState(null, '', address);
    setVisibility(visibility);
    motion.reduced = reduced;
    NeonEffects.navigated();
    expect(marks()).toEqual(expected);
    expect(NeonEffects.url).toBe(address);
    vi.advanceTimersByTime(220);
    expect(root.classList.contains('neo-glitch')).toBe(false);
    vi.advanceTimersByTime(1380);
    expect(view().classList.contains('neo-ignite')).toBe(false);
  });
});

describe('waiting for the panel at load', () => {
  async function fresh() {
    vi.resetModules();
    const module = await import('./neonEffects');
    return module.NeonEffects;
  }
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('adds the cassette as soon as the now-playing view writes its cover area', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    const effects = await fresh();
    effects.init(createEmitter<{ change: string }>());
    document.getElementById('app')!.innerHTML = SHELL.replace(
      '<div class="deck"><div class="sleeve"></div></div>',
      '',
    );
    await flush();
    expect(document.querySelector('.neo-lcd')).toBeNull();
    document.querySelector('.panel')!.innerHTML = '<div class="deck"><div class="sleeve"></div></div>';
    await flush();
    expect(document.querySelectorAll('.neo-cassette, .neo-lcd')).toHaveLength(2);
  });

  it('stops waiting when the cover area never comes, and still watches page changes', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    const effects = await fresh();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    effects.init(createEmitter<{ change: string }>());
    document.getElementById('app')!.innerHTML = SHELL.replace(
      '<div class="deck"><div class="sleeve"></div></div>',
      '',
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(COVER_WAIT_MS);
    expect(effects.url).toBe(location.pathname + location.search);
    await vi.advanceTimersByTimeAsync(1600);
    // Nothing polls any more, and a late cover area is not waited for.
    expect(vi.getTimerCount()).toBe(0);
    document.querySelector('.panel')!.innerHTML = '<div class="deck"><div class="sleeve"></div></div>';
    await vi.advanceTimersByTimeAsync(100);
    expect(document.querySelector('.neo-cassette')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
