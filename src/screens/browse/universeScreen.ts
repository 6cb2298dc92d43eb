// One universe as a detail page: its stored set and tagged tracks, refreshed from the service's
// search when the set has grown stale and each time the person asks for more. Only a real
// answer (from the network or the service's cache) is written back: an offline or stale
// fall-back would stamp word matches as fresh and hold off the real refresh for hours.
import type { CatalogTrack } from '../../core/catalog';
import { AppConfig, type Universe } from '../../core/config';
import { isAbortError } from '../../core/timing';
import { Discovery, type DiscoveryRecord, SET_IDS_MAX } from '../../engine/discovery';
import { universeById } from '../../engine/selection';
import { MusicApi, type SearchResult, SearchSource } from '../../services/musicApi';
import { UNIVERSE_WORD } from '../../shell/browseCards';
import { notFoundScreen, type RouteContext, type RouteView } from '../../shell/router';
import {
  buttonHtml,
  html,
  type Markup,
  mosaicHtml,
  playShuffleButtonsHtml,
  renderTrackListProgressive,
  skeletonTilesHtml,
} from '../../shell/viewKit';
import { tracksDurationTextAll, tracksSecondsAll } from '../../shell/viewValues';
import { detailHeaderHtml } from './detailHeader';
import './browse.css';
import './releasePage.css';
import './universeScreen.css';

export const UniverseTexts = {
  empty: 'Aucun titre dans cet univers pour l’instant.',
  selection: 'Sélection de titres',
  more: 'Plus de titres',
  // The note quotes the search query, which is a separate field from the label used as title.
  note: (query: string) => `Les titres que le service trouve pour « ${query} ».`,
  nothing: 'La recherche de cet univers n’a rien trouvé.',
  failed: 'Cet univers n’a pas pu être mis à jour.',
  loading: 'Mise à jour de l’univers…',
};

/** The record a real answer leaves: the replied ids first, then the stored ones, capped. */
export function mergedRecord(
  previous: DiscoveryRecord | undefined,
  replied: readonly string[],
  now = Date.now(),
): DiscoveryRecord {
  // A Set keeps the first place an id appears in, so an id that is both replied and stored moves
  // to the front. Replied n, b over stored a, b gives n, b, a. The cut comes last and therefore
  // drops ids from the stored end first.
  const ids = [...new Set([...replied, ...(previous?.ids ?? [])])].slice(0, SET_IDS_MAX);
  // The count tells how many ids this reply held, so it can be smaller than the list.
  return { at: now, count: replied.length, ids };
}

/** Answers that carry the service's own result; the others are the device's fall-backs. */
export function realAnswer(result: SearchResult): boolean {
  return result.source === SearchSource.network || result.source === SearchSource.cache;
}

/**
 * Anything thrown that is not an Error, or an Error with an empty message, gets the general text,
 * so the status line does not end up blank after a failure.
 */
function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : UniverseTexts.failed;
}

/**
 * Looking at own keys alone keeps an id such as "constructor" from returning something inherited
 * from Object.prototype.
 */
function recordOf(id: string): DiscoveryRecord | undefined {
  return Object.hasOwn(Discovery.meta.sets, id) ? Discovery.meta.sets[id] : undefined;
}

export function universeHeadHtml(universe: Universe, tracks: readonly CatalogTrack[], limit: number): Markup {
  // A total of 0 means no track has a known duration; the header then reads as a selection instead
  // of showing a zero time.
  const seconds = tracksSecondsAll(tracks);
  const meta = tracks.length
    ? html`${seconds > 0 ? tracksDurationTextAll(tracks) : UniverseTexts.selection}`
    : html`${UniverseTexts.empty}`;
  // The button is there while a larger request is still possible. Asking for more sets the limit
  // to the maximum, so the next paint leaves it out.
  const more =
    limit < AppConfig.search.maxLimit
      ? buttonHtml('universe-more', 'plus', UniverseTexts.more, { cls: 'ghost' })
      : html``;
  return detailHeaderHtml({
    kind: UNIVERSE_WORD,
    title: universe.label,
    hue: universe.hue,
    art: mosaicHtml(
      tracks.map((t) => t.image),
      universe.id,
    ),
    meta,
    actions: html`${playShuffleButtonsHtml(tracks.map((t) => t.id))}${more}`,
    note: UniverseTexts.note(universe.query),
  });
}

export function UniverseScreen(route: RouteContext): RouteView {
  const universe = universeById(decodeURIComponent(route.id));
  if (!universe) return notFoundScreen();
  return {
    title: universe.label,
    watch: [],
    // The message, the busy flag and the limit live in this closure and outlast the repaints,
    // which rebuild the whole markup from them.
    render(container, signal) {
      let message = '';
      let busy = false;
      let limit = AppConfig.search.defaultLimit;
      const paint = () => {
        const tracks = Discovery.setTracks(universe.id);
        // A message takes precedence over the loading line, so whoever wants the spinner shown
        // must clear the message first.
        container.innerHTML = html`<section class="page universe">${universeHeadHtml(
          universe,
          tracks,
          limit,
        )}<p class="status-line" role="status">${
          busy && !message
            ? html`<span class="spinner" aria-hidden="true"></span>${UniverseTexts.loading}`
            : message
        }</p><div class="universe-list"></div></section>`.text;
        const host = container.querySelector('.universe-list')!;
        // With no tracks the skeleton stands in until there is a message to read; after that the
        // list stays empty beneath it.
        if (tracks.length) renderTrackListProgressive(host, tracks, signal);
        else if (!message) host.innerHTML = skeletonTilesHtml(8).text;
      };
      // The refresh on opening and the one from the button can overlap. Counting them keeps the
      // page busy until the last one ends: with two running, the first to finish leaves 1 and the
      // spinner stays.
      let running = 0;
      const refresh = async () => {
        running++;
        busy = true;
        try {
          // The limit is read when the request starts, so a button press during an earlier refresh
          // does not change that request.
          const result = await MusicApi.search(universe.query, { limit, tag: universe.id, signal });
          // Leaving the page ends the work here, before anything is recorded; the finally block
          // still lowers the counter but skips the paint.
          if (signal.aborted) return;
          if (!realAnswer(result)) {
            // A fall-back carries the failure it stands for; nothing is written.
            message = failureText(result.error);
            return;
          }
          // The stored record is read after the wait, so when two refreshes overlap the later
          // reply merges over what the earlier one wrote.
          Discovery.meta.sets[universe.id] = mergedRecord(
            recordOf(universe.id),
            result.results.map((t) => t.id),
          );
          Discovery.save();
          // An empty reply is reported only if the page has no tracks of its own either; with
          // stored tracks on show the status line is simply cleared.
          message =
            result.results.length || Discovery.setTracks(universe.id).length ? '' : UniverseTexts.nothing;
        } catch (error) {
          // A cancelled request is not a failure to show.
          if (isAbortError(error) || signal.aborted) return;
          message = failureText(error);
        } finally {
          running--;
          busy = running > 0;
          // Every way out of the try passes here, including the early returns, so this one paint
          // shows the new tracks or the message.
          if (!signal.aborted) paint();
        }
      };
      // The stored tracks are shown at once, before any request is considered.
      paint();
      if (Discovery.stale(recordOf(universe.id), AppConfig.discovery.refreshHours)) {
        // The refresh itself paints only when it ends, so the loading line has to be painted
        // beforehand.
        busy = true;
        paint();
        void refresh();
      }
      return {
        actions: {
          'universe-more'() {
            // Raising the limit before painting removes the button right away, and the same value
            // goes into the request. Clearing the old message lets the loading line through.
            limit = AppConfig.search.maxLimit;
            message = '';
            busy = true;
            paint();
            void refresh();
          },
        },
      };
    },
  };
}
