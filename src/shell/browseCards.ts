// Cards of the browse screens: the universes with the state of their discovery, the mood card
// and the mix tile of an automatic mix, and the footer that asks discovery for more music.
import './browseCards.css';
import { Catalog, type CatalogTrack } from '../core/catalog';
import { AppConfig, type Universe } from '../core/config';
import { Discovery } from '../engine/discovery';
import { hueOf } from './covers';
import { html, type Markup } from './markup';
import { artHtml, buttonHtml, mosaicHtml } from './viewKit';

/** What a universe is called: its screen's kind, the explore screen's section, a found card. */
export const UNIVERSE_WORD = 'Univers';
export const UNEXPLORED = 'À explorer';
export const DISCOVER_MORE = 'Découvrir davantage';
export const DISCOVERING = 'Recherche en cours…';
export const UNIVERSE_COVERS = 3;

/** The fields of an automatic mix that its cards read. */
export interface MixCardFields {
  id: string;
  title: string;
  sub?: string;
  universe?: Pick<Universe, 'label' | 'hue'> | null;
  items?: readonly Pick<CatalogTrack, 'image'>[];
}

const text = (value: unknown) => (value == null ? '' : String(value));
const collectionHref = (id: string) => `/collection/${encodeURIComponent(id)}`;
const images = (mix: MixCardFields) => (mix.items ?? []).map((track) => track.image);
const hue = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? ((Math.round(n) % 360) + 360) % 360 : 0;
};

/** Markup of one universe card, kept while the catalog and the universe's set are unchanged. */
interface CardMemo {
  version: number;
  record: unknown;
  size: number;
  universe: Universe;
  html: Markup;
}
const universeMemo = new Map<string, CardMemo>();

/** The set record discovery keeps for the universe (the universe screen may replace it). */
function setRecord(id: string): { ids: readonly string[] } | undefined {
  const sets = Discovery.meta.sets;
  return Object.hasOwn(sets, id) ? sets[id] : undefined;
}

function universeCardHtml(universe: Universe): Markup {
  const record = setRecord(universe.id);
  const size = record?.ids.length ?? 0;
  const kept = universeMemo.get(universe.id);
  if (
    kept &&
    kept.version === Catalog.version &&
    kept.record === record &&
    kept.size === size &&
    kept.universe.label === universe.label &&
    kept.universe.hue === universe.hue
  ) {
    return kept.html;
  }
  const tracks = Discovery.setTracks(universe.id);
  const seen = new Set<string>();
  const covers: Markup[] = [];
  for (const track of tracks) {
    if (!track.image || seen.has(track.image)) continue;
    seen.add(track.image);
    covers.push(artHtml(track.image, track.id, { size: 160, cls: `is-${covers.length}` }));
    if (covers.length === UNIVERSE_COVERS) break;
  }
  const card = html`<a class="u-card" href="/univers/${encodeURIComponent(universe.id)}" style="--h:${hue(universe.hue)}"><span class="u-card-text"><strong>${text(universe.label)}</strong><small>${tracks.length ? UNIVERSE_WORD : UNEXPLORED}</small></span><span class="u-card-art" aria-hidden="true">${covers.length ? covers : html`<span class="grooves"></span>`}</span></a>`;
  universeMemo.set(universe.id, {
    version: Catalog.version,
    record,
    size,
    universe: { ...universe },
    html: card,
  });
  return card;
}

export function universeCardsHtml(universes: readonly Universe[] = AppConfig.universes): Markup {
  if (!universes.length) return html``;
  return html`<div class="u-cards">${universes.map(universeCardHtml)}</div>`;
}

export function moodCardHtml(mix: MixCardFields): Markup {
  const h = mix.universe ? hue(mix.universe.hue) : hueOf(mix.id);
  return html`<a class="mood-card" href="${collectionHref(mix.id)}" style="--h:${h}"><strong>${text(mix.title)}</strong><span class="mood-art">${mosaicHtml(images(mix), mix.id)}</span></a>`;
}

export function mixCardHtml(mix: MixCardFields): Markup {
  const h = mix.universe ? hue(mix.universe.hue) : hueOf(mix.id);
  const label = mix.universe?.label || mix.title;
  const sub = mix.sub || (mix.universe ? 'Sélection' : 'Mix');
  return html`<a class="tile tile-mix" href="${collectionHref(mix.id)}" style="--h:${h}"><span class="tile-art">${mosaicHtml(images(mix), mix.id)}<span class="mix-label" aria-hidden="true">${text(label)}</span></span><strong>${text(mix.title)}</strong><span>${text(sub)}</span></a>`;
}

/** Label, disabled state and busy mark of the footer button as discovery stands now. */
function footerState() {
  const working = Discovery.busy || Discovery.bootstrapping;
  return { working, label: Discovery.busy ? DISCOVERING : DISCOVER_MORE };
}

export function discoverMoreHtml(): Markup {
  const { working, label } = footerState();
  return html`<div class="discover-more">${buttonHtml('refresh-catalog', 'refresh', label, {
    cls: working ? 'is-working' : '',
    data: { 'data-discover-more': true, disabled: working, 'aria-busy': working ? 'true' : null },
  })}</div>`;
}

/** Brings every footer button in line with discovery, in place (a repaint may keep the old one). */
export function paintDiscoverMore(root: ParentNode = document): void {
  const { working, label } = footerState();
  for (const button of root.querySelectorAll<HTMLButtonElement>('[data-discover-more]')) {
    button.disabled = working;
    button.classList.toggle('is-working', working);
    if (working) button.setAttribute('aria-busy', 'true');
    else button.removeAttribute('aria-busy');
    const span = button.querySelector('span');
    if (span && span.textContent !== label) span.textContent = label;
  }
}

// Discovery tells "progress" also whenever busy or bootstrapping changes.
Discovery.events.on('progress', () => paintDiscoverMore());
