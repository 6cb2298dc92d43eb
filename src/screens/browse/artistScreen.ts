// The artist page of one printed name. A name may stand for several artists: the address picks
// the mode (the name, one identity, or the tracks nobody owns) and the identities known for the
// name pick the view (the choice between identities, or the page). The page paints at once from
// the catalog and fills in while the artist index job runs; result pages are folded into one
// refresh per 700 ms so that a long job patches the page a few times instead of at every poll.
import { ArtistIdentities } from '../../core/artistIdentities';
import { Catalog } from '../../core/catalog';
import { AppConfig } from '../../core/config';
import {
  ARTIST_NAME_ONLY,
  ARTIST_NAME_PARAM,
  artistHref,
  artistKey,
  cleanArtistName,
  toMbId,
} from '../../core/text';
import { isAbortError } from '../../core/timing';
import { Discovery } from '../../engine/discovery';
import { forgetHtml, ListRegistry, setHtmlIfChanged } from '../../shell/listRegistry';
import { html, iconMarkup, type Markup } from '../../shell/markup';
import { App, notFoundScreen, type RouteContext, type RouteView } from '../../shell/router';
import { markLoadedImages } from '../../shell/viewEffects';
import { artHtml, hueOf, patchTrackList, skeletonListHtml } from '../../shell/viewKit';
import {
  type ArtistMode,
  type ArtistPage,
  ArtistTexts,
  artistHeroHtml,
  artistModel,
  needsChoice,
  newArtistState,
  patchArtistHero,
  popularCollapsedRows,
  popularExpandedRows,
  popularToggleHtml,
  renderArtistExtras,
  renderDiscography,
  renderPopular,
  soleIdentity,
  togglePopular,
} from './artistSections';
import './releasePage.css';
import './artistScreen.css';

const T = ArtistTexts;

/** The coalesced refresh while results stream in. */
export const ARTIST_UPDATE_MS = 700;
/**
 * Longest id parameter read from an address; the rest is cut off before it is parsed.
 */
export const ARTIST_ID_MAX = 80;

/**
 * The key is never empty, and identity is non-null exactly when the mode is 'identity'.
 */
export interface ArtistAddress {
  name: string;
  key: string;
  identity: string | null;
  mode: ArtistMode;
}

/** The fixed values of an artist address; null when its name gives no key. */
export function artistAddress(params: URLSearchParams): ArtistAddress | null {
  // The name is cut before the key is derived, so both describe the same text.
  const name = (params.get(ARTIST_NAME_PARAM) ?? '').slice(0, AppConfig.search.maxQueryLength);
  const key = artistKey(name);
  if (!key) return null;
  const idText = (params.get('id') ?? '').slice(0, ARTIST_ID_MAX);
  const identity = toMbId(idText);
  // An id that is neither an identity nor the name-only word falls back to name mode: id=name
  // gives 'unattributed', id=nimporte gives 'name', and a missing id gives 'name' too.
  const mode: ArtistMode = identity ? 'identity' : idText === ARTIST_NAME_ONLY ? 'unattributed' : 'name';
  return { name, key, identity, mode };
}

// -- Identity choice

export function identityChoiceHtml(page: Pick<ArtistPage, 'name' | 'key'>): Markup {
  const entry = ArtistIdentities.get(page.key);
  const tracks = Catalog.index().artists.get(page.key)?.tracks ?? [];
  // The first picture found among the tracks of one owner, or '' when there is none. Called with
  // '' it looks among the tracks that have no owner.
  const imageOf = (owner: string) =>
    tracks.find((t) => t.image && ArtistIdentities.ownerOf(t) === owner)?.image ?? '';
  const shown = cleanArtistName(page.name);
  const item = (href: string, image: string, seed: string, title: string, detail: string) =>
    html`<li><a class="choice-item" href="${href}"><span class="choice-art">${artHtml(image, seed, {
      size: 160,
      cls: 'is-round',
    })}</span><span class="choice-text"><strong>${title}</strong><small>${detail}</small></span>${iconMarkup(
      'right',
      'choice-go',
    )}</a></li>`;
  const items = entry.identities.map((identity) =>
    item(
      artistHref(shown, identity.key),
      imageOf(identity.key),
      identity.key,
      identity.name || shown,
      identity.detail || T.kind,
    ),
  );
  // Tracks without an owner get their own entry, after the identities, leading to the unattributed
  // mode of the same name.
  if (entry.loose) {
    items.push(
      item(
        artistHref(shown, ARTIST_NAME_ONLY),
        imageOf(''),
        page.key + '|name',
        T.unattributed,
        T.unattributedDetail,
      ),
    );
  }
  return html`<div class="choice-head" style="--h:${hueOf(page.key)}"><h1>${shown}</h1><p>${T.choiceNote}</p></div><ul class="choice-list">${items}</ul>`;
}

// -- The screen

export function ArtistScreen({ params }: RouteContext): RouteView {
  const address = artistAddress(params);
  if (!address) return notFoundScreen();
  return {
    title: cleanArtistName(address.name),
    watch: ['favArtists'],
    // Resolves once the first paint is done and the load has been started, not when the load ends,
    // so the returned actions work while results are still streaming in.
    async render(root, signal) {
      // A shared name shows the choice, never a page it would have to replace: in name mode the
      // identities are asked first when nothing is known of them yet (one quick request).
      if (address.mode === 'name' && !ArtistIdentities.known(address.key)) {
        root.innerHTML =
          html`<div class="artist-wait">${skeletonListHtml(T.loading, popularCollapsedRows)}</div>`.text;
        await ArtistIdentities.lookup(address.name, { signal });
        // The view may have been left during the lookup; nothing more may be painted into its root
        // then.
        if (signal.aborted) return;
      }
      // Each render gets a fresh state, so an expanded list or an error does not carry over to the
      // next one.
      const page: ArtistPage = { ...address, state: newArtistState(), root, signal };
      const { state } = page;
      signal.addEventListener('abort', () => {
        if (state.updateTimer) clearTimeout(state.updateTimer);
        state.updateTimer = null;
      });

      const wantedView = () => (needsChoice(page) ? 'choice' : 'page');

      // Brings the address and the view in line with the identities known now. Returns true when
      // it has repainted the whole shell, which tells the caller to skip its own patches.
      const syncArtistMode = (): boolean => {
        const sole = soleIdentity(page.key);
        if (page.mode === 'name' && sole) {
          const target = artistHref(cleanArtistName(page.name), sole);
          // The path is checked because results can arrive when the address has already moved on.
          // App.url changes together with the history entry so that both name the same address,
          // and history.state is handed on unchanged.
          if (App.url !== target && location.pathname === '/artiste') {
            history.replaceState(history.state, '', target);
            App.url = target;
          }
        }
        const view = wantedView();
        if (view === state.view) return false;
        // Must be set before the shell is painted: the section painters return early unless the
        // view is 'page'.
        state.view = view;
        renderArtistShell();
        return true;
      };

      // Replaces everything under the root, then fills the empty section hosts it has just
      // written. The section painters look those hosts up, so the markup has to come first.
      const renderArtistShell = () => {
        if (!state.view) state.view = wantedView();
        forgetHtml(root);
        if (state.view === 'choice') {
          root.innerHTML = html`<div class="artist-choice">${identityChoiceHtml(page)}</div>`.text;
          markLoadedImages(root);
          return;
        }
        root.innerHTML =
          html`<div class="artist-page">${artistHeroHtml(page)}<div class="artist-popular"></div><div class="artist-releases"></div><div class="artist-extras"></div><p class="status-line" role="status"></p></div>`.text;
        markLoadedImages(root);
        renderPopular(page);
        renderDiscography(page);
        renderArtistExtras(page);
        paintArtistStatus();
      };

      const refreshArtistChoice = () => {
        const el = root.querySelector('.artist-choice');
        if (!el) return;
        if (setHtmlIfChanged(el, identityChoiceHtml(page))) markLoadedImages(el);
      };

      // Shows the spinner while loading, then the error text, which is empty after a success and
      // so clears the line. Does nothing in the choice view.
      const paintArtistStatus = () => {
        const line = root.querySelector('.artist-page > .status-line');
        if (!line) return;
        setHtmlIfChanged(
          line,
          state.loading
            ? html`<span class="spinner" aria-hidden="true"></span><span>${T.loading}</span>`
            : html`${state.errorText}`,
        );
      };

      // The first call starts the timer and calls made before it fires are dropped, without
      // pushing it back: calls at 0, 100 and 650 ms give one refresh at 700 ms. A steady stream of
      // results therefore cannot hold the refresh off.
      const scheduleArtistUpdate = () => {
        if (state.updateTimer) return;
        state.updateTimer = setTimeout(() => {
          // Cleared first, so that a result arriving after this refresh can arm the next one.
          state.updateTimer = null;
          if (signal.aborted || syncArtistMode()) return;
          if (state.view === 'choice') {
            refreshArtistChoice();
            return;
          }
          patchArtistHero(page);
          renderDiscography(page);
          const popular = state.popular;
          // Only a collapsed list is reordered here. An expanded one grows at its end in
          // onArtistProgress, so rows being read do not move.
          if (!state.expanded && popular) {
            const shown = artistModel(page).shown;
            const before = popular.tracks
              .slice(0, popularCollapsedRows)
              .map((t) => t.id)
              .join('\n');
            const after = shown
              .slice(0, popularCollapsedRows)
              .map((t) => t.id)
              .join('\n');
            state.popular = { tracks: [...shown], ids: new Set(shown.map((t) => t.id)) };
            const list = root.querySelector('#popular-list .tracks');
            if (list) {
              // The play list is renewed even when the visible rows stay the same: going from 4 to
              // 30 tracks with the same first four changes what plays next, but no row.
              list.setAttribute('data-list', ListRegistry.add(shown.map((t) => t.id)));
              if (before !== after) {
                patchTrackList(list, shown.slice(0, popularCollapsedRows));
                markLoadedImages(list);
              }
            }
            setHtmlIfChanged(root.querySelector('.popular-foot'), popularToggleHtml(false, shown.length));
          }
        }, ARTIST_UPDATE_MS);
      };

      // Runs for each result page and once more when the load ends. It does at once what cannot
      // wait, such as the first tracks, and leaves the rest to the folded refresh.
      const onArtistProgress = () => {
        if (signal.aborted) return;
        if (syncArtistMode() || state.view === 'choice') {
          scheduleArtistUpdate();
          return;
        }
        const popular = state.popular;
        if (!popular) {
          if (artistModel(page).shown.length) renderPopular(page);
        } else if (state.expanded) {
          const top = artistModel(page).top;
          // Appends in place, up to ten rows. This is the very array that fillPopular handed to
          // the progressive renderer, so it is extended rather than replaced, and ids grows with
          // it to keep out duplicates.
          for (const track of top) {
            if (popular.tracks.length >= popularExpandedRows) break;
            if (popular.ids.has(track.id)) continue;
            popular.tracks.push(track);
            popular.ids.add(track.id);
          }
          root
            .querySelector('#popular-list .tracks')
            ?.setAttribute('data-list', ListRegistry.add([...popular.ids]));
          const foot = root.querySelector('.popular-foot');
          // A foot painted for four tracks or fewer holds no toggle; it gets one once the list has
          // grown past that.
          if (foot && !foot.querySelector('.popular-toggle')) {
            foot.innerHTML = popularToggleHtml(true, popular.tracks.length).text;
          }
        }
        scheduleArtistUpdate();
        paintArtistStatus();
      };

      // The last paint of a load. Guest appearances and related artists are redone here and not in
      // the folded refresh, so they stay still while results stream in.
      const finishArtistLoad = () => {
        if (signal.aborted || state.loading) return;
        if (syncArtistMode() || state.view === 'choice') {
          refreshArtistChoice();
          return;
        }
        patchArtistHero(page);
        renderDiscography(page);
        renderArtistExtras(page);
        const popular = state.popular;
        const topIds = artistModel(page)
          .top.map((t) => t.id)
          .join('\n');
        // An expanded list that already shows the final ten in the right order is left alone;
        // otherwise it is rendered again, because appending may have left it out of order.
        if (!state.expanded || !popular || popular.tracks.map((t) => t.id).join('\n') !== topIds)
          renderPopular(page);
        paintArtistStatus();
      };

      const loadArtist = async (force: boolean) => {
        // One load at a time. The flag is set before the first await, so two quick calls cannot
        // both pass.
        if (state.loading) return;
        state.loading = true;
        state.errorText = '';
        paintArtistStatus();
        try {
          await Discovery.expandArtist(cleanArtistName(page.name), {
            signal,
            force,
            onPage: onArtistProgress,
          });
        } catch (error) {
          // Leaving the page is not a failure: a cancelled load returns before any error text is
          // set.
          if (isAbortError(error) || signal.aborted) return;
          state.errorText = error instanceof Error ? error.message : String(error);
        }
        // Cleared before the final paints, since finishArtistLoad refuses to run while it is set
        // and the sections choose between skeleton and result by it. A failed load comes through
        // here too, so tracks already in the catalog stay visible.
        state.loading = false;
        onArtistProgress();
        if (!artistModel(page).shown.length) renderPopular(page);
        finishArtistLoad();
        paintArtistStatus();
      };

      window.addEventListener(
        'online',
        () => {
          // Reloads only after a failure. The load clears the error text at once, so a second
          // event in a row does nothing.
          if (state.errorText && !state.loading) void loadArtist(false);
        },
        { signal },
      );
      renderArtistShell();
      // Started after the shell is painted, because its first step writes to the status line.
      void loadArtist(false);
      ArtistIdentities.events.on(
        'change',
        (changed) => {
          if (changed === page.key) scheduleArtistUpdate();
        },
        { signal },
      );

      return {
        redraw: () => {
          // On the page view the hero alone is patched, as it carries the follow button; the lists
          // keep their rows and scroll position.
          if (state.view === 'choice') refreshArtistChoice();
          else patchArtistHero(page);
        },
        actions: {
          'artist-more': () => togglePopular(page, !state.expanded),
          'artist-retry': () => void loadArtist(true),
        },
      };
    },
  };
}
