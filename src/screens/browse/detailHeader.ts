// The header of a detail page (a universe now, later the artist and album pages): art, kind,
// title, a meta line and actions. `meta` and `actions` are markup the caller built and escaped.
import { fnv1a } from '../../core/text';
import { html, type Markup } from '../../shell/viewKit';
import './detailHeader.css';

export const DETAIL_TITLE_LONG = 28;

export interface DetailHeader {
  kind: string;
  title: string;
  meta: Markup;
  art: Markup;
  actions: Markup;
  note?: string;
  round?: boolean;
  hue?: number;
}

export function detailHeaderHtml(head: DetailHeader): Markup {
  const hue = Number.isFinite(head.hue) ? head.hue! : fnv1a(head.title) % 360;
  const long = head.title.length > DETAIL_TITLE_LONG;
  return html`<header class="detail-head" style="--h:${hue}"><div class="${head.round ? 'detail-art is-round' : 'detail-art'}">${head.art}</div><div class="detail-text"><p class="detail-kind">${head.kind}</p><h1${
    long ? html` class="is-long"` : ''
  }>${head.title}</h1><p class="detail-meta">${head.meta}</p><div class="actions">${head.actions}</div>${
    head.note ? html`<p class="note">${head.note}</p>` : ''
  }</div></header>`;
}
