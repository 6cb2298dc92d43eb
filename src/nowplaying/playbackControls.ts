// The live side of the playback controls: seeking by pointer, keys and assistive input, the
// volume wheel, and the painting of every copy of the play, mode, volume, time, buffer, speed,
// sleep and equaliser marks. The elements are found once when the surfaces are filled; while a
// track plays the only per-frame work is one custom-property write per seek bar and progress
// line, and texts change at most once a second.
import { formatClock } from '../core/format';
import { clamp } from '../core/text';
import { AudioFx } from '../engine/audioFx';
import { Player } from '../engine/player';
import { SleepTimer } from '../engine/sleepTimer';
import {
  bufferedEnd,
  ControlTexts,
  rateText,
  seekFraction,
  seekKey,
  seekTip,
  timeView,
  volumeView,
  wheelVolume,
} from './controlValues';
import { SurfaceTexts } from './playerSurfaces';
import { VinylVisualizer } from './vinylVisualizer';

/**
 * One seek bar with its parts, looked up once. The parts may be null, since a copy can lack a text
 * or the range input; writers go through setText or check first. The native input counts in
 * thousandths of the duration.
 */
interface SeekBar {
  el: HTMLElement;
  cur: HTMLElement | null;
  dur: HTMLElement | null;
  native: HTMLInputElement | null;
}

/**
 * The lists hold every copy of a control, so painting loops over them and an absent control costs
 * nothing. The panel and the line are single and may be null.
 */
interface Refs {
  panel: HTMLElement | null;
  line: HTMLElement | null;
  seeks: SeekBar[];
  plays: HTMLElement[];
  shuffles: HTMLElement[];
  repeats: HTMLElement[];
  volumes: HTMLInputElement[];
  mutes: HTMLElement[];
  speedChips: HTMLElement[];
  speedTools: HTMLElement[];
  sleepChips: HTMLElement[];
  sleepTools: HTMLElement[];
  eqs: HTMLElement[];
}

/**
 * Stands in until attach has run: loops over its empty lists do nothing, so the paint methods can
 * be called early. attach puts a new object in its place and does not fill this one.
 */
const EMPTY: Refs = {
  panel: null,
  line: null,
  seeks: [],
  plays: [],
  shuffles: [],
  repeats: [],
  volumes: [],
  mutes: [],
  speedChips: [],
  speedTools: [],
  sleepChips: [],
  sleepTools: [],
  eqs: [],
};

/**
 * Matches come root by root, in document order within each. The element type is only asserted by
 * the caller, so the selector has to guarantee it.
 */
function all<E extends HTMLElement = HTMLElement>(roots: readonly ParentNode[], selector: string): E[] {
  return roots.flatMap((root) => Array.from(root.querySelectorAll<E>(selector)));
}

/**
 * Reading first avoids needless DOM mutations, as the update methods rewrite the same values
 * often.
 */
function setAttr(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

function setText(el: Element | null | undefined, text: string): void {
  if (el && el.textContent !== text) el.textContent = text;
}

function setHidden(el: HTMLElement, hidden: boolean): void {
  if (el.hidden !== hidden) el.hidden = hidden;
}

/** The text `span` of a chip or tool. */
function spanOf(el: Element): HTMLElement | null {
  // Only a direct child counts, so a span nested deeper in the control is never overwritten.
  return el.querySelector<HTMLElement>(':scope > span');
}

/**
 * Methods reach the shared state through the constant's name, not `this`, so they also work when
 * handed over as bare callbacks. Player state flows one way into the DOM through the update and
 * paint methods; input goes to Player, and only a drag paints ahead of it.
 */
export const PlaybackControls = {
  refs: EMPTY,
  /** Handle of the time loop's pending frame, 0 when idle. */
  tickFrame: 0,
  /** Last whole second written as text. */
  lastSecond: -1,

  /** Finds the controls inside the surfaces, once. */
  attach(roots: readonly ParentNode[], panel: HTMLElement | null): void {
    const seeks = all(roots, '[data-seek]').map((el) => ({
      el,
      cur: el.querySelector<HTMLElement>('[data-cur]'),
      dur: el.querySelector<HTMLElement>('[data-dur]'),
      native: el.querySelector<HTMLInputElement>('.seek-native'),
    }));
    PlaybackControls.refs = {
      panel,
      line: all(roots, '.pl-line')[0] ?? null,
      seeks,
      plays: all(roots, '[data-action="toggle"]'),
      shuffles: all(roots, '.t-shuffle'),
      repeats: all(roots, '.t-repeat'),
      volumes: all<HTMLInputElement>(roots, 'input.volume-input'),
      mutes: all(roots, '.t-mute'),
      speedChips: all(roots, '[data-speed-chip]'),
      speedTools: all(roots, '.pl-tool[data-action="speed"]'),
      sleepChips: all(roots, '.pl-chip[data-action="sleep"]'),
      sleepTools: all(roots, '[data-sleep-tool]'),
      eqs: all(roots, '[data-action="open-eq"]'),
    };
  },

  /** Pointer, hover, keys and assistive input on one seek bar. */
  bindSeek(bar: HTMLElement, signal?: AbortSignal): void {
    const track = bar.querySelector<HTMLElement>('.seek-track');
    const native = bar.querySelector<HTMLInputElement>('.seek-native');
    const tip = bar.querySelector<HTMLElement>('.seek-tip');
    // Aborting the signal removes every listener that shares these options; without one they stay
    // for as long as the element does.
    const on = { signal };
    if (track) {
      let dragging = false;
      // The box is measured anew for each event, so a resize or a moved panel during a drag cannot
      // leave the fraction stale.
      const fractionAt = (x: number) => {
        const box = track.getBoundingClientRect();
        return seekFraction(x, box.left, box.width);
      };
      const showTip = (f: number) => {
        if (!tip) return;
        const t = seekTip(f, Player.duration);
        setText(tip, t.text);
        tip.style.left = t.left;
      };
      track.addEventListener(
        'pointermove',
        (event) => {
          // During a drag the drag's own move listener paints the tip, and touch has no hover to
          // show.
          if (dragging || (event.pointerType === 'touch' && !dragging)) return;
          showTip(fractionAt(event.clientX));
          bar.classList.add('is-hover');
        },
        on,
      );
      track.addEventListener(
        'pointerleave',
        () => {
          // A drag may leave the track and must keep its look; end() takes the class away instead.
          if (!dragging) bar.classList.remove('is-hover');
        },
        on,
      );
      track.addEventListener(
        'pointerdown',
        (event) => {
          // Only the primary button or a touch contact starts a drag, and a second pointer is
          // ignored while one is running.
          if (event.button !== 0 || dragging) return;
          const duration = Player.duration;
          // Written as a negated comparison so that a NaN duration is turned away along with zero.
          if (!Player.current || !(duration > 0)) return;
          event.preventDefault();
          try {
            track.setPointerCapture(event.pointerId);
          } catch {
            /* Chromium refuses an inactive pointer id; the drag still follows the moves over the track */
          }
          dragging = true;
          // This mark makes updateTime skip the bar; without it the frame loop would pull the fill
          // back to the playing position under the pointer.
          bar.setAttribute('data-dragging', '1');
          bar.classList.add('is-hover');
          const id = event.pointerId;
          // Paints without seeking. On a 200 s track a fraction of 0.5 shows 100 s elapsed, while
          // playback carries on where it was until the pointer is released.
          const follow = (x: number) => {
            const f = fractionAt(x);
            PlaybackControls.paintSeek(bar, f, f * Player.duration);
            showTip(f);
            return f;
          };
          follow(event.clientX);
          const drag = new AbortController();
          // Ends the drag: a fraction seeks there, null means cancelled. The mark has to go before
          // updateTime runs, or this bar would be skipped, and the update is forced because the
          // elapsed text must return even if the second has not changed.
          const end = (seekTo: number | null) => {
            drag.abort();
            dragging = false;
            bar.removeAttribute('data-dragging');
            bar.classList.remove('is-hover');
            if (seekTo === null) PlaybackControls.updateTime(true);
            else Player.seek(seekTo * Player.duration);
          };
          const own = { signal: drag.signal };
          // The id check keeps a second finger on the track from moving or ending this drag.
          track.addEventListener('pointermove', (e) => e.pointerId === id && follow(e.clientX), own);
          track.addEventListener('pointerup', (e) => e.pointerId === id && end(fractionAt(e.clientX)), own);
          track.addEventListener('pointercancel', (e) => e.pointerId === id && end(null), own);
          // Ends the drag's listeners together with the bar's. Passing `own` here also removes
          // this listener after each drag, so none pile up on the long-lived signal.
          signal?.addEventListener('abort', () => drag.abort(), own);
        },
        on,
      );
    }
    if (native) {
      native.addEventListener(
        'keydown',
        (event) => {
          // Keys without a seek meaning keep their default. For the others, the default is stopped
          // so the range input does not also step by itself, and propagation so that key handlers
          // further up do not act a second time.
          const move = seekKey(event.key, Player.duration);
          if (!move) return;
          event.preventDefault();
          event.stopPropagation();
          if ('skip' in move) Player.skip(move.skip);
          else Player.seek(move.to);
        },
        on,
      );
      native.addEventListener(
        'input',
        () => {
          // A value of 250 on a 200 s track seeks to 50 s. Values written by updateTime do not
          // come back here, since setting them from script fires no input event.
          Player.seek((Number(native.value) / 1000) * Player.duration);
        },
        on,
      );
    }
  },

  /** The bar's fill and elapsed text while it is dragged. */
  paintSeek(bar: HTMLElement, fraction: number, seconds: number): void {
    bar.style.setProperty('--r', fraction.toFixed(4));
    setText(bar.querySelector('[data-cur]'), formatClock(seconds));
  },

  /** Wheel steps over any volume control; the page does not scroll under it. */
  bindVolumeWheel(signal?: AbortSignal): void {
    // One listener on the document serves every copy. It must be non-passive, because
    // preventDefault has no effect in a passive wheel listener.
    document.addEventListener(
      'wheel',
      (event) => {
        const target = event.target as Element | null;
        if (!target?.closest?.('.vol')) return;
        const next = wheelVolume(Player.volume, event.deltaY);
        // With null there is no step to take, and the wheel event keeps its default.
        if (next === null) return;
        event.preventDefault();
        Player.setVolume(next);
      },
      { passive: false, signal },
    );
  },

  // Two things are shown apart: button labels follow the intent, so a track still loading already
  // offers pause, while the playing and spinning classes wait for the actual status.
  updateState(): void {
    const { refs } = PlaybackControls;
    const root = document.documentElement;
    const status = Player.status;
    const intent = Player.intent;
    setAttr(root, 'data-playback', status);
    setAttr(root, 'data-intent', intent ? 'play' : 'pause');
    document.body.classList.toggle('is-playing', status === 'playing');
    const busy = (status === 'loading' || status === 'buffering') && intent;
    const t = SurfaceTexts;
    for (const button of refs.plays) {
      setAttr(button, 'aria-label', intent ? t.pause : t.play);
      setAttr(button, 'title', intent ? t.pauseTitle : t.playTitle);
      button.classList.toggle('is-busy', busy);
    }
    refs.panel?.classList.toggle('is-spinning', status === 'playing');
    PlaybackControls.tick();
    VinylVisualizer.start();
  },

  updateModes(): void {
    const { refs } = PlaybackControls;
    for (const button of refs.shuffles) setAttr(button, 'aria-pressed', Player.shuffle ? 'true' : 'false');
    const mode = Player.repeat;
    // An unknown mode gets the label for off, though data-mode still carries the mode itself.
    const label = ControlTexts.repeat[mode] ?? ControlTexts.repeat.off;
    for (const button of refs.repeats) {
      setAttr(button, 'data-mode', mode);
      setAttr(button, 'aria-pressed', mode === 'off' ? 'false' : 'true');
      setAttr(button, 'aria-label', label);
      setAttr(button, 'title', label + ControlTexts.repeatKey);
    }
  },

  updateVolume(): void {
    const { refs } = PlaybackControls;
    const { value, level } = volumeView(Player.volume, Player.muted);
    for (const input of refs.volumes) {
      if (input.value !== String(value)) input.value = String(value);
      input.style.setProperty('--p', value + '%');
      setAttr(input, 'aria-valuetext', value + ' %');
    }
    // The label follows the displayed value rather than the muted flag, so a volume shown as 0
    // offers unmute as well.
    const label = value > 0 ? SurfaceTexts.mute : SurfaceTexts.unmute;
    for (const button of refs.mutes) {
      setAttr(button, 'data-level', level);
      setAttr(button, 'aria-label', label);
      setAttr(button, 'title', label);
    }
  },

  /** Starts the time loop when something plays in a visible page; never a second loop. */
  tick(): void {
    const c = PlaybackControls;
    if (c.tickFrame || Player.status !== 'playing' || document.visibilityState === 'hidden') return;
    const frame = () => {
      // Cleared before the check, so a loop that stops here leaves 0 behind and a later tick can
      // start it again.
      c.tickFrame = 0;
      if (Player.status !== 'playing' || document.visibilityState === 'hidden') return;
      c.updateTime(false, true);
      c.tickFrame = requestAnimationFrame(frame);
    };
    c.tickFrame = requestAnimationFrame(frame);
  },

  updateTime(force = false, fromLoop = false): void {
    const c = PlaybackControls;
    // While the loop runs, the player's time events have nothing to add.
    if (!force && !fromLoop && c.tickFrame) return;
    const { p, d, f } = timeView(c.position(), Player.duration);
    const second = Math.floor(p);
    // Going from 61.98 to 62.01 changes the floor from 61 to 62 and writes the texts; frames in
    // between move only the fill. A new duration within the same second needs force to appear.
    const texts = force || second !== c.lastSecond;
    c.lastSecond = second;
    const fill = f.toFixed(4);
    const cur = texts ? formatClock(p) : '';
    const dur = texts ? formatClock(d) : '';
    for (const bar of c.refs.seeks) {
      if (bar.el.hasAttribute('data-dragging')) continue;
      bar.el.style.setProperty('--r', fill);
      if (!texts) continue;
      setText(bar.cur, cur);
      setText(bar.dur, dur);
      if (bar.native) {
        const value = String(Math.round(f * 1000));
        if (bar.native.value !== value) bar.native.value = value;
        setAttr(bar.native, 'aria-valuetext', cur + ControlTexts.of + dur);
      }
    }
    c.refs.line?.style.setProperty('--r', fill);
  },

  /** The live position: the element's time while it has data and no seek is on its way. */
  position(): number {
    // While a seek is pending or under way the element's time may not be the target yet, so the
    // player's own position is used.
    const audio = Player.audio;
    if (Player.source && audio.readyState > 0 && Player.pendingSeek === null && !audio.seeking) {
      return audio.currentTime;
    }
    return Player.position;
  },

  updateBuffer(): void {
    const d = Player.duration;
    const ranges = Player.audio.buffered;
    // Without ranges or a usable duration the bars keep their last mark.
    if (!ranges?.length || !(d > 0)) return;
    // Buffered up to 90 s of 200 s gives 0.450; the clamp holds the mark inside the bar.
    const b = clamp(bufferedEnd(ranges, Player.position) / d, 0, 1).toFixed(3);
    for (const bar of PlaybackControls.refs.seeks) bar.el.style.setProperty('--b', b);
  },

  // Chips appear only when the rate differs from 1, while tools always show it and merely light
  // up.
  paintSpeed(): void {
    const { refs } = PlaybackControls;
    const rate = AudioFx.rate;
    const text = rateText(rate);
    for (const chip of refs.speedChips) {
      setHidden(chip, rate === 1);
      setText(spanOf(chip), text);
    }
    for (const tool of refs.speedTools) {
      setText(spanOf(tool), text);
      tool.classList.toggle('is-on', rate !== 1);
      setAttr(tool, 'aria-label', ControlTexts.speed + text);
    }
  },

  paintSleep(): void {
    const { refs } = PlaybackControls;
    let label = '';
    try {
      // A missing, empty or throwing label all end as an empty string, which hides the chips and
      // gives the tools their plain word.
      label = typeof SleepTimer.label === 'function' ? String(SleepTimer.label() || '') : '';
    } catch {
      label = '';
    }
    for (const chip of refs.sleepChips) {
      setHidden(chip, !label);
      setText(spanOf(chip), label);
      setAttr(chip, 'aria-label', label ? ControlTexts.sleepChip + label : SurfaceTexts.sleep);
    }
    for (const tool of refs.sleepTools) {
      setText(spanOf(tool), label || SurfaceTexts.sleepWord);
      tool.classList.toggle('is-on', !!label);
      setAttr(tool, 'aria-label', label ? ControlTexts.sleep + label : SurfaceTexts.sleep);
    }
  },

  paintEq(): void {
    // Lit by either a preset other than flat or normalisation, so it can be on with a flat preset.
    const on = AudioFx.preset !== 'flat' || AudioFx.normalize === true;
    for (const button of PlaybackControls.refs.eqs) button.classList.toggle('is-on', on);
  },
};
