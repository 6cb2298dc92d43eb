// Touch gestures of the phone layout: the full-screen player dragged down to close, the player
// bar swiped sideways to skip and up to open, a long press on a row for its menu (Apple
// devices), and a tap on the current tab back to the top. Listeners are passive, so a gesture
// never holds up scrolling; moves write transforms only.
import { compactLayout, haptic, reducedMotion } from '../core/dom';
import { Player } from '../engine/player';
import { Prewarm } from '../engine/prewarm';
import { Pwa } from '../services/pwa';
import { nowPlaying } from './nowPlayingSeam';
import { openRowMenu } from './trackRows';
import './gestures.css';

/** Where a panel drag may start: the head and the cover area, never a scrolling pane. */
const PANEL_START = '.fs-grab,.fs-head,.fs-stage';
/**
 * Wins over PANEL_START: a touch on one of these starts no drag even when it lies inside the head
 * or cover area.
 */
const PANEL_EXCLUDED = 'input,[role="tab"],.seek,.fs-tools';
const ROW = 'li.track[data-track]';
// The row's play parts are the row itself; its other controls keep their own touch.
const ROW_OWN_PARTS =
  'a[href],input,[data-grip],[data-action="favorite"],[data-action="dl"],[data-action="row-menu"],[data-action="row-remove"]';

/**
 * Distances are in CSS pixels, pressMs in milliseconds and panelSpeed in pixels per millisecond.
 * The lock and decide limits count as reached at the exact value; the others must be exceeded.
 */
export const GestureLimits = {
  panelLock: 10,
  panelSideways: 4,
  panelUp: 6,
  panelClose: 130,
  panelSpeed: 0.65,
  miniDecide: 10,
  miniSkip: 70,
  miniOpen: 40,
  miniLift: 36,
  pressMs: 480,
  pressSlop: 9,
};

/**
 * One touch on the panel: x, y and at are fixed at its start, while dy follows the finger only
 * once locked and is never negative.
 */
interface SheetDrag {
  x: number;
  y: number;
  at: number;
  dy: number;
  locked: boolean;
}

/**
 * One touch on the bar. dx and dy stay 0 until an axis is taken, and the axis then holds until
 * release, however the finger turns.
 */
interface MiniSwipe {
  x: number;
  y: number;
  dx: number;
  dy: number;
  axis: '' | 'x' | 'y' | 'none';
}

/** What a sideways or upward swipe of the bar does once released. */
export function miniOutcome(
  axis: MiniSwipe['axis'],
  dx: number,
  dy: number,
): 'next' | 'previous' | 'open' | null {
  // Only the offsets at release count, so a finger that swiped far and came back within the limit
  // triggers nothing.
  if (axis === 'x' && Math.abs(dx) > GestureLimits.miniSkip) return dx < 0 ? 'next' : 'previous';
  if (axis === 'y' && dy < -GestureLimits.miniOpen) return 'open';
  return null;
}

/** The axis a bar swipe takes once it moved far enough; empty while undecided. */
export function miniAxis(dx: number, dy: number): MiniSwipe['axis'] {
  // The longer of the two distances decides: 5 and -8 give 8, below 10, so the swipe stays open.
  if (Math.max(Math.abs(dx), Math.abs(dy)) < GestureLimits.miniDecide) return '';
  if (Math.abs(dx) > Math.abs(dy)) return 'x';
  // Equal distances land here too, so 12, 12 gives 'none' and -12, -12 gives 'y'. Unlike the empty
  // string, 'none' is truthy: the swipe counts as decided and the bar stays still until release.
  return dy < 0 ? 'y' : 'none';
}

/** Before locking: 'drop' gives the touch up, 'wait' wants more movement, 'lock' follows it. */
export function sheetStep(dx: number, dy: number): 'drop' | 'wait' | 'lock' {
  // The drop test comes first, so a mostly sideways move is given up even when it is already far
  // enough down to lock.
  if (Math.abs(dx) > Math.abs(dy) + GestureLimits.panelSideways || dy < -GestureLimits.panelUp) return 'drop';
  return dy < GestureLimits.panelLock ? 'wait' : 'lock';
}

/** Whether a release after a locked drag closes the panel. */
export function sheetCloses(dy: number, ms: number): boolean {
  // The speed is the average since the finger landed, not that of the last flick, so a long hold
  // before a short drag keeps the panel open. The floor of 1 ms avoids a division by zero.
  return dy > GestureLimits.panelClose || dy / Math.max(1, ms) > GestureLimits.panelSpeed;
}

function touchStartTarget(event: TouchEvent): Element | null {
  return event.target instanceof Element ? event.target : null;
}

export const Gestures = {
  started: false,

  init(): void {
    // A second run would add every listener again, and one swipe would then skip two tracks.
    if (Gestures.started) return;
    Gestures.started = true;
    Prewarm.init();
    const view = nowPlaying();
    Gestures.sheet(
      document.querySelector<HTMLElement>('.panel'),
      () => nowPlaying().panelOpen && compactLayout(),
      () => view.closePanel(true),
      PANEL_START,
    );
    Gestures.mini(document.querySelector<HTMLElement>('.mini'));
    Gestures.longPress();
    document.querySelector('.tabbar')?.addEventListener('click', (event) => {
      // Only a tap on the link of the current page is taken over; the other tabs keep their normal
      // navigation.
      const link = (event.target as Element).closest?.('a[aria-current="page"]');
      if (!link) return;
      event.preventDefault();
      window.scrollTo({ top: 0, behavior: reducedMotion() ? 'instant' : 'smooth' });
    });
  },

  // Lets el be dragged down from the parts matching start. touchstart records the finger,
  // touchmove asks sheetStep until the drag locks and then moves el, and the end handler asks
  // sheetCloses whether to slide out or back. enabled is asked at each touchstart, so a changed
  // layout or panel state counts without registering again.
  sheet(el: HTMLElement | null, enabled: () => boolean, close: () => void, start: string): void {
    if (!el) return;
    let drag: SheetDrag | null = null;
    const passive = { passive: true };
    el.addEventListener(
      'touchstart',
      (event) => {
        drag = null;
        const target = touchStartTarget(event);
        const touch = event.touches[0];
        if (!enabled() || event.touches.length !== 1 || !touch || !target) return;
        if (!target.closest(start) || target.closest(PANEL_EXCLUDED)) return;
        drag = { x: touch.clientX, y: touch.clientY, at: performance.now(), dy: 0, locked: false };
      },
      passive,
    );
    el.addEventListener(
      'touchmove',
      (event) => {
        const touch = event.touches[0];
        if (!drag || !touch) return;
        // Measured from the start of the touch, not from the previous move, so skipped move events
        // add no error.
        const dy = touch.clientY - drag.y;
        const dx = touch.clientX - drag.x;
        if (!drag.locked) {
          const step = sheetStep(dx, dy);
          if (step === 'drop') {
            // With no drag left, later moves of this touch are ignored until the next touchstart.
            drag = null;
            return;
          }
          if (step === 'wait') return;
          drag.locked = true;
          // A running transition would make the panel trail behind the finger.
          el.style.transition = 'none';
        }
        // A locked drag may go back above its starting point; the panel then rests at 0 instead of
        // rising.
        drag.dy = Math.max(0, dy);
        el.style.transform = `translate3d(0, ${drag.dy}px, 0)`;
        // 90 px gives an opacity of 0.9; from 225 px on it stays at 0.75.
        el.style.opacity = String(1 - Math.min(drag.dy / 900, 0.25));
      },
      passive,
    );
    const end = () => {
      const done = drag;
      drag = null;
      // Before locking no style was written, so a tap or an undecided move has nothing to undo.
      if (!done?.locked) return;
      const ms = performance.now() - done.at;
      el.style.transition = 'transform 0.22s var(--ease-out, ease-out), opacity 0.22s ease-out';
      if (sheetCloses(done.dy, ms)) {
        haptic(10);
        el.style.transform = 'translate3d(0, 100%, 0)';
        // close() waits for the 0.22 s slide to finish. The inline styles stay another 40 ms,
        // which keeps the panel out of view while close() takes effect.
        setTimeout(() => {
          close();
          setTimeout(() => {
            el.style.transition = '';
            el.style.transform = '';
            el.style.opacity = '';
          }, 40);
        }, 220);
      } else {
        el.style.transform = '';
        el.style.opacity = '';
        // Longer than the 0.22 s transition, so the way back is not cut short.
        setTimeout(() => {
          el.style.transition = '';
        }, 300);
      }
    };
    el.addEventListener('touchend', end, passive);
    el.addEventListener('touchcancel', end, passive);
  },

  // Follows a swipe on the player bar: miniAxis picks the axis once, moves shift the bar along it,
  // and the release springs the bar back before miniOutcome picks the action.
  mini(el: HTMLElement | null): void {
    if (!el) return;
    let swipe: MiniSwipe | null = null;
    const passive = { passive: true };
    el.addEventListener(
      'touchstart',
      (event) => {
        const touch = event.touches[0];
        swipe = null;
        if (!compactLayout() || event.touches.length !== 1 || !touch) return;
        swipe = { x: touch.clientX, y: touch.clientY, dx: 0, dy: 0, axis: '' };
      },
      passive,
    );
    el.addEventListener(
      'touchmove',
      (event) => {
        const touch = event.touches[0];
        if (!swipe || !touch) return;
        const dx = touch.clientX - swipe.x;
        const dy = touch.clientY - swipe.y;
        if (!swipe.axis) {
          swipe.axis = miniAxis(dx, dy);
          if (!swipe.axis) return;
          el.style.transition = 'none';
        }
        swipe.dx = dx;
        swipe.dy = dy;
        if (swipe.axis === 'x') {
          // The bar moves half as far as the finger: 60 px shifts it by 30 px at opacity 0.8. The
          // fade stops at 0.5, reached at 150 px.
          el.style.transform = `translate3d(${dx * 0.5}px, 0, 0)`;
          el.style.opacity = String(1 - Math.min(Math.abs(dx) / 300, 0.5));
        } else if (swipe.axis === 'y') {
          // An upward swipe of 40 px lifts the bar by 14 px; the lift stops at 36 px, after about
          // 103 px of travel.
          el.style.transform = `translate3d(0, ${Math.max(-GestureLimits.miniLift, dy * 0.35)}px, 0)`;
        }
      },
      passive,
    );
    const end = () => {
      const done = swipe;
      swipe = null;
      if (!done?.axis) return;
      el.style.transition = 'transform 0.25s var(--ease-out, ease-out), opacity 0.25s ease-out';
      el.style.transform = '';
      el.style.opacity = '';
      setTimeout(() => {
        el.style.transition = '';
      }, 320);
      const outcome = miniOutcome(done.axis, done.dx, done.dy);
      if (outcome === 'next' || outcome === 'previous') {
        haptic(10);
        if (outcome === 'next') Player.next();
        else Player.previous();
      } else if (outcome === 'open') {
        haptic(8);
        nowPlaying().openPanel('now');
      }
    };
    el.addEventListener('touchend', end, passive);
    el.addEventListener('touchcancel', end, passive);
  },

  // Opens a row's menu after a still press of 480 ms. The timer starts on touchstart and is
  // cancelled by movement or by lifting the finger. Once it fires, the flags swallow the context
  // menu event and the click belonging to the same press.
  longPress(): void {
    if (!Pwa.ios) return;
    let timer: ReturnType<typeof setTimeout> | 0 = 0;
    let from: { x: number; y: number } | null = null;
    let fired = false;
    // From the press until the finger lifts, the platform's own long-press menu event would land on
    // the menu just opened and close it.
    let holding = false;
    const stop = () => {
      clearTimeout(timer);
      timer = 0;
    };
    const passive = { passive: true };
    document.addEventListener(
      'touchstart',
      (event) => {
        stop();
        fired = false;
        from = null;
        const target = touchStartTarget(event);
        const touch = event.touches[0];
        const row = target?.closest<HTMLElement>(ROW);
        if (!row || !touch || target?.closest(ROW_OWN_PARTS)) return;
        from = { x: touch.clientX, y: touch.clientY };
        timer = setTimeout(() => {
          timer = 0;
          fired = true;
          holding = true;
          haptic(14);
          openRowMenu(row, row.querySelector<HTMLElement>('[data-action="row-menu"]') ?? row);
        }, GestureLimits.pressMs);
      },
      passive,
    );
    document.addEventListener(
      'touchmove',
      (event) => {
        const touch = event.touches[0];
        if (!from || !touch) return;
        // Straight-line distance: 6 px across and 7 px down make about 9.2 and cancel the press.
        if (Math.hypot(touch.clientX - from.x, touch.clientY - from.y) > GestureLimits.pressSlop) stop();
      },
      passive,
    );
    document.addEventListener(
      'touchend',
      () => {
        stop();
        // fired stays set here, because the click of this touch arrives after touchend and still
        // has to be swallowed.
        holding = false;
      },
      passive,
    );
    // Registered for the capture phase, so it runs before handlers on the row or the menu and can
    // keep the event from them.
    document.addEventListener(
      'contextmenu',
      (event) => {
        if (!holding) return;
        event.preventDefault();
        event.stopPropagation();
      },
      true,
    );
    document.addEventListener(
      'click',
      (event) => {
        // Used up by one click. touchstart clears it as well, so a press that produced no click
        // does not swallow the next tap.
        if (!fired) return;
        fired = false;
        event.preventDefault();
        event.stopPropagation();
      },
      true,
    );
  },
};
