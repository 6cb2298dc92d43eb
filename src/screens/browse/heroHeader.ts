// The large header of a release or track page: the sleeve with its vinyl disc, then the text
// block. The album and track screens share it; they escape what they put in its markup parts.
import { artHtml, hueOf } from '../../shell/covers';
import { html, type Markup } from '../../shell/markup';
import './releasePage.css';

/** Titles longer than this get the smaller heading. */
export const RELEASE_LONG_TITLE = 28;

export interface HeroHeaderFields {
  kicker: Markup;
  title: string;
  meta: Markup;
  image: string;
  seed: string;
  actions: Markup;
  note?: string;
  stats?: Markup;
}

export function heroHeaderHtml(f: HeroHeaderFields): Markup {
  const long = f.title.length > RELEASE_LONG_TITLE;
  return html`<header class="release-head" style="--h:${hueOf(f.seed)}"><div class="release-art"><span class="release-disc" aria-hidden="true"></span>${artHtml(
    f.image,
    f.seed,
    { size: 640, eager: true },
  )}</div><div class="detail-text"><p class="kicker">${f.kicker}</p><h1${long ? html` class="is-long"` : ''}>${f.title}</h1><p class="detail-meta">${f.meta}</p>${
    f.stats ?? ''
  }<div class="detail-actions">${f.actions}</div>${f.note ? html`<p class="detail-note">${f.note}</p>` : ''}</div></header>`;
}
