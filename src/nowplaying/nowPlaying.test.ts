/*
 * Drives the now-playing view through a hand-built shell and checks what reaches the page, the
 * history and the player. Before each test the module registry is reset and the modules are
 * imported again, so the view and the player start from fresh state. Tests fill the player's queue
 * directly, call init with an abort signal, then change player fields and call the paint methods,
 * or dispatch real DOM events. Animation frames are collected in an array and run only through
 * flush, so work deferred to a frame stays pending until a test asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QueueItem } from '../core/shapes';
import { catalogTrack } from '../test/tracks';

/**
 * These types are erased at build time, so naming the modules here does not load them before the
 * registry reset in beforeEach.
 */
type NowPlayingModule = typeof import('./nowPlaying');
type PlayerModule = typeof import('../engine/player');

let NP: NowPlayingModule['NowPlaying'];
let mark: string;
let Player: PlayerModule['Player'];
let frames: FrameRequestCallback[];
let life: AbortController;

/**
 * Each round takes the current batch and leaves a new array behind. A callback that asks for
 * another frame lands in that new array and waits for the next round; iterating the live array
 * would never end with a loop that re-requests itself.
 */
function flush(times = 1): void {
  for (let i = 0; i < times; i++) {
    const pending = frames;
    frames = [];
    for (const run of pending) run(0);
  }
}

/**
 * The non-null assertion hides a missing element from the compiler, so a wrong selector shows up
 * as a TypeError where the result is used.
 */
const $ = <E extends Element = HTMLElement>(selector: string) => document.querySelector<E>(selector)!;
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];

/** A queue of n entries at index, their tracks in the catalog unless missing. */
async function setQueue(n: number, index: number, missing: string[] = []) {
  // Imported at call time so that it is the catalog of the current registry, the same instance the
  // view reads.
  const { Catalog } = await import('../core/catalog');
  // With n = 3 the uids are u0 to u2 and the track ids t0 to t2. The missing list holds track ids,
  // not uids.
  const items: QueueItem[] = Array.from({ length: n }, (_, i) => ({ uid: 'u' + i, id: 't' + i, order: i }));
  for (const item of items) {
    if (missing.includes(item.id)) Catalog.map.delete(item.id);
    else
      Catalog.map.set(
        item.id,
        catalogTrack(item.id, { image: 'https://covers.example/' + item.id + '.jpg' }),
      );
  }
  Player.items = items;
  Player.index = index;
  // A fixed 200 seconds keeps the expected ratios simple: 100 s is half the bar and 150 s three
  // quarters.
  Player.duration = 200;
}

beforeEach(async () => {
  // Must come before the imports below; otherwise they would return the modules, and the state, of
  // the test before.
  vi.resetModules();
  frames = [];
  // Array push returns the new length, which serves as a non-zero frame handle. Cancelling does
  // nothing, so a cancelled callback stays in the array.
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
  vi.stubGlobal('cancelAnimationFrame', () => {});
  document.body.className = '';
  document.body.innerHTML =
    '<div class="shell"><div class="rail"></div><header class="appbar"></header><main id="main"></main><nav class="tabbar"><a href="/" aria-current="page">Accueil</a></nav><div class="mini"></div><div class="panel" hidden></div><div id="toasts"></div></div>';
  // An entry with a scroll position and no overlay, so the first opening of the panel pushes a new
  // entry instead of replacing this one.
  history.replaceState({ y: 0 }, '', '/');
  ({ Player } = await import('../engine/player'));
  const mod = await import('./nowPlaying');
  NP = mod.NowPlaying;
  mark = mod.panelOverlayMark;
  life = new AbortController();
});
afterEach(() => {
  // Listeners on document outlive a registry reset. Without the abort, the view of an earlier test
  // would still answer keys and clicks in the next one.
  life.abort();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the surfaces', () => {
  it('are filled once; without a track the bar and the panel stay hidden', () => {
    NP.init(life.signal);
    expect($('.panel').getAttribute('role')).toBe('dialog');
    expect($('.panel').getAttribute('aria-modal')).toBe('true');
    expect($('.side-now').nextElementSibling).toBe($('.panel'));
    expect([$('.mini').hidden, $('.panel').hidden, $('.side-now').hidden]).toEqual([true, true, true]);
    expect(document.body.classList.contains('has-player')).toBe(false);
    // The entry carries the panel's mark but the queue is empty, as when Forward returns to it
    // after the track is gone; the panel must stay closed.
    NP.applyOverlay(mark);
    expect(NP.panelOpen).toBe(false);
  });

  it('paint the track everywhere; covers only when the track changes', async () => {
    await setQueue(3, 0);
    const { Catalog } = await import('../core/catalog');
    Catalog.map.set(
      't0',
      catalogTrack('t0', { id: 'a/b c', name: 'Été <1>', image: 'https://covers.example/x.jpg' }),
    );
    Player.items[0]!.id = 't0';
    NP.init(life.signal);
    expect(document.body.classList.contains('has-player')).toBe(true);
    expect($('.mini').hidden).toBe(false);
    expect($('.pl-title').textContent).toBe('Été <1>');
    // The link is built from the track's own id and not from its catalog key: the slash becomes
    // %2F and the space %20.
    expect($('.pl-title').getAttribute('href')).toBe('/titre/a%2Fb%20c');
    expect($('.fs-titles h2').textContent).toBe('Été <1>');
    expect($('.fs-line .np-album').getAttribute('href')).toContain('/album?');
    expect($('.fs-bg-art img').getAttribute('src')).toContain('covers.example');
    expect($('.fs-bg-art').getAttribute('style')).toBeNull();
    const cover = $('.sleeve img');
    NP.updateTrack();
    // Identity and not equality is checked: a repaint for the same track must leave the image
    // element in place, so the cover does not load or flash again.
    expect($('.sleeve img')).toBe(cover);
    Player.index = 1;
    NP.updateTrack();
    expect($('.sleeve img')).not.toBe(cover);
    expect($('[data-np="context"]').textContent).toBe('Suite de la file');
  });
});

describe('the live marks', () => {
  beforeEach(async () => {
    await setQueue(2, 0);
    NP.init(life.signal);
  });

  // Busy needs both a loading or buffering status and the will to play. The label follows the
  // intent, so a track still loading already offers Pause.
  it.each([
    ['loading', true, true, 'Pause'],
    ['buffering', true, true, 'Pause'],
    ['loading', false, false, 'Lecture'],
    ['playing', true, false, 'Pause'],
    ['paused', false, false, 'Lecture'],
  ] as const)('status %s with the will to play %s: busy %s', (status, intent, busy, label) => {
    Player.status = status;
    Player.intent = intent;
    NP.updateState();
    const plays = $$('[data-action="toggle"]');
    // The count keeps the loop below from passing on an empty list.
    expect(plays).toHaveLength(3);
    for (const b of plays)
      expect([b.classList.contains('is-busy'), b.getAttribute('aria-label')]).toEqual([busy, label]);
    expect(document.documentElement.dataset.playback).toBe(status);
    expect(document.documentElement.dataset.intent).toBe(intent ? 'play' : 'pause');
    expect($('.panel').classList.contains('is-spinning')).toBe(status === 'playing');
  });

  it('shuffle and repeat on every copy', () => {
    Player.shuffle = true;
    Player.repeat = 'one';
    NP.updateModes();
    expect($$('.t-shuffle').map((b) => b.getAttribute('aria-pressed'))).toEqual(['true', 'true']);
    for (const b of $$('.t-repeat')) {
      expect([b.dataset.mode, b.getAttribute('aria-pressed'), b.title]).toEqual([
        'one',
        'true',
        'Répéter le titre (R)',
      ]);
    }
  });

  it('muting shows 0 and the unmute label while the volume stays', () => {
    // Mute and volume are separate fields: the sliders paint 0 while 0.7 stays stored for the
    // unmute.
    Player.volume = 0.7;
    Player.muted = true;
    NP.updateVolume();
    for (const input of $$('input.volume-input') as HTMLInputElement[]) {
      expect([
        input.value,
        input.style.getPropertyValue('--p'),
        input.getAttribute('aria-valuetext'),
      ]).toEqual(['0', '0%', '0 %']);
    }
    expect($$('.t-mute').map((b) => [b.dataset.level, b.getAttribute('aria-label')])).toEqual([
      ['off', 'Rétablir le son'],
      ['off', 'Rétablir le son'],
    ]);
    expect(Player.volume).toBe(0.7);
  });

  it('speed, sleep and equaliser marks', async () => {
    const { AudioFx } = await import('../engine/audioFx');
    const { SleepTimer } = await import('../engine/sleepTimer');
    NP.paintSpeed();
    expect($('[data-speed-chip]').hidden).toBe(true);
    expect($('.pl-tool[data-action="speed"]').classList.contains('is-on')).toBe(false);
    AudioFx.rate = 0.75;
    NP.paintSpeed();
    expect($('[data-speed-chip]').hidden).toBe(false);
    expect($('[data-speed-chip] span').textContent).toBe('0,75×');
    expect($('.pl-tool[data-action="speed"]').getAttribute('aria-label')).toBe('Vitesse : 0,75×');
    // Replacing the method on the shared object is enough, because the paint asks the timer for
    // its label each time.
    vi.spyOn(SleepTimer, 'label').mockReturnValue('12:00');
    NP.paintSleep();
    expect($('[data-sleep-chip]').getAttribute('aria-label')).toBe('Minuteur de sommeil : 12:00');
    expect($('[data-sleep-tool]').classList.contains('is-on')).toBe(true);
    // A label that throws must be treated like no timer at all: the chip hides and the tool shows
    // its plain name again.
    vi.spyOn(SleepTimer, 'label').mockImplementation(() => {
      throw new Error('gone');
    });
    NP.paintSleep();
    expect($('[data-sleep-chip]').hidden).toBe(true);
    expect($('[data-sleep-tool] span').textContent).toBe('Minuteur');
    AudioFx.normalize = true;
    NP.paintEq();
    expect($$('[data-action="open-eq"]').every((b) => b.classList.contains('is-on'))).toBe(true);
  });

  it('the time loop writes texts at most once a second and leaves a dragged bar alone', () => {
    Player.status = 'playing';
    Player.position = 10.2;
    // Writes 0:10 before the observer is attached, so the observer counts only what the loop below
    // changes.
    NP.updateTime(true);
    const cur = $('.mini [data-cur]');
    const writes = vi.fn();
    new MutationObserver(writes).observe(cur, { childList: true, characterData: true, subtree: true });
    NP.updateState();
    // The panel's bar is marked as held by a drag and given a ratio of its own, which the time
    // updates must not overwrite.
    $('.panel [data-seek]').setAttribute('data-dragging', '1');
    $('.panel [data-seek]').style.setProperty('--r', '0.9');
    // The whole second changes once in this run, from 10 to 11 at 11.1, so one text write is
    // expected. The bars still follow each step and end at 11.5 / 200 = 0.0575.
    for (const t of [10.4, 10.6, 10.9, 11.1, 11.5]) {
      Player.position = t;
      NP.updateTime();
      flush();
    }
    // Mutation observers deliver their records in a microtask, so the assertions wait for one
    // before they count.
    return Promise.resolve().then(() => {
      expect(writes).toHaveBeenCalledTimes(1);
      expect(cur.textContent).toBe('0:11');
      expect($('.mini [data-seek]').style.getPropertyValue('--r')).toBe((11.5 / 200).toFixed(4));
      expect($('.panel [data-seek]').style.getPropertyValue('--r')).toBe('0.9');
      expect($('.pl-line').style.getPropertyValue('--r')).toBe((11.5 / 200).toFixed(4));
    });
  });
});

describe('seeking and the wheel', () => {
  beforeEach(async () => {
    await setQueue(2, 0);
    NP.init(life.signal);
  });

  // The constant pointerId makes successive events belong to one gesture. The event is returned so
  // that a test can read defaultPrevented after the synchronous dispatch.
  function pointer(type: string, target: Element, x: number, extra: PointerEventInit = {}) {
    const event = new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: 3,
      clientX: x,
      button: 0,
      ...extra,
    });
    target.dispatchEvent(event);
    return event;
  }

  it('a drag seeks once at the drop; a cancelled one not at all', () => {
    const seek = vi.spyOn(Player, 'seek').mockImplementation(() => {});
    const track = $('.mini .seek-track');
    // The track is given a box from 100 to 300 px. A pointer at 200 is at (200 - 100) / 200 = 0.5,
    // and the drop at 250 is at 0.75, which is 150 s of 200.
    track.getBoundingClientRect = () => ({ left: 100, width: 200 }) as DOMRect;
    pointer('pointerdown', track, 150);
    expect($('.mini [data-seek]').getAttribute('data-dragging')).toBe('1');
    pointer('pointermove', track, 200);
    expect($('.mini [data-seek]').style.getPropertyValue('--r')).toBe('0.5000');
    pointer('pointerup', track, 250);
    expect(seek.mock.calls).toEqual([[150]]);
    expect($('.mini [data-seek]').hasAttribute('data-dragging')).toBe(false);
    pointer('pointerdown', track, 150);
    pointer('pointercancel', track, 150);
    // Still the one call of the first drag: the cancelled gesture added none.
    expect(seek).toHaveBeenCalledOnce();
  });

  it('a touch pointer passing over shows no tip; without a duration nothing drags', () => {
    const track = $('.mini .seek-track');
    track.getBoundingClientRect = () => ({ left: 0, width: 200 }) as DOMRect;
    pointer('pointermove', track, 100, { pointerType: 'touch' });
    expect($('.mini [data-seek]').classList.contains('is-hover')).toBe(false);
    // The same point with a mouse does show the tip: 100 of 200 px is half of 200 s, so 1:40.
    pointer('pointermove', track, 100, { pointerType: 'mouse' });
    expect($('.mini .seek-tip').textContent).toBe('1:40');
    // With no duration a position has no time to map to, so the press is left to the browser.
    Player.duration = 0;
    expect(pointer('pointerdown', track, 100).defaultPrevented).toBe(false);
  });

  it('a seek key skips once and does not reach the document', () => {
    const skip = vi.spyOn(Player, 'skip').mockImplementation(() => {});
    const seen = vi.fn();
    // A listener on document stands in for page-wide shortcuts. If the key bubbled that far, one
    // press could skip twice.
    document.addEventListener('keydown', seen);
    const key = new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true });
    $('.panel .seek-native').dispatchEvent(key);
    document.removeEventListener('keydown', seen);
    expect(skip.mock.calls).toEqual([[5]]);
    expect([key.defaultPrevented, seen.mock.calls.length]).toEqual([true, 0]);
  });

  it('the wheel over a volume control steps the volume and keeps the page still', () => {
    const set = vi.spyOn(Player, 'setVolume');
    const wheel = new WheelEvent('wheel', { deltaY: -100, bubbles: true, cancelable: true });
    $('.mini .volume-input').dispatchEvent(wheel);
    expect(wheel.defaultPrevented).toBe(true);
    expect(set.mock.calls[0]![0]).toBeCloseTo(1);
    // The wheel handler is bound without an element of its own, so this checks that it leaves
    // scrolling alone outside volume controls.
    const elsewhere = new WheelEvent('wheel', { deltaY: -100, bubbles: true, cancelable: true });
    $('#main').dispatchEvent(elsewhere);
    expect(elsewhere.defaultPrevented).toBe(false);
  });
});

describe('the panel', () => {
  beforeEach(async () => {
    // Four entries at index 1: u0 is past, u1 plays, u2 and u3 are upcoming.
    await setQueue(4, 1);
    NP.init(life.signal);
  });

  it('opening twice pushes one entry; closing twice goes back once', () => {
    const push = vi.spyOn(history, 'pushState');
    // The stub keeps the history still, so no entry is applied and the first close stays pending;
    // that is the state in which the second close must do nothing.
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    NP.openPanel('queue');
    NP.openPanel();
    expect(push).toHaveBeenCalledOnce();
    expect(history.state).toMatchObject({ overlay: mark });
    expect([NP.panelOpen, $('.panel').hidden, document.body.classList.contains('panel-open')]).toEqual([
      true,
      false,
      true,
    ]);
    // The toasts stay live while the rest of the page is inert, so messages can still be reached
    // over the panel.
    expect([$('#main').inert, $('.mini').inert, $('.tabbar').inert, $('#toasts').inert]).toEqual([
      true,
      true,
      true,
      false,
    ]);
    NP.closePanel();
    NP.closePanel();
    expect(back).toHaveBeenCalledOnce();
    // Plays the router's part. The result can be read at once because the change runs
    // synchronously when no view transition is started.
    NP.applyOverlay(null);
    expect([NP.panelOpen, $('.panel').hidden, $('#main').inert]).toEqual([false, true, false]);
  });

  it('an overlay already in the entry is replaced', () => {
    // Replacing instead of pushing keeps one overlay per entry, and the foreign key shows that the
    // other state is carried over.
    history.replaceState({ y: 0, overlay: 'autre', keep: 1 }, '');
    const push = vi.spyOn(history, 'pushState');
    NP.openPanel();
    expect(push).not.toHaveBeenCalled();
    expect(history.state).toMatchObject({ overlay: mark, keep: 1 });
  });

  it('tabs: unknown keys and lyrics without lyrics change nothing', () => {
    // Opening on lyrics that are not available falls back to the first tab, while setTab below
    // ignores the same request and keeps the queue.
    NP.openPanel('lyrics');
    expect(NP.tab).toBe('now');
    NP.setTab('queue');
    NP.setTab('nowhere');
    NP.setTab('lyrics');
    expect([NP.tab, $('.panel').dataset.tab]).toEqual(['queue', 'queue']);
    expect($('#fs-tab-queue').getAttribute('aria-selected')).toBe('true');
    expect($('#fs-tab-now').tabIndex).toBe(-1);
    expect($('#fs-pane').getAttribute('aria-labelledby')).toBe('fs-tab-queue');
    expect($$('#fs-pane .is-sortable li')).toHaveLength(2);
  });

  it('the queue pane keeps its scroll and open block on a queue change, and goes to the top on a new track', () => {
    NP.openPanel('queue');
    const pane = $('#fs-pane');
    pane.scrollTop = 40;
    $<HTMLDetailsElement>('#fs-pane .q-past').open = true;
    NP.updateQueue();
    expect([pane.scrollTop, $<HTMLDetailsElement>('#fs-pane .q-past').open]).toEqual([40, true]);
    // A move moves the row; the rows that stay in order are the same elements.
    const kept = $('#fs-pane li[data-uid="u3"]');
    // No updateQueue call is needed here: the move reaches the pane through the player's own queue
    // event.
    Player.move(2, 3);
    expect($$('#fs-pane .is-sortable li').map((li) => li.dataset.uid)).toEqual(['u3', 'u2']);
    expect($('#fs-pane li[data-uid="u3"]')).toBe(kept);
    Player.index = 2;
    // A new track clears the pane's recorded kind, so the next fill does not keep the old scroll
    // position.
    NP.updateTrack();
    expect(pane.scrollTop).toBe(0);
  });

  it('a queue change during a drag waits for the drop', () => {
    NP.openPanel('queue');
    const row = $('#fs-pane .is-sortable li');
    // The class stands for a live drag; a rebuild now would take the row out from under the
    // pointer.
    row.classList.add('is-dragging');
    Player.items.push({ uid: 'new', id: 't0', order: 9 });
    NP.updateQueue();
    expect($('#fs-pane .is-sortable li')).toBe(row);
    row.classList.remove('is-dragging');
    NP.releasePane();
    expect($$('#fs-pane .is-sortable li').map((li) => li.dataset.uid)).toEqual(['u2', 'u3', 'new']);
  });

  it('moving a row moves the entries of its uids and gives the grip the focus', async () => {
    // The track of u2 is not in the catalog, so its entry stays in the queue but gets no row. List
    // positions and queue indexes therefore differ.
    await setQueue(5, 0, ['t2']);
    NP.openPanel('queue');
    const move = vi.spyOn(Player, 'move');
    const rows = $$('#fs-pane .is-sortable li');
    expect(rows.map((li) => li.dataset.uid)).toEqual(['u1', 'u3', 'u4']);
    rows[0]!
      .querySelector<HTMLElement>('[data-grip]')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }));
    // The row at position 0 goes to position 1, which holds u3. By uid that is queue index 1 to
    // index 3, so the undrawn u2 is passed over as well.
    expect(move.mock.calls).toEqual([[1, 3]]);
    expect(Player.items.map((i) => i.uid)).toEqual(['u0', 'u2', 'u3', 'u1', 'u4']);
    expect(document.activeElement).toBe($('#fs-pane li[data-uid="u1"] [data-grip]'));
  });

  it('losing the track closes the panel and takes its entry back', () => {
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    NP.openPanel();
    // An empty queue with index -1 leaves the player without a current track.
    Player.items = [];
    Player.index = -1;
    NP.updateTrack();
    expect([NP.panelOpen, $('.panel').hidden, $('.mini').hidden, back.mock.calls.length]).toEqual([
      false,
      true,
      true,
      1,
    ]);
  });

  it('Escape closes, but not while a dialog is open or when another handler took the key', () => {
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    NP.openPanel();
    document.body.insertAdjacentHTML('beforeend', '<dialog open></dialog>');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    $('dialog').remove();
    // An event whose default was already prevented belongs to another handler, so the panel must
    // ignore it.
    const taken = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    taken.preventDefault();
    document.dispatchEvent(taken);
    expect(back).not.toHaveBeenCalled();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(back).toHaveBeenCalledOnce();
  });

  it('the side panel shows only while wanted, wide enough and with a track', () => {
    // The width check is replaced because the result of a media query depends on the test
    // environment. It works since layoutSide calls the method through the object.
    const wide = vi.spyOn(NP, 'sideAllowed').mockReturnValue(false);
    NP.toggleSide(true);
    expect($('.side-now').hidden).toBe(true);
    wide.mockReturnValue(true);
    // The wish made while the window was too narrow is kept, so a new layout alone is enough to
    // show the panel.
    NP.layoutSide();
    expect([$('.side-now').hidden, document.body.classList.contains('has-side')]).toEqual([false, true]);
    expect($$('[data-action="toggle-side"]').map((b) => b.getAttribute('aria-pressed'))).toEqual([
      'true',
      'true',
    ]);
    expect($$('.side-next li').map((li) => li.dataset.uid)).toEqual(['u2', 'u3']);
    NP.toggleSide();
    expect([$('.side-now').hidden, NP.sideOpen]).toEqual([true, false]);
  });
});
