/*
 * Checks the shell's markup and the small functions that feed it: navigation links, rail
 * playlists, greeting, avatar and support addresses. Most markup cases build the whole shell into
 * the document through page, then read it back with selectors; the greeting and address cases call
 * their functions directly. Shared state such as the session, the library and the configuration is
 * set by the cases themselves, so the shell is reset before each one and spies are restored after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../core/config';
import { Library } from '../core/library';
import { NativeHost } from '../core/nativeHost';
import { Recommender } from '../engine/recommender';
import { Session } from '../services/session';
import { addPlaylist, addTracks, HOSTILE, resetShell, trackRecord } from '../test/shellFixture';
import { html } from './markup';
import { railKey, tabKey } from './router';
import { PAGE_NAMES } from './routes';
import {
  avatarUrl,
  DEFAULT_SUPPORT_URL,
  Greeting,
  GreetingTexts,
  paintRailPlaylists,
  RAIL_MAIN,
  RAIL_MUSIC,
  railPlaylistItems,
  ShellTexts,
  shellHtml,
  supportLink,
  supportUrl,
  TABS,
} from './shellMarkup';

function page(): HTMLElement {
  document.body.innerHTML = `<div id="app">${shellHtml()}</div>`;
  return document.getElementById('app')!;
}

/**
 * Pairs each link's data-nav key with its visible text in document order, so a changed key,
 * wording or position fails the comparison.
 */
const navOf = (root: ParentNode, scope: string) =>
  [...root.querySelectorAll(`${scope} [data-nav]`)].map((a) => [a.getAttribute('data-nav'), a.textContent]);

beforeEach(() => resetShell());
afterEach(() => vi.restoreAllMocks());

describe('the shell markup', () => {
  it('holds the frame in its order, with empty hosts for the player and the panel', () => {
    const shell = page().querySelector('.shell')!;
    // A child is named by its class, or by its id when it has no class, so the list pins the order
    // of the whole frame.
    expect([...shell.children].map((el) => el.className || el.id)).toEqual([
      'skip',
      'rail',
      'appbar',
      'net',
      'main',
      'tabbar',
      'mini',
      'panel',
      'toasts',
    ]);
    expect(shell.querySelector('#main')?.getAttribute('tabindex')).toBe('-1');
    expect(shell.querySelector('#toasts')?.getAttribute('aria-live')).toBe('polite');
    expect([shell.querySelector('.mini')!.innerHTML, shell.querySelector('.panel')!.innerHTML]).toEqual([
      '',
      '',
    ]);
    // The shell leaves this region empty; paintRailPlaylists fills it in a separate step.
    expect(shell.querySelector('.rail-playlists')?.innerHTML).toBe('');
    const bar = shell.querySelector('.appbar')!;
    expect([...bar.querySelectorAll('[data-action]')].map((b) => b.getAttribute('data-action'))).toEqual([
      'nav-back',
      'nav-forward',
      'theme-cycle',
      'account-menu',
    ]);
    expect(bar.querySelector('.global-search')?.textContent).toBe(ShellTexts.searchHint + '/');
    expect(bar.querySelector('.account-trigger [data-account-label]')).not.toBeNull();
  });

  // The wordings of the rail and the tab bar, and the keys the router marks them by.
  it('links the rail and the tab bar with their wordings', () => {
    const root = page();
    expect(navOf(root, '.rail')).toEqual([
      ['/', 'Accueil'],
      ['/explorer', 'Explorer'],
      ['/recherche', 'Rechercher'],
      ['/communaute', 'Communauté'],
      ['/bibliotheque', 'Bibliothèque'],
      ['/favoris', 'Favoris'],
      ['/playlists', 'Playlists'],
      ['/telechargements', 'Téléchargements'],
      ['/historique', 'Historique'],
      ['/statistiques', 'Statistiques'],
    ]);
    expect(navOf(root, '.tabbar')).toEqual([
      ['/', 'Accueil'],
      ['/explorer', 'Explorer'],
      ['/recherche', 'Recherche'],
      ['/bibliotheque', 'Bibliothèque'],
      ['/profil', 'Vous'],
    ]);
  });

  // Ties three tables together: a section added to PAGE_NAMES gets a case here, and fails if its
  // rail or tab key leads to no link.
  it.each(Object.keys(PAGE_NAMES))(
    'marks section "%s" by a link of the rail and one of the tab bar',
    (section) => {
      const rail = new Set([...RAIL_MAIN, ...RAIL_MUSIC].map((l) => l.path));
      const tabs = new Set(TABS.map((l) => l.path));
      // The account pages open from the account menu: the rail has no link of theirs.
      const account = ['parametres', 'retrospective', 'profil'].includes(section);
      const r = railKey(section);
      // The two sides must differ: an ordinary section needs its key in the rail, an account page
      // must not have it. For parametres the key /parametres is absent and account is true, so it
      // passes; titre passes by its empty key.
      expect(r === '' || rail.has(r) !== account, `rail key ${r}`).toBe(true);
      const t = tabKey(section);
      expect(t === '' || tabs.has(t), `tab key ${t}`).toBe(true);
      // statistiques has a rail link of its own, yet in the tab bar it folds into /profil like the
      // account pages.
      if (account || section === 'statistiques') expect(t).toBe('/profil');
    },
  );

  it('opens the support page outside the client, without telling it where from', () => {
    const link = page().querySelector('.rail-support')!;
    expect([link.getAttribute('target'), link.getAttribute('rel')]).toEqual([
      '_blank',
      'noopener noreferrer',
    ]);
    expect(link.querySelector('.rail-support-icon')).not.toBeNull();
    expect(supportLink('x', html`<b>${HOSTILE}</b>`).text).toContain('&lt;b&gt;');
  });
});

describe('the rail playlists', () => {
  it('shows only the title row and the new-playlist button without playlists', () => {
    const root = page();
    paintRailPlaylists();
    const region = root.querySelector('.rail-playlists')!;
    expect(region.querySelectorAll('a')).toHaveLength(0);
    expect(region.querySelector('.rail-title [data-action="new-playlist"]')?.getAttribute('aria-label')).toBe(
      ShellTexts.newPlaylist,
    );
  });

  it('lists playlists in order, names as text, ids encoded, unknown tracks as an empty cover', () => {
    const root = page();
    addTracks(['a', 'b'].map((id) => trackRecord(id)));
    addPlaylist('p-1', ['a', 'b'], { name: HOSTILE });
    // The slash and the question mark must be encoded: left raw, the router would split the id at
    // the slash and take what follows the question mark as the query.
    addPlaylist('p/2?', ['nowhere']);
    paintRailPlaylists();
    const links = [...root.querySelectorAll('.rail-playlists a')];
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['/playlist/p-1', '/playlist/p%2F2%3F']);
    expect(links[0]!.textContent).toBe(HOSTILE);
    expect(links[0]!.querySelector('script, b')).toBeNull();
    // Two tracks give a single picture, not a mosaic.
    expect(links[0]!.querySelectorAll('img')).toHaveLength(1);
    expect(links[1]!.querySelector('.cover img')).toBeNull();
  });

  it('reads pictures only until four distinct ones', () => {
    page();
    // With i % 5, m5 repeats the picture of m0. The playlist also lists m0 twice, so its first
    // four distinct pictures, 0 to 3, are reached at m3, and m4 and m5 add nothing.
    addTracks(
      Array.from({ length: 6 }, (_, i) => trackRecord('m' + i, { image: `https://c.example/${i % 5}.jpg` })),
    );
    addPlaylist('p-m', ['m0', 'm0', 'm1', 'm2', 'm3', 'm4', 'm5']);
    paintRailPlaylists();
    expect(document.querySelectorAll('.rail-playlists .mosaic img')).toHaveLength(4);
  });

  it('a long rail gets the covers past its first links in idle time, ending as one painted whole', async () => {
    // Fake timers hold back the deferred covers, so the state right after the first paint can be
    // examined.
    vi.useFakeTimers();
    try {
      const root = page();
      addTracks(
        Array.from({ length: 40 }, (_, i) => trackRecord('r' + i, { image: `https://c.example/${i}.jpg` })),
      );
      // Playlist p takes tracks 4p to 4p + 3, so ten playlists use all 40 tracks once and each has
      // four distinct pictures.
      for (let p = 0; p < 10; p++)
        addPlaylist(
          'p-' + p,
          [0, 1, 2, 3].map((k) => 'r' + ((p * 4 + k) % 40)),
        );
      const region = root.querySelector('.rail-playlists')!;
      // The expected result is parsed and serialised by the DOM as well, so both sides of the
      // later comparison are written the same way.
      const whole = document.createElement('div');
      whole.innerHTML = railPlaylistItems()
        .map((item) => item.html.text)
        .join('');
      paintRailPlaylists();
      const links = [...region.querySelectorAll('a')];
      // Only the first two links have their four pictures at once. The others already hold their
      // art box, as the next check shows, and get the pictures later.
      expect(links.map((a) => a.querySelectorAll('img').length)).toEqual([4, 4, 0, 0, 0, 0, 0, 0, 0, 0]);
      expect(links.every((a) => a.querySelector('.rail-art'))).toBe(true);
      await vi.runAllTimersAsync();
      expect(region.innerHTML).toBe(whole.innerHTML);
      // The patcher then keeps every link.
      paintRailPlaylists();
      // Compares the nodes themselves, not their markup: a second paint must reuse the links, not
      // build equal ones.
      expect([...region.querySelectorAll('a')].every((a, i) => a === links[i])).toBe(true);
    } finally {
      // In finally, so that a failed expectation does not leave fake timers to the following
      // cases.
      vi.useRealTimers();
    }
  });

  it('does nothing when the region is not on the page', () => {
    document.body.innerHTML = '';
    expect(() => paintRailPlaylists()).not.toThrow();
  });
});

describe('the greeting', () => {
  // Months count from 0, so 5 is June. The date is built in local time, which keeps the hour the
  // same in any time zone.
  const at = (h: number, m: number) => new Date(2026, 5, 1, h, m);

  // The rows sit on both sides of each change: 4:59 and 5:00, 11:59 and 12:00, 17:59 and 18:00.
  it.each([
    [4, 59, GreetingTexts.night, GreetingTexts.nightSub],
    [5, 0, 'Bonjour', GreetingTexts.morningSub],
    [11, 59, 'Bonjour', GreetingTexts.morningSub],
    [12, 0, GreetingTexts.afternoon, GreetingTexts.afternoonSub],
    [17, 59, GreetingTexts.afternoon, GreetingTexts.afternoonSub],
    [18, 0, GreetingTexts.evening, GreetingTexts.eveningSub],
  ])('at %i:%i says %s', (h, m, hello, sub) => {
    expect([Greeting.hello(at(h, m)), Greeting.sub(at(h, m))]).toEqual([hello, sub]);
  });

  // The greeting uses the first word of the name. An empty name and a missing user both fall back
  // to vous.
  it.each([
    ['Yanis Dupont', 'Yanis'],
    ['Maëlle', 'Maëlle'],
    ['', 'vous'],
    [null, 'vous'],
  ])('calls %j by %j', (username, name) => {
    Session.user = username === null ? null : { id: 'u', username, loginId: 'u', avatar: null };
    expect(Greeting.name()).toBe(name);
    // Cleared by hand, because restoring mocks does not undo a direct assignment.
    Session.user = null;
  });

  // At 4 s the resume point is passed over and the morning line shows; at 6 s it is offered.
  // Without an artist the sentence ends after the title.
  it.each([
    [4, 'Lune Rousse', null],
    [6, 'Lune Rousse', `${GreetingTexts.resume}Titre r${GreetingTexts.resumeBy}Lune Rousse.`],
    [6, '', `${GreetingTexts.resume}Titre r.`],
  ])('at a resume point of %i s (artist %j) offers %j', (position, artist, expected) => {
    addTracks([trackRecord('r', { artist_name: artist })]);
    Library.data.resume = { id: 'r', position, at: 1 };
    expect(Greeting.sub(at(9, 0))).toBe(expected ?? GreetingTexts.morningSub);
  });

  it('offers the first daily mix when there is no resume point', () => {
    const mixes = vi
      .spyOn(Recommender, 'dailyMixes')
      .mockReturnValue([{ id: 'auto-mix-1', leader: 'Lune', names: ['Lune'], tracks: [] }]);
    expect(Greeting.sub(at(9, 0))).toBe('Votre Mix quotidien 1 vous attend.');
    // Only one mix is asked for, since the line names just the first.
    expect(mixes).toHaveBeenCalledWith(1);
  });
});

describe('addresses', () => {
  // The rows at 80 and 81 characters pin the longest name accepted. A full address is refused even
  // if its path would pass, and a value that is not a string gives an empty result.
  it.each([
    ['/api/avatar/abc.png', '/api/avatar/abc.png'],
    ['/api/avatar/../x', ''],
    ['/api/avatar/..', ''],
    ['/api/avatar/' + 'a'.repeat(80), '/api/avatar/' + 'a'.repeat(80)],
    ['/api/avatar/' + 'a'.repeat(81), ''],
    ['https://elsewhere.example/api/avatar/abc.png', ''],
    ['/api/avatar/', ''],
    [42, ''],
  ])('avatarUrl(%j) is %j', (path, expected) => {
    expect(avatarUrl(path)).toBe(expected);
  });

  it('prefixes the avatar with the service base inside the native shell', () => {
    vi.spyOn(NativeHost, 'url').mockImplementation((p) => 'https://api.example' + p);
    expect(avatarUrl('/api/avatar/abc.png')).toBe('https://api.example/api/avatar/abc.png');
  });

  // Only an https address replaces the default; a missing value, plain http and a javascript
  // address all fall back to it.
  it.each([
    [undefined, DEFAULT_SUPPORT_URL],
    ['http://soutien.example', DEFAULT_SUPPORT_URL],
    ['javascript:alert(1)', DEFAULT_SUPPORT_URL],
    ['https://soutien.example/don', 'https://soutien.example/don'],
  ])('supportUrl with %j is %j', (configured, expected) => {
    const config = AppConfig as { supportUrl?: string };
    // The configuration is a shared object, so the value found is put back after the check.
    const before = config.supportUrl;
    config.supportUrl = configured;
    expect(supportUrl()).toBe(expected);
    config.supportUrl = before;
  });
});
