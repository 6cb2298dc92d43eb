// One of the person's playlists: its editable head, its tracks (filter, removal, reordering by
// drag, touch or arrow keys) and the add panel below them. Nothing keeps a copy of the record:
// every drawing reads it again, so a change made anywhere shows at the next redraw.
//
// The list element stays for the page's life and is patched by track id, so reordering is
// attached once and a row keeps its element (and its focus) when it moves. While a row is
// dragged, redraws wait for the drop; the drop is then resolved by ids against the record as
// it is by then, since the stored order may hold ids the catalog lacks or have changed meanwhile.
import { Catalog, type CatalogTrack } from '../../core/catalog';
import { AppConfig } from '../../core/config';
import { Library } from '../../core/library';
import { shownIds, storedMove } from '../../core/playlistOrder';
import { rowsOf } from '../../core/rowGroups';
import type { PlaylistRecord } from '../../core/shapes';
import { debounce } from '../../core/timing';
import { Player } from '../../engine/player';
import { Session } from '../../services/session';
import { AppBar } from '../../shell/appBar';
import { setHtmlIfChanged } from '../../shell/listRegistry';
import { iconMarkup } from '../../shell/markup';
import { enableReorder } from '../../shell/reorder';
import { type RouteContext, type RouteView, TITLE_SEPARATOR } from '../../shell/router';
import {
  downloadListButtonHtml,
  emptyStateHtml,
  html,
  iconButtonHtml,
  type Markup,
  mosaicHtml,
  renderTrackListProgressive,
} from '../../shell/viewKit';
import { formatDate, trackMatches, tracksDurationTextAll } from '../../shell/viewValues';
import { filterInputHtml, listPlayButtonsHtml } from './libraryKit';
import {
  type AddPanel,
  addSearchInput,
  drawAddPanel,
  editPlaylistDetails,
  newAddPanel,
  openPlaylistMenu,
  PlaylistEditingDialogs,
  patchAddRows,
  previewTrack,
  toggleAddedTrack,
} from './playlistEditing';
import { collectionHeaderHtml, playlistStateBadgeHtml, timeAgo } from './playlistHeader';
import './playlistScreen.css';

export const PlaylistTexts = {
  kind: 'Playlist',
  missingTitle: 'Playlist introuvable',
  missingText: 'Elle a peut-être été supprimée, ici ou sur un autre appareil.',
  seeAll: 'Voir mes playlists',
  owner: 'Vous',
  editArt: 'Modifier les détails',
  filter: 'Filtrer la playlist',
  emptyList: 'Cette playlist est vide. Ajoutez des titres depuis la recherche ou les suggestions ci-dessous.',
  noMatch: 'Aucun résultat',
  noMatchText: 'Aucun titre de la playlist ne correspond à ce filtre.',
  isPublic: 'Publique',
  isPrivate: 'Privée',
  publicLabel: 'Playlist publique ; la rendre privée',
  privateLabel: 'Playlist privée ; la rendre publique',
  share: 'Partager la playlist',
  more: 'Plus d’options pour la playlist',
  addTitle: 'Ajouter des titres',
  refresh: 'Autres suggestions',
  addSearch: 'Chercher un titre à ajouter',
  changed: 'modifiée ',
};

const T = PlaylistTexts;

/** Fewer tracks than this need no filter. */
const FILTER_FROM = 6;
const FILTER_WAIT_MS = 100;
const LIST_KEYS = / data-list="[^"]*"/g;

function pageUrl(id: string): string {
  return '/playlist/' + encodeURIComponent(id);
}

function missingHtml(withText: boolean): Markup {
  return emptyStateHtml(
    T.missingTitle,
    withText ? T.missingText : '',
    html`<a class="btn primary" href="/playlists"><span>${T.seeAll}</span></a>`,
    'playlist',
  );
}

// -- Markup

function headerHtml(playlist: PlaylistRecord, tracks: readonly CatalogTrack[]): Markup {
  const ids = tracks.map((t) => t.id);
  const images = tracks.map((t) => (typeof t.image === 'string' ? t.image : ''));
  const duration = tracksDurationTextAll(tracks);
  const ago = timeAgo(playlist.updatedAt);
  const meta = html`<span>${Session.user?.username || T.owner}</span>${
    duration ? html`<span>${duration}</span>` : ''
  }${ago ? html`<span title="${formatDate(playlist.updatedAt)}">${T.changed + ago}</span>` : ''}`;
  const pub = !!playlist.public;
  const actions = html`${listPlayButtonsHtml(ids)}${downloadListButtonHtml(ids)}<button type="button" class="${
    pub ? 'btn primary pl-public' : 'btn ghost pl-public'
  }" data-action="playlist-public" data-playlist="${playlist.id}" aria-pressed="${pub ? 'true' : 'false'}" aria-label="${
    pub ? T.publicLabel : T.privateLabel
  }">${iconMarkup(pub ? 'globe' : 'lock')}<span>${pub ? T.isPublic : T.isPrivate}</span></button>${iconButtonHtml(
    'playlist-share',
    'share',
    T.share,
    { cls: 'icon-btn pl-head-btn', data: { 'data-playlist': playlist.id } },
  )}${iconButtonHtml('pl-more', 'more', T.more, { cls: 'icon-btn pl-head-btn' })}`;
  return collectionHeaderHtml({
    kind: T.kind,
    title: playlist.name,
    editable: true,
    description: playlist.description ?? '',
    badge: playlistStateBadgeHtml(playlist),
    art: html`${mosaicHtml(images, playlist.id)}<button type="button" class="lib-art-edit" data-action="pl-edit" aria-label="${T.editArt}">${iconMarkup('edit')}</button>`,
    meta,
    actions,
  });
}

function frameHtml(filter: string): Markup {
  return html`<div class="pl-page"><div class="pl-head"></div><div class="pl-toolbar" hidden>${filterInputHtml(T.filter, filter)}<p class="lib-count muted" aria-live="polite"></p></div><div class="pl-list"><div class="pl-rows"></div><div class="pl-list-empty"></div></div><section class="section pl-add" aria-labelledby="pl-add-title"><div class="section-head"><div><h2 id="pl-add-title">${T.addTitle}</h2><p class="pl-add-note"></p></div><div class="section-actions">${iconButtonHtml(
    'pl-suggest-refresh',
    'refresh',
    T.refresh,
    { cls: 'icon-btn small' },
  )}</div></div><label class="pl-add-search">${iconMarkup('search')}<input type="search" placeholder="${T.addSearch}" aria-label="${T.addSearch}" autocomplete="off"></label><div class="pl-adds"></div></section></div>`;
}

// -- The screen

export function PlaylistScreen({ id }: RouteContext): RouteView {
  const playlistId = decodeURIComponent(id);
  let filter = '';
  return {
    title: Library.playlist(playlistId)?.name ?? T.kind,
    watch: ['playlists', 'downloads'],
    render(root, signal) {
      const first = Library.playlist(playlistId);
      if (!first) {
        root.innerHTML = missingHtml(true).text;
        return;
      }
      const url = pageUrl(playlistId);
      if (Library.data.viewed[0]?.url !== url) {
        const image = Catalog.get(first.trackIds[0])?.image;
        queueMicrotask(() =>
          Library.addView({
            type: 'playlist',
            url,
            title: first.name,
            subtitle: T.kind,
            image: typeof image === 'string' ? image : '',
          }),
        );
      }
      root.innerHTML = frameHtml(filter).text;
      const head = root.querySelector<HTMLElement>('.pl-head')!;
      const toolbar = root.querySelector<HTMLElement>('.pl-toolbar')!;
      const count = root.querySelector<HTMLElement>('.lib-count')!;
      const empty = root.querySelector<HTMLElement>('.pl-list-empty')!;
      // The panel's lookups stay inside its own section, clear of the long list.
      const panel: AddPanel = newAddPanel(playlistId, root.querySelector<HTMLElement>('.pl-add')!, signal);
      // The first page of rows now, the rest in the frames after: a long playlist opens at
      // once, and every row is there soon after for dragging, finding and the keyboard.
      const rows = renderTrackListProgressive(root.querySelector('.pl-rows')!, [], signal, { fill: true });
      const list = root.querySelector<HTMLElement>('.pl-rows > ul.tracks')!;
      let held = false;
      /** The track whose grip keeps the focus across the redraw after a keyboard move. */
      let focusTrack = '';

      /** The head as last written, without its list keys (new at every build). */
      let headShown = '';
      /** The account the app bar was last painted with. */
      let accountShown: string | null = null;
      const drawHeader = (playlist: PlaylistRecord, tracks: readonly CatalogTrack[]) => {
        // Written only when it shows something new, so its buttons (and their focus) stay.
        const text = headerHtml(playlist, tracks).text;
        const shown = text.replace(LIST_KEYS, '') + '\u0001' + playlist.trackIds.join('\u0001');
        if (shown !== headShown) {
          head.innerHTML = text;
          headShown = shown;
        }
        // Repainted when the account it shows changes, not at every change of the list.
        const account = (Session.user?.username ?? '') + '\u0001' + String(Session.user?.avatar ?? '');
        if (account !== accountShown) {
          accountShown = account;
          AppBar.paintAccount();
        }
        // While something plays, the window's title is the track's (the router's rule).
        if (!Player.intent) document.title = playlist.name + TITLE_SEPARATOR + AppConfig.brand.name;
      };

      const drawList = (playlist: PlaylistRecord, tracks: readonly CatalogTrack[]) => {
        toolbar.hidden = tracks.length < FILTER_FROM;
        const kept = filter ? tracks.filter((t) => trackMatches(t, filter)) : tracks;
        count.textContent = filter && !kept.length ? T.noMatch : '';
        if (!tracks.length || !kept.length) {
          list.hidden = true;
          rows.update([]);
          setHtmlIfChanged(
            empty,
            tracks.length
              ? html`<p class="pl-empty">${T.noMatchText}</p>`
              : html`<div class="pl-empty">${iconMarkup('playlist')}<p>${T.emptyList}</p></div>`,
          );
          return;
        }
        setHtmlIfChanged(empty, html``);
        list.hidden = false;
        const sortable = !filter;
        list.classList.toggle('has-grip', sortable);
        list.setAttribute('data-playlist', playlist.id);
        rows.update(kept, { sortable, removable: true, playlist: playlist.id });
        if (focusTrack) {
          const grip = list.querySelector<HTMLElement>(
            `li[data-track="${CSS.escape(focusTrack)}"] [data-grip]`,
          );
          focusTrack = '';
          if (grip && document.activeElement !== grip) grip.focus({ preventScroll: false });
        }
        // No marking pass over the rows: the kit writes each with the playing mark of the moment,
        // and the shell moves the mark when the queue changes.
      };

      const draw = (): boolean => {
        const playlist = Library.playlist(playlistId);
        if (!playlist) return false;
        const tracks = Catalog.many(playlist.trackIds);
        drawHeader(playlist, tracks);
        drawList(playlist, tracks);
        return true;
      };

      // The reordering marks the row it drags: the list's own rows, not their contents, are looked at.
      const dragging = () => {
        for (const row of rowsOf(list)) if (row.classList.contains('is-dragging')) return true;
        return false;
      };

      const redraw = () => {
        if (dragging()) {
          held = true;
          return;
        }
        held = false;
        if (!draw()) {
          root.innerHTML = missingHtml(false).text;
          return;
        }
        patchAddRows(panel);
      };

      enableReorder(
        list,
        signal,
        (from, to, row) => {
          const playlist = Library.playlist(playlistId);
          if (!playlist) return;
          const move = storedMove(playlist.trackIds, shownIds(list), from, to);
          if (row?.contains(document.activeElement)) focusTrack = row.getAttribute('data-track') ?? '';
          if (move) Library.movePlaylistTrack(playlistId, move.from, move.to);
          // Drawn at once, so the dropped row does not flash back to its old place.
          redraw();
        },
        { onEnd: () => held && redraw() },
      );

      draw();
      drawAddPanel(panel);

      const filterInput = toolbar.querySelector<HTMLInputElement>('.lib-filter input')!;
      const refilter = debounce(() => {
        filter = filterInput.value.trim();
        const playlist = Library.playlist(playlistId);
        if (playlist) drawList(playlist, Catalog.many(playlist.trackIds));
      }, FILTER_WAIT_MS);
      filterInput.addEventListener('input', () => refilter(), { signal });
      signal.addEventListener('abort', () => refilter.cancel(), { once: true });

      const onSearch = addSearchInput(panel);
      const searchInput = root.querySelector<HTMLInputElement>('.pl-add-search input')!;
      searchInput.addEventListener('input', () => onSearch(searchInput.value), { signal });

      return {
        redraw,
        actions: {
          'pl-edit': () => {
            const playlist = Library.playlist(playlistId);
            if (playlist) void editPlaylistDetails(playlist);
          },
          'pl-add-track': (el) => toggleAddedTrack(panel, el),
          'pl-preview': (el) => previewTrack(el),
          'pl-suggest-refresh': () => {
            panel.refreshes++;
            drawAddPanel(panel);
          },
          'pl-more': (el) => openPlaylistMenu(playlistId, el),
        },
      };
    },
  };
}

/** What the playlist seam carries: installed by the composition root. */
export const PlaylistScreenDialogs = PlaylistEditingDialogs;
