// The page of a list of the library (favourites, a playlist): a head with its kicker, title and
// count, the play pair, then the tracks as rows that play, or the empty state.
import type { CatalogTrack } from '../../core/catalog';
import { plural } from '../../core/format';
import {
  emptyStateHtml,
  html,
  type Markup,
  playShuffleButtonsHtml,
  type TrackListOptions,
  trackListHtml,
} from '../../shell/viewKit';
import './libraryPage.css';

export interface LibraryPage {
  kicker?: string;
  title: string;
  tracks: readonly CatalogTrack[];
  empty: { title: string; text: string; icon: string };
  list?: TrackListOptions;
}

export function libraryPageHtml(page: LibraryPage): Markup {
  const { tracks } = page;
  const head = html`<header class="page-head">${page.kicker ? html`<p class="page-kicker">${page.kicker}</p>` : ''}<h1 class="page-title">${page.title}</h1>${
    tracks.length ? html`<p class="page-meta">${plural(tracks.length, 'titre')}</p>` : ''
  }</header>`;
  const body = tracks.length
    ? html`<div class="page-actions">${playShuffleButtonsHtml(tracks.map((t) => t.id))}</div>${trackListHtml(tracks, page.list)}`
    : emptyStateHtml(page.empty.title, page.empty.text, undefined, page.empty.icon);
  return html`<section class="page">${head}${body}</section>`;
}
