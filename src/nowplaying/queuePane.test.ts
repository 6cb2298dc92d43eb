/*
 * Checks the queue pane, its rows, the context line, the side list and the mapping of a drag onto
 * queue positions. Queues come from `queue` and catalog tracks from `lookup`, whose gaps stand for
 * entries the catalog does not know. The markup is parsed and queried as DOM, while `contextText`
 * and `reorderIndexes` are compared directly. A recurring rule is that entries without a track
 * stay in the queue but get no row, so row positions and queue positions can differ.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogTrack } from '../core/catalog';
import type { QueueItem } from '../core/shapes';
import { catalogTrack } from '../test/tracks';
import {
  contextText,
  QueueTexts,
  queuePaneMarkup,
  queueRowMarkup,
  reorderIndexes,
  sideNextMarkup,
} from './queuePane';

/**
 * Entry i gets uid 'u' + i, track id 't' + i and `order` i, so the expected uids below can be read
 * as array positions. Here `order` matches the position; the shuffle test builds its own items to
 * separate the two.
 */
function queue(n: number, index: number, extra: Partial<{ autoSimilar: boolean }> = {}) {
  const items: QueueItem[] = Array.from({ length: n }, (_, i) => ({ uid: 'u' + i, id: 't' + i, order: i }));
  return { items, index, autoSimilar: false, ...extra };
}

/**
 * Returns a lookup function like the one the builders take: undefined for ids in `missing`,
 * otherwise a test track with the overrides given for that id.
 */
function lookup(missing: readonly string[] = [], over: Record<string, Partial<CatalogTrack>> = {}) {
  return (id: string) => (missing.includes(id) ? undefined : catalogTrack(id, over[id]));
}

function pane(markup: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = markup;
  return el;
}

describe('the queue pane', () => {
  it('a queue of one entry: alone, the empty state, no clear button', () => {
    const q = queue(1, 0);
    const el = pane(queuePaneMarkup(q, lookup()).text);
    expect(contextText(q)).toBe(QueueTexts.single);
    expect(el.querySelector('.pane-empty')?.textContent).toContain(QueueTexts.empty);
    expect(el.querySelector('[data-action="queue-clear"]')).toBeNull();
    expect(el.querySelectorAll('.q-now .q-row.is-current')).toHaveLength(1);
    expect(el.querySelector('.q-past')).toBeNull();
  });

  it('the empty state says suggestions will follow while they are on', () => {
    const el = pane(queuePaneMarkup(queue(1, 0, { autoSimilar: true }), lookup()).text);
    expect(el.querySelector('.pane-empty small')?.textContent).toBe(QueueTexts.suggestions);
  });

  it('with 30 earlier entries the earlier block shows the 20 nearest, oldest first', () => {
    // Entry 30 of 32 is current, so u0 to u29 lie before it. The nearest 20 of them are u10 to
    // u29, and only u31 is left as upcoming.
    const el = pane(queuePaneMarkup(queue(32, 30), lookup()).text);
    const rows = [...el.querySelectorAll('.q-past li')].map((li) => li.getAttribute('data-uid'));
    expect(rows).toHaveLength(20);
    expect(rows[0]).toBe('u10');
    expect(rows[19]).toBe('u29');
    // The count in the summary is that of the rows shown, 20, and not the 30 earlier entries.
    expect(el.querySelector('.q-past summary small')?.textContent).toBe('20');
    expect(el.querySelectorAll('.is-sortable li')).toHaveLength(1);
  });

  it('entries missing from the catalog have no row; the clear button stays', () => {
    const el = pane(queuePaneMarkup(queue(4, 0), lookup(['t1', 't2', 't3'])).text);
    // Three entries still follow the current one although none has a row. The empty state and the
    // clear button therefore go by the queue and not by the rows drawn.
    expect(el.querySelectorAll('.is-sortable li')).toHaveLength(0);
    expect(el.querySelector('.pane-empty')).toBeNull();
    expect(el.querySelector('[data-action="queue-clear"]')?.getAttribute('aria-label')).toBe(
      QueueTexts.clear,
    );
  });

  // With the first entry current, t1 and t2 are the upcoming ones. A duration of 0 counts as
  // unknown: it adds nothing to the total, and when both are unknown the suffix disappears instead
  // of reading 0 min.
  it.each([
    ['every duration known', {}, ' · 7 min'],
    ['an upcoming entry without a duration', { t2: { duration: 0 } }, ' · 3 min'],
    ['no duration at all', { t1: { duration: 0 }, t2: { duration: 0 } }, ''],
  ])('the total with %s', (_name, over, suffix) => {
    const el = pane(queuePaneMarkup(queue(3, 0), lookup([], over)).text);
    expect(el.querySelector('.pane-head p')?.textContent).toBe(QueueTexts.upcoming + suffix);
  });

  it('rows: a grip on the upcoming ones, no remove button on the current one, text escaped', () => {
    const track = catalogTrack('x', { name: '<b>Été</b>', artist_name: 'A & B' });
    // The quote in the uid would end the `data-uid` attribute early if it were not escaped; the
    // markup in the name does the same check for text and labels.
    const upcoming = pane(queueRowMarkup({ uid: 'v"1', id: 'x', order: 0 }, track, { sortable: true }).text);
    expect(upcoming.querySelector('li')?.getAttribute('data-uid')).toBe('v"1');
    expect(upcoming.querySelector('[data-grip]')?.getAttribute('aria-label')).toBe(
      QueueTexts.grip('<b>Été</b>'),
    );
    expect(upcoming.querySelector('strong')?.textContent).toBe('<b>Été</b>');
    expect(upcoming.querySelector('b')).toBeNull();
    expect(upcoming.querySelector('.q-remove')?.getAttribute('aria-label')).toBe(
      'Retirer <b>Été</b> de la file',
    );
    const current = pane(queueRowMarkup({ uid: 'c', id: 'x', order: 0 }, track, { current: true }).text);
    expect(current.querySelector('.q-remove')).toBeNull();
    expect(current.querySelector('[data-grip]')).toBeNull();
    // Without a track the result is empty markup, not a placeholder row.
    expect(queueRowMarkup({ uid: 'c', id: 'x', order: 0 }, undefined).text).toBe('');
  });

  it('the reorder hint shows from two upcoming entries', () => {
    // Two entries with the first current leave one upcoming, which cannot be reordered; three
    // leave two.
    expect(pane(queuePaneMarkup(queue(2, 0), lookup()).text).querySelector('h4 small')).toBeNull();
    expect(pane(queuePaneMarkup(queue(3, 0), lookup()).text).querySelector('h4 small')).not.toBeNull();
  });
});

describe('the context line and the side list', () => {
  // The second value is the current index. An empty queue with index -1 reads like a queue of one,
  // and index 2 of 3 is the last entry.
  it.each([
    [0, -1, QueueTexts.single],
    [1, 0, QueueTexts.single],
    [3, 0, QueueTexts.following],
    [3, 2, QueueTexts.last],
  ])('%s entries at %s', (n, index, text) => {
    expect(contextText(queue(n, index))).toBe(text);
  });

  it('the side panel lists at most six next entries with their uids', () => {
    // After index 2 the next six entries are u3 to u8. t4 has no track, so five rows remain: the
    // cut to six comes before the skipping, and u9 does not move up to fill the gap.
    const el = pane(`<ol>${sideNextMarkup(queue(12, 2), lookup(['t4'])).text}</ol>`);
    expect([...el.querySelectorAll('li')].map((li) => li.getAttribute('data-uid'))).toEqual([
      'u3',
      'u5',
      'u6',
      'u7',
      'u8',
    ]);
  });

  it.each([
    [true, QueueTexts.suggestions],
    [false, QueueTexts.nothingPlanned],
  ])('with nothing next and suggestions %s', (autoSimilar, text) => {
    const el = pane(`<ol>${sideNextMarkup(queue(2, 1, { autoSimilar }), lookup()).text}</ol>`);
    expect(el.querySelector('li.side-empty')?.textContent).toBe(text);
  });
});

describe('the reorder mapping', () => {
  it('moves the dragged entry onto the target entry across one without a row', () => {
    // t2 has no catalog track, so the sortable rows are u1, u3, u4: the rows' positions 0 → 1
    // must move u1 onto u3's place, not onto u2's.
    const q = queue(5, 0);
    expect(reorderIndexes(q.items, 'u1', 'u3')).toEqual({ from: 1, to: 3 });
  });

  it('follows the play order with shuffle on', () => {
    const items: QueueItem[] = [
      { uid: 'a', id: 't0', order: 3 },
      { uid: 'b', id: 't1', order: 0 },
      { uid: 'c', id: 't2', order: 2 },
      { uid: 'd', id: 't3', order: 1 },
    ];
    // The result holds array positions, 3 for d and 1 for b, and not their `order` values 1 and 0.
    // The array itself is the play order, so `order` plays no part in the mapping.
    expect(reorderIndexes(items, 'd', 'b')).toEqual({ from: 3, to: 1 });
  });

  it.each([
    ['the moved entry is gone', 'zz', 'u2'],
    ['the target entry is gone', 'u1', 'zz'],
    ['no uid', null, 'u2'],
    ['the same entry', 'u2', 'u2'],
  ])('ignores the move when %s', (_name, moved, target) => {
    // Null means there is nothing to move. This queue holds u0 to u3, so 'zz' matches no entry, as
    // when an entry leaves the queue during a drag.
    expect(reorderIndexes(queue(4, 0).items, moved, target)).toBeNull();
  });
});
