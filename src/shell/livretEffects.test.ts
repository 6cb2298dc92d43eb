/*
 * Checks how lists are divided into sides and how the progress groove is drawn, against a page
 * rebuilt for each test. `albumList` registers tracks in the Catalog and appends their rows to
 * `#main`; `faces()` then looks up the durations by id, and `sides` reads the result back as short
 * strings. Animation frames are only queued in `frames`, so a pass or loop step left to a frame
 * happens when a test calls it. LivretEffects and Player are shared objects, so the hooks reset
 * the fields that tests change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Catalog } from '../core/catalog';
import { ROW_GROUP_CLOSE, ROW_GROUP_OPEN, ROW_GROUP_SIZE, rowsOf } from '../core/rowGroups';
import { Player } from '../engine/player';
import { stubMotionPreference } from '../test/motion';
import { LivretEffects } from './livretEffects';

let frames: FrameRequestCallback[] = [];
let motion = { reduced: false };

beforeEach(() => {
  frames = [];
  // `push` returns the new length, so the handle is never 0. `tick()` relies on that: a 0 in
  // `LivretEffects.frame` means that no loop is running.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  vi.stubGlobal('cancelAnimationFrame', () => {});
  motion = stubMotionPreference();
  document.documentElement.setAttribute('data-skin', 'livret');
  document.body.innerHTML = '<header class="appbar"></header><main id="main"></main>';
  // A leftover handle would make `tick()` return early, and a leftover `pending` would keep
  // `schedule()` from queuing a pass.
  LivretEffects.frame = 0;
  LivretEffects.pending = false;
});
afterEach(() => {
  LivretEffects.observer?.disconnect();
  LivretEffects.observer = null;
  document.documentElement.removeAttribute('data-skin');
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Ids stay unique across tests, so a row never picks up the duration registered for an earlier
 * test's track.
 */
let seq = 0;
/**
 * A list of rows numbered 1..n per disc, each disc opened by a heading when there are several;
 * `grouped`, its rows sit in groups as a long list's do, each heading in the group of its row.
 */
function albumList(discs: (number | undefined)[][], grouped = false): HTMLUListElement {
  const list = document.createElement('ul');
  list.className = 'tracks';
  for (const [d, durations] of discs.entries()) {
    if (discs.length > 1) list.insertAdjacentHTML('beforeend', `<li class="disc-head">Disque ${d + 1}</li>`);
    for (const [i, duration] of durations.entries()) {
      const id = `lv${seq++}`;
      Catalog.register([
        { id, name: `T${i}`, artist_name: 'Lune Rousse', ...(duration ? { duration } : {}) },
      ]);
      list.insertAdjacentHTML(
        'beforeend',
        `<li class="track" data-track="${id}" data-n="${i + 1}"><button class="track-art"></button></li>`,
      );
    }
  }
  // Only rows count towards `ROW_GROUP_SIZE`. A heading waits in `pending` until the next row is
  // placed, so it lands in that row's group even when the previous group has just filled up.
  if (grouped) {
    const items = [...list.children];
    list.replaceChildren();
    let group: Element | null = null;
    let count = 0;
    let pending: Element[] = [];
    for (const item of items) {
      if (!item.classList.contains('track')) {
        pending.push(item);
        continue;
      }
      if (!group || count === ROW_GROUP_SIZE) {
        list.insertAdjacentHTML('beforeend', ROW_GROUP_OPEN + ROW_GROUP_CLOSE);
        group = list.lastElementChild!.firstElementChild!;
        count = 0;
      }
      group.append(...pending, item);
      pending = [];
      count++;
    }
  }
  document.getElementById('main')!.append(list);
  return list;
}

/** Each side as "letter|note: first-last", the numbers being the rows' data-n. */
function sides(list: Element): string[] {
  // Rows standing before the first marker are left out. A marker without a note gives an empty
  // part after the bar, as in "Face A|: 1-3".
  const out: { label: string; ns: string[] }[] = [];
  for (const child of rowsOf(list)) {
    if (child.classList.contains('lv-face')) {
      const note = child.querySelector('small')?.textContent ?? '';
      out.push({ label: `${child.querySelector('span')!.textContent}|${note}`, ns: [] });
    } else if (child.classList.contains('track')) out.at(-1)?.ns.push(child.getAttribute('data-n')!);
  }
  return out.map((s) => `${s.label}: ${s.ns[0]}-${s.ns.at(-1)}`);
}

/**
 * Divides a list of two discs, leaves it alone once divided, and divides it again once a keyed
 * repaint has taken its unkeyed markers away (the rows and the list's mark staying).
 */
function dividesAgainAfterRepaint(list: Element): void {
  // The second pass must leave the very same marker node in place, which shows that nothing was
  // rebuilt. Once the markers are removed, the stored mark still ends in ":4" while the list holds
  // none, so the third pass divides again.
  LivretEffects.faces();
  const first = list.querySelector('.lv-face');
  LivretEffects.faces();
  expect(list.querySelector('.lv-face')).toBe(first);
  for (const marker of list.querySelectorAll('.lv-face')) marker.remove();
  LivretEffects.faces();
  expect(sides(list).map((s) => s.slice(0, 6))).toEqual(['Face A', 'Face B', 'Face C', 'Face D']);
}

const equal = (n: number, s = 200) => Array.from({ length: n }, () => s);
const none = (n: number) => Array.from({ length: n }, () => undefined);

describe('LivretEffects.faces', () => {
  // The split falls where the time played is nearest half the disc's total. For 600, 60, 60, 60
  // the half is 390 s: stopping after row 1 is 210 s off, after row 2 270 s, so side A is one row.
  // Seven rows of 200 s tie at 3 and 4 (both 100 s off), and the earlier wins. Without durations
  // the row count is halved and rounded down, so 5 gives 2 and 3. Below four numbered rows there
  // are no sides, yet the cells still get their numbers.
  it.each([
    ['10 equal tracks', [equal(10)], ['Face A|17 min: 1-5', 'Face B|17 min: 6-10']],
    ['600, 60, 60, 60 s', [[600, 60, 60, 60]], ['Face A|10 min: 1-1', 'Face B|3 min: 2-4']],
    ['no durations', [none(6)], ['Face A|: 1-3', 'Face B|: 4-6']],
    ['5 rows without durations', [none(5)], ['Face A|: 1-2', 'Face B|: 3-5']],
    [
      'two discs of 8 and 7',
      [equal(8), equal(7)],
      [
        'Face A|Disque 1 · 13 min: 1-4',
        'Face B|Disque 1 · 13 min: 5-8',
        'Face C|Disque 2 · 10 min: 1-3',
        'Face D|Disque 2 · 13 min: 4-7',
      ],
    ],
    ['3 rows', [equal(3)], []],
  ])('%s', (_name, discs, expected) => {
    const list = albumList(discs);
    LivretEffects.faces();
    expect(sides(list)).toEqual(expected);
    const numbers = [...list.querySelectorAll('.track-art')].map((c) => c.getAttribute('data-lvn'));
    expect(numbers.slice(0, 3)).toEqual(['01', '02', '03']);
    for (const marker of list.querySelectorAll('.lv-face')) {
      expect(marker.tagName).toBe('LI');
      expect(marker.getAttribute('aria-hidden')).toBe('true');
    }
  });

  it('keeps two-digit and disc-and-track numbers as they are, and escapes nothing into markup', () => {
    // Only a lone digit is padded: the untouched rows 3 and 4 become 03 and 04.
    const list = albumList([equal(4)]);
    const rows = list.querySelectorAll('li.track');
    rows[0]!.setAttribute('data-n', '12');
    rows[1]!.setAttribute('data-n', '2-5');
    LivretEffects.faces();
    expect([...list.querySelectorAll('.track-art')].map((c) => c.getAttribute('data-lvn'))).toEqual([
      '12',
      '2-5',
      '03',
      '04',
    ]);
  });

  it('leaves a divided list alone, and divides again once a repaint drops its markers or changes its rows', () => {
    const list = albumList([equal(8), equal(7)]);
    dividesAgainAfterRepaint(list);

    // A row leaves the list: the signature differs.
    list.querySelector('li.track')!.remove();
    LivretEffects.faces();
    expect(sides(list)[0]).toMatch(/^Face A\|Disque 1 · \d+ min: 2-/);

    // A row written anew loses its number cell's mark.
    const row = list.querySelector('li.track:last-child')!;
    // Rows, markers and signature all still match here; the missing `data-lvn` alone triggers the
    // new pass.
    row
      .querySelector('.track-art')!
      .replaceWith(Object.assign(document.createElement('button'), { className: 'track-art' }));
    LivretEffects.faces();
    expect(row.querySelector('.track-art')!.getAttribute('data-lvn')).toBe('07');
  });

  it('divides a list held in groups, each marker in the group of the row it opens, and again after a repaint', () => {
    const list = albumList([equal(30), equal(28)], true);
    LivretEffects.faces();
    expect(sides(list)).toEqual([
      'Face A|Disque 1 · 50 min: 1-15',
      'Face B|Disque 1 · 50 min: 16-30',
      'Face C|Disque 2 · 47 min: 1-14',
      'Face D|Disque 2 · 47 min: 15-28',
    ]);
    // A marker goes directly before its row, hence after any disc heading and inside the same
    // group's inner list.
    for (const marker of list.querySelectorAll('.lv-face')) {
      expect(marker.parentElement!.parentElement!.classList.contains('row-group')).toBe(true);
      const next = marker.nextElementSibling!;
      expect(next.getAttribute('data-track')).toBe(marker.getAttribute('data-lv-row'));
    }
    expect(list.querySelectorAll('[data-lvn]')).toHaveLength(58);
    dividesAgainAfterRepaint(list);

    // A marker left standing before another row than its own: divided anew.
    const [, b] = list.querySelectorAll('.lv-face');
    // Marker B now stands before row 17 instead of 16. The signature and the count of four still
    // match, so only the check of each marker against its following row catches it.
    b!.nextElementSibling!.after(b!);
    LivretEffects.faces();
    expect(sides(list)[1]).toBe('Face B|Disque 1 · 50 min: 16-30');
    expect(list.querySelectorAll('.lv-face')).toHaveLength(4);
    expect(list.getAttribute('data-lv-faces')).toMatch(/:4$/);

    // Rows painted anew without numbers: no sides, and no mark left to hide the headings by.
    for (const row of list.querySelectorAll('li.track')) row.removeAttribute('data-n');
    LivretEffects.faces();
    expect([list.querySelectorAll('.lv-face').length, list.hasAttribute('data-lv-faces')]).toEqual([
      0,
      false,
    ]);
  });

  it('a switch into the skin divides at once, a later change on the next frame', () => {
    const list = albumList([equal(6)]);
    LivretEffects.refresh();
    expect(list.querySelectorAll('.lv-face')).toHaveLength(0);
    LivretEffects.refresh(true);
    expect(list.querySelectorAll('.lv-face')).toHaveLength(2);
  });

  it('switching away removes the markers and marks at once, the numbers in the next task', async () => {
    const list = albumList([equal(6)]);
    const away = async (back: boolean) => {
      LivretEffects.refresh();
      // `splice(0)` empties the queue first, so frames requested by these callbacks are not run in
      // the same round.
      for (const f of frames.splice(0)) f(0);
      expect(list.querySelectorAll('.lv-face')).toHaveLength(2);
      expect(document.querySelector('body > .lv-groove')).not.toBeNull();
      document.documentElement.removeAttribute('data-skin');
      LivretEffects.refresh();
      expect(document.querySelector('.lv-face, .lv-groove, [data-lv-faces]')).toBeNull();
      expect(list.querySelector('.track-art')!.getAttribute('data-lvn')).toBe('01');
      if (back) document.documentElement.setAttribute('data-skin', 'livret');
      // This timer is set after the one that clears the numbers, with the same delay, so the
      // clearing has had its turn when the count is read.
      await new Promise((r) => setTimeout(r, 0));
      return list.querySelectorAll('[data-lvn]').length;
    };
    expect(await away(false)).toBe(0);
    // The first call leaves the skin off, and `refresh()` would then clean up instead of dividing.
    document.documentElement.setAttribute('data-skin', 'livret');
    // Back in the skin before that task: the numbers stay.
    expect(await away(true)).toBe(6);
  });
});

describe('LivretEffects groove', () => {
  beforeEach(() => {
    // `current` is a getter, so it is spied on and restored by the outer `afterEach`; the plain
    // fields below are put back by hand.
    vi.spyOn(Player, 'current', 'get').mockReturnValue(Catalog.register([{ id: 'g1', name: 'x' }])[0]);
    Player.duration = 300;
    Player.position = 100;
    Player.status = 'playing';
  });
  afterEach(() => {
    Player.status = 'idle';
    Player.duration = 0;
    Player.position = 0;
  });

  it('writes the ratio with four decimals, bounded to 0..1', () => {
    LivretEffects.paint();
    const groove = document.querySelector<HTMLElement>('body > .lv-groove')!;
    expect(groove.getAttribute('aria-hidden')).toBe('true');
    expect(groove.style.getPropertyValue('--lv-r')).toBe('0.3333');
    // 900 of 300 s would be 3 and is held at 1; a zero duration gives 0 without dividing.
    Player.position = 900;
    LivretEffects.paint();
    expect(groove.style.getPropertyValue('--lv-r')).toBe('1.0000');
    Player.duration = 0;
    LivretEffects.paint();
    expect(groove.style.getPropertyValue('--lv-r')).toBe('0.0000');
  });

  it('loops while playing and stops when paused', () => {
    LivretEffects.tick();
    expect(frames).toHaveLength(1);
    LivretEffects.tick();
    expect(frames).toHaveLength(1);
    // The step clears its handle, paints and requests the next frame, so the one entry left is
    // new. After the pause the step still runs once but requests nothing, leaving the handle at 0
    // for a later `tick()`.
    frames.shift()!(0);
    expect(frames).toHaveLength(1);
    Player.status = 'paused';
    frames.shift()!(0);
    expect(frames).toHaveLength(0);
    expect(LivretEffects.frame).toBe(0);
  });

  // Each case breaks one condition of the loop while the setup keeps the music playing.
  it.each([
    ['motion is reduced', () => (motion.reduced = true)],
    ['the page is hidden', () => vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')],
    ['the skin is off', () => document.documentElement.removeAttribute('data-skin')],
  ])('requests no frame when %s', (_name, arrange) => {
    arrange();
    LivretEffects.tick();
    expect(frames).toHaveLength(0);
  });
});
