// The head of a playlist page: the relative time of the last change, inside a sentence, and the
// public/private badge (the play buttons and filter field are the library kit's). Markup only;
// every text from data is escaped where it is interpolated.

import { plural } from '../../core/format';
import type { PlaylistRecord } from '../../core/shapes';
import { fnv1a } from '../../core/text';
import { iconMarkup } from '../../shell/markup';
import { html, type Markup } from '../../shell/viewKit';
import { formatDate } from '../../shell/viewValues';

export const PlaylistHeaderTexts = {
  justNow: 'à l’instant',
  ago: 'il y a ',
  on: 'le ',
  minutes: ' min',
  hours: ' h',
  day: 'jour',
  public: 'Publique',
  private: 'Privée',
  emptyDescription: 'Ajouter une description',
};

const T = PlaylistHeaderTexts;

/** A title longer than this takes the smaller heading size. */
const LONG_TITLE = 26;

/** "il y a 5 min", "il y a 3 h", "il y a 2 jours", then the date; "" for no time. */
export function timeAgo(at: unknown, now = Date.now()): string {
  if (typeof at !== 'number' || !Number.isFinite(at) || at === 0) return '';
  const m = Math.floor((now - at) / 60000);
  if (m < 1) return T.justNow;
  if (m < 60) return T.ago + m + T.minutes;
  const h = Math.floor(m / 60);
  if (h < 24) return T.ago + h + T.hours;
  const d = Math.floor(h / 24);
  if (d < 30) return T.ago + plural(d, T.day);
  return T.on + formatDate(at);
}

export function playlistStateBadgeHtml(playlist: Pick<PlaylistRecord, 'public'>): Markup {
  return playlist.public
    ? html`<span class="pl-badge is-public">${iconMarkup('globe')}<span>${T.public}</span></span>`
    : html`<span class="pl-badge">${iconMarkup('lock')}<span>${T.private}</span></span>`;
}

export interface CollectionHeader {
  kind: string;
  title: string;
  meta?: Markup;
  art: Markup;
  actions?: Markup;
  description?: string;
  editable?: boolean;
  hue?: number;
  badge?: Markup;
}

export function collectionHeaderHtml(header: CollectionHeader): Markup {
  const hue = header.hue ?? fnv1a(header.title) % 360;
  const long = header.title.length > LONG_TITLE ? ' is-long' : '';
  const description = header.description ?? '';
  const title = header.editable
    ? html`<button type="button" class="lib-title-edit" data-action="pl-edit">${header.title}</button>`
    : html`${header.title}`;
  const desc = description
    ? html`<p class="lib-desc">${description}</p>`
    : header.editable
      ? html`<button type="button" class="lib-desc is-empty" data-action="pl-edit">${T.emptyDescription}</button>`
      : '';
  return html`<header class="detail-head lib-hero" style="--h:${hue}"><div class="detail-art">${header.art}</div><div class="detail-text"><p class="kicker">${header.kind}${header.badge ?? ''}</p><h1 class="${'lib-title' + long}">${title}</h1>${desc}<p class="lib-meta">${header.meta ?? ''}</p>${
    header.actions?.text ? html`<div class="lib-hero-actions">${header.actions}</div>` : ''
  }</div></header>`;
}
