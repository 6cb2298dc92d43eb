// The panel's similar tab: the automatic-suggestion switch, the radio launchers, up to 14
// tracks like the current one that the queue does not hold yet, and a button that fetches
// more of the artist. The pane is rebuilt on every queue event while it shows, and the
// recommender scores the whole catalog, so the list is kept until its inputs change.
import { Catalog, type CatalogTrack } from '../core/catalog';
import { elideDe } from '../core/format';
import { Library } from '../core/library';
import { cleanArtistName } from '../core/text';
import { ArtistFetches } from '../engine/artistFetches';
import { Player } from '../engine/player';
import { Radio } from '../engine/radio';
import { Recommender } from '../engine/recommender';
import { artHtml } from '../shell/covers';
import { html, iconMarkup, type Markup } from '../shell/markup';
import './similarPane.css';

export const SimilarTexts = {
  auto: 'Suggestions automatiques',
  autoHint: 'Des titres proches prennent le relais à la fin de la file.',
  radioTrack: 'Radio « ',
  radioTrackEnd: ' »',
  radioArtist: 'Radio ',
  heading: 'Dans le même esprit',
  play: 'Écouter ',
  add: 'Ajouter ',
  addEnd: ' à la file',
  empty: 'Aucune suggestion pour le moment.',
  more: 'Plus de titres ',
} as const;

export const SIMILAR_COUNT = 14;

export interface SimilarModel {
  track: CatalogTrack;
  autoSimilar: boolean;
  radio: boolean;
  similar: readonly CatalogTrack[];
  /** More tracks of the artist are being fetched. */
  fetching: boolean;
}

function rowMarkup(t: CatalogTrack): Markup {
  const artist = cleanArtistName(t.artist_name);
  return html`<li class="q-row">${artHtml(t.image, t.id, { size: 96 })}<span class="q-text"><strong>${t.name}</strong><small>${artist}</small></span><button type="button" class="icon-btn" data-action="suggest-play" data-id="${t.id}" aria-label="${SimilarTexts.play + t.name}" title="${SimilarTexts.play + t.name}">${iconMarkup('play')}</button><button type="button" class="icon-btn" data-action="suggest-add" data-id="${t.id}" aria-label="${SimilarTexts.add + t.name + SimilarTexts.addEnd}" title="${SimilarTexts.add + t.name + SimilarTexts.addEnd}">${iconMarkup('addQueue')}</button></li>`;
}

export function similarPaneMarkup(m: SimilarModel): Markup {
  const artist = cleanArtistName(m.track.artist_name);
  const radio = m.radio
    ? html`<div class="radio-cta"><button type="button" class="btn ghost" data-action="radio-track">${iconMarkup('radio')}<span>${SimilarTexts.radioTrack + m.track.name + SimilarTexts.radioTrackEnd}</span></button>${
        artist
          ? html`<button type="button" class="btn ghost" data-action="radio-artist">${iconMarkup('radio')}<span>${SimilarTexts.radioArtist + artist}</span></button>`
          : ''
      }</div>`
    : '';
  const list = m.similar.length
    ? html`<ul class="q-list adds">${m.similar.map(rowMarkup)}</ul>`
    : html`<div class="pane-empty">${iconMarkup('sparkle')}<p>${SimilarTexts.empty}</p></div>`;
  const more = SimilarTexts.more + elideDe(artist);
  const foot = artist
    ? html`<div class="pane-foot"><button type="button" class="btn ghost" data-action="suggest-more"${m.fetching ? html` disabled aria-busy="true"` : ''}>${iconMarkup('search')}<span>${more}</span></button></div>`
    : '';
  return html`<div class="fs-queue fs-similar"><label class="switch-row"><span><strong>${SimilarTexts.auto}</strong><small>${SimilarTexts.autoHint}</small></span><input type="checkbox" role="switch" data-auto-similar${m.autoSimilar ? html` checked` : ''}></label>${radio}<h4>${SimilarTexts.heading}</h4>${list}${foot}</div>`;
}

/** Raised by every change of the library (hidden tracks, favourites, plays). */
let libraryChanges = 0;
let listening = false;
let memo: { key: string; list: CatalogTrack[] } | null = null;

/** The similar tracks of the current one, from the recommender only when an input changed. */
export function similarTracks(track: CatalogTrack): CatalogTrack[] {
  if (!listening) {
    listening = true;
    Library.events.on('change', () => {
      libraryChanges++;
    });
  }
  const queued = Player.items.map((item) => item.id);
  const key = [track.id, Catalog.version, libraryChanges, queued.join('\u0001')].join('\u0002');
  if (memo?.key !== key) {
    memo = { key, list: Recommender.similar([track], SIMILAR_COUNT, new Set(queued)) };
  }
  return memo.list;
}

export function similarMarkup(): Markup {
  const track = Player.current;
  if (!track) return html``;
  const artist = cleanArtistName(track.artist_name);
  return similarPaneMarkup({
    track,
    autoSimilar: Player.autoSimilar,
    radio: typeof (Radio as { start?: unknown } | undefined)?.start === 'function',
    similar: similarTracks(track),
    fetching: artist !== '' && ArtistFetches.busy(artist),
  });
}
