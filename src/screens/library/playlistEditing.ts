// Changing one of the person's playlists: the add panel at the foot of its page (a catalog
// search, personal suggestions without one), the playlist's menu, the details dialog, the
// deletion with its undo and the copy of a link. The panel's state lives in the page.
import { Catalog, type CatalogTrack } from '../../core/catalog';
import { trackText } from '../../core/catalogText';
import { AppConfig } from '../../core/config';
import { durationLabel } from '../../core/format';
import { Library } from '../../core/library';
import { PLAYLIST_FULL_NOTICE } from '../../core/libraryCollections';
import type { PlaylistRecord } from '../../core/shapes';
import { cleanArtistName, foldText, shuffled, uniqueBy } from '../../core/text';
import { debounce, isAbortError } from '../../core/timing';
import { Player } from '../../engine/player';
import { Recommender, universePool } from '../../engine/recommender';
import { MusicApi } from '../../services/musicApi';
import { Actions, shareAddress } from '../../shell/actions';
import { iconMarkup } from '../../shell/markup';
import type { PlaylistDialogs } from '../../shell/playlistSeam';
import { App } from '../../shell/router';
import { pickCollectionAndAdd } from '../../shell/trackMenu';
import { Ui } from '../../shell/ui';
import { artHtml, html, type Markup, mosaicHtml, skeletonListHtml } from '../../shell/viewKit';

export const PlaylistEditingTexts = {
  searching: 'Recherche…',
  // A function like the other entries that take a value, because the query or name is only known
  // when the panel is drawn.
  resultsFor: (q: string) => `Résultats pour « ${q} »`,
  nothingFound: (q: string) => `Aucun titre trouvé pour « ${q} ».`,
  fromPlaylist: 'Dans l’esprit de cette playlist',
  fromTaste: 'Choisis d’après vos écoutes',
  noSuggestions: 'Pas de suggestion pour le moment. Cherchez un titre ci-dessus.',
  add: 'Ajouter',
  added: 'Ajouté',
  addLabel: (name: string) => `Ajouter ${name} à la playlist`,
  addedLabel: (name: string) => `Ajouté ; retirer ${name} de la playlist`,
  preview: (name: string) => 'Écouter ' + name,
  unknownTrack: 'Ce titre',
  addedNotice: (name: string) => `« ${name} » ajouté.`,
  full: PLAYLIST_FULL_NOTICE,
  takenOut: 'Retiré de la playlist.',
  undo: 'Annuler',
  searchFailed: 'La recherche a échoué. Réessayez.',
  menuSubtitle: 'Playlist',
  editDetails: 'Modifier les détails',
  enqueue: 'Ajouter à la file',
  playNext: 'Lire ensuite',
  makePrivate: 'Rendre privée',
  makePublic: 'Rendre publique',
  copyLink: 'Copier le lien',
  duplicate: 'Dupliquer',
  addToCollection: 'Ajouter à une collection',
  delete: 'Supprimer la playlist',
  copySuffix: ' (copie)',
  duplicated: 'Copie de la playlist créée.',
  open: 'Ouvrir',
  nameLabel: 'Nom',
  descriptionLabel: 'Description',
  descriptionHint: 'Quelques mots sur cette playlist (facultatif)',
  // The 300 is repeated in DESCRIPTION_MAX, which limits the field itself, so the two must be
  // changed together.
  count: (n: number) => `${n} / 300`,
  cancel: 'Annuler',
  save: 'Enregistrer',
  updated: 'Playlist mise à jour.',
  deleteTitle: 'Supprimer la playlist',
  deleteMessage: (name: string) => `« ${name} » sera supprimée de votre bibliothèque.`,
  deletePublic: ' Elle ne sera plus visible sur votre profil, et son lien ne fonctionnera plus.',
  deleteConfirm: 'Supprimer',
  deleted: 'Playlist supprimée.',
  copied: 'Lien copié.',
};

const T = PlaylistEditingTexts;

/** Where a deleted playlist leaves for. */
export const AFTER_DELETE = '/playlists';
/**
 * Caps the scan of the catalog, which stops at the tenth match.
 */
const LOCAL_MATCHES = 10;
const SERVICE_LIMIT = 20;
/**
 * Twenty service results and ten local matches can merge to thirty tracks; the drawing cuts them
 * to this many.
 */
const SHOWN_RESULTS = 20;
/**
 * A longer playlist is sampled at random down to this many seeds, so two draws of it may suggest
 * different tracks.
 */
const SEEDS = 12;
/**
 * Three windows of eight: with an unchanged list of 24, the third refresh is back at the first
 * window.
 */
const CANDIDATES = 24;
const WINDOW = 8;
/**
 * Applied only as the input's maxlength in the details dialog.
 */
const NAME_MAX = 80;
const DESCRIPTION_MAX = 300;

/** The add panel's state, held by the playlist page. */
export interface AddPanel {
  /**
   * Only the id is kept. Each draw, patch and toggle looks the playlist up again, so a rename, a
   * change of tracks or a deletion made elsewhere is noticed.
   */
  id: string;
  root: HTMLElement;
  /**
   * The life of the page: its abort cancels both a waiting debounce and a running service request.
   */
  signal: AbortSignal;
  /**
   * Kept trimmed by the input handler. An empty query means the panel shows suggestions, whatever
   * results holds.
   */
  query: string;
  /** null while results are awaited. */
  results: CatalogTrack[] | null;
  /**
   * The controller of the running search, null when there is none. A search compares it with its
   * own controller to learn whether it is still the current one.
   */
  search: AbortController | null;
  /**
   * Turns the suggestion window on by eight tracks per count.
   */
  refreshes: number;
}

/**
 * With an empty query the first draw goes straight to the suggestions; the null results count as
 * awaited only once there is a query.
 */
export function newAddPanel(id: string, root: HTMLElement, signal: AbortSignal): AddPanel {
  return { id, root, signal, query: '', results: null, search: null, refreshes: 0 };
}

// -- Models

/** The first catalog tracks whose folded name, artist and album hold the folded query. */
export function localMatches(query: string, limit = LOCAL_MATCHES): CatalogTrack[] {
  // A query can fold to nothing. It must then match nothing, because includes('') is true for
  // every track.
  const wanted = foldText(query);
  const out: CatalogTrack[] = [];
  if (!wanted) return out;
  // Matches come in the map's own order and are not ranked, so the limit keeps the first found,
  // not the best.
  for (const track of Catalog.map.values()) {
    if (trackText(track).hay.includes(wanted)) {
      out.push(track);
      if (out.length >= limit) break;
    }
  }
  return out;
}

/** The candidates rotated by 8 per refresh, the first 8 of them. */
export function suggestionWindow<T>(candidates: readonly T[], refreshes: number): T[] {
  // Keeps the divisor above zero for an empty list, where the remainder would otherwise be NaN.
  const n = Math.max(1, candidates.length);
  // With 20 candidates, two refreshes give 16 % 20 = 16, so tracks 16 to 19 are shown and then 0
  // to 3 from the front. The count may grow without end, since the remainder stays inside the
  // list.
  const offset = (refreshes * WINDOW) % n;
  return [...candidates.slice(offset), ...candidates.slice(0, offset)].slice(0, WINDOW);
}

/** Tracks like the playlist's (or the listener's taste when it is empty), the universe pool last. */
export function playlistSuggestions(playlist: PlaylistRecord, refreshes: number): CatalogTrack[] {
  // The choice of source below depends on these resolved tracks, not on the number of ids in the
  // playlist.
  const tracks = Catalog.many(playlist.trackIds);
  // Built from the ids rather than the resolved tracks, so that ids without a catalog entry are
  // excluded as well.
  const exclude = new Set(playlist.trackIds);
  let candidates: CatalogTrack[] = tracks.length
    ? Recommender.similar(shuffled(tracks).slice(0, SEEDS), CANDIDATES, exclude)
    : Recommender.recommend(CANDIDATES, { exclude }).map((p) => p.track);
  // Reached when the chosen recommender call returned nothing, whether it worked from seeds or
  // from taste.
  if (!candidates.length) candidates = universePool(exclude);
  return suggestionWindow(candidates, refreshes);
}

// -- Markup

function addButtonHtml(track: CatalogTrack, inList: boolean): Markup {
  // The name is checked at run time because catalog data may hold something other than a string;
  // the labels then get an empty name.
  const name = typeof track.name === 'string' ? track.name : '';
  return inList
    ? html`<button type="button" class="btn ghost is-added" data-action="pl-add-track" data-id="${track.id}" aria-label="${T.addedLabel(name)}">${iconMarkup('check')}<span>${T.added}</span></button>`
    : html`<button type="button" class="btn primary" data-action="pl-add-track" data-id="${track.id}" aria-label="${T.addLabel(name)}">${iconMarkup('plus')}<span>${T.add}</span></button>`;
}

/**
 * The row carries its track id in data-track, which patchAddRows reads later to find the track
 * again. The position only goes into data-index.
 */
export function addTrackRow(track: CatalogTrack, position: number, held: ReadonlySet<string>): Markup {
  const name = typeof track.name === 'string' ? track.name : '';
  const album = typeof track.album_name === 'string' ? track.album_name : '';
  return html`<li class="pl-add-row" data-index="${position}" data-track="${track.id}"><button type="button" class="pl-add-art" data-action="pl-preview" data-id="${track.id}" aria-label="${T.preview(name)}">${artHtml(track.image, track.id, { size: 96 })}<span class="track-cue">${iconMarkup('play')}</span></button><span class="pl-add-text"><strong>${name}</strong><small>${cleanArtistName(track.artist_name)}${album ? html` · ${album}` : ''}</small></span><span class="pl-add-time">${durationLabel(track)}</span>${addButtonHtml(track, held.has(track.id))}</li>`;
}

function rowsHtml(tracks: readonly CatalogTrack[], held: ReadonlySet<string>): Markup {
  return html`<ul class="pl-add-list">${tracks.map((t, i) => addTrackRow(t, i, held))}</ul>`;
}

// -- The panel

function parts(panel: AddPanel) {
  return {
    note: panel.root.querySelector<HTMLElement>('.pl-add-note'),
    refresh: panel.root.querySelector<HTMLElement>('[data-action="pl-suggest-refresh"]'),
    box: panel.root.querySelector<HTMLElement>('.pl-adds'),
  };
}

/**
 * Rebuilds the whole box from the panel's state, which drops the focus and the flash of its rows.
 * When only the playlist's contents changed, patchAddRows is the gentler way.
 */
export function drawAddPanel(panel: AddPanel): void {
  const playlist = Library.playlist(panel.id);
  const { note, refresh, box } = parts(panel);
  // A deleted playlist or a page without these elements leaves the panel as it is. The refresh
  // button alone is optional.
  if (!playlist || !note || !box) return;
  const held = new Set(playlist.trackIds);
  if (refresh) refresh.hidden = !!panel.query;
  if (panel.query) {
    // Null and an empty array differ here: null draws the skeleton of a search under way, an empty
    // array the text that nothing was found.
    if (panel.results === null) {
      note.textContent = T.searching;
      box.innerHTML = skeletonListHtml(T.searching, 4).text;
      return;
    }
    const shown = panel.results.slice(0, SHOWN_RESULTS);
    note.textContent = shown.length ? T.resultsFor(panel.query) : '';
    box.innerHTML = shown.length
      ? rowsHtml(shown, held).text
      : html`<p class="pl-add-empty">${T.nothingFound(panel.query)}</p>`.text;
    return;
  }
  // Suggestions are computed anew on each draw, and the random seeds can change them even when the
  // refresh count stays the same.
  const suggestions = playlistSuggestions(playlist, panel.refreshes);
  note.textContent = playlist.trackIds.length ? T.fromPlaylist : T.fromTaste;
  box.innerHTML = suggestions.length
    ? rowsHtml(suggestions, held).text
    : html`<p class="pl-add-empty">${T.noSuggestions}</p>`.text;
}

/** Switches only the buttons whose state no longer matches the playlist. */
export function patchAddRows(panel: AddPanel): void {
  const playlist = Library.playlist(panel.id);
  if (!playlist) return;
  const held = new Set(playlist.trackIds);
  for (const row of panel.root.querySelectorAll<HTMLElement>('.pl-add-row')) {
    const id = row.getAttribute('data-track') ?? '';
    const button = row.querySelector<HTMLElement>('[data-action="pl-add-track"]');
    const track = Catalog.get(id);
    // Skips a button when its class and the playlist agree. A button marked as added whose track
    // was taken out compares true with false, so it goes on and is replaced.
    if (!button || !track || button.classList.contains('is-added') === held.has(id)) continue;
    // Read before the replacement, because setting outerHTML removes the focused button from the
    // document. The new button has to be looked up through the row, as the old reference points at
    // the detached one.
    const focused = document.activeElement === button;
    button.outerHTML = addButtonHtml(track, held.has(id)).text;
    if (focused) row.querySelector<HTMLElement>('[data-action="pl-add-track"]')?.focus();
  }
}

/** Runs one search at a time: the local matches at once, then the service's merged first. */
async function runSearch(panel: AddPanel): Promise<void> {
  // The earlier search ends first. Its finally block then finds another controller, or null, in
  // panel.search and leaves the field alone.
  panel.search?.abort();
  panel.search = null;
  const query = panel.query;
  if (!query || query.length < AppConfig.search.minLength) {
    // A query under the minimum length gets an empty list and is drawn as having found nothing,
    // without a request. An empty query gets null, and the draw turns to the suggestions.
    panel.results = query ? [] : null;
    drawAddPanel(panel);
    return;
  }
  const controller = new AbortController();
  panel.search = controller;
  // Passes the page's abort on to this request, while a new search can abort the request without
  // touching the page's signal.
  const onAbort = () => controller.abort();
  panel.signal.addEventListener('abort', onAbort, { once: true });
  try {
    const local = localMatches(query);
    // Without local matches the results stay null, so the skeleton remains until the service
    // answers.
    panel.results = local.length ? local : null;
    drawAddPanel(panel);
    let results: CatalogTrack[];
    try {
      const reply = await MusicApi.search(query, { limit: SERVICE_LIMIT, signal: controller.signal });
      // The abort can come after the reply has arrived. Returning here keeps an outdated answer
      // from overwriting the newer query's results.
      if (controller.signal.aborted) return;
      // A track found by both the service and the catalog is listed once, by its id.
      results = uniqueBy([...reply.results, ...local], (t) => t.id);
    } catch (err) {
      // An aborted request is no failure: it ends without a message and without a draw, as a newer
      // search or a cleared field now owns the panel.
      if (controller.signal.aborted || isAbortError(err)) return;
      results = local;
      // With local matches on screen the failure stays silent. Without them a toast tells of it,
      // using the error's own message where it has one, and the empty list is drawn.
      if (!local.length) {
        const message = (err as { message?: unknown } | null)?.message;
        Ui.toast(typeof message === 'string' && message ? message : T.searchFailed, { tone: 'error' });
      }
    }
    panel.results = results;
    drawAddPanel(panel);
  } finally {
    // The page's signal outlives the single search, so without this each finished search would
    // leave its listener on it.
    panel.signal.removeEventListener('abort', onAbort);
    // A newer search may already have put its own controller here, and that one must stay.
    if (panel.search === controller) panel.search = null;
  }
}

/** The input handler of the panel's search field. */
export function addSearchInput(panel: AddPanel): (value: string) => void {
  const search = debounce(() => void runSearch(panel), AppConfig.search.debounceMs);
  // Leaving the page also drops a search that is still waiting for its delay and has no controller
  // to abort yet.
  panel.signal.addEventListener('abort', () => search.cancel(), { once: true });
  return (value) => {
    panel.query = value.trim();
    // Old results belong to the old query. Were the panel redrawn during the delay, they would
    // appear under the new one.
    panel.results = null;
    if (!panel.query) {
      // Clearing the field takes effect at once. The waiting timer and the running request are
      // both stopped, so no late answer draws over the suggestions.
      search.cancel();
      panel.search?.abort();
      panel.search = null;
      drawAddPanel(panel);
      return;
    }
    search();
  };
}

/** Adds the button's track, or takes it out again with an undo. */
export function toggleAddedTrack(panel: AddPanel, button: Element): void {
  const playlist = Library.playlist(panel.id);
  const trackId = button.getAttribute('data-id') ?? '';
  if (!playlist || !trackId) return;
  // The playlist decides the direction, not the look of the button, which may lag behind. The
  // button is not switched here; patchAddRows does that.
  if (playlist.trackIds.includes(trackId)) {
    const undo = Library.removeFromPlaylist(playlist.id, trackId);
    // The removal hands back its own undo function, and without one no toast is shown.
    if (undo) Ui.toast(T.takenOut, { action: T.undo, run: undo });
    return;
  }
  // A track already in the list was handled above, so an addition of zero is reported as a full
  // playlist.
  if (Library.addToPlaylist(playlist.id, [trackId]) > 0) {
    const row = button.closest('.pl-add-row');
    row?.classList.remove('is-flash');
    // Reading offsetWidth forces a layout between removing and adding the class. Without it the
    // browser would merge the two changes and the flash would not restart.
    void (row as HTMLElement | null)?.offsetWidth;
    row?.classList.add('is-flash');
    const name = Catalog.get(trackId)?.name;
    Ui.toast(T.addedNotice(typeof name === 'string' && name ? name : T.unknownTrack));
  } else Ui.toast(T.full, { tone: 'error' });
}

export function previewTrack(button: Element): void {
  const id = button.getAttribute('data-id');
  if (id) Player.playNow(id);
}

// -- The playlist's menu

export function duplicatePlaylist(source: PlaylistRecord, trackIds: readonly string[]): void {
  // The ids come from the caller, so the copy holds the list as passed in, not what
  // source.trackIds may hold by then.
  const copy = Library.createPlaylist(source.name + T.copySuffix, trackIds);
  if (!copy) return;
  // The description needs a second call because createPlaylist is given only the name and the
  // tracks. The public state is not carried over here.
  if (source.description) Library.describePlaylist(copy.id, source.description);
  Ui.toast(T.duplicated, {
    action: T.open,
    run: () => App.go('/playlist/' + encodeURIComponent(copy.id)),
  });
}

export function openPlaylistMenu(id: string, anchor: HTMLElement | null): void {
  const playlist = Library.playlist(id);
  if (!playlist) return;
  // A copy taken when the menu opens: queueing and duplicating use this list even if the playlist
  // changes while the menu is up.
  const ids = playlist.trackIds.slice();
  const image = Catalog.get(ids[0])?.image ?? '';
  const has = ids.length > 0;
  // Entries that depend on tracks or on the public state become false in the list when their
  // condition fails.
  Ui.menu({
    anchor,
    title: playlist.name,
    subtitle: T.menuSubtitle,
    image: typeof image === 'string' ? image : '',
    seed: playlist.id,
    items: [
      {
        icon: 'edit',
        label: T.editDetails,
        run: () => {
          // Looked up again at the click, so the dialog starts from the current name and
          // description and does not open for a playlist deleted meanwhile.
          const now = Library.playlist(id);
          if (now) void editPlaylistDetails(now);
        },
      },
      has && { icon: 'addQueue', label: T.enqueue, run: () => Player.enqueue(ids) },
      has && { icon: 'playNext', label: T.playNext, run: () => Player.playNext(ids) },
      {
        icon: playlist.public ? 'lock' : 'globe',
        label: playlist.public ? T.makePrivate : T.makePublic,
        // The assertion relies on this action being registered before the entry is chosen.
        run: () => void Actions['playlist-public']!({ playlist: id }),
      },
      playlist.public && { icon: 'copy', label: T.copyLink, run: () => void copyText(shareAddress(id)) },
      { icon: 'copy', label: T.duplicate, run: () => duplicatePlaylist(playlist, ids) },
      {
        icon: 'folder',
        label: T.addToCollection,
        run: () =>
          void pickCollectionAndAdd({
            type: 'playlist',
            key: playlist.id,
            label: playlist.name,
            image: typeof image === 'string' ? image : '',
          }),
      },
      { icon: 'trash', label: T.delete, danger: true, run: () => void confirmDeletePlaylist(playlist) },
    ],
  });
}

// -- Dialogs

export function detailsDialogHtml(playlist: PlaylistRecord): Markup {
  // A track without a usable image still contributes an empty string to the mosaic's list.
  const images = Catalog.many(playlist.trackIds).map((t) => (typeof t.image === 'string' ? t.image : ''));
  const description = playlist.description ?? '';
  return html`<form class="lib-edit dialog-form" novalidate><h2>${T.editDetails}</h2><div class="lib-edit-grid"><div class="lib-edit-art">${mosaicHtml(images, playlist.id)}</div><div class="lib-edit-fields"><label><span>${T.nameLabel}</span><input name="name" type="text" required maxlength="${NAME_MAX}" autocomplete="off" value="${playlist.name}"></label><label><span>${T.descriptionLabel}</span><textarea name="description" rows="4" maxlength="${DESCRIPTION_MAX}" placeholder="${T.descriptionHint}">${description}</textarea></label><p class="lib-edit-count" aria-live="polite">${T.count(description.length)}</p></div></div><div class="dialog-actions"><button type="button" class="btn ghost" data-cancel>${T.cancel}</button><button type="submit" class="btn">${T.save}</button></div></form>`;
}

/**
 * Fills the dialog from the given record and writes to the library only after a submit; a dialog
 * closed without a result changes nothing.
 */
export async function editPlaylistDetails(playlist: PlaylistRecord): Promise<void> {
  const result = await Ui.dialog<{ name: string; description: string }>(
    detailsDialogHtml(playlist),
    (dlg, finish) => {
      const form = dlg.querySelector('form')!;
      const name = form.querySelector<HTMLInputElement>('input[name="name"]')!;
      const text = form.querySelector<HTMLTextAreaElement>('textarea')!;
      const count = form.querySelector<HTMLElement>('.lib-edit-count')!;
      const paint = () => {
        count.textContent = T.count(text.value.length);
      };
      // Sets the counter from the field's real value at opening; afterwards each input event
      // repeats it.
      paint();
      text.addEventListener('input', paint);
      form.addEventListener('submit', (event) => {
        event.preventDefault();
        const value = name.value.trim();
        // The form is marked novalidate, so the browser does not enforce the required name. A name
        // of spaces alone is refused here, with the dialog left open.
        if (!value) {
          name.focus();
          return;
        }
        finish({ name: value, description: text.value });
      });
      // The selection waits a moment, until this setup has returned and the dialog can be on
      // screen.
      setTimeout(() => name.select(), 40);
    },
  );
  if (!result) return;
  if (result.name !== playlist.name) Library.renamePlaylist(playlist.id, result.name);
  // Written on each save, even when empty, so that clearing the field removes the old text.
  Library.describePlaylist(playlist.id, result.description);
  Ui.toast(T.updated);
}

export async function confirmDeletePlaylist(playlist: PlaylistRecord): Promise<void> {
  const ok = await Ui.confirm({
    title: T.deleteTitle,
    message: T.deleteMessage(playlist.name) + (playlist.public ? T.deletePublic : ''),
    confirm: T.deleteConfirm,
  });
  if (!ok) return;
  const undo = Library.deletePlaylist(playlist.id);
  // Without an undo function the deletion is taken as not done: the page stays and no success is
  // announced.
  if (!undo) return;
  // Replaces the history entry, so that going back does not lead to the page of the deleted
  // playlist.
  App.go(AFTER_DELETE, { replace: true });
  Ui.toast(T.deleted, { action: T.undo, run: undo });
}

export async function copyText(text: string): Promise<void> {
  try {
    // Browsers offer the clipboard only in secure contexts. Throwing here sends a missing
    // clipboard down the same path as a refused write.
    if (!navigator.clipboard?.writeText) throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
    Ui.toast(T.copied);
  } catch {
    // Shows the text itself, so the person can still copy it by hand.
    Ui.toast(text);
  }
}

/**
 * Gathers the three functions under the type that the shell declares for them.
 */
export const PlaylistEditingDialogs: PlaylistDialogs = {
  editPlaylistDetails,
  confirmDeletePlaylist,
  copyText,
};
