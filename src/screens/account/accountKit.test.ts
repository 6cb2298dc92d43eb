import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/api';
import { Catalog } from '../../core/catalog';
import { HOSTILE, markupFootprint } from '../../test/hostile';
import { resetShell, toasts } from '../../test/shellFixture';
import { AccountKit, AccountKitTexts as T } from './accountKit';

const motion = vi.hoisted(() => ({ reduced: false }));
vi.mock('../../core/dom', async (original) => ({
  ...(await original<typeof import('../../core/dom')>()),
  reducedMotion: () => motion.reduced,
}));

beforeEach(() => {
  resetShell();
  motion.reduced = false;
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const NNBSP = '\u202f';

describe('number and hue', () => {
  it.each([
    [1234567, `1${NNBSP}234${NNBSP}567`],
    [undefined, '0'],
    [12.6, '13'],
    ['x', '0'],
  ])('number(%j) = %j', (value, out) => expect(AccountKit.number(value)).toBe(out));

  it('hue is the FNV-1a of the text modulo 360; a missing value is the empty text', () => {
    expect(AccountKit.hue()).toBe(2166136261 % 360);
    expect(AccountKit.hue('camille')).toBe(AccountKit.hue('camille'));
    expect(AccountKit.hue('camille')).toBeGreaterThanOrEqual(0);
    expect(AccountKit.hue('camille')).toBeLessThan(360);
  });
});

describe('ago', () => {
  const at = (y: number, mo: number, d: number, h: number, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
  it.each([
    ['30 s ago', at(2026, 6, 10, 12, 0) - 30_000, T.justNow],
    ['5 min ago', at(2026, 6, 10, 12, 0) - 5 * 60_000, 'il y a 5 min'],
    ['earlier today', at(2026, 6, 10, 8, 30), 'il y a 3 h'],
    ['yesterday', at(2026, 6, 9, 9, 5), 'Hier à 09:05'],
    ['three days ago', at(2026, 6, 7, 18, 0), 'il y a 3 jours'],
    ['ten days ago', at(2026, 5, 31, 18, 0), '31 mai'],
    ['in the future', at(2026, 6, 10, 13, 0), T.justNow],
    ['a date text', new Date(at(2026, 6, 10, 11, 50)).toISOString(), 'il y a 10 min'],
    ['no date', 'hier', ''],
  ])('%s', (_name, time, out) => {
    vi.useFakeTimers({ now: at(2026, 6, 10, 12, 0), toFake: ['Date'] });
    expect(AccountKit.ago(time)).toBe(out);
  });

  it('counts calendar days over a DST night in Europe/Paris', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/Paris';
    try {
      // 29 March 2026: clocks go from 02:00 to 03:00; the day is 23 hours long.
      vi.useFakeTimers({ now: new Date('2026-03-29T22:30:00Z').getTime(), toFake: ['Date'] }); // 00:30 on the 30th
      // 46 hours of real time, yet two calendar days.
      expect(AccountKit.ago(new Date('2026-03-28T00:30:00Z').getTime())).toBe('il y a 2 jours');
      // 23:30 on the 28th is yesterday seen from 09:00 on the 29th (8.5 hours later).
      vi.setSystemTime(new Date('2026-03-29T07:00:00Z'));
      expect(AccountKit.ago(new Date('2026-03-28T22:30:00Z').getTime())).toBe('Hier à 23:30');
    } finally {
      process.env.TZ = zone;
    }
  });
});

describe('avatar', () => {
  const box = (m: { text: string }) => {
    const d = document.createElement('div');
    d.innerHTML = m.text;
    return d.firstElementChild as HTMLElement;
  };
  it.each([
    ['no user', null, '?', false],
    ['two words', { username: 'marie claire dupont', loginId: 'mc' }, 'MC', false],
    ['login id only', { loginId: 'zoé' }, 'Z', false],
    ['a foreign image', { username: 'A', avatar: 'https://evil.example/x.png' }, 'A', false],
    ['a script address', { username: 'A', avatar: 'javascript:alert(1)' }, 'A', false],
    ['a service avatar', { username: 'A', avatar: '/api/avatar/abc.png' }, '', true],
  ])('%s', (_n, user, textOut, photo) => {
    const el = box(AccountKit.avatar(user, 'large'));
    expect(el.classList.contains('large')).toBe(true);
    expect(el.classList.contains('has-photo')).toBe(photo);
    expect(el.textContent).toBe(textOut);
    expect(!!el.querySelector('img')).toBe(photo);
  });

  it('escapes a hostile name', () => {
    expect(markupFootprint(AccountKit.avatar({ username: HOSTILE, loginId: HOSTILE })).tags).toEqual([
      'span',
    ]);
  });
});

describe('missing and unavailable', () => {
  it.each([
    [new ApiError('x', 'http', 404), true],
    [new ApiError('x', 'http', 501), true],
    [new ApiError('x', 'http', 503), true],
    [new ApiError('x', 'feature_unavailable', 0), true],
    [new ApiError('x', 'not_found', 0), true],
    [new ApiError('x', 'http', 500), false],
    [new ApiError('x', 'network', 0), false],
    [undefined, false],
  ])('missing %#', (error, out) => expect(AccountKit.missing(error)).toBe(out));

  const shown = (m: { text: string }) => {
    const d = document.createElement('div');
    d.innerHTML = m.text;
    return {
      title: d.querySelector('h2')!.textContent,
      text: d.querySelector('p')!.textContent,
      retry: !!d.querySelector('[data-action="acc-retry"]'),
    };
  };

  it.each([
    [
      'Les tendances',
      new ApiError('x', 'not_found', 404),
      `Les tendances ${T.notYet.many}`,
      T.notYetText,
      false,
    ],
    [
      'Le fil d’activité',
      new ApiError('x', 'x', 501),
      `Le fil d’activité ${T.notYet.one}`,
      T.notYetText,
      false,
    ],
    ['Le profil', new ApiError('Hors ligne', 'network', 0), `Le profil ${T.failed.one}`, T.network, true],
    [
      'Vos listes',
      new ApiError('Erreur du service', 'x', 500),
      `Vos listes ${T.failed.many}`,
      'Erreur du service',
      true,
    ],
    ['Des gens', new ApiError('', 'x', 500), `Des gens ${T.failed.many}`, T.tryAgain, true],
  ])('%s', (feature, error, title, text, retry) => {
    expect(shown(AccountKit.unavailable(error, feature))).toEqual({ title, text, retry });
  });
});

describe('tracks and rank lists', () => {
  it('takes wrapped and bare items alike; keeps `artist`; drops what the catalog refuses', () => {
    const got = AccountKit.tracks([
      { track: { id: 'a1', name: 'Un', artist: 'Zed' } },
      { id: 'a2', name: 'Deux', artist_name: 'Yo', album: 'Disque' },
      { track: { id: '', name: 'x' } },
      null,
      'x',
    ]);
    expect(got.map((t) => [t.id, t.artist_name, t.album_name])).toEqual([
      ['a1', 'Zed', ''],
      ['a2', 'Yo', 'Disque'],
    ]);
    expect(Catalog.get('a1')?.name).toBe('Un');
    expect(AccountKit.tracks('nope')).toEqual([]);
  });

  it('ranks rows with their number, move and meta, in a registered list', () => {
    const tracks = AccountKit.tracks([
      { id: 'a1', name: HOSTILE, artist_name: HOSTILE },
      { id: 'a2', name: 'Deux', artist_name: '' },
    ]);
    const markup = AccountKit.rankList(tracks, (_t, i) => ({ rank: i + 1, meta: `${i} écoutes` }));
    const box = document.createElement('div');
    box.innerHTML = markup.text;
    const rows = [...box.querySelectorAll('li.rank-row')];
    expect(rows.map((r) => r.querySelector('.rank-num')?.textContent)).toEqual(['1', '2']);
    expect(rows[1]!.querySelector('.track-noartist')?.textContent).toBe(T.noArtist);
    expect(rows[0]!.querySelector('.rank-meta')?.textContent).toBe('0 écoutes');
    expect(box.querySelector('ol')!.dataset.list).toBeTruthy();
    expect(markupFootprint(markup).handlers).toEqual([]);
    expect(box.querySelectorAll('img:not(.cover img)').length).toBe(0);
  });
});

describe('counters', () => {
  const root = () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="c"><b data-count-to="1234"></b><b data-count-to="5400" data-count-format="duration"></b><b data-count-to="7300" data-count-format="hours"></b></div>',
    );
    return document.getElementById('c')!;
  };

  it('end exactly on their targets after 1100 ms, in one frame loop', () => {
    let frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn));
    // The loop's clock starts at a known time, so a slow machine cannot shift the frames.
    const start = 1000;
    vi.spyOn(performance, 'now').mockReturnValue(start);
    const el = root();
    AccountKit.animateCounters(el);
    const run = (t: number) => {
      const due = frames;
      frames = [];
      for (const f of due) f(start + t);
    };
    run(550);
    expect(Number(el.children[0]!.textContent!.replace(/\s/g, ''))).toBeLessThan(1234);
    run(1100);
    expect([...el.children].map((c) => c.textContent)).toEqual([`1${NNBSP}234`, '1 h 30', '2']);
    expect(frames).toEqual([]);
  });

  it('share one frame loop however often they start, and drop a group taken off the page', () => {
    let frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn));
    vi.spyOn(performance, 'now').mockReturnValue(0);
    const old = root();
    AccountKit.animateCounters(old);
    old.remove();
    const fresh = root();
    AccountKit.animateCounters(fresh);
    expect(frames).toHaveLength(1);
    const due = frames;
    frames = [];
    for (const f of due) f(1100);
    expect([old.children[0]!.textContent, fresh.children[0]!.textContent]).toEqual(['', `1${NNBSP}234`]);
    expect(frames).toEqual([]);
  });

  it('write their targets at once under reduced motion', () => {
    motion.reduced = true;
    const el = root();
    AccountKit.animateCounters(el);
    expect(el.children[0]!.textContent).toBe(`1${NNBSP}234`);
  });
});

describe('share', () => {
  it.each([
    ['text and link', 'Écoutez', 'https://q/x', 'Écoutez\nhttps://q/x'],
    ['the link alone', '', 'https://q/x', 'https://q/x'],
  ])('without a share sheet copies %s', async (_n, text, url, copied) => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await AccountKit.share({ title: 't', text, url });
    expect(writeText).toHaveBeenCalledWith(copied);
    expect(toasts()).toContain(T.copied);
  });

  it('ignores a closed share sheet and reports other failures', async () => {
    vi.stubGlobal('navigator', {
      share: vi.fn(async () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' }))),
    });
    await AccountKit.share({ title: 't', text: 'x', url: 'u' });
    expect(toasts()).toEqual([]);
    vi.stubGlobal('navigator', { share: vi.fn(async () => Promise.reject(new Error('no'))) });
    await AccountKit.share({ title: 't', text: 'x', url: 'u' });
    expect(toasts()).toContain(T.shareFailed);
  });
});
