// Similar tracks pane of the panel. Until suggestions are shown here it says there are none.
import { html, iconMarkup, type Markup } from '../shell/markup';

export const SimilarTexts = {
  empty: 'Aucune suggestion pour le moment.',
};

export function similarMarkup(): Markup {
  return html`<div class="fs-queue"><div class="pane-empty">${iconMarkup('radio')}<p>${SimilarTexts.empty}</p></div></div>`;
}
