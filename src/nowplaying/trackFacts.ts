// The side panel's facts about the current track: album and duration at once, then plays and
// listeners when the service has counts for it. Only the reply for the track still shown
// paints; a slow one for an earlier track is dropped.
import type { CatalogTrack } from '../core/catalog';
import { queryOne } from '../core/dom';
import { durationLabel } from '../core/format';
import { online } from '../core/online';
import { albumHref, cleanArtistName, trackAlbumKey } from '../core/text';
import { MusicApi } from '../services/musicApi';
import { html, type Markup } from '../shell/markup';
import './trackFacts.css';

export const FactTexts = {
  album: 'Album',
  duration: 'Durée',
  plays: 'Écoutes',
  listeners: 'Auditeurs',
} as const;

const COUNT = new Intl.NumberFormat('fr-FR');

export interface TrackCounts {
  plays: number;
  listeners: number;
}

const row = (term: string, value: Markup | string) => html`<div><dt>${term}</dt><dd>${value}</dd></div>`;

/** The rows of the facts list; empty markup when there is nothing to say. */
export function factsMarkup(t: CatalogTrack, counts: TrackCounts | null = null): Markup {
  const rows: Markup[] = [];
  if (trackAlbumKey(t))
    rows.push(
      row(
        FactTexts.album,
        html`<a href="${albumHref(cleanArtistName(t.artist_name), t.album_name)}">${t.album_name}</a>`,
      ),
    );
  const duration = durationLabel(t);
  if (duration) rows.push(row(FactTexts.duration, duration));
  if (counts && counts.plays > 0) rows.push(row(FactTexts.plays, COUNT.format(counts.plays)));
  if (counts && counts.listeners > 0) rows.push(row(FactTexts.listeners, COUNT.format(counts.listeners)));
  return html`${rows}`;
}

function paint(list: HTMLElement, markup: Markup): void {
  list.innerHTML = markup.text;
  list.hidden = markup.text === '';
}

/** Who remembers which track the last request was for (the now-playing view). */
export interface InfoHolder {
  infoFor: string;
}

/** Fills the facts list for t, then adds the service's counts when they come. */
export function loadInfo(t: CatalogTrack, holder: InfoHolder): void {
  const list = queryOne<HTMLElement>('.side-stats');
  if (!list) return;
  paint(list, factsMarkup(t));
  // Taken before the offline test too: a reply still due for an earlier track must not land.
  holder.infoFor = t.id;
  if (typeof MusicApi.trackInfo !== 'function' || !online()) return;
  MusicApi.trackInfo(t.id).then(
    (reply) => {
      if (holder.infoFor !== t.id || !reply) return;
      paint(list, factsMarkup(t, reply));
    },
    () => {},
  );
}
