// The year story: a full-screen modal of slides that advance by themselves, moved by the tap
// zones, swipes and keys, paused by its button or Space and held by a press anywhere but on its
// controls. One story at a time. The frame loop runs only while a slide is running: paused,
// held, hidden or on the final slide it stops, and the first frame after it starts again counts
// no time, so no step ever spans a stop (a tab brought back after an hour does not skip a slide).
import { reducedMotion } from '../../core/dom';
import { Player } from '../../engine/player';
import { iconMarkup } from '../../shell/markup';
import { html } from '../../shell/viewKit';
import { AccountKit } from './accountKit';
import { type RetroModel, type RetroSlide, retroShareText, retroSlides } from './retro';
import './retroStory.css';

export const StoryTexts = {
  name: (year: number) => `Votre année ${year} en musique`,
  brand: 'Rétrospective',
  pause: 'Mettre en pause',
  resume: 'Reprendre',
  close: 'Fermer',
  previous: 'Précédent',
  next: 'Suivant',
};

const T = StoryTexts;

export const SLIDE_MS = 6500;
/** A release after a press longer than this is a hold, not a tap. */
export const HOLD_MS = 300;
export const SWIPE_PX = 60;
const CLOSE_MS = 260;
const FOCUS_MS = 50;
/** The longest step one frame may count: a stalled page does not jump a slide. */
const MAX_STEP_MS = 250;
/** The click that follows a hold or a swipe comes within this. */
const CLICK_AFTER_MS = 600;
/** A press on these is theirs; anywhere else on the overlay it holds the story. */
const OWN_PRESS = 'button:not(.story-nav),a[href]';
const FOCUSABLE = 'a[href],button:not([disabled]):not([tabindex="-1"])';

interface Story {
  overlay: HTMLDialogElement;
  stage: HTMLElement;
  bars: HTMLElement[];
  pauseButton: HTMLElement;
  model: RetroModel;
  slides: RetroSlide[];
  index: number;
  elapsed: number;
  /** The previous frame's time; null when the next frame starts a run. */
  previous: number | null;
  paused: boolean;
  held: boolean;
  heldSince: number;
  /** When a hold ended or a swipe moved: the click that follows is not a tap. */
  gestureAt: number;
  touchX: number | null;
  frame: number;
  controller: AbortController;
  before: Element | null;
  /** Closed because the screen went: the element that opened it has gone with it. */
  left: boolean;
}

let story: Story | null = null;

/** The story shown, for the screen and the tests. */
export function currentStory(): Readonly<Story> | null {
  return story;
}

function running(s: Story): boolean {
  return (
    !s.paused && !s.held && document.visibilityState !== 'hidden' && !s.slides[s.index]?.final && s === story
  );
}

/** Starts or stops the frame loop to match the story's state. */
function sync(s: Story): void {
  if (running(s)) {
    if (!s.frame) {
      s.previous = null;
      s.frame = requestAnimationFrame(storyFrame);
    }
  } else if (s.frame) {
    cancelAnimationFrame(s.frame);
    s.frame = 0;
    s.previous = null;
  }
}

function setBar(s: Story, i: number, p: number): void {
  s.bars[i]?.style.setProperty('--p', p.toFixed(4));
}

export function storyFrame(timestamp: number): void {
  const s = story;
  if (!s) return;
  if (!running(s)) {
    s.frame = 0;
    s.previous = null;
    return;
  }
  const dt = s.previous === null ? 0 : Math.min(MAX_STEP_MS, Math.max(0, timestamp - s.previous));
  s.previous = timestamp;
  s.elapsed += dt;
  setBar(s, s.index, Math.min(1, s.elapsed / SLIDE_MS));
  if (s.elapsed >= SLIDE_MS) showSlide(s.index + 1);
  if (story !== s) return;
  if (running(s)) s.frame = requestAnimationFrame(storyFrame);
  else {
    s.frame = 0;
    s.previous = null;
  }
}

export function showSlide(index: number, direction: 1 | -1 = 1): void {
  const s = story;
  if (!s) return;
  const i = Math.min(s.slides.length - 1, Math.max(0, Math.trunc(index) || 0));
  const slide = s.slides[i]!;
  s.index = i;
  s.elapsed = 0;
  s.overlay.dataset.tone = slide.tone;
  const hadFocus = s.stage.contains(document.activeElement);
  s.stage.innerHTML =
    html`<article class="story-card ${slide.tone}${direction === -1 ? ' from-left' : ''}">${slide.html}</article>`.text;
  if (hadFocus) s.pauseButton.focus({ preventScroll: true });
  for (let j = 0; j < s.bars.length; j++) setBar(s, j, j < i || (j === i && slide.final) ? 1 : 0);
  AccountKit.animateCounters(s.stage);
  sync(s);
}

export function setStoryPaused(paused: boolean): void {
  const s = story;
  if (!s) return;
  s.paused = paused;
  s.overlay.classList.toggle('is-paused', paused);
  const label = paused ? T.resume : T.pause;
  s.pauseButton.innerHTML = iconMarkup(paused ? 'play' : 'pause').text;
  s.pauseButton.setAttribute('aria-label', label);
  s.pauseButton.title = label;
  sync(s);
}

function setHeld(s: Story, held: boolean, tap = false): void {
  if (s.held === held) return;
  s.held = held;
  s.overlay.classList.toggle('is-held', held);
  if (held) s.heldSince = performance.now();
  else if (tap && performance.now() - s.heldSince > HOLD_MS) s.gestureAt = performance.now();
  sync(s);
}

/** Closes the story: at once with reduced motion, else after its exit. Focus goes back. */
export function closeStory(): void {
  const s = story;
  if (!s) return;
  story = null;
  if (s.frame) cancelAnimationFrame(s.frame);
  s.frame = 0;
  s.controller.abort();
  const { overlay } = s;
  overlay.classList.add('is-closing');
  document.documentElement.classList.remove('story-open');
  // Out of the modal layer at once, so the page takes the focus and the keys again while the
  // overlay fades.
  if (overlay.open) overlay.close();
  else overlay.removeAttribute('open');
  if (reducedMotion()) overlay.remove();
  else setTimeout(() => overlay.remove(), CLOSE_MS);
  const before = s.before;
  if (!s.left && before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
  else document.getElementById('main')?.focus({ preventScroll: true });
}

function storyHtml(model: RetroModel, slides: readonly RetroSlide[]) {
  return html`<div class="story-bars" aria-hidden="true">${slides.map(
    () => html`<span class="story-bar"><i style="--p:0"></i></span>`,
  )}</div><div class="story-top"><div class="story-brand">${iconMarkup('sparkle')}<span>${T.brand}</span><b>${model.year}</b></div><button type="button" class="icon-btn story-pause" aria-label="${T.pause}" title="${T.pause}" autofocus>${iconMarkup('pause')}</button><button type="button" class="icon-btn story-close" data-story-close aria-label="${T.close}" title="${T.close}">${iconMarkup('close')}</button></div><button type="button" class="story-nav is-prev" tabindex="-1" aria-label="${T.previous}"></button><button type="button" class="story-nav is-next" tabindex="-1" aria-label="${T.next}"></button><div class="story-stage"></div>`;
}

function onClick(s: Story, event: MouseEvent): void {
  event.stopPropagation();
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  if (target.closest('[data-story-close]')) {
    closeStory();
    return;
  }
  if (target.closest('.story-pause')) {
    setStoryPaused(!s.paused);
    return;
  }
  // The click that ends a hold or follows a swipe has done its work already.
  if (performance.now() - s.gestureAt < CLICK_AFTER_MS && target.closest('.story-nav')) {
    s.gestureAt = Number.NEGATIVE_INFINITY;
    return;
  }
  const final = !!s.slides[s.index]?.final;
  if (target.closest('.story-nav.is-prev')) showSlide(s.index - 1, -1);
  else if (target.closest('.story-nav.is-next')) {
    if (!final) showSlide(s.index + 1);
  } else if (target.closest('[data-story-replay]')) showSlide(0);
  else if (target.closest('[data-story-share]')) {
    void AccountKit.share({
      title: T.name(s.model.year),
      text: retroShareText(s.model),
      url: `${location.origin}/retrospective`,
    });
  } else playFrom(s, target);
}

/** A play button plays the year's top tracks from its start and pauses the story. */
function playFrom(s: Story, target: Element): void {
  const play = target.closest<HTMLElement>('[data-story-play]');
  if (play) {
    const ids = s.model.tracks.map((t) => t.id);
    if (ids.length) {
      const start = play.dataset.storyPlay;
      const at = start === 'all' ? 0 : Number(start);
      Player.playList(ids, Number.isInteger(at) && at >= 0 ? at : 0);
    }
    setStoryPaused(true);
  }
}

function onKey(s: Story, event: KeyboardEvent): void {
  if (event.key === 'Tab') {
    const list = [...s.overlay.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (!list.length) return;
    const first = list[0]!;
    const last = list.at(-1)!;
    const at = document.activeElement;
    const inside = s.overlay.contains(at);
    if (event.shiftKey && (at === first || !inside)) {
      event.preventDefault();
      last.focus({ preventScroll: true });
    } else if (!event.shiftKey && (at === last || !inside)) {
      event.preventDefault();
      first.focus({ preventScroll: true });
    }
    return;
  }
  if (event.ctrlKey || event.metaKey || event.altKey) return;
  const final = !!s.slides[s.index]?.final;
  if (event.key === 'Escape') closeStory();
  else if (event.key === 'ArrowRight') {
    if (!final) showSlide(s.index + 1);
  } else if (event.key === 'ArrowLeft') showSlide(s.index - 1, -1);
  else if (event.key === ' ' || event.key === 'Spacebar') setStoryPaused(!s.paused);
  else return;
  event.preventDefault();
  event.stopPropagation();
}

function bind(s: Story, screen: AbortSignal): void {
  const { overlay } = s;
  const on = { signal: s.controller.signal };
  overlay.addEventListener('click', (e) => onClick(s, e), on);
  overlay.addEventListener(
    'pointerdown',
    (e) => {
      if (e.button !== 0 || !(e.target instanceof Element) || e.target.closest(OWN_PRESS)) return;
      setHeld(s, true);
    },
    on,
  );
  window.addEventListener('pointerup', () => setHeld(s, false, true), on);
  for (const type of ['pointercancel', 'touchcancel', 'blur'] as const)
    window.addEventListener(type, () => setHeld(s, false), on);
  document.addEventListener(
    'visibilitychange',
    () => {
      if (document.visibilityState === 'hidden') setHeld(s, false);
      sync(s);
    },
    on,
  );
  overlay.addEventListener(
    'touchstart',
    (e) => {
      s.touchX = e.touches[0]?.clientX ?? null;
    },
    { ...on, passive: true },
  );
  overlay.addEventListener(
    'touchend',
    (e) => {
      const x = e.changedTouches[0]?.clientX;
      const from = s.touchX;
      s.touchX = null;
      if (from === null || x === undefined) return;
      const dx = x - from;
      if (Math.abs(dx) <= SWIPE_PX) return;
      s.gestureAt = performance.now();
      if (dx < 0) showSlide(s.index + 1);
      else showSlide(s.index - 1, -1);
    },
    on,
  );
  document.addEventListener('keydown', (e) => onKey(s, e), { ...on, capture: true });
  // A long press holds the story; the system's menu would end it.
  overlay.addEventListener(
    'contextmenu',
    (e) => {
      if (!(e.target instanceof Element && e.target.closest('a[href]'))) e.preventDefault();
    },
    on,
  );
  // The native back button closes the top dialog; Escape is ours.
  overlay.addEventListener('cancel', (e) => e.preventDefault(), on);
  overlay.addEventListener('close', () => story === s && closeStory(), on);
  screen.addEventListener(
    'abort',
    () => {
      if (story !== s) return;
      s.left = true;
      closeStory();
    },
    on,
  );
}

/** Opens the story of the model over the page; a story already open gives way to it. */
export function openRetroStory(model: RetroModel, signal: AbortSignal): void {
  if (signal.aborted) return;
  const before = story ? story.before : document.activeElement;
  if (story) {
    const old = story;
    old.left = true;
    closeStory();
    old.overlay.remove();
  }
  const slides = retroSlides(model);
  const overlay = document.createElement('dialog');
  overlay.className = 'retro-story';
  overlay.setAttribute('aria-label', T.name(model.year));
  overlay.innerHTML = storyHtml(model, slides).text;
  document.body.append(overlay);
  document.documentElement.classList.add('story-open');
  const s: Story = {
    overlay,
    stage: overlay.querySelector<HTMLElement>('.story-stage')!,
    bars: [...overlay.querySelectorAll<HTMLElement>('.story-bar i')],
    pauseButton: overlay.querySelector<HTMLElement>('.story-pause')!,
    model,
    slides,
    index: 0,
    elapsed: 0,
    previous: null,
    paused: false,
    held: false,
    heldSince: 0,
    gestureAt: Number.NEGATIVE_INFINITY,
    touchX: null,
    frame: 0,
    controller: new AbortController(),
    before,
    left: false,
  };
  story = s;
  bind(s, signal);
  if (typeof overlay.showModal === 'function') overlay.showModal();
  else overlay.setAttribute('open', '');
  showSlide(0);
  setTimeout(() => {
    if (story === s) s.pauseButton.focus({ preventScroll: true });
  }, FOCUS_MS);
}
