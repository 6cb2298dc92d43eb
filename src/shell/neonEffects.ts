// The neon skin's ornaments: a cassette in the now-playing panel whose tape packs follow
// playback, an LCD clock in the phone player bar, and a neon-tube flicker of the page title with
// a short VHS sweep on each page change. The stylesheet does the drawing and the motion; this
// module only adds the elements and writes the progress.
import { reducedMotion } from '../core/dom';
import { formatClock } from '../core/format';
import { cleanArtistName } from '../core/text';
import { Player } from '../engine/player';
import type { SkinChanges } from './gothiqueEffects';
import { NOW_PLAYING_DEFAULTS, nowPlaying } from './nowPlayingSeam';
import './neonEffects.css';

const MAIN = '#main';
const VIEW = '#main > .view';
/** The deck holding the sleeve: the sleeve's own content is rewritten with each cover. */
const COVER_AREA = '.panel .deck';
/** The LCD sits first among the phone player bar's own controls. */
const LCD_HOST = '.mini .pl-mctrl';
const IGNITE_MS = 1600;
const GLITCH_MS = 220;
/** Moves below this share of the track are left to the stylesheet's easing. */
const RATIO_STEP = 0.0015;
/** The panel comes with the now-playing view at start-up; past this, stop waiting for it. */
export const COVER_WAIT_MS = 60_000;
export const LCD_IDLE = '0:00';

const CASSETTE =
  '<i class="neo-screws"></i><div class="neo-label"><span class="neo-side">A</span><span class="neo-brand">C·90</span><p class="neo-write"><strong data-neo-title></strong><span data-neo-artist></span></p></div><div class="neo-window"><span class="neo-reel is-left"><i class="neo-pack"></i><i class="neo-hub"></i></span><span class="neo-reel is-right"><i class="neo-pack"></i><i class="neo-hub"></i></span></div><i class="neo-head"></i>';

/** Unlit segments: every digit drawn as an 8. */
export function lcdGhost(text: string): string {
  return text.replace(/\d/g, '8');
}

/** Main view containers already watched for page changes. */
const watched = new WeakSet<Element>();

/** Matches inside one region of the shell: a page of long lists is never searched whole. */
/** Whether anything of the skin may be in the page: a switch between other skins then skips the sweep. */
let written = false;

function within(region: string, selector: string): HTMLElement[] {
  const host = document.querySelector(region);
  return host ? [...host.querySelectorAll<HTMLElement>(selector)] : [];
}

function hidden(): boolean {
  return document.visibilityState === 'hidden';
}

export const NeonEffects = {
  /** The last address seen (path and query). */
  url: '',
  /** The last progress written to the cassette. */
  lastRatio: -1,
  /** The last time written to the LCD clock. */
  lastText: '',
  /** Ends the glitch. */
  timer: 0 as ReturnType<typeof setTimeout> | 0,

  get active(): boolean {
    return document.documentElement.getAttribute('data-skin') === 'neon';
  },

  cassette(): void {
    const area = document.querySelector(COVER_AREA);
    if (!area || area.querySelector('.neo-cassette')) return;
    const el = document.createElement('div');
    el.className = 'neo-cassette';
    el.setAttribute('aria-hidden', 'true');
    el.innerHTML = CASSETTE;
    written = true;
    area.append(el);
    NeonEffects.label();
    NeonEffects.progress(true);
  },

  lcd(): void {
    const host = document.querySelector(LCD_HOST);
    if (!host || host.querySelector('.neo-lcd')) return;
    const el = document.createElement('span');
    el.className = 'neo-lcd';
    el.setAttribute('aria-hidden', 'true');
    const digits = document.createElement('b');
    digits.textContent = LCD_IDLE;
    digits.setAttribute('data-ghost', lcdGhost(LCD_IDLE));
    el.append(digits);
    written = true;
    host.prepend(el);
    NeonEffects.lastText = '';
    NeonEffects.progress(true);
  },

  label(): void {
    if (!NeonEffects.active) return;
    const track = Player.current;
    const title = track && typeof track.name === 'string' ? track.name : '';
    const artist = track ? cleanArtistName(track.artist_name) : '';
    const panel = document.querySelector('.panel');
    if (!panel) return;
    for (const el of panel.querySelectorAll('[data-neo-title]')) el.textContent = title;
    for (const el of panel.querySelectorAll('[data-neo-artist]')) el.textContent = artist;
  },

  progress(force = false): void {
    if (!NeonEffects.active) return;
    const d = Player.duration;
    const duration = Number.isFinite(d) && d > 0 ? d : 0;
    const surface = nowPlaying();
    const raw = surface !== NOW_PLAYING_DEFAULTS ? surface.position() : Player.audio?.currentTime;
    let position = typeof raw === 'number' && Number.isFinite(raw) ? Math.max(0, raw) : 0;
    if (duration > 0) position = Math.min(position, duration);
    const ratio = duration > 0 ? Math.min(1, Math.max(0, position / duration)) : 0;
    if (force || Math.abs(ratio - NeonEffects.lastRatio) > RATIO_STEP) {
      NeonEffects.lastRatio = ratio;
      const value = ratio.toFixed(4);
      for (const el of within('.panel', '.neo-cassette')) {
        el.style.setProperty('--neo-r', value);
      }
    }
    const text = formatClock(position);
    if (force || text !== NeonEffects.lastText) {
      NeonEffects.lastText = text;
      const ghost = lcdGhost(text);
      for (const el of within('.mini', '.neo-lcd > b')) {
        el.textContent = text;
        el.setAttribute('data-ghost', ghost);
      }
    }
  },

  navigated(): void {
    const key = location.pathname + location.search;
    const view = document.querySelector(VIEW);
    if (key === NeonEffects.url || !view) return;
    const first = NeonEffects.url === '';
    NeonEffects.url = key;
    if (!NeonEffects.active) return;
    written = true;
    view.classList.add('neo-ignite');
    setTimeout(() => view.classList.remove('neo-ignite'), IGNITE_MS);
    if (first || reducedMotion() || hidden()) return;
    if (!document.querySelector('.neo-vhs')) {
      const vhs = document.createElement('div');
      vhs.className = 'neo-vhs';
      vhs.setAttribute('aria-hidden', 'true');
      document.body.append(vhs);
    }
    const root = document.documentElement;
    root.classList.remove('neo-glitch');
    // Reading the layout restarts the sweep's animation when it is added again.
    void root.offsetWidth;
    root.classList.add('neo-glitch');
    clearTimeout(NeonEffects.timer);
    NeonEffects.timer = setTimeout(() => root.classList.remove('neo-glitch'), GLITCH_MS);
  },

  teardown(): void {
    written = false;
    for (const el of [...within('.panel', '.neo-cassette'), ...within('.mini', '.neo-lcd')]) el.remove();
    document.querySelector('body > .neo-vhs')?.remove();
    clearTimeout(NeonEffects.timer);
    NeonEffects.timer = 0;
    document.documentElement.classList.remove('neo-glitch');
    for (const el of document.querySelectorAll('#main > .neo-ignite')) el.classList.remove('neo-ignite');
  },

  ready(): void {
    if (NeonEffects.active) {
      NeonEffects.cassette();
      NeonEffects.lcd();
    } else if (written) NeonEffects.teardown();
    const main = document.querySelector(MAIN);
    if (!main || watched.has(main)) return;
    watched.add(main);
    new MutationObserver(() => NeonEffects.navigated()).observe(main, { childList: true });
    NeonEffects.navigated();
  },

  init(skins: SkinChanges): void {
    const events = Player.events;
    events.on('track', () => {
      NeonEffects.label();
      NeonEffects.progress(true);
    });
    events.on('time', () => NeonEffects.progress());
    events.on('seek', () => NeonEffects.progress(true));
    skins.on('change', () => {
      if (document.querySelector(MAIN)) NeonEffects.ready();
      NeonEffects.progress(true);
    });
    const app = document.getElementById('app');
    if (!app) return;
    // The shell first, then the panel's cover area, both seen through one observer of the
    // application root; a panel that never comes ends the wait after COVER_WAIT_MS.
    let giveUp: ReturnType<typeof setTimeout> | 0 = 0;
    const done = () => {
      observer.disconnect();
      clearTimeout(giveUp);
      NeonEffects.ready();
    };
    const observer = new MutationObserver(() => {
      if (!document.querySelector(MAIN)) return;
      if (document.querySelector(COVER_AREA)) done();
      else if (!giveUp) giveUp = setTimeout(done, COVER_WAIT_MS);
    });
    observer.observe(app, { childList: true, subtree: true });
  },
};
