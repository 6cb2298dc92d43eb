// Search: a box with suggestions computed on the device at every keystroke, result tabs, and a
// body that is the idle view or the grouped results of the service's search. The query and the
// tab live in the address, rewritten in place (never a new entry, never a navigation). Replies
// are matched to their request: a late one is dropped, and the recent searches only take a query
// whose own results are on screen.
import { ArtistIdentities } from '../../core/artistIdentities';
import type { CatalogTrack } from '../../core/catalog';
import { AppConfig } from '../../core/config';
import { compactLayout, reducedMotion } from '../../core/dom';
import { Library } from '../../core/library';
import { online } from '../../core/online';
import { foldText, isPlainObject, isValidId } from '../../core/text';
import { debounce, isAbortError } from '../../core/timing';
import { searchLocalCatalog } from '../../services/localSearch';
import { MusicApi, publicPlaylistsPath, SearchSource } from '../../services/musicApi';
import { OptionalEndpoints, OptionalGroups } from '../../services/optionalEndpoints';
import { App, type HistoryState, type RouteContext, type RouteView } from '../../shell/router';
import { renderTrackListProgressive } from '../../shell/viewKit';
import {
  groupSearchResults,
  type SearchSuggestion,
  searchSuggestions,
  splitArtistIdentities,
} from './searchKit';
import {
  errorStateHtml,
  noResultsHtml,
  type PublicPlaylistEntry,
  pendingHtml,
  playlistSlotContent,
  resultsHtml,
  type SearchTab,
  SearchTexts,
  searchHeadHtml,
  searchIdleHtml,
  suggestionsHtml,
  TAB_PARAM,
  tabOf,
} from './searchMarkup';
import './browse.css';
import './searchScreen.css';

/**
 * Shown above results whose source is the offline catalogue or a stale copy, and compared word for
 * word by the tests.
 */
export const STALE_NOTE = 'Résultats enregistrés sur cet appareil.';
/**
 * The suggestions stay open this long after the box loses focus, and coming back within the delay
 * cancels the closing.
 */
export const BLUR_CLOSE_MS = 120;
/** The address follows the typed query once typing pauses this long. */
export const URL_PAUSE_MS = 250;
/**
 * Upper bounds on the artist names looked up for one paint of the results, and below for one list
 * of suggestions.
 */
const IDENTITY_LOOKUPS = 6;
const SUGGESTION_LOOKUPS = 3;

/** Trimmed, blank runs made one blank. */
export function normalQuery(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}

/** The address of a query and a tab: the query as typed, the default tab never written. */
export function searchAddress(query: string, tab: SearchTab): string {
  // URLSearchParams does the encoding and writes a blank as a plus sign: "lune" followed by two
  // blanks gives q=lune++. The blanks are kept because the address mirrors the box, while requests
  // use normalQuery.
  const params = new URLSearchParams();
  if (query) params.set('q', query);
  if (tab) params.set(TAB_PARAM, tab);
  const text = params.toString();
  return '/recherche' + (text ? '?' + text : '');
}

/** The public playlists of a reply: entries with an id and a name; anything else answers nothing. */
export function playlistsOf(reply: unknown): PublicPlaylistEntry[] | null {
  // Null means the reply held no playlist list at all, whereas a list whose entries are all
  // rejected gives an empty array.
  if (!isPlainObject(reply) || !Array.isArray(reply.playlists)) return null;
  return reply.playlists.filter(
    (p): p is PublicPlaylistEntry =>
      isPlainObject(p) && isValidId(p.id) && typeof p.name === 'string' && p.name !== '',
  );
}

/**
 * Builds the route's view. All working state is created inside render and closed over by its
 * handlers, so two renders share nothing, and the signal passed to render marks the end of that
 * state's life.
 */
export function SearchScreen(route: RouteContext): RouteView {
  const params = route.params;
  return {
    title: SearchTexts.title,
    watch: [],
    render(root, signal) {
      const config = AppConfig.search;
      // The state the handlers share. query follows the box, while resultQuery names the query
      // that results answer, and the two differ while a newer search runs. running is the
      // controller of the one request whose reply still counts, or null. active is the index of
      // the highlighted suggestion, -1 for none. For playlistMatches, null means no answer yet and
      // an empty array means an answer without matches.
      const s = {
        query: String(params.get('q') ?? '').slice(0, config.maxQueryLength),
        tab: tabOf(params.get(TAB_PARAM)),
        results: null as CatalogTrack[] | null,
        resultQuery: '',
        limit: config.defaultLimit,
        running: null as AbortController | null,
        note: '',
        error: '',
        commitTimer: undefined as ReturnType<typeof setTimeout> | undefined,
        active: -1,
        playlistMatches: null as PublicPlaylistEntry[] | null,
        playlistQuery: '',
      };
      let suggestions: SearchSuggestion[] = [];
      let blurTimer: ReturnType<typeof setTimeout> | undefined;
      /** The next idle paint happens even over the idle view (the recent searches changed). */
      let idleForced = false;
      /** Cancels what the body's progressive lists observe at each repaint. */
      let lists: AbortController | null = null;

      root.innerHTML = searchHeadHtml(s.query, s.tab).text;
      const form = root.querySelector<HTMLFormElement>('.searchbox')!;
      const box = root.querySelector<HTMLInputElement>('#search-q')!;
      const body = root.querySelector<HTMLElement>('.search-body')!;
      const list = root.querySelector<HTMLUListElement>('#suggestions')!;
      const short = () => s.query.trim().length < config.minLength;

      // True from a keystroke until the address is written, so that a blur or a choice without
      // typing before it writes nothing.
      let urlPending = false;
      // Writes the address now and cancels the delayed write, which would otherwise repeat it. The
      // write is skipped only when both the router's url and the real location already match.
      // App.url is updated after replaceState succeeds, so a refused write leaves it as it was.
      const syncSearchUrl = () => {
        typedUrl.cancel();
        urlPending = false;
        const address = searchAddress(s.query, s.tab);
        if (address === App.url && location.pathname + location.search === address) return;
        try {
          history.replaceState(history.state as HistoryState, '', address);
        } catch {
          return;
        }
        App.url = address;
      };
      // A history write costs the browser a round trip (several ms): while typing it waits for
      // a pause, and anything that leaves the box or commits writes it at once.
      const typedUrl = debounce(syncSearchUrl, URL_PAUSE_MS);

      // Fills the playlists part of whatever the body shows. Playlists and tracks arrive in either
      // order: without a slot this does nothing, and the matches kept in s are read when a later
      // paint creates one.
      const fillPlaylistSlot = () => {
        const slot = body.querySelector('[data-slot="playlists"]');
        if (!slot) return;
        slot.innerHTML = playlistSlotContent(
          s.playlistMatches,
          s.tab === '',
          // Offline the public playlists cannot be reached either: not "nothing matched".
          online() && OptionalEndpoints.available(OptionalGroups.public),
          s.resultQuery || normalQuery(s.query),
        ).text;
      };

      // Completes the lists whose first rows are already in the markup. data-rest holds the index
      // to continue from: with 4, rendering starts at the fifth track, and a missing or unreadable
      // value starts at the first. It relies on renderSearchResults having created the lists
      // controller just before.
      const fillLists = (tracks: readonly CatalogTrack[]) => {
        for (const host of body.querySelectorAll<HTMLElement>('[data-rest]')) {
          const from = Number(host.getAttribute('data-rest')) || 0;
          renderTrackListProgressive(host, tracks.slice(from), lists!.signal);
        }
      };

      // Finds out which of the first artists share their name with someone else. The cut to six
      // comes before the known ones are removed, so artists further down are never asked about. A
      // failed lookup becomes null and does not spoil the others.
      const lookUpIdentities = (results: CatalogTrack[], artists: { key: string; name: string }[]) => {
        const wanted = artists.slice(0, IDENTITY_LOOKUPS).filter((a) => !ArtistIdentities.known(a.key));
        if (!wanted.length) return;
        Promise.all(wanted.map((a) => ArtistIdentities.lookup(a.name, { signal }).catch(() => null))).then(
          (answers) => {
            // Compares the array itself, not its content: once another answer has replaced the
            // results, these lookups no longer concern the screen.
            if (signal.aborted || s.results !== results) return;
            // Only a name with two or more identities changes the markup, so other answers cause
            // no repaint. The repaint comes back through lookUpIdentities, where the known check
            // keeps settled names from being asked again.
            if (answers.some((x) => x && x.identities.length >= 2)) renderSearchResults();
          },
        );
      };

      // Repaints the body from the state alone, which makes it callable after any change. The
      // order of the cases matters: a short query wins over everything, then the playlists tab,
      // then a failure without results, the waiting view, an empty answer and finally the grouped
      // results.
      const renderSearchResults = () => {
        const busy = !!s.running;
        root.classList.toggle('is-searching', busy);
        body.setAttribute('aria-busy', busy ? 'true' : 'false');
        // The body's nodes are about to be replaced, so the progressive lists of the previous
        // paint stop first.
        lists?.abort();
        lists = new AbortController();
        // The listener is itself bound to the new controller, so the next repaint removes it.
        // Otherwise each paint would leave one more listener on the screen's signal.
        signal.addEventListener('abort', () => lists?.abort(), { once: true, signal: lists.signal });
        if (short()) {
          // Typing within the idle view keeps it: only the recent searches repaint it (redraw).
          if (!idleForced && body.firstElementChild?.classList.contains('search-idle')) return;
          idleForced = false;
          body.innerHTML = searchIdleHtml().text;
          return;
        }
        // Tested before the error and waiting cases because this tab does not depend on the track
        // search: it paints even while that search is running or has failed.
        if (s.tab === 'playlists') {
          body.innerHTML = `<section class="section"><div class="section-head"><div><h2>${SearchTexts.playlists}</h2><p>${SearchTexts.playlistsNote}</p></div></div><div data-slot="playlists"></div></section>`;
          fillPlaylistSlot();
          return;
        }
        // A failure takes the whole body only when there is nothing to keep. With earlier results
        // on screen it becomes a line above them instead.
        if (s.error && !s.results) {
          body.innerHTML = errorStateHtml(s.error).text;
          return;
        }
        if (!s.results) {
          // Up to eight matches from the device's own catalogue fill the wait for the service.
          body.innerHTML = pendingHtml(searchLocalCatalog(normalQuery(s.query), 8)).text;
          return;
        }
        if (!s.results.length) {
          body.innerHTML = noResultsHtml(s.resultQuery).text;
          fillPlaylistSlot();
          return;
        }
        const results = s.results;
        const groups = groupSearchResults(results, s.resultQuery);
        const artists = splitArtistIdentities(groups.artists);
        lookUpIdentities(results, groups.artists);
        const line = s.note || (s.error ? s.error + SearchTexts.errorAfter : '');
        // More is offered when the answer filled its limit and the limit can still grow: with a
        // limit of 30, 30 tracks show the button and 29 do not. Once the limit is the maximum the
        // button goes away.
        body.innerHTML = resultsHtml({
          results,
          resultQuery: s.resultQuery,
          tab: s.tab,
          artists,
          albums: groups.albums,
          homonyms: (key) => ArtistIdentities.get(key).identities.length >= 2,
          more: results.length >= s.limit && s.limit < config.maxLimit,
          line,
        }).text;
        fillLists(results);
        fillPlaylistSlot();
      };

      // Asks for the public playlists once per query, compared in folded form, so a change that
      // folding removes does not ask again. The query is noted before the request leaves, and a
      // reply is kept only while that note still matches it.
      const loadPlaylistMatches = (q: string) => {
        if (foldText(q) === foldText(s.playlistQuery)) return;
        s.playlistQuery = q;
        s.playlistMatches = null;
        OptionalEndpoints.get(OptionalGroups.public, publicPlaylistsPath('popular', q), signal).then(
          (reply) => {
            if (signal.aborted || foldText(s.playlistQuery) !== foldText(q)) return;
            // A reply of the wrong shape counts as an empty answer, so the slot stops being in its
            // unanswered state.
            s.playlistMatches = playlistsOf(reply) ?? [];
            fillPlaylistSlot();
          },
          () => {},
        );
      };

      // Brings the body in line with the current query. A short query resets to the idle view, a
      // query already answered is only repainted, and anything else replaces the running request.
      // commit records the query at once instead of after the delay; force asks the service even
      // for the query on screen. Failures end up in s.error, so callers can ignore the promise or
      // chain on it without a catch.
      const runSearch = async ({ force = false, commit = false } = {}) => {
        const q = normalQuery(s.query);
        // Each run drops the timer of the one before, so a query replaced before its delay is over
        // is not recorded by it.
        clearTimeout(s.commitTimer);
        s.commitTimer = undefined;
        if (q.length < config.minLength) {
          s.running?.abort();
          s.running = null;
          s.results = null;
          s.resultQuery = '';
          s.error = '';
          s.note = '';
          renderSearchResults();
          return;
        }
        loadPlaylistMatches(q);
        if (commit) Library.addSearch(q);
        else {
          s.commitTimer = setTimeout(() => {
            s.commitTimer = undefined;
            // Only a query whose own results are shown joins the recent searches.
            if (s.results?.length && foldText(s.resultQuery) === foldText(q)) Library.addSearch(q);
          }, config.commitAfterMs);
        }
        // Typing a blank after "lun" ends here, as does returning to the shown query while another
        // is running: the other request is aborted and the results stay.
        if (!force && s.results && foldText(q) === foldText(s.resultQuery)) {
          s.running?.abort();
          s.running = null;
          renderSearchResults();
          return;
        }
        s.running?.abort();
        const handle = new AbortController();
        // From here on this controller is the request's identity. After the await, a reply or an
        // error whose controller is no longer in s.running belongs to a replaced search and
        // changes nothing.
        s.running = handle;
        s.error = '';
        const stop = () => handle.abort();
        signal.addEventListener('abort', stop, { once: true });
        // Earlier results stay visible while the new query runs, marked as busy, so the body does
        // not flash through the waiting view at each pause.
        if (s.results) {
          root.classList.add('is-searching');
          body.setAttribute('aria-busy', 'true');
        } else renderSearchResults();
        try {
          const answer = await MusicApi.search(q, { limit: s.limit, signal: handle.signal, force });
          if (s.running !== handle) return;
          s.results = answer.results;
          s.resultQuery = q;
          // Answers from the device (offline or a stale copy) say so.
          s.note =
            answer.source === SearchSource.offline || answer.source === SearchSource.stale ? STALE_NOTE : '';
          // Cleared before painting, because renderSearchResults takes the busy state from it.
          s.running = null;
          renderSearchResults();
        } catch (error) {
          if (isAbortError(error) || s.running !== handle) return;
          s.running = null;
          s.error = error instanceof Error && error.message ? error.message : SearchTexts.failedTitle;
          renderSearchResults();
        } finally {
          // The screen's signal outlives the request, so the link between them is removed however
          // the request ended.
          signal.removeEventListener('abort', stop);
        }
      };
      const debounced = debounce(() => void runSearch(), config.debounceMs);

      const closeSuggestions = () => {
        list.hidden = true;
        s.active = -1;
        box.setAttribute('aria-expanded', 'false');
        box.removeAttribute('aria-activedescendant');
      };

      // New options replace the old nodes, so a highlight left from before would point at an
      // option that may now be another one. It is reset along with its ARIA reference.
      const paintSuggestions = () => {
        list.innerHTML = suggestionsHtml(suggestions).text;
        s.active = -1;
        box.removeAttribute('aria-activedescendant');
        list.hidden = !suggestions.length;
        box.setAttribute('aria-expanded', suggestions.length ? 'true' : 'false');
      };

      // Paints what the device knows at once, then repaints if a looked-up name turns out to be
      // shared. That second paint is dropped if the text has changed or the list has closed in the
      // meantime, so it cannot reopen a closed list.
      const renderSuggestions = () => {
        const value = box.value;
        suggestions = searchSuggestions(value);
        const lookups = suggestions.filter((x) => x.lookup).slice(0, SUGGESTION_LOOKUPS);
        if (lookups.length) {
          Promise.all(
            lookups.map((x) => ArtistIdentities.lookup(x.lookup!, { signal }).catch(() => null)),
          ).then((answers) => {
            if (signal.aborted || box.value !== value || list.hidden) return;
            if (!answers.some((a) => a && a.identities.length >= 2)) return;
            suggestions = searchSuggestions(value);
            paintSuggestions();
          });
        }
        paintSuggestions();
      };

      // Keyboard focus stays in the box; the highlighted option is announced through its id. The
      // ids are sg0, sg1 and so on, and the submit handler finds the option again by the same
      // pattern.
      const highlight = (index: number) => {
        const options = list.querySelectorAll<HTMLElement>('[role="option"]');
        s.active = index;
        options.forEach((option, i) => {
          option.setAttribute('aria-selected', i === index ? 'true' : 'false');
        });
        box.setAttribute('aria-activedescendant', 'sg' + index);
      };

      const toggleValue = () => form.classList.toggle('has-value', s.query !== '');

      // Runs a settled query without waiting. The pending debounce is cancelled because it would
      // fire during the new request, abort it and ask the same thing again.
      const commitQuery = (value: string) => {
        s.query = value;
        box.value = value;
        s.limit = config.defaultLimit;
        debounced.cancel();
        closeSuggestions();
        toggleValue();
        syncSearchUrl();
        void runSearch({ commit: true });
      };

      const choose = (option: HTMLElement) => {
        const value = option.getAttribute('data-value') ?? '';
        const url = option.getAttribute('data-url');
        if (url) {
          Library.addSearch(value);
          closeSuggestions();
          // The address is written before navigating, so the one being left holds the text that
          // was typed.
          if (urlPending) syncSearchUrl();
          App.go(url);
        } else commitQuery(value);
      };

      // Binding each listener to the screen's signal removes them all when the screen is left.
      const on = { signal };
      box.addEventListener(
        'input',
        () => {
          s.query = box.value;
          // A query enlarged to the maximum limit must not pass that limit on to the next one
          // typed.
          s.limit = config.defaultLimit;
          toggleValue();
          renderSuggestions();
          urlPending = true;
          typedUrl();
          // Falling under the minimum length goes back to the idle view at once: no request is
          // needed, so there is nothing to wait for.
          if (s.query.trim().length < config.minLength) {
            debounced.cancel();
            void runSearch();
          } else debounced();
        },
        on,
      );
      box.addEventListener(
        'keydown',
        (event) => {
          const count = list.querySelectorAll('[role="option"]').length;
          if ((event.key === 'ArrowDown' || event.key === 'ArrowUp') && !list.hidden && count) {
            event.preventDefault();
            const down = event.key === 'ArrowDown';
            // Moves in a circle. With 5 options and none active, Down gives 0 and Up gives 4; from
            // 4, Down gives (4 + 1 + 5) % 5 = 0, and from 0, Up gives (0 - 1 + 5) % 5 = 4. Adding
            // count keeps the remainder from going negative.
            const next = s.active < 0 ? (down ? 0 : count - 1) : (s.active + (down ? 1 : -1) + count) % count;
            highlight(next);
          } else if (event.key === 'Escape') {
            // A search field would empty itself on Escape: here Escape only closes, then leaves.
            event.preventDefault();
            if (list.hidden) box.blur();
            else closeSuggestions();
          }
        },
        on,
      );
      box.addEventListener(
        'focus',
        () => {
          clearTimeout(blurTimer);
          if (box.value.trim()) renderSuggestions();
        },
        on,
      );
      box.addEventListener(
        'blur',
        () => {
          if (urlPending) syncSearchUrl();
          clearTimeout(blurTimer);
          blurTimer = setTimeout(closeSuggestions, BLUR_CLOSE_MS);
        },
        on,
      );
      list.addEventListener('pointerdown', (event) => event.preventDefault(), on);
      list.addEventListener(
        'click',
        (event) => {
          const option = (event.target as Element).closest<HTMLElement>('[role="option"]');
          if (option) choose(option);
        },
        on,
      );
      form.addEventListener(
        'submit',
        (event) => {
          event.preventDefault();
          // A highlighted option takes precedence over the typed text: one with a url is opened,
          // one without supplies its value as the query. With no highlight the text of the box is
          // committed.
          const option = s.active >= 0 ? list.querySelector<HTMLElement>(`#sg${s.active}`) : null;
          if (option?.getAttribute('data-url')) {
            choose(option);
            return;
          }
          commitQuery(option?.getAttribute('data-value') ?? box.value);
          if (compactLayout()) box.blur();
        },
        on,
      );
      body.addEventListener(
        'click',
        () => {
          // Records the query the visible results answer, which may not be the one now in the box.
          // It is empty while a larger search replaces the results, and then nothing is recorded.
          if (s.results && s.resultQuery) Library.addSearch(s.resultQuery);
        },
        on,
      );
      // Timers do not listen to the signal, so they are cancelled by hand; one left running could
      // search or record after the screen is gone.
      signal.addEventListener(
        'abort',
        () => {
          debounced.cancel();
          typedUrl.cancel();
          clearTimeout(s.commitTimer);
          clearTimeout(blurTimer);
          s.running?.abort();
        },
        { once: true },
      );

      toggleValue();
      renderSearchResults();
      // A query that came with the address is searched immediately. Without one the box takes the
      // focus, except in the compact layout, and only if the screen is still there when the frame
      // comes.
      if (s.query.trim()) void runSearch();
      else if (!compactLayout()) {
        requestAnimationFrame(() => {
          if (!signal.aborted) box.focus({ preventScroll: true });
        });
      }

      return {
        watch: ['searches'],
        redraw() {
          // The recent searches appear only in the idle view, so a change to them leaves results
          // alone. Recording a query while its results are shown therefore repaints nothing.
          if (!short()) return;
          idleForced = true;
          renderSearchResults();
        },
        actions: {
          'search-clear'() {
            s.query = '';
            box.value = '';
            form.classList.remove('has-value');
            closeSuggestions();
            syncSearchUrl();
            void runSearch();
            box.focus();
          },
          'search-tab'(el) {
            s.tab = tabOf(el.getAttribute('data-tab'));
            for (const tab of root.querySelectorAll('.search-filters [data-tab]'))
              tab.setAttribute('aria-selected', tab.getAttribute('data-tab') === s.tab ? 'true' : 'false');
            // Changing tab starts no search: the tracks and playlists already held are painted
            // again under the new tab.
            syncSearchUrl();
            // Has to be read before the repaint, which detaches a button that sits in the body and
            // would make this false.
            const inside = body.contains(el);
            renderSearchResults();
            if (inside) window.scrollTo({ top: 0, behavior: reducedMotion() ? 'auto' : 'smooth' });
          },
          'search-use'(el) {
            commitQuery(el.getAttribute('data-value') ?? '');
          },
          'search-forget'(el) {
            Library.removeSearch(el.getAttribute('data-value') ?? '');
          },
          'searches-clear'() {
            Library.clearSearches();
          },
          'search-more'() {
            // Kept for a failure, since both values are overwritten before the larger search
            // starts.
            const previous = { limit: s.limit, resultQuery: s.resultQuery };
            s.limit = config.maxLimit;
            // Emptied so that runSearch does not take the query for one already answered and
            // merely repaint it.
            s.resultQuery = '';
            void runSearch().then(() => {
              // A failed crawl gives back the button and the query the results answer.
              if (s.error && !signal.aborted && !s.running) {
                // The button depends on the limit being below the maximum, so restoring the old
                // limit brings it back. The query is restored only if no later answer has set its
                // own.
                s.limit = previous.limit;
                if (!s.resultQuery) s.resultQuery = previous.resultQuery;
                renderSearchResults();
              }
            });
          },
          'search-retry'() {
            // The playlists are asked again too.
            s.playlistQuery = '';
            void runSearch({ force: true });
          },
        },
      };
    },
  };
}
