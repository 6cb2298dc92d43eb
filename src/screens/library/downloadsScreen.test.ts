/*
 * Exercises the storage card, the pending rows, the page markup and then the mounted screen, each
 * against the real catalog, library and download objects. Those objects are shared by the tests,
 * so hooks give every test fresh settings and empty records and catalog. The markup tests parse
 * the built text into an element and query it. The screen tests mount a view, then drive it with
 * DOM events and download events, and each view must end with no listener left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Catalog } from '../../core/catalog';
import { Library } from '../../core/library';
import { Shapes } from '../../core/shapes';
import { type DownloadRecord, Downloads } from '../../services/downloads';
import { Ui } from '../../shell/ui';
import { type RenderedView, renderView } from '../../test/screens';
import { DownloadsScreen } from './downloadsScreen';
import { downloadRow, downloadsPageHtml, storageView } from './downloadsView';

/**
 * The quote and bracket would close an attribute and its tag, and the image would run its handler
 * on a failed load. The same text therefore tries values written inside attributes as well as
 * between tags.
 */
const HOSTILE = `"><img src=x onerror=alert(1)>`;

/**
 * The given fields are spread last, so a test can override any default. Each track lasts 100
 * seconds, which the listening-time test relies on.
 */
function record(
  id: string,
  status: DownloadRecord['status'],
  fields: Partial<DownloadRecord> = {},
): DownloadRecord {
  return {
    id,
    owner: '',
    track: { id, name: 'Titre ' + id, artist_name: 'Lune Rousse', duration: 100 } as DownloadRecord['track'],
    status,
    received: 0,
    total: 0,
    mime: 'audio/wav',
    size: status === 'done' ? 1000 : 0,
    store: '',
    at: 1,
    error: '',
    ...fields,
  };
}

function put(...records: DownloadRecord[]) {
  for (const r of records) {
    Downloads.records.set(r.id, r);
    // The spread gives the catalog its own object, so renaming a track there leaves the record's
    // track unchanged.
    Catalog.register([{ ...r.track }]);
  }
}

/**
 * Baseline for storageView: no warning and no note. Each case overrides only the facts it is
 * about.
 */
const facts = {
  used: 0,
  quota: 1000,
  warnRatio: 0.85,
  brand: 'Quavel',
  persisted: true,
  hasFinished: true,
  ios: false,
  standalone: false,
};

beforeEach(() => {
  Downloads.available = true;
  Library.data.settings = Shapes.settings({});
  // The property stays configurable because this hook runs before every test and defines it again
  // with a new getter.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
});

afterEach(() => {
  // Records and catalog outlive a test, so leftovers would appear as extra rows or supply names to
  // a test that expects none.
  Downloads.records.clear();
  Catalog.map.clear();
  Downloads.available = false;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the storage card', () => {
  // The warning needs a ratio strictly above 0.85: 850 of 1000 does not warn, 851 does. Any use at
  // all fills at least 0.015 of the bar, even 1 byte of 1e9 or an unknown quota, while zero use
  // leaves it at 0.
  it.each([
    ['exactly at the warning ratio', { used: 850 }, { warn: false, fill: 0.85 }],
    ['above it', { used: 851 }, { warn: true, fill: 0.851 }],
    ['a little use', { used: 1, quota: 1e9 }, { warn: false, fill: 0.015 }],
    ['nothing used', { used: 0 }, { warn: false, fill: 0 }],
    [
      'no quota known',
      { used: 5000, quota: 0 },
      { warn: false, fill: 0.015, quotaText: 'Espace disponible inconnu sur cet appareil' },
    ],
  ])('%s', (_name, given, expected) => {
    expect(storageView({ ...facts, ...given })).toMatchObject(expected);
  });

  it('writes its notes in order: nearly full, then the iPhone note or the persistence note', () => {
    const full = { ...facts, used: 900, persisted: false };
    expect(storageView(full).note).toMatch(
      /^L’espace de stockage est presque plein.* Ce navigateur peut effacer/,
    );
    // Only the iOS flag changes here, and the iPhone note then takes the place of the persistence
    // note. The nearly-full note stays in front of either.
    expect(storageView({ ...full, ios: true }).note).toMatch(/presque plein.* Sur iPhone et iPad/);
    // With 10 of 1000 used and no finished download, neither the warning nor the persistence note
    // applies.
    expect(storageView({ ...full, used: 10, hasFinished: false }).note).toBe('');
    expect(storageView({ ...facts, used: 5e8, quota: 0 }).usedText).toBe('477\u00a0Mo utilisés');
  });
});

describe('pending rows', () => {
  it.each([
    ['queued', {}, true, 'En attente', 'Mettre en pause'],
    ['queued', {}, false, 'En attente du réseau', 'Mettre en pause'],
    ['active', { received: 1, total: 3 }, true, '33 %', 'Mettre en pause'],
    ['paused', {}, true, 'En pause', 'Reprendre'],
    ['failed', { error: 'Panne' }, true, 'Panne', 'Réessayer'],
    ['failed', {}, true, 'Échec du téléchargement', 'Réessayer'],
  ] as const)('%s (%o, online %s) reads “%s”, toggle “%s”', (status, fields, online, text, toggle) => {
    // The row reads its state and progress through Downloads.view, so the record has to be stored
    // before the row is built. The id holds a colon and a dot to show that both reach the
    // attributes unchanged.
    put(record('lune:1.a', status, fields));
    const box = document.createElement('ol');
    box.innerHTML = downloadRow(Downloads.records.get('lune:1.a')!, 3, online).text;
    const row = box.querySelector('li')!;
    expect(row.id).toBe('dlq-lune:1.a');
    expect(row.dataset.state).toBe(status);
    expect(row.getAttribute('style')).toContain('--i:3');
    expect(row.querySelector('.dlq-status')!.textContent).toBe(text);
    expect(row.querySelector('.dlq-toggle')!.getAttribute('aria-label')).toBe(toggle);
    expect(row.querySelector('[data-action="dlq-cancel"]')!.getAttribute('data-id')).toBe('lune:1.a');
  });

  it('writes progress with three decimals and escapes every text of the record', () => {
    const r = record('x1', 'active', { received: 1, total: 3, error: HOSTILE });
    r.track.name = HOSTILE;
    r.track.artist_name = HOSTILE;
    // Stored directly instead of through put, so the catalog does not know the id and the row has
    // to take its names from the record.
    Downloads.records.set('x1', r);
    const box = document.createElement('ol');
    box.innerHTML = downloadRow(r, 0, true).text;
    expect(box.querySelector('li')!.getAttribute('style')).toContain('--p:0.333');
    expect(box.querySelector('.dlq-bar')!.getAttribute('aria-valuenow')).toBe('33');
    expect(box.querySelector('img[onerror]')).toBeNull();
    expect(box.querySelector('strong')!.textContent).toBe(HOSTILE);
  });

  it('falls back to a placeholder track without a catalog or stored track', () => {
    const r = record('x2', 'queued');
    // The type does not allow a missing track, hence the cast. With the catalog empty too, the row
    // is left with its built-in name.
    (r as { track: unknown }).track = undefined;
    Downloads.records.set('x2', r);
    const box = document.createElement('ol');
    box.innerHTML = downloadRow(r, 0, true).text;
    expect(box.querySelector('strong')!.textContent).toBe('Titre');
  });
});

function page(records: DownloadRecord[]) {
  put(...records);
  const box = document.createElement('div');
  const pending = records.filter((r) => r.status !== 'done');
  // The finished tracks are looked up in the catalog, which is why put has to run first. Unlike
  // the screen, this helper keeps the given order.
  const finished = Catalog.many(records.filter((r) => r.status === 'done').map((r) => r.id));
  box.innerHTML = downloadsPageHtml({
    records,
    pending,
    finished,
    wifiOnly: true,
    filter: '',
    playButtons: { text: '' } as never,
    emptyActions: { text: '' } as never,
    online: true,
  }).text;
  return box;
}

describe('the page', () => {
  it('without any record: the empty state and the Wi-Fi switch, no sections, no footer', () => {
    const box = page([]);
    expect(box.querySelector('.empty h2')!.textContent).toBe('Aucun téléchargement');
    expect(box.querySelector<HTMLInputElement>('[data-dl-wifi]')!.checked).toBe(true);
    expect(box.querySelector('.dlq-list, .dl-done, .dl-clear')).toBeNull();
  });

  // One queued or active record is enough for the busy label and the pause button, even beside a
  // paused one. Paused and failed records alone give the waiting label and the resume button.
  it.each([
    ['all paused or failed', ['paused', 'failed'], 'En attente', 'dl-resume-all'],
    ['one queued', ['paused', 'queued'], 'En cours', 'dl-pause-all'],
    ['one active', ['active'], 'En cours', 'dl-pause-all'],
  ] as const)('%s: “%s” and %s', (_name, statuses, main, action) => {
    const box = page(statuses.map((s, i) => record('p' + i, s)));
    expect(box.querySelector('.dl-stats span:last-child strong')!.textContent).toBe(main);
    expect(box.querySelector(`[data-action="${action}"]`)).not.toBeNull();
    expect(box.querySelectorAll('.dlq')).toHaveLength(statuses.length);
    expect(box.querySelector('.dl-clear')).not.toBeNull();
  });

  it('sums the listening time of the finished tracks', () => {
    // Two finished tracks of 100 seconds make 200 seconds, shown as 3 min. The queued track must
    // not count, as it would bring the sum to 300 seconds.
    const box = page([record('d1', 'done'), record('d2', 'done'), record('q', 'queued')]);
    expect(box.querySelector('.dl-stats strong')!.textContent).toBe('3 min');
    expect(box.querySelector('.dl-finished .section-head p')!.textContent).toBe('3 min');
  });
});

describe('the screen', () => {
  // The view on screen now. A test that ends its view itself, and mounts no other, sets this to
  // null so that the hook below does not end it twice.
  let shown: RenderedView | null = null;
  afterEach(() => {
    // Every listener of the screen ends with it.
    if (shown) expect(shown.end()).toEqual([]);
    shown = null;
  });

  // Passing an earlier view mounts the same object again, with whatever its closure still holds.
  // The returned end acts on the view shown last, not on the one this call mounted.
  async function paint(view = DownloadsScreen()) {
    shown = await renderView(view);
    return { root: shown.container, view, end: () => shown!.end() };
  }

  it('filters the finished list 100 ms after typing, and the filter survives a repaint', async () => {
    // Only these two functions are faked, so the promises awaited while mounting still settle by
    // themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    put(record('d1', 'done', { done: 1 }), record('d2', 'done', { done: 2 }));
    Catalog.get('d2')!.name = 'Orage';
    const { root, view, end } = await paint();
    // The later finish time comes first: 2 before 1.
    expect([...root.querySelectorAll('.dl-done .track')].map((r) => r.getAttribute('data-track'))).toEqual([
      'd2',
      'd1',
    ]);
    const input = root.querySelector<HTMLInputElement>('.lib-filter input')!;
    // The surrounding spaces check the trimming, as the repainted field must hold the bare word.
    input.value = ' zzz ';
    input.dispatchEvent(new Event('input'));
    // One millisecond short of the delay nothing may change; the next one completes the 100.
    await vi.advanceTimersByTimeAsync(99);
    expect(root.querySelector('.lib-none')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(root.querySelector('.lib-none')!.textContent).toBe('Aucun titre téléchargé ne correspond.');
    expect(root.querySelector('.lib-count')!.textContent).not.toBe('');
    end();
    const again = await paint(view);
    expect(again.root.querySelector<HTMLInputElement>('.lib-filter input')!.value).toBe('zzz');
    expect(again.root.querySelector('.lib-none')).not.toBeNull();
  });

  it('writes progress into the one row in place', async () => {
    put(
      record('a:1', 'active', { received: 10, total: 100 }),
      record('b', 'active', { received: 0, total: 100 }),
    );
    const { root, end } = await paint();
    // A copy of the other row's markup, compared after the event to show that only the row named
    // by the event is written.
    const other = root.querySelector('#dlq-b')!.outerHTML;
    Downloads.records.get('a:1')!.received = 50;
    Downloads.events.emit('progress', 'a:1');
    const row = root.querySelector<HTMLElement>('#dlq-a\\:1')!;
    expect(row.style.getPropertyValue('--p')).toBe('0.500');
    expect(row.querySelector('.dlq-status')!.textContent).toBe('50 %');
    expect(row.querySelector('.dlq-bar')!.getAttribute('aria-valuenow')).toBe('50');
    expect(root.querySelector('#dlq-b')!.outerHTML).toBe(other);
    expect(end()).toEqual([]);
    shown = null;
    // The view has ended, so this second event must find no listener, and the detached row keeps
    // its 50 %.
    Downloads.records.get('a:1')!.received = 90;
    Downloads.events.emit('progress', 'a:1');
    expect(row.querySelector('.dlq-status')!.textContent).toBe('50 %');
  });

  it('switching Wi-Fi only sets the setting and says so', async () => {
    const toasts: string[] = [];
    // Records the messages instead of showing them; void drops the number that push returns.
    vi.spyOn(Ui, 'toast').mockImplementation((m) => void toasts.push(m));
    const { root } = await paint();
    const box = root.querySelector<HTMLInputElement>('[data-dl-wifi]')!;
    box.checked = true;
    // Setting checked from code fires no event, so the change has to be dispatched by hand.
    box.dispatchEvent(new Event('change'));
    expect(Library.data.settings.wifiOnly).toBe(true);
    box.checked = false;
    box.dispatchEvent(new Event('change'));
    expect(Library.data.settings.wifiOnly).toBe(false);
    expect(toasts).toEqual([
      'Les téléchargements attendront une connexion Wi-Fi.',
      'Les téléchargements pourront aussi utiliser les données mobiles.',
    ]);
  });

  it('shows only the unavailable state when downloads cannot work here', async () => {
    Downloads.available = false;
    const { root } = await paint();
    expect(root.querySelector('.empty h2')!.textContent).toBe('Téléchargements indisponibles');
    expect(root.querySelector('[data-dl-wifi]')).toBeNull();
  });
});
