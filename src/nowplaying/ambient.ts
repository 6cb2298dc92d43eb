// The page's tint, taken from the cover of the playing track: a provisional colour from the id
// at once, then the cover's own once a small copy has been read. The stylesheet derives every
// tint from the three root properties written here.
import './ambient.css';
import type { CatalogTrack } from '../core/catalog';
import { createEmitter } from '../core/emitter';
import { sizedImageUrl } from '../core/images';
import { fnv1a } from '../core/text';
import { Player } from '../engine/player';
import { type AmbientColor, ambientColor } from './ambientColor';

const SAMPLE = 24;
const COVER_SIZE = 96;
const DEFER_MS = 2500;

type Timer = ReturnType<typeof setTimeout> | 0;

/** Reads the cover's pixels: decoded off the main thread first, so the draw only scales. */
async function coverPixels(url: string): Promise<Uint8ClampedArray> {
  const img = new Image();
  img.crossOrigin = 'anonymous';
  img.decoding = 'async';
  img.referrerPolicy = 'no-referrer';
  img.src = url;
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = SAMPLE;
  canvas.height = SAMPLE;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2D context');
  ctx.drawImage(img, 0, 0, SAMPLE, SAMPLE);
  return ctx.getImageData(0, 0, SAMPLE, SAMPLE).data;
}

/** The fixed wash behind the pages; the shell markup does not hold it, so it is added once. */
function ensureWash(): void {
  if (document.querySelector('.ambient')) return;
  const wash = document.createElement('div');
  wash.className = 'ambient';
  wash.setAttribute('aria-hidden', 'true');
  document.body.prepend(wash);
}

export const Ambient = {
  cache: new Map<string, AmbientColor>(),
  current: [18, 45, 46] as AmbientColor,
  timer: 0 as Timer,
  stateHooked: false,
  /** `color` with each triple set, painted or not yet (the visualiser recolours its bars). */
  events: createEmitter<{ color: AmbientColor }>(),

  apply(track: CatalogTrack | null | undefined): void {
    document.body.classList.toggle('has-ambient', !!track);
    if (!track) return;
    ensureWash();
    const { id } = track;
    const cached = Ambient.cache.get(id);
    if (cached) {
      Ambient.set(...cached);
      return;
    }
    Ambient.set(fnv1a(id) % 360, 42, 46);
    if (!track.image) return;
    coverPixels(sizedImageUrl(track.image, COVER_SIZE)).then(
      (pixels) => {
        const color = ambientColor(pixels, id);
        Ambient.cache.set(id, color);
        if (Player.current?.id === id) Ambient.set(...color);
      },
      // An unreadable cover keeps the provisional colour; the next apply tries again.
      () => {},
    );
  },

  set(h: number, s: number, l = 46): void {
    Ambient.current = [h, s, l];
    Ambient.events.emit('color', Ambient.current);
    if (Player.intent && Player.status === 'loading' && document.visibilityState !== 'hidden')
      Ambient.defer();
    else Ambient.paint();
  },

  paint(): void {
    clearTimeout(Ambient.timer);
    Ambient.timer = 0;
    const [h, s, l] = Ambient.current;
    const style = document.documentElement.style;
    style.setProperty('--amb-h', String(Math.round(h)));
    style.setProperty('--amb-s', `${Math.round(s)}%`);
    style.setProperty('--amb-l', `${Math.round(l)}%`);
  },

  /** Holds the paint while a track is loading to play: the new tint lands with its sound. */
  defer(): void {
    if (!Ambient.stateHooked) {
      Ambient.stateHooked = true;
      Player.events.on('state', () => {
        if (Ambient.timer && Player.status !== 'loading') Ambient.paint();
      });
    }
    if (!Ambient.timer) Ambient.timer = setTimeout(() => Ambient.paint(), DEFER_MS);
  },
};
