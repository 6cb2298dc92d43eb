/*
 * Checks the markup builders of the playback surfaces by their resulting DOM rather than by
 * comparing strings. Each test builds a fresh element through `bar`, `panel` or `parse`, so no
 * state passes from one test to the next. The first group covers the bar, the controls it shares
 * with the panel and the escaping of chip labels; the second covers the tabs, the panel's layout
 * and the side panel. Visible French texts are partly written out here, so changing a label in
 * `SurfaceTexts` can fail a test.
 */
import { describe, expect, it } from 'vitest';
import {
  chipMarkup,
  nowPlayingTabs,
  panelMarkup,
  playerBarMarkup,
  SLEEP_CHIP,
  SurfaceTexts,
  sidePanelMarkup,
  tabId,
} from './playerSurfaces';

/**
 * Lets the DOM parse the markup in a detached div, so attribute values come back with their
 * escapes decoded. It needs a test environment that provides `document`.
 */
function parse(markup: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = markup;
  return el;
}

const bar = (volume = true) => parse(playerBarMarkup(volume).text);
const panel = (volume = true) => parse(panelMarkup(volume).text);

describe('the player bar', () => {
  it('holds its blocks in order', () => {
    // Compares the whole `className` of the direct children, so an added modifier class fails this
    // test just as a changed order does.
    expect([...bar().children].map((el) => el.className)).toEqual([
      'pl-now',
      'pl-mctrl',
      'pl-center',
      'pl-side',
      'pl-line',
    ]);
  });

  it('has two play buttons painted together, one of them the compact one', () => {
    const plays = bar().querySelectorAll('[data-action="toggle"]');
    expect(plays).toHaveLength(2);
    expect(bar().querySelector('.pl-mctrl .pp-btn.is-small')).not.toBeNull();
    // The panel gets its only play button from the transport row; the bar has that one plus the
    // compact one.
    expect(panel().querySelectorAll('[data-action="toggle"]')).toHaveLength(1);
  });

  it('starts with hidden chips and keeps the queue and equaliser texts', () => {
    const el = bar();
    const chips = [...el.querySelectorAll<HTMLElement>('.pl-chip')];
    // Comparing the full array also fixes the number of chips at two, which the index accesses
    // below rely on.
    expect(chips.map((c) => c.hidden)).toEqual([true, true]);
    expect(chips[0]!.hasAttribute(SLEEP_CHIP)).toBe(true);
    expect(chips[1]!.hasAttribute('data-speed-chip')).toBe(true);
    expect(el.querySelector('.t-queue')?.getAttribute('title')).toBe('File d’attente (Q)');
    expect(el.querySelector('.t-eq')?.getAttribute('title')).toBe('Égaliseur (E)');
    expect(el.querySelector('.t-repeat')?.getAttribute('title')).toBe('Répétition (R)');
  });

  it.each([
    ['the bar', () => bar()],
    ['the panel', () => panel()],
  ])('%s: every control has a French name', (_name, build) => {
    const el = build();
    for (const control of el.querySelectorAll('button, input')) {
      // A range input has no text, so it passes only with an `aria-label`; a button may be named
      // by its text instead. The second argument of `expect` prints the failing control.
      const name = control.getAttribute('aria-label') || control.textContent?.trim();
      expect(name, control.outerHTML).toBeTruthy();
    }
  });

  it('has no volume control when the device cannot set it', () => {
    for (const el of [bar(false), panel(false)]) {
      expect(el.querySelector('.vol, .t-mute, .volume-input')).toBeNull();
    }
    // The counterpart with volume on proves that the selectors above can match, so their null
    // results mean something.
    expect(bar().querySelectorAll('.vol .t-mute, .vol .volume-input')).toHaveLength(2);
  });

  it('escapes the chip label; the extra attribute is written as it is', () => {
    const el = parse(chipMarkup('speed', 'speed', '<i>x</i> "y"', 'data-speed-chip').text);
    const chip = el.querySelector('button')!;
    // The attribute reads back as the raw label, quotes included, while the next check shows that
    // no `<i>` element was created from it.
    expect(chip.getAttribute('aria-label')).toBe('<i>x</i> "y"');
    expect(chip.querySelector('i')).toBeNull();
    expect(chip.hasAttribute('data-speed-chip')).toBe(true);
  });
});

describe('the panel and the side panel', () => {
  it('has one tab per row, named and pointing at the pane', () => {
    const el = panel();
    const list = el.querySelector('[role="tablist"]')!;
    expect(list.getAttribute('aria-label')).toBe(SurfaceTexts.tabs);
    const tabs = [...list.querySelectorAll('[role="tab"]')];
    // Compares key, id and label row by row, so the tabs must also follow the order of
    // `nowPlayingTabs`.
    expect(tabs.map((t) => [t.getAttribute('data-tab'), t.id, t.textContent])).toEqual(
      nowPlayingTabs.map((row) => [row.key, tabId(row.key), row.label]),
    );
    expect(list.querySelector('i.fs-tabs-ink')?.getAttribute('aria-hidden')).toBe('true');
    const pane = el.querySelector('#fs-pane')!;
    expect([
      pane.getAttribute('role'),
      pane.getAttribute('tabindex'),
      pane.hasAttribute('data-scroller'),
    ]).toEqual(['tabpanel', '-1', true]);
  });

  it('holds the stage, the big seek and transport, and the tools', () => {
    const el = panel();
    expect(el.querySelector('.fs-body .fs-stage .sleeve')).not.toBeNull();
    expect(el.querySelector('.vinyl-label[data-np="label"]')).not.toBeNull();
    expect(el.querySelector('.fs-info .seek.is-big[data-seek]')).not.toBeNull();
    expect(el.querySelector('.fs-info .transport.is-big')).not.toBeNull();
    // The child combinator leaves out the mute button, which sits deeper, inside `.vol`, although
    // this panel is built with volume on.
    const tools = [...el.querySelectorAll('.fs-tools > button')].map((b) => b.getAttribute('data-action'));
    expect(tools).toEqual(['sleep', 'speed', 'open-eq']);
    expect(el.querySelector('.fs-tools [data-action="speed"] span')?.textContent).toBe('1×');
    expect(el.querySelector('.fs-context span')?.textContent).toBe('Lecture en cours');
  });

  it('the side panel has no seek bar and a list for the next entries', () => {
    const el = parse(sidePanelMarkup().text);
    expect(el.querySelector('[data-seek]')).toBeNull();
    expect(el.querySelector('h2')?.textContent).toBe('En cours');
    expect(el.querySelector('ol.side-next[data-np="next"]')).not.toBeNull();
    expect(el.querySelector('[data-action="open-queue"]')).not.toBeNull();
  });
});
