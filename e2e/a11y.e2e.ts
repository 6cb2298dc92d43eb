// The accessibility sweep: every page and overlay, in both schemes, at phone and desktop
// widths, with no serious or critical finding of axe-core. One page per scheme and width moves
// through the states by history; later screens and dialogs add their rows to STATES.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type RunningService, useStack } from './harness';
import {
  contrastFindings,
  moveTo,
  nowPlayingSheets,
  openShellPage,
  ROUTE_PATHS,
  SKIN_IDS,
  seriousViolations,
  setLook,
  settled,
} from './shellPage';

/**
 * These three are assigned by the callback given to useStack, so they are read inside the test
 * bodies and not while the module loads.
 */
let service: RunningService;
let browser: Browser;
let modules: string;

useStack((s) => ({ service, browser, modules } = s), { bundle: 'e2e/shellModules.ts' });

/**
 * A row has either a path or an open function. The sweeps test path first and call open without
 * checking it otherwise, so a row with neither would throw. A path row is left by the next move;
 * an open row is followed by closeAll.
 */
interface State {
  name: string;
  /** A page to move to, or an overlay to open over the current page. */
  path?: string;
  open?: (page: Page) => Promise<unknown>;
}

/**
 * Takes down overlays between rows but leaves the page, its address, the replaced routes and the
 * stubbed services as they are. Later rows count on that: the settings confirmations click buttons
 * on the page an earlier row opened.
 */
const closeAll = (page: Page) =>
  page.evaluate(() => {
    window.shell.NowPlaying.applyOverlay(null);
    window.shell.NowPlaying.toggleSide(false);
    window.shell.Ui.closeMenu(false);
    for (const d of document.querySelectorAll('dialog')) d.close();
    // A timer started by one of the sleep rows would otherwise still be running while the rows
    // after it are measured.
    window.shell.SleepTimer.cancel(false);
    // This section is put into the page by the similar tab row and belongs to no overlay, so
    // nothing above removes it.
    document.querySelector('.similar-probe')?.remove();
    document.getElementById('toasts')!.replaceChildren();
  });

/**
 * The order matters, because a row without a path works on whatever page the rows before it left.
 * The track list, for instance, is appended to the not-found page. Insert or move rows with the
 * previous address and data in mind.
 */
const STATES: State[] = [
  ...ROUTE_PATHS.map((path) => ({ name: path, path })),
  { name: 'not found', path: '/nulle-part' },
  {
    name: 'track list',
    open: (page) =>
      page.evaluate(() => {
        const tracks = window.shell.sampleTracks(2);
        // An empty artist name puts a row without an artist into the sweep beside an ordinary one.
        tracks[1]!.artist_name = '';
        document
          .querySelector('#main .view')!
          .insertAdjacentHTML(
            'beforeend',
            window.shell.trackListHtml(tracks, { sortable: true, removable: true, notes: ['hier'] }).text,
          );
      }),
  },
  {
    name: 'menu',
    open: (page) =>
      page.evaluate(() =>
        window.shell.Ui.menu({
          anchor: document.querySelector<HTMLElement>('#main a'),
          title: 'Nuit claire',
          subtitle: 'Lune Rousse',
          image: '',
          items: [
            { icon: 'play', label: 'Lire', run() {} },
            { icon: 'trash', label: 'Supprimer', danger: true, run() {} },
          ],
        }),
      ),
  },
  ...(['empty', 'pending, finished, nearly full', 'unavailable'] as const).map((kind) => ({
    name: `downloads: ${kind}`,
    // The inner function runs in the browser, where this module's variables do not exist, so kind
    // has to travel as the argument k.
    open: (page: Page) =>
      page.evaluate((k) => {
        const { App, Catalog, Downloads, DownloadsScreen } = window.shell;
        Downloads.records.clear();
        // Set on each of the three rows, so the flag never carries over from one to the next. The
        // unavailable row still receives the eight records below; only the empty row has none.
        Downloads.available = k !== 'unavailable';
        if (k !== 'empty') {
          const tracks = Catalog.register(
            Array.from({ length: 8 }, (_, i) => ({
              id: `dl${i}`,
              name: `Titre ${i}`,
              artist_name: 'Orage',
              duration: 200,
            })),
          );
          // One status per track, in order: four unfinished ones, each in a different state, then
          // four finished. With 6,400,000 bytes each, the finished ones add up to 25.6 million,
          // which fits under the usage reported below.
          const states = ['active', 'queued', 'paused', 'failed', 'done', 'done', 'done', 'done'] as const;
          for (const [i, track] of tracks.entries()) {
            Downloads.records.set(track.id, {
              id: track.id,
              owner: '',
              track,
              status: states[i]!,
              received: 2000000,
              total: 6400000,
              mime: 'audio/wav',
              size: states[i] === 'done' ? 6400000 : 0,
              store: '',
              at: i,
              error: states[i] === 'failed' ? 'Ce titre n’est pas disponible au téléchargement.' : '',
              done: i,
            });
          }
          // Reports 26 of 27 million bytes used, about 96 %, so the nearly full state does not
          // depend on the disk of the machine running the test. The replacement stays in place for
          // the rest of the page's life.
          navigator.storage.estimate = async () => ({ quota: 27000000, usage: 26000000 });
        }
        // Spreading the current table keeps the other routes and replaces this one with the screen
        // from the test bundle. It must be set before the event below, which makes the app look
        // the route up.
        App.routes = { ...App.routes, telechargements: () => DownloadsScreen() };
        // pushState changes the address without firing popstate, so the event is dispatched by
        // hand to make the app paint the new page.
        history.pushState({ y: 0 }, '', '/telechargements');
        dispatchEvent(new PopStateEvent('popstate', { state: { y: 0 } }));
        // Checks once after 300 ms and rejects if the page is not there; otherwise the row would
        // pass by measuring whichever page was still showing.
        return new Promise<void>((r, fail) =>
          setTimeout(
            () => (document.querySelector('.downloads-page') ? r() : fail(new Error('no page'))),
            300,
          ),
        );
      }, kind),
  })),
  ...(
    [
      'filled, suggestions, a row dragged',
      'results',
      'searching, no filter match',
      'empty, nothing found',
      'details dialog',
      'menu',
      'delete confirmation',
    ] as const
  ).map((kind) => ({
    name: `playlist: ${kind}`,
    // The kind is both the row's label and its switch: the code below tests its beginning, a part
    // of it or the whole. 'searching, no filter match' therefore gets a pending search and a
    // filter without matches, and 'empty, nothing found' an empty playlist and a search without
    // results. Renaming a row can change what it builds.
    open: (page: Page) =>
      page.evaluate(async (k) => {
        const { App, Catalog, Library, MusicApi, PlaylistScreen, sampleTracks } = window.shell;
        const tracks = Catalog.register(sampleTracks(16));
        const ids = tracks.map((t) => t.id);
        // The first eight tracks fill the playlist and the other eight serve as search results, so
        // no result is already in the list. The tags in the name belong to the data and should
        // show up as plain text.
        Library.data.playlists = [
          {
            id: 'p-a11y',
            name: 'Nuits <b>blanches</b>',
            description: k.startsWith('empty') ? '' : 'Pour rouler tard.',
            createdAt: 1,
            updatedAt: Date.now() - 3600e3,
            public: !k.startsWith('empty'),
            trackIds: k.startsWith('empty') ? [] : ids.slice(0, 8),
          },
        ];
        let answer: (value: never) => void = () => {};
        // For the searching kind the promise is never settled, which keeps the loading skeleton on
        // screen while the page is measured. Otherwise 'zzqx' finds nothing and any other query
        // returns the eight tracks outside the playlist.
        MusicApi.search = (async (q: string) =>
          k.startsWith('searching')
            ? new Promise((r) => (answer = r))
            : { results: q === 'zzqx' ? [] : tracks.slice(8), source: 'service', limit: 20 }) as never;
        void answer;
        App.routes = { ...App.routes, playlist: PlaylistScreen };
        // An address of its own per state, so each is painted anew.
        history.pushState({ y: 0 }, '', '/playlist/p-a11y?etat=' + encodeURIComponent(k));
        dispatchEvent(new PopStateEvent('popstate', { state: { y: 0 } }));
        // Tests at once, then every 50 ms, and rejects after three seconds with the kind in the
        // message, so a state that never appears fails the test instead of being measured half
        // built.
        const wait = (test: () => unknown) =>
          new Promise<void>((r, fail) => {
            const t0 = Date.now();
            const look = () =>
              test()
                ? r()
                : Date.now() - t0 > 3000
                  ? fail(new Error('not shown: ' + k))
                  : setTimeout(look, 50);
            look();
          });
        await wait(() => document.querySelector('.pl-page'));
        // Setting value from a script fires no event, so one is dispatched; it bubbles to reach a
        // listener placed on an ancestor as well.
        const type = (selector: string, value: string) => {
          const input = document.querySelector<HTMLInputElement>(selector)!;
          input.value = value;
          input.dispatchEvent(new Event('input', { bubbles: true }));
        };
        const { openPlaylistMenu, editPlaylistDetails, confirmDeletePlaylist } = window.shell;
        const playlist = Library.playlist('p-a11y')!;
        if (k.includes('no filter match')) {
          type('.lib-filter input', 'zzqx');
          // The count has text once the filter has been applied, which makes it the sign that the
          // typed value was handled.
          await wait(() => document.querySelector('.lib-count')?.textContent);
        }
        if (k === 'results' || k.startsWith('searching') || k.includes('nothing found')) {
          type('.pl-add-search input', k === 'results' ? 'nuit' : 'zzqx');
          // While searching, the skeleton is the state to measure. Otherwise the wait ends on a
          // note beginning with 'Résultats', since a note with another wording may already be
          // there before the search has answered, or on the block shown when nothing is found.
          await wait(() =>
            k.startsWith('searching')
              ? document.querySelector('.pl-adds .skeleton-list')
              : document.querySelector('.pl-add-note')?.textContent?.startsWith('Résultats') ||
                document.querySelector('.pl-add-empty'),
          );
        } else if (k === 'details dialog') void editPlaylistDetails(playlist);
        else if (k === 'menu') openPlaylistMenu('p-a11y', document.querySelector('[data-action="pl-more"]'));
        else if (k === 'delete confirmation') void confirmDeletePlaylist(playlist);
        else if (k.includes('a row dragged')) {
          // Freezes the look of a drag without pointer events: the first row is shifted 70 px down
          // over its neighbours and the second 56 px up, as if making room.
          const rows = document.querySelectorAll<HTMLElement>('#main ul.tracks li.track');
          rows[0]!.classList.add('is-dragging');
          rows[0]!.style.transform = 'translateY(70px)';
          rows[1]!.style.transform = 'translateY(-56px)';
        }
      }, kind),
  })),
  ...(
    [
      ['library grid', '/bibliotheque', ''],
      ['library list', '/bibliotheque', '[data-layout="list"]'],
      ['library liked tracks', '/bibliotheque', '[data-filter="titres"]'],
      ['library empty', '/bibliotheque', 'empty'],
      ['favourites tracks', '/favoris', ''],
      ['favourites artists', '/favoris?vue=artistes', ''],
      ['favourites albums', '/favoris?vue=albums', ''],
      ['favourites empty', '/favoris', 'empty'],
      ['playlists saved scope', '/playlists', '[data-scope="enregistrees"]'],
      ['playlists empty', '/playlists', 'empty'],
      ['collection', '/collection/c-a11y', ''],
      ['mix', '/collection/auto-top', ''],
      ['history', '/historique', ''],
      ['history empty', '/historique', 'empty'],
      ['history without match', '/historique', 'filter'],
    ] as const
  ).map(([name, path, then]) => ({
    name,
    // The third value of each row picks the last step: '' does nothing more, 'empty' clears most
    // of the data, 'filter' types a name that matches nothing, and anything else is a selector to
    // click inside #main.
    open: (page: Page) =>
      page.evaluate(
        async ([to, step]) => {
          const s = window.shell;
          // Forgets the stored choices first, or the list layout clicked by one row would still
          // apply to the rows after it.
          for (const k of ['filter', 'sort', 'layout']) localStorage.removeItem('quavel.lib.' + k);
          const tracks = s.Catalog.register(s.sampleTracks(12, 'lib'));
          const ids = tracks.map((t) => t.id);
          const empty = step === 'empty';
          const saved = [
            { id: 'pub-1', name: 'Nuit <b>claire</b>', images: [], owner: { username: 'Camille' } },
          ];
          s.MusicApi.savedPlaylists = async () => ({ playlists: empty ? [] : saved });
          // Fills the store directly as well as the service's answer above, with the same
          // playlists, so the screen shows the same thing whether it uses what is held or asks
          // again.
          Object.assign(s.SavedPlaylists, {
            items: empty ? [] : saved,
            at: Date.now(),
            failed: false,
            pending: null,
          });
          const now = Date.now();
          // Replaces only the keys named here; other library data stays from earlier rows. The
          // collection is present even in the empty rows. The twelve plays lie two hours apart and
          // so reach 22 hours back, which usually gives the history two days to show.
          Object.assign(s.Library.data, {
            favorites: empty ? [] : ids.map((id, i) => ({ id, at: now - i })),
            playlists: empty
              ? []
              : [
                  {
                    id: 'p-1',
                    name: 'Été',
                    createdAt: 1,
                    updatedAt: 2,
                    public: true,
                    trackIds: ids.slice(0, 5),
                  },
                ],
            favArtists: empty ? [] : [{ key: 'artiste 1', name: 'Artiste 1', image: '', at: 3 }],
            favAlbums: empty
              ? []
              : [{ key: 'artiste 2|album 2', artist: 'Artiste 2', title: 'Album 2', image: '', at: 3 }],
            collections: [
              {
                id: 'c-a11y',
                name: 'Calme',
                createdAt: 1,
                items: [
                  {
                    type: 'album',
                    key: 'artiste 2|album 2',
                    label: 'Album 2',
                    artist: 'Artiste 2',
                    image: '',
                  },
                  { type: 'track', key: ids[0], label: 'Titre', artist: '', image: '' },
                ],
              },
            ],
            history: empty
              ? []
              : ids.map((id, i) => ({ key: 'h' + i, id, at: now - i * 7_200_000, seconds: 200, done: true })),
          });
          s.App.routes = {
            ...s.App.routes,
            // The arrow drops whatever the router passes to a screen; the favourites and
            // collection screens are given directly and do receive it.
            bibliotheque: () => s.LibraryScreen(),
            favoris: s.FavoritesScreen,
            playlists: () => s.PlaylistsScreen(),
            collection: s.CollectionScreen,
            historique: () => s.HistoryScreen(),
          };
          history.pushState({ y: 0 }, '', to);
          dispatchEvent(new PopStateEvent('popstate', { state: { y: 0 } }));
          // Leaves the page time to paint before its controls are looked up: the lookups below
          // assume the element exists and would throw on null.
          await new Promise((r) => setTimeout(r, 150));
          // 'empty' is a word and not a selector, so the second branch has to exclude it before
          // using the step in a query.
          if (step === 'filter') {
            const input = document.querySelector<HTMLInputElement>('#main .lib-filter input')!;
            input.value = 'personne';
            input.dispatchEvent(new Event('input'));
          } else if (step && !empty) document.querySelector<HTMLElement>(`#main ${step}`)!.click();
          await new Promise((r) => setTimeout(r, 200));
        },
        [path, then] as const,
      ),
  })),
  ...[
    ['profile', '/profil', '.profile-stats'],
    ['user: public', '/utilisateur/yanis', '.user-block'],
    ['user: private', '/utilisateur/maelle', '.user-private'],
    ['user: not found', '/utilisateur/personne', '.empty'],
    ['community: trends', '/communaute', '.trend-hero'],
    ['community: playlists', '/communaute?onglet=playlists', '.pl-tile'],
    ['community: people', '/communaute?onglet=personnes', '.person'],
    ['community: feed', '/communaute?onglet=fil', '.feed-item'],
    ['shared playlist', '/partage/p-partage', '.collection-head .actions'],
    ['shared playlist: missing', '/partage/p-absente', '.empty'],
  ].map(([name, path, ready]) => ({
    name,
    // The third value names an element that exists once the wanted content is shown. It is polled
    // every 30 ms for up to three seconds, and a miss is reported with both the selector and the
    // address.
    open: (page: Page) =>
      page.evaluate(
        ([p, r]) => {
          // Comes before the move, so the stubs are already in place when the page makes its first
          // requests.
          window.shell.stubAccount();
          history.pushState({ y: 0 }, '', p);
          dispatchEvent(new PopStateEvent('popstate', { state: { y: 0 } }));
          return new Promise<void>((done, fail) => {
            const t0 = Date.now();
            const wait = () =>
              document.querySelector(r!)
                ? done()
                : Date.now() - t0 > 3000
                  ? fail(new Error(`no ${r} at ${p}`))
                  : setTimeout(wait, 30);
            wait();
          });
        },
        [path, ready],
      ),
  })),
  {
    name: 'profile dialog',
    open: (page) =>
      page.evaluate(() => {
        window.shell.stubAccount();
        void window.shell.openProfileEditor({ bio: 'Salut', isPublic: true }, () => {});
      }),
  },
  {
    name: 'followers dialog',
    open: (page) =>
      page.evaluate(() => {
        window.shell.stubAccount();
        void window.shell.openFollowList('followers', 'camille');
        return new Promise((r) => setTimeout(r, 100));
      }),
  },
  {
    name: 'ask',
    // void discards the promise, so evaluate returns while the dialog is still open and can be
    // measured. Returning the promise would make evaluate wait for it to settle, with nobody there
    // to answer the dialog.
    open: (page) =>
      page.evaluate(() => void window.shell.Ui.ask({ title: 'Nouvelle playlist', label: 'Nom' })),
  },
  {
    name: 'confirm',
    open: (page) =>
      page.evaluate(
        () =>
          void window.shell.Ui.confirm({ title: 'Supprimer la playlist', message: 'Elle sera supprimée.' }),
      ),
  },
  {
    name: 'choose',
    open: (page) =>
      page.evaluate(
        () =>
          void window.shell.Ui.choose({
            title: 'Ajouter à une playlist',
            options: [{ id: 'p-1', icon: 'playlist', label: 'Été', sub: '3 titres' }],
          }),
      ),
  },
  {
    name: 'sound dialog',
    open: (page) =>
      page.evaluate(() => {
        // Forced here, and to false in the next row, so the two versions of the dialog do not
        // depend on what the test browser supports.
        window.shell.AudioFx.supported = true;
        void window.shell.openEqualizer();
      }),
  },
  {
    name: 'sound dialog without support',
    open: (page) =>
      page.evaluate(() => {
        window.shell.AudioFx.supported = false;
        void window.shell.openEqualizer();
      }),
  },
  {
    name: 'similar tab',
    open: (page) =>
      page.evaluate(() => {
        // The first of the five tracks plays the current one and the remaining four are its
        // similar tracks. With fetching also true, the pane is built with both a list and a search
        // in progress.
        const [track, ...similar] = window.shell.sampleTracks(5);
        const pane = window.shell.similarPaneMarkup({
          track: track!,
          autoSimilar: true,
          radio: true,
          similar,
          fetching: true,
        });
        // The class on the wrapper is the one closeAll looks for; change both together or the pane
        // stays in the page for the following rows.
        document
          .querySelector('#main .view')!
          .insertAdjacentHTML('beforeend', `<section class="similar-probe">${pane.text}</section>`);
      }),
  },
  {
    name: 'rail playlists',
    open: (page) =>
      page.evaluate(() => {
        const { Catalog, Library, paintRailPlaylists } = window.shell;
        // The first playlist refers to this track by id, so it is registered before the rail is
        // painted. The second playlist has no tracks at all, which covers the other case.
        Catalog.register([{ id: 'r1', name: 'Nuit', artist_name: 'Lune', image: '' }]);
        Library.data.playlists = [
          { id: 'p-1', name: '<b>Été</b>', createdAt: 1, updatedAt: 1, trackIds: ['r1'] },
          { id: 'p-2', name: 'Café du matin', createdAt: 1, updatedAt: 1, trackIds: [] },
        ];
        paintRailPlaylists();
      }),
  },
  {
    name: 'track menu',
    open: (page) =>
      page.evaluate(() => {
        const { Catalog, trackMenu } = window.shell;
        const [track] = Catalog.register([
          { id: 'm1', name: 'Nuit claire', artist_name: 'Lune Rousse', album_name: 'Nuit', image: '' },
        ]);
        trackMenu(track!, document.querySelector<HTMLElement>('#main a'), [
          { icon: 'trash', label: 'Retirer de la playlist', danger: true, run() {} },
        ]);
      }),
  },
  {
    name: 'playlist picker',
    open: (page) =>
      page.evaluate(() => {
        window.shell.Library.data.playlists = [
          { id: 'p-1', name: 'Été', createdAt: 1, updatedAt: 1, trackIds: [] },
        ];
        // Uses the id that the track menu row registers, so this row should stay after it.
        void window.shell.pickPlaylistAndAdd(['m1']);
      }),
  },
  {
    name: 'collection picker',
    open: (page) =>
      page.evaluate(
        () => void window.shell.pickCollectionAndAdd({ type: 'track', key: 'm1', label: 'Nuit claire' }),
      ),
  },
  {
    name: 'toasts',
    open: (page) =>
      page.evaluate(() => {
        // Three at once, to measure a plain message, one with an action button and one in the
        // error tone together.
        window.shell.Ui.toast('Ajouté aux favoris.');
        window.shell.Ui.toast('Retiré de la playlist.', { action: 'Annuler' });
        window.shell.Ui.toast('Connexion impossible.', { tone: 'error' });
      }),
  },
  {
    name: 'now-playing panel and side panel',
    open: (page) =>
      page.evaluate(() => {
        window.shell.showPlayer(6, 1);
        window.shell.NowPlaying.toggleSide(true);
        window.shell.NowPlaying.openPanel('now');
      }),
  },
  {
    name: 'now-playing queue',
    open: (page) =>
      page.evaluate(() => {
        window.shell.showPlayer(6, 1);
        window.shell.NowPlaying.openPanel('queue');
      }),
  },
  { name: 'shortcut help', open: (page) => page.evaluate(() => window.shell.Shortcuts.openShortcutHelp()) },
  {
    name: 'speed menu',
    open: (page) =>
      page.evaluate(() =>
        window.shell.Shortcuts.openSpeedMenu(document.querySelector<HTMLElement>('#main a')),
      ),
  },
  { name: 'sleep dialog', open: (page) => page.evaluate(() => void window.shell.openSleepDialog()) },
  {
    name: 'sleep dialog with a timer',
    open: (page) =>
      page.evaluate(() => {
        // Started before the dialog opens, so the dialog is built with a timer already running;
        // closeAll cancels it afterwards.
        window.shell.SleepTimer.start(30);
        void window.shell.openSleepDialog();
      }),
  },
  {
    name: 'now-playing similar tab',
    open: (page) =>
      page.evaluate(() => {
        const { Recommender, sampleTracks, showPlayer, NowPlaying } = window.shell;
        // Replaces the recommender for the rest of the page's life, with the second to fourth
        // sample tracks as its fixed answer. It is set before the panel opens.
        Recommender.similar = () => sampleTracks(4).slice(1);
        showPlayer(6, 1);
        NowPlaying.openPanel('similar');
      }),
  },
  ...(['optional', 'mandatory', 'progress', 'error'] as const).map((kind) => ({
    name: `app update dialog (${kind})`,
    open: (page: Page) => page.evaluate((k) => window.shell.showUpdateDialog(k), kind),
  })),
  ...(['home', 'welcome', 'explore', 'universe', 'idle', 'suggestions', 'results', 'offline'] as const).map(
    (kind) => ({
      name: `browse: ${kind}`,
      open: (page: Page) => page.evaluate((k) => window.shell.showBrowse(k), kind),
    }),
  ),
  {
    name: 'settings',
    // The replies are registered before the move to the settings, since the page may ask for them
    // as soon as it is painted. They remain active for the page, so the settings rows that follow
    // get the same answers.
    open: async (page) => {
      // These pages have no session: the settings' own reads are answered here.
      await page.route('**/api/auth/devices', (route) =>
        route.fulfill({
          json: {
            devices: [
              {
                id: 's1',
                name: 'Navigateur · ordinateur',
                current: true,
                lastSeenAt: Date.now(),
                seenAt: '2026-12-30T10:00:00Z',
              },
              {
                id: 's2',
                name: 'Application mobile',
                current: false,
                lastSeenAt: Date.now() - 86400000,
                seenAt: '2026-12-29T10:00:00Z',
              },
            ],
          },
        }),
      );
      await page.route('**/api/me/profile', (route) =>
        route.fulfill({ json: { isPublic: true, bio: 'Fan de <b>rap</b>', shareActivity: false } }),
      );
      await page.evaluate(() => {
        const { App, Library, Session, SettingsScreen } = window.shell;
        // The account is set by hand because no one signs in here. The tags in the name, like
        // those in the profile text above, should be displayed as characters and not become
        // elements.
        Session.user = {
          id: 'u1',
          username: 'Léa <b>Martin</b>',
          loginId: 'lea',
          avatar: null,
          email: 'lea@exemple.fr',
        };
        Library.data.hidden = {
          tracks: [{ id: 'inconnu', at: 1 }],
          artists: [{ key: 'ocelot', name: 'Ocelot', at: 1 }],
        };
        App.routes = { ...App.routes, parametres: () => SettingsScreen() };
        history.pushState({ y: 0 }, '', '/parametres');
        dispatchEvent(new PopStateEvent('popstate', { state: { y: 0 } }));
      });
      // Two separate requests feed this page, so both the device badge and the profile form are
      // awaited; measuring earlier could miss one of them.
      await page.waitForSelector('[data-devices] .badge');
      await page.waitForSelector('.bio-form');
    },
  },
  {
    name: 'settings: account menu',
    // Works on the settings page opened by the previous row, as do the three confirmations after
    // it. A row with a path placed between them would take their buttons away.
    open: (page) =>
      page.evaluate(() =>
        window.shell.AppBar.accountMenu(document.querySelector<HTMLElement>('.account-trigger')),
      ),
  },
  { name: 'settings: erase confirmation', open: (page) => page.click('[data-wipe-server]') },
  { name: 'settings: sign-out everywhere confirmation', open: (page) => page.click('[data-sign-out-all]') },
  { name: 'settings: password prompt', open: (page) => page.click('[data-delete-account]') },
  // Last: the lyrics stay in the page until the next move.
  ...(['synced', 'plain'] as const).map((status) => ({
    name: `now-playing lyrics (${status})`,
    open: (page: Page) =>
      page.evaluate((s) => {
        window.shell.showPlayer(6, 1);
        window.shell.showLyricsTab(s);
      }, status),
  })),
];

/**
 * The catalog pages over a small catalog of their own; these pages have no session, so the
 * index jobs, figures and lyrics answer nothing (a 401 would end the page).
 */
const catalogPage =
  (path: string, ready: string, after = '') =>
  (page: Page) =>
    page.evaluate(
      async ({ p, r, a }) => {
        const {
          App,
          ArtistIdentities,
          AlbumScreen,
          ArtistScreen,
          Catalog,
          Discovery,
          MusicApi,
          TrackScreen,
        } = window.shell;
        Discovery.expandArtist = async () => false;
        Discovery.expandAlbum = async () => false;
        // Answers from the identities set below. The name is lowercased here, so their keys have
        // to be written in lower case.
        ArtistIdentities.lookup = async (name) => ArtistIdentities.get(String(name).toLowerCase());
        MusicApi.lyrics = async () => null;
        MusicApi.trackInfo = async () => null;
        const ids = [
          'id:mb:aaaaaaaa-0000-4000-8000-000000000001',
          'id:mb:bbbbbbbb-0000-4000-8000-000000000002',
        ];
        // Two identities under one name, with loose set, lead the bare address to the choice page;
        // the other artist has a single identity and goes straight to a page.
        ArtistIdentities.set('ocelot', {
          identities: [
            { key: ids[0], name: 'Ocelot', detail: 'Rappeur marseillais' },
            { key: ids[1], name: 'Ocelot', detail: 'Groupe pop lillois' },
          ],
          loose: true,
        });
        ArtistIdentities.set('lune rousse', {
          identities: [{ key: ids[0], name: 'Lune Rousse', detail: 'Autrice' }],
        });
        // Tracks 0 to 9 form one album of two discs with five tracks each: index 4 is disc 1 track
        // 5, index 5 is disc 2 track 1. The last four are singles, the final one credited to two
        // artists. Views fall from 1000 to 987, so no two tracks tie in popularity.
        Catalog.register(
          Array.from({ length: 14 }, (_, i) => ({
            id: `cp${i}`,
            name: `Marée ${i}`,
            artist_name: i === 13 ? 'Nox Caporal & Lune Rousse' : 'Lune Rousse',
            album_name: i < 10 ? 'Double Horizon' : `Single ${i}`,
            image: `https://covers.example/${i}.jpg`,
            duration: 200 + i,
            views: 1000 - i,
            track_number: i < 10 ? (i % 5) + 1 : 1,
            disc_number: i < 10 ? (i < 5 ? 1 : 2) : 0,
          })),
        );
        App.routes = { ...App.routes, artiste: ArtistScreen, album: AlbumScreen, titre: TrackScreen };
        history.pushState({ y: 0 }, '', p);
        dispatchEvent(new PopStateEvent('popstate', { state: { y: 0 } }));
        // Up to 40 tries of 50 ms, about two seconds. The check after the loop turns a page that
        // never came into an error instead of a measure of the wrong one.
        for (let i = 0; i < 40 && !document.querySelector(r); i++)
          await new Promise((res) => setTimeout(res, 50));
        if (!document.querySelector(r)) throw new Error('no ' + r);
        if (a === 'expand') document.querySelector<HTMLElement>('.popular-toggle')?.click();
        // The lyrics request is stubbed to return nothing, so the excerpt is written into its
        // container by hand, from four made-up lines one second apart.
        if (a === 'peek') {
          const lines = ['Le glacier bleu', 'Hors saison', 'La neige', 'On revient'].map((text, i) => ({
            time: i,
            text,
          }));
          document.querySelector('.track-lyrics')!.innerHTML = window.shell.lyricsPeekHtml({
            v: 2,
            verified: true,
            status: 'synced',
            lines,
          }).text;
        }
        await new Promise((res) => setTimeout(res, 100));
      },
      { p: path, r: ready, a: after },
    );

// Added here because catalogPage is a const defined after the table. The pushes run while the
// module loads, before a test walks through STATES.
STATES.push(
  { name: 'artist page', open: catalogPage('/artiste?nom=Lune%20Rousse', '.artist-page #popular-list li') },
  {
    name: 'artist page, popular expanded',
    open: catalogPage(
      '/artiste?nom=Lune%20Rousse&id=mb:aaaaaaaa-0000-4000-8000-000000000001',
      '.artist-page .popular-toggle',
      'expand',
    ),
  },
  { name: 'identity choice', open: catalogPage('/artiste?nom=Ocelot', '.artist-choice .choice-item') },
  {
    name: 'album with two discs',
    open: catalogPage('/album?artiste=Lune%20Rousse&titre=Double%20Horizon', '.release-list .disc-head'),
  },
  {
    name: 'album of many tracks, its rows in groups',
    open: async (page: Page) => {
      // Registered in addition to the small catalog that catalogPage brings. Indexes 0 to 15 are
      // disc 1, tracks 1 to 16; index 16 starts disc 2 at track 1 and index 29 is its track 14.
      await page.evaluate(() =>
        window.shell.Catalog.register(
          Array.from({ length: 30 }, (_, i) => ({
            id: `lg${i}`,
            name: `Nuit ${i}`,
            artist_name: 'Lune Rousse',
            album_name: 'Nuit longue',
            image: `https://covers.example/lg${i}.jpg`,
            duration: 180 + i,
            track_number: i < 16 ? i + 1 : i - 15,
            disc_number: i < 16 ? 1 : 2,
          })),
        ),
      );
      // catalogPage returns a function that takes the page, hence the second call.
      await catalogPage(
        '/album?artiste=Lune%20Rousse&titre=Nuit%20longue',
        '.release-list .row-group .disc-head',
      )(page);
    },
  },
  { name: 'track page with its peek', open: catalogPage('/titre/cp3', '.track-page .track-lyrics', 'peek') },
);

STATES.push(
  ...(['tiles', 'empty', 'story', 'story summary'] as const).map((kind) => ({
    name: `retrospective: ${kind}`,
    open: (page: Page) =>
      page.evaluate(async (k) => {
        const { App, MusicApi, RetrospectiveScreen, openRetroStory, retroModel } = window.shell;
        const year = new Date().getFullYear();
        // The empty record has only the year and two zero totals, so the page must cope without
        // the lists and highlights. The full one puts tags in its first title and places the top
        // month in the current year.
        const record =
          k === 'empty'
            ? { year, totalSeconds: 0, plays: 0 }
            : {
                year,
                totalSeconds: 90_000,
                plays: 420,
                uniqueTracks: 80,
                uniqueArtists: 30,
                streakDays: 9,
                topTracks: [1, 2, 3].map((i) => ({
                  id: `ra${i}`,
                  name: i === 1 ? 'Nuit <b>claire</b>' : `Titre ${i}`,
                  artist_name: 'Lune Rousse',
                  image: '',
                  plays: 10 - i,
                })),
                topArtists: [
                  { name: 'Lune Rousse', image: '', plays: 20, seconds: 7200 },
                  { name: 'Nox', image: '', plays: 9, seconds: 3600 },
                ],
                topMonth: { key: `${year}-04`, seconds: 7200 },
                topHour: 21,
                discoveries: ['Nox'],
                firstListen: {
                  track: { id: 'ra9', name: 'Premier', artist_name: 'Nox', image: '' },
                  at: Date.now(),
                },
              };
        MusicApi.retrospective = (async () => record) as never;
        App.routes = { ...App.routes, retrospective: RetrospectiveScreen };
        history.pushState({ y: 0 }, '', '/retrospective?etat=' + encodeURIComponent(k));
        dispatchEvent(new PopStateEvent('popstate', { state: { y: 0 } }));
        const t0 = Date.now();
        // Waits for a tile that has finished loading or for the empty message; a placeholder tile
        // does not count, or the page could be measured before its figures arrive.
        while (!document.querySelector('.retro-tile:not(.is-loading), [data-retro-body] .empty')) {
          if (Date.now() - t0 > 3000) throw new Error('not shown: ' + k);
          await new Promise((r) => setTimeout(r, 50));
        }
        // The tiles and empty kinds end on the page itself; the two story kinds go on to open the
        // story above it.
        if (!k.startsWith('story')) return;
        // The story gets the model of the same record as the page behind it, and the signal of the
        // current page's controller. That is why it opens after the page is shown.
        openRetroStory(retroModel(record), App.controller!.signal);
        // Sends ten right-arrow presses to move on from the opening card. They are dispatched on
        // document, so the story has to listen there.
        if (k === 'story summary')
          for (let i = 0; i < 10; i++)
            document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' }));
      }, kind),
  })),
);

// The statistics over fixed replies: a month's report, then a failure.
STATES.push(
  {
    name: 'statistics',
    open: (page) =>
      page.evaluate(async () => {
        window.shell.stubAccount();
        history.pushState({ y: 0 }, '', '/statistiques');
        dispatchEvent(new PopStateEvent('popstate', { state: { y: 0 } }));
        // Waits up to three seconds for the teaser inside the report, but only a missing report is
        // an error.
        for (let i = 0; i < 60 && !document.querySelector('.stats-report .retro-teaser'); i++)
          await new Promise((res) => setTimeout(res, 50));
        if (!document.querySelector('.stats-report')) throw new Error('no statistics report');
      }),
  },
  {
    name: 'statistics: failure',
    open: async (page) => {
      // Clicks a control of the page that the previous row opened, so the two rows must stay
      // together and in this order.
      await page.click('[data-period="year"]');
      await page.waitForSelector('.stats-area .empty');
    },
  },
);

describe('accessibility sweep', () => {
  // Each combination opens a page of its own, so data and stubs left by one pass do not reach the
  // next.
  it.each([
    ['dark', 375],
    ['dark', 1280],
    ['light', 375],
    ['light', 1280],
  ] as const)(
    '%s at %i px has no serious or critical finding',
    async (theme, width) => {
      const { page, context } = await openShellPage(browser, service.url, modules, { theme, width });
      // Overlays open without their entrance animation, so colours are measured as shown.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.addStyleTag({ content: nowPlayingSheets() });
      // Collected over the whole pass and compared once at the end, so a single run lists each
      // finding with its state, rule and elements instead of stopping at the first.
      const findings: string[] = [];
      for (const state of STATES) {
        if (state.path) {
          await moveTo(page, state.path);
          await settled(page);
        } else {
          await state.open!(page);
        }
        // Measured before closeAll, while the overlay is still open.
        for (const f of await seriousViolations(page))
          findings.push(`${state.name}: ${f.rule} (${f.impact}) at ${f.targets.join(', ')}`);
        if (!state.path) await closeAll(page);
      }
      expect(findings).toEqual([]);
      await context.close();
    },
    180000,
  );
});

describe('accessibility sweep, every skin', () => {
  // Every row is measured in ten looks, which takes a while on a shared machine (the playlist
  // rows added a minute under load).
  it('colour contrast holds on every row in every skin and scheme at 1280 px', async () => {
    // No theme is given, since setLook chooses skin and scheme before each measure.
    const { page, context } = await openShellPage(browser, service.url, modules, { width: 1280 });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.addStyleTag({ content: nowPlayingSheets() });
    const findings: string[] = [];
    for (const state of STATES) {
      if (state.path) {
        await moveTo(page, state.path);
        await settled(page);
      } else {
        await state.open!(page);
      }
      // The state is opened once and then restyled in place, which is far cheaper than reopening
      // it for each look. It relies on an open overlay surviving setLook. Only contrast is
      // measured here; the other rules are covered by the first sweep.
      for (const skin of SKIN_IDS) {
        for (const theme of ['dark', 'light'] as const) {
          await setLook(page, skin, theme);
          for (const f of await contrastFindings(page))
            findings.push(`${state.name}, ${skin} ${theme}: ${f.kind} at ${f.targets.join('; ')}`);
        }
      }
      if (!state.path) await closeAll(page);
    }
    expect(findings).toEqual([]);
    await context.close();
  }, 400000);
});
