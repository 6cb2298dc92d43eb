// The sections of the artist page, top to bottom: hero, popular list, discography, guest
// appearances and related artists. Each paint rebuilds its data from the catalog through one
// model; the painted DOM is patched by keys so that results streaming in never reload a picture.
import { ArtistIdentities } from '../../core/artistIdentities';
import { Catalog, type CatalogAlbum, type CatalogArtist, type CatalogTrack } from '../../core/catalog';
import { reducedMotion } from '../../core/dom';
import { Library } from '../../core/library';
import { groupByAlbum, hasCounts } from '../../core/releaseInfo';
import { dedupeTracks } from '../../core/songs';
import {
  ARTIST_NAME_ONLY,
  albumHref,
  artistHref,
  cleanArtistName,
  foldText,
  trackAlbumKey,
  trackArtistKey,
} from '../../core/text';
import { Recommender } from '../../engine/recommender';
import { forgetHtml, ListRegistry, setHtmlIfChanged } from '../../shell/listRegistry';
import { emptyMarkup, html, iconMarkup, type Markup } from '../../shell/markup';
import {
  albumMetaLine,
  DEFAULT_IDENTITY_DETAIL,
  groupDiscography,
  type Release,
} from '../../shell/releaseGroups';
import { patchShelves, type ShelfSpec, sectionHeadHtml } from '../../shell/shelves';
import { albumSleeveTileHtml, artistTileWithLookupHtml, trackCardHtml } from '../../shell/tiles';
import { animateHeight, markLoadedImages } from '../../shell/viewEffects';
import {
  artHtml,
  buttonHtml,
  emptyStateHtml,
  hueOf,
  iconButtonHtml,
  patchTrackList,
  renderTrackListProgressive,
  sizedImageUrl,
  skeletonListHtml,
  skeletonTilesHtml,
  trackListHtml,
} from '../../shell/viewKit';
import { formatCount } from '../../shell/viewValues';

export const ArtistTexts = {
  kind: DEFAULT_IDENTITY_DETAIL,
  choiceNote: 'Plusieurs artistes portent ce nom. Choisissez celui que vous cherchez.',
  unattributed: 'Titres non attribués',
  unattributedDetail: 'Titres qu’aucune source ne permet d’attribuer avec certitude',
  loading: 'Chargement des titres de l’artiste…',
  followed: 'Artiste suivi',
  albumsLabel: 'Albums',
  albumsTitle: 'Albums',
  epTitle: 'EP',
  singlesLabel: 'Singles',
  singlesTitle: 'Singles',
  listens: 'écoutes',
  searching: 'Recherche des titres…',
  noneKnown: 'Aucun titre connu',
  play: (name: string) => `Écouter ${name}`,
  share: (name: string) => `Partager ${name}`,
  shuffle: 'Aléatoire',
  follow: 'Suivre',
  following: 'Abonné',
  radio: 'Radio',
  collect: 'Ajouter à une collection',
  popularTitle: 'Populaires',
  popularNote: 'Les titres les plus écoutés.',
  releaseTitle: 'Titres',
  releaseNote: 'Dans l’ordre de leur sortie.',
  noTrackTitle: 'Aucun titre',
  noTrackText: 'Aucun titre n’a été renvoyé sous ce nom exact.',
  retry: 'Réessayer',
  more: 'Voir plus',
  less: 'Voir moins',
  appearsTitle: 'Apparitions',
  appearsNote: 'Ses participations aux titres d’autres artistes.',
  relatedTitle: 'Artistes proches',
};

const T = ArtistTexts;

/**
 * Rows drawn while collapsed, and also the count up to which no toggle is offered.
 */
export const popularCollapsedRows = 4;
/**
 * Most rows of the expanded list, and the length of a model's top.
 */
export const popularExpandedRows = 10;
/** Names longer than this get the smaller heading. */
export const ARTIST_LONG_NAME = 22;
/** Where a collapsed list's top comes to rest below the viewport's top. */
export const COLLAPSE_OFFSET = 120;
export const RELATED_MAX = 12;
/**
 * How many of the page's first tracks serve as the starting point for related artists.
 */
const RELATED_SEEDS = 8;
/**
 * Similar tracks asked for. Far more than the artists wanted, because several can share one artist
 * and artists without a picture are dropped.
 */
const RELATED_POOL = 80;
/**
 * Upper bound on the revealed rows that get an animation index. With ten expanded rows just six
 * are reached.
 */
const RISE_ROWS = 16;

/**
 * 'name' covers all tracks under the printed name, 'identity' those of one known artist,
 * 'unattributed' those without an owner.
 */
export type ArtistMode = 'name' | 'identity' | 'unattributed';

/**
 * The tracks behind the painted popular list. The ids mirror the tracks and serve as the duplicate
 * check when rows are appended, so both must be changed together.
 */
export interface PopularListState {
  tracks: CatalogTrack[];
  ids: Set<string>;
}

export interface ArtistScreenState {
  errorText: string;
  loading: boolean;
  /**
   * Set once the visit has been put in the library, so that later repaints of the hero do not add
   * it again.
   */
  viewRecorded: boolean;
  expanded: boolean;
  /**
   * Null while no track rows are painted, which includes the skeleton and the empty state.
   */
  popular: PopularListState | null;
  updateTimer: ReturnType<typeof setTimeout> | null;
  /**
   * Empty until the first shell is painted. The section painters work only while it is 'page'.
   */
  view: '' | 'choice' | 'page';
}

/** What one render of the artist screen holds: its fixed values, its state, root and signal. */
export interface ArtistPage {
  name: string;
  key: string;
  identity: string | null;
  mode: ArtistMode;
  state: ArtistScreenState;
  root: HTMLElement;
  signal: AbortSignal;
}

/**
 * found holds the page's tracks with duplicates, most popular first. all is the deduplicated list
 * grouped by album, shown is the order the page uses, and top is the start of shown. popular tells
 * whether shown follows the counts or the album grouping.
 */
export interface ArtistModel {
  artist: CatalogArtist | undefined;
  found: CatalogTrack[];
  popular: boolean;
  all: CatalogTrack[];
  shown: CatalogTrack[];
  top: CatalogTrack[];
}

export function newArtistState(): ArtistScreenState {
  return {
    errorText: '',
    loading: false,
    viewRecorded: false,
    expanded: false,
    popular: null,
    updateTimer: null,
    view: '',
  };
}

// -- Identities of the page

type PageValues = Pick<ArtistPage, 'key' | 'identity' | 'mode' | 'name'>;

/**
 * The key of the name's one known identity, or '' when none or several are known; callers rely on
 * '' being falsy.
 */
export function soleIdentity(key: string): string {
  const { identities } = ArtistIdentities.get(key);
  return identities.length === 1 ? identities[0]!.key : '';
}

/**
 * The identity part for the page's address. In name mode it is '' as long as the name has no sole
 * identity.
 */
export function pageIdentity(page: PageValues): string {
  if (page.mode === 'identity') return page.identity ?? '';
  if (page.mode === 'unattributed') return ARTIST_NAME_ONLY;
  return soleIdentity(page.key);
}

/**
 * Decides which of the name's tracks this page may show. With A as the only identity, a track
 * without owner counts as A's; once B is known too, that track belongs to neither and appears in
 * unattributed mode.
 */
export function belongsToPage(page: PageValues, track: CatalogTrack): boolean {
  if (page.mode === 'name') return true;
  const owner = ArtistIdentities.ownerOf(track);
  if (page.mode === 'unattributed') return owner === '';
  const identity = page.identity ?? '';
  return owner === identity || (owner === '' && ArtistIdentities.sole(page.key, identity));
}

/**
 * An address that names an identity or the unattributed tracks has already chosen, so it never
 * leads to the choice.
 */
export function needsChoice(page: PageValues): boolean {
  return page.mode === 'name' && ArtistIdentities.get(page.key).identities.length >= 2;
}

/** A follow made under the plain key before the sole identity was known stays the one shown. */
export function followKey(page: PageValues): string {
  const sole = soleIdentity(page.key);
  // The identity that a new follow would be stored under; in name mode this is the sole identity,
  // if there is one.
  const candidate = page.mode === 'identity' ? (page.identity ?? '') : sole;
  if (!candidate) return page.key;
  // Applies only when the page stands for the sole identity. With several identities the plain key
  // could mean another artist, so it is ignored then.
  if (candidate === sole && Library.isFavoriteArtist(page.key)) return page.key;
  return candidate;
}

/**
 * Prefers the catalog's spelling of the name over the one typed or linked in the address.
 */
export function displayName(page: PageValues): string {
  return Catalog.index().artists.get(page.key)?.name || cleanArtistName(page.name);
}

export function pageAddress(page: PageValues): string {
  return artistHref(displayName(page), pageIdentity(page));
}

// -- Model

const collator = new Intl.Collator('fr');

/**
 * Most views first, then the best rank, then the title in French order. A missing view count is
 * treated as zero.
 */
function byPopularity(a: CatalogTrack, b: CatalogTrack): number {
  const views = (b.views || 0) - (a.views || 0);
  if (views) return views;
  // A rank of 0 or less means no rank and goes last: with equal views, rank 3 comes before rank 0.
  const ra = a.rank > 0 ? a.rank : Number.POSITIVE_INFINITY;
  const rb = b.rank > 0 ? b.rank : Number.POSITIVE_INFINITY;
  // Compared rather than subtracted, because Infinity minus Infinity is NaN and would break the
  // sort when neither track has a rank.
  if (ra !== rb) return ra < rb ? -1 : 1;
  return collator.compare(a.name, b.name);
}

/**
 * Computed from the catalog on each call, with nothing kept between calls, so a caller sees
 * results that have just arrived. A caller that needs several parts should take them from one
 * model.
 */
export function artistModel(page: PageValues): ArtistModel {
  const artist = Catalog.index().artists.get(page.key);
  // filter returns a new array, so the sort does not reorder the catalog's own list.
  const found = (artist?.tracks ?? []).filter((t) => belongsToPage(page, t)).sort(byPopularity);
  const popular = hasCounts(found);
  const deduped = dedupeTracks(found);
  const all = groupByAlbum(deduped);
  const shown = popular ? deduped : all;
  return { artist, found, popular, all, shown, top: shown.slice(0, popularExpandedRows) };
}

/**
 * The albums of the given tracks, each once, in the order of their first track. Tracks without an
 * album key, or whose album is not in the index, add nothing.
 */
export function artistAlbumsOf(tracks: readonly CatalogTrack[]): CatalogAlbum[] {
  const albums = Catalog.index().albums;
  const out: CatalogAlbum[] = [];
  const seen = new Set<string>();
  for (const track of tracks) {
    const key = trackAlbumKey(track);
    if (!key || seen.has(key)) continue;
    seen.add(key);
    const album = albums.get(key);
    if (album) out.push(album);
  }
  return out;
}

// -- Guest appearances and related artists

const SEPARATOR_START = /^\s*(?:[,&+/(]|(?:feat|ft|featuring)(?![\p{L}\p{N}])|(?:x|et|and|with|avec)\s)/u;
/**
 * The lookarounds stand in for \b, which knows ASCII word characters only, and keep "ft" from
 * matching inside a longer word.
 */
const FEAT_WORD = /(?<![\p{L}\p{N}])(?:feat|ft|featuring)(?![\p{L}\p{N}])/u;
/**
 * "avec" and "with" are left out on purpose of the match: "solene varda avec kais merveille" is
 * not a list, so it does not credit the second name.
 */
const LIST_WORD = /,|&|(?<![\p{L}\p{N}])(?:x|et|and)(?![\p{L}\p{N}])/u;
/**
 * Needs a bracket or a space before the word and a space after it, so a title that merely begins
 * with "avec" is not a featuring mention.
 */
const TITLE_FEAT = /[([\s](?:feat\.?|ft\.?|featuring|avec|with)\s/u;

/** Whether a folded credit is the key followed by a credit separator. */
export function isFeaturingOf(credit: string, key: string): boolean {
  // A credit that is just the name is the artist's own, not a featuring.
  if (!key || credit === key || !credit.startsWith(key)) return false;
  // Tests what is left after the name: " & lune rousse" starts with a separator and passes, while
  // "ement" from "nox caporalement" does not.
  return SEPARATOR_START.test(credit.slice(key.length));
}

/**
 * A track with its texts already folded and its separators located, so that asking about another
 * artist needs only plain string searches.
 */
interface FoldedTrack {
  track: CatalogTrack;
  /** The texts it was folded from, to tell when the record changed under it. */
  from: string;
  name: string;
  artist: string;
  credit: string;
  /** Where the credit's first featuring word starts, or -1. */
  featAt: number;
  /** Whether the credit holds a list separator. */
  listed: boolean;
  title: string;
  /** Where the title's featuring mention starts, or -1. */
  titleFeatAt: number;
}

/** Each track's folded credit and title, kept until one of its two texts changes. */
const foldedOf = new WeakMap<CatalogTrack, FoldedTrack>();

function foldTrack(track: CatalogTrack): FoldedTrack {
  const known = foldedOf.get(track);
  // The same track object can receive new texts, so both raw strings are compared instead of
  // trusting the object's identity.
  if (known && known.from === track.artist_name && known.name === track.name) return known;
  const credit = foldText(track.artist_name);
  const title = foldText(track.name);
  const entry: FoldedTrack = {
    track,
    from: track.artist_name,
    name: track.name,
    artist: trackArtistKey(track),
    credit,
    featAt: FEAT_WORD.exec(credit)?.index ?? -1,
    listed: LIST_WORD.test(credit),
    title,
    titleFeatAt: TITLE_FEAT.exec(title)?.index ?? -1,
  };
  foldedOf.set(track, entry);
  return entry;
}

/** The folded catalog and the appearances asked of it, for one catalog version. */
let folded: { version: number; list: FoldedTrack[]; found: Map<string, CatalogTrack[]> } | null = null;

function foldedCatalog(): NonNullable<typeof folded> {
  // A new catalog version drops the list and the answers together. The folds themselves live on in
  // the WeakMap, so rebuilding the list folds again only new or changed tracks.
  if (folded && folded.version === Catalog.version) return folded;
  folded = { version: Catalog.version, list: Catalog.all().map(foldTrack), found: new Map() };
  return folded;
}

/**
 * Accepts the name in three places: at the start before a separator, after a featuring word, or
 * within a credit that holds a list separator. For "nox caporal & lune rousse" and "lune rousse"
 * the first two fail and the third matches.
 */
function creditsArtist(entry: FoldedTrack, key: string): boolean {
  const { credit } = entry;
  if (isFeaturingOf(credit, key)) return true;
  if (entry.featAt >= 0 && credit.indexOf(key, entry.featAt) >= 0) return true;
  return entry.listed && credit.includes(key);
}

/** Tracks of other main artists that credit the artist. */
export function appearsOn(key: string): CatalogTrack[] {
  // An empty string is contained in any string, so an empty key would otherwise match listed
  // credits of other artists.
  if (!key) return [];
  const catalog = foldedCatalog();
  // The remembered array itself is returned, so callers must not sort or change it.
  const known = catalog.found.get(key);
  if (known) return known;
  const out: CatalogTrack[] = [];
  for (const entry of catalog.list) {
    // The artist's own tracks are skipped before any text is searched, even when a credit or title
    // repeats the name.
    if (entry.artist === key) continue;
    if (
      creditsArtist(entry, key) ||
      (entry.titleFeatAt >= 0 && entry.title.indexOf(key, entry.titleFeatAt) >= 0)
    )
      out.push(entry.track);
  }
  // Duplicates are removed first, then the most viewed come first, with ties in French title
  // order. The result is stored under the key until the catalog version changes.
  const found = dedupeTracks(out).sort(
    (a, b) => (b.views || 0) - (a.views || 0) || collator.compare(a.name, b.name),
  );
  catalog.found.set(key, found);
  return found;
}

export function relatedArtists(
  key: string,
  shown: readonly CatalogTrack[],
  max = RELATED_MAX,
): CatalogArtist[] {
  // Without tracks there is nothing to compare with, so no related artist is offered.
  if (!shown.length) return [];
  const exclude = new Set(shown.map((t) => t.id));
  const similar = Recommender.similar(shown.slice(0, RELATED_SEEDS), RELATED_POOL, exclude);
  const artists = Catalog.index().artists;
  const out: CatalogArtist[] = [];
  // Starts with the page's own key and the empty key, so neither the artist nor a track without an
  // artist key can become a result.
  const seen = new Set<string>([key, '']);
  for (const track of similar) {
    const k = trackArtistKey(track);
    if (seen.has(k)) continue;
    // Marked before the picture is checked: an artist without one is looked up once and not again
    // for its other tracks.
    seen.add(k);
    const artist = artists.get(k);
    if (artist?.image) out.push(artist);
    if (out.length >= max) break;
  }
  return out;
}

// -- Hero

function identityDetail(page: PageValues): string {
  const { identities } = ArtistIdentities.get(page.key);
  // An identity that is not, or not yet, among the known ones has no detail, and the hero then
  // leaves that fact out.
  if (page.mode === 'identity') return identities.find((i) => i.key === page.identity)?.detail ?? '';
  // The first entry is enough in name mode, since a name with two or more identities shows the
  // choice instead of a hero.
  if (page.mode === 'name') return identities[0]?.detail ?? '';
  return T.unattributed;
}

function sumViews(tracks: readonly CatalogTrack[]): number {
  let total = 0;
  for (const t of tracks) total += t.views || 0;
  return total;
}

/**
 * Besides building markup this registers the play list and may record the visit, so calling it has
 * effects even when the markup is thrown away.
 */
export function artistHeroHtml(page: ArtistPage, model: ArtistModel = artistModel(page)): Markup {
  const { artist, found, shown } = model;
  const name = artist?.name || cleanArtistName(page.name);
  const image = artist?.image || '';
  const address = pageAddress(page);
  // Waits for a first track, so a name that turns up nothing is not recorded. The flag is set
  // before the call and holds for the rest of this render.
  if (found.length && !page.state.viewRecorded) {
    page.state.viewRecorded = true;
    Library.addView({ type: 'artist', url: address, title: name, subtitle: T.kind, image });
  }
  const follow = followKey(page);
  const following = Library.isFavoriteArtist(follow);
  // Uses found, not shown, so an album still counts when its track was dropped as a duplicate of
  // another.
  const releases = groupDiscography(artistAlbumsOf(found));
  // Uses shown, so the views of tracks dropped as duplicates are not added to the total.
  const total = sumViews(shown);
  const facts = [
    identityDetail(page),
    releases.album.length ? T.albumsLabel : '',
    releases.ep.length ? T.epTitle : '',
    releases.single.length ? T.singlesLabel : '',
    total > 0 ? `${formatCount(total)} ${T.listens}` : '',
  ].filter(Boolean);
  // With no fact at all the line says whether the search is still running or has found nothing.
  if (!facts.length) facts.push(page.state.loading ? T.searching : T.noneKnown);
  // Play and shuffle share one registered list, and both are disabled while there are no tracks.
  const listData = { 'data-list': ListRegistry.add(shown.map((t) => t.id)), disabled: shown.length === 0 };
  const actions = html`${iconButtonHtml('play-list', 'play', T.play(name), { cls: 'icon-btn primary', data: listData })}${buttonHtml(
    'shuffle-list',
    'shuffle',
    T.shuffle,
    { cls: 'ghost', data: listData },
  )}${
    page.mode === 'unattributed'
      ? ''
      : following
        ? buttonHtml('favorite-artist', 'check', T.following, {
            cls: 'ghost is-following',
            data: { 'data-name': name, 'data-image': image, 'data-key': follow, 'aria-pressed': 'true' },
          })
        : buttonHtml('favorite-artist', 'userPlus', T.follow, {
            cls: 'ghost',
            data: { 'data-name': name, 'data-image': image, 'data-key': follow, 'aria-pressed': 'false' },
          })
  }${buttonHtml('artist-radio', 'radio', T.radio, { cls: 'ghost', data: { 'data-name': name } })}${iconButtonHtml(
    'page-share',
    'share',
    T.share(name),
    { data: { 'data-title': name, 'data-url': address } },
  )}${iconButtonHtml('collect', 'folder', T.collect, {
    data: { 'data-type': 'artist', 'data-key': page.key, 'data-label': name, 'data-image': image },
  })}`;
  const backdrop = image
    ? html`<div class="artist-backdrop" aria-hidden="true"><img src="${sizedImageUrl(image, 480)}" alt=""></div>`
    : html`<div class="artist-backdrop" aria-hidden="true"></div>`;
  // The data-image attribute is what patchArtistHero compares to decide whether the pictures must
  // be replaced.
  return html`<section class="artist-hero" style="--h:${hueOf(page.key)}" data-image="${image}">${backdrop}<div class="artist-portrait">${artHtml(
    image,
    page.key,
    { size: 480, eager: true, cls: 'is-round' },
  )}</div><div class="artist-id"><p class="kicker">${
    following ? html`${iconMarkup('check')}<span>${T.followed}</span>` : T.kind
  }</p><h1${name.length > ARTIST_LONG_NAME ? html` class="is-long"` : ''}>${name}</h1><p class="artist-facts">${facts.map(
    (fact) => html`<span>${fact}</span>`,
  )}</p><div class="artist-actions">${actions}</div></div></section>`;
}

/**
 * The parts that can be rewritten as text. The backdrop and portrait are absent because rewriting
 * them would create new image elements.
 */
const HERO_PARTS = ['.kicker', 'h1', '.artist-facts', '.artist-actions'] as const;

/**
 * Builds a complete new hero outside the document and carries over just the parts that differ. The
 * painted image elements stay in place as long as the picture's address is unchanged, so they do
 * not load again or flicker.
 */
export function patchArtistHero(page: ArtistPage): void {
  if (page.state.view !== 'page') return;
  const host = page.root.querySelector('.artist-page');
  if (!host) return;
  const fresh = document.createElement('div');
  fresh.innerHTML = artistHeroHtml(page).text;
  const next = fresh.firstElementChild!;
  const painted = host.querySelector(':scope > .artist-hero');
  if (!painted) {
    host.prepend(next);
    markLoadedImages(host);
    return;
  }
  // Backdrop and portrait show the same picture and are swapped together. The attribute is updated
  // afterwards, or the next patch would swap them again.
  if (painted.getAttribute('data-image') !== next.getAttribute('data-image')) {
    for (const part of ['.artist-backdrop', '.artist-portrait']) {
      const old = painted.querySelector(part);
      const replacement = next.querySelector(part);
      if (old && replacement) old.replaceWith(replacement);
    }
    painted.setAttribute('data-image', next.getAttribute('data-image') ?? '');
    markLoadedImages(painted);
  }
  if (painted.className !== next.className) painted.className = next.className;
  for (const part of HERO_PARTS) {
    const old = painted.querySelector(part);
    const replacement = next.querySelector(part);
    // Writing innerHTML recreates the buttons inside, so an unchanged part is left alone and keeps
    // its focus.
    if (old && replacement && old.innerHTML !== replacement.innerHTML) old.innerHTML = replacement.innerHTML;
    if (old && replacement && old.className !== replacement.className) old.className = replacement.className;
  }
}

// -- Popular list

export function popularToggleHtml(expanded: boolean, count: number): Markup {
  // Nothing would be revealed at four tracks or fewer: a count of 4 gives no toggle, 5 or 30 gives
  // one.
  if (Math.min(count, popularExpandedRows) <= popularCollapsedRows) return emptyMarkup;
  return html`<button type="button" class="btn ghost popular-toggle" data-action="artist-more" aria-expanded="${
    expanded ? 'true' : 'false'
  }" aria-controls="popular-list">${iconMarkup(expanded ? 'up' : 'down')}<span>${expanded ? T.less : T.more}</span></button>`;
}

/**
 * Copies the list, because onArtistProgress later pushes tracks into it and must not alter the
 * model it came from.
 */
function popularState(tracks: readonly CatalogTrack[]): PopularListState {
  return { tracks: [...tracks], ids: new Set(tracks.map((t) => t.id)) };
}

const popularHost = (page: ArtistPage) => page.root.querySelector<HTMLElement>('.artist-popular');

/**
 * Ends in one of three ways: a skeleton or empty state when there are no tracks, a patch of the
 * rows already painted when collapsed, or a full rebuild. It is called both during a load and
 * after it, so the loading flag decides between skeleton and empty state.
 */
export function renderPopular(page: ArtistPage): void {
  const { state } = page;
  const host = popularHost(page);
  if (state.view !== 'page' || !host) return;
  const model = artistModel(page);
  // The collapsed list keeps the full order although four rows are drawn, so playback continues
  // beyond them. The expanded list stops at ten.
  const list = state.expanded ? model.top : model.shown;
  // Reset first, so that an empty result leaves null behind. onArtistProgress takes null as the
  // sign to paint the list as soon as a track arrives.
  state.popular = null;
  if (!list.length) {
    forgetHtml(host);
    host.innerHTML = state.loading
      ? html`<section class="section">${sectionHeadHtml(T.releaseTitle)}${skeletonListHtml(
          T.loading,
          popularCollapsedRows,
        )}</section>`.text
      : emptyStateHtml(
          T.noTrackTitle,
          state.errorText || T.noTrackText,
          buttonHtml('artist-retry', 'refresh', T.retry),
          'artist',
        ).text;
    return;
  }
  const listEl = host.querySelector('#popular-list .tracks');
  const foot = host.querySelector('.popular-foot');
  // Rows already on screen are patched instead of rebuilt. An expanded list does not take this
  // path, since its rows come from the progressive renderer.
  if (!state.expanded && listEl && foot) {
    state.popular = popularState(list);
    listEl.setAttribute('data-list', ListRegistry.add(list.map((t) => t.id)));
    patchTrackList(listEl, list.slice(0, popularCollapsedRows));
    setHtmlIfChanged(foot, popularToggleHtml(false, list.length));
    markLoadedImages(listEl);
    return;
  }
  const head = model.popular
    ? sectionHeadHtml(T.popularTitle, { note: T.popularNote })
    : sectionHeadHtml(T.releaseTitle, { note: T.releaseNote });
  host.innerHTML =
    html`<section class="section">${head}<div class="popular${state.expanded ? ' is-open' : ''}"><div class="list-host" id="popular-list"></div><div class="popular-foot">${popularToggleHtml(
      state.expanded,
      list.length,
    )}</div></div></section>`.text;
  // Stored before the rows are drawn, and the same object is passed on, so tracks appended later
  // reach the array the renderer was given.
  state.popular = popularState(list);
  fillPopular(page, state.popular);
  markLoadedImages(host);
}

function fillPopular(page: ArtistPage, popular: PopularListState): void {
  const listHost = page.root.querySelector<HTMLElement>('#popular-list');
  if (!listHost) return;
  if (page.state.expanded) {
    // The live callback reports whether the load is still running, so that more tracks may be
    // expected at the end of the list.
    renderTrackListProgressive(listHost, popular.tracks, page.signal, { live: () => page.state.loading });
  } else {
    // The whole list is passed with a limit on the rows, rather than a shortened list, so the
    // tracks not drawn are still known to it.
    listHost.innerHTML = trackListHtml(popular.tracks, { limit: popularCollapsedRows }).text;
  }
}

export function togglePopular(page: ArtistPage, expand: boolean): void {
  const { state } = page;
  const popular = page.root.querySelector<HTMLElement>('.popular');
  // The button may be pressed when no list is painted; there is nothing to open or close then.
  if (!popular || !state.popular) return;
  // Set before the rows are redrawn, because fillPopular reads it to choose between the two ways
  // of drawing.
  state.expanded = expand;
  animateHeight(popular, () => {
    popular.classList.toggle('is-open', expand);
    const model = artistModel(page);
    // Rebuilt from the catalog, so opening or closing also brings the order up to date with
    // results that arrived since.
    state.popular = popularState(expand ? model.top : model.shown);
    fillPopular(page, state.popular);
    if (expand) {
      const rows = popular.querySelectorAll<HTMLElement>('li.track');
      // Numbers the newly revealed rows from 0 for their staggered entrance: with ten rows,
      // indexes 4 to 9 get 0 to 5. The first four were already visible and get none.
      for (let i = popularCollapsedRows; i < Math.min(rows.length, popularCollapsedRows + RISE_ROWS); i++) {
        rows[i]!.style.setProperty('--k', String(i - popularCollapsedRows));
      }
    }
    markLoadedImages(popular);
  });
  const foot = popular.querySelector('.popular-foot');
  if (foot) {
    foot.innerHTML = popularToggleHtml(expand, state.popular.tracks.length).text;
    forgetHtml(foot);
  }
  // The pressed button was replaced along with the foot's markup, so focus would be lost for
  // keyboard users. It moves to the new button without scrolling.
  foot?.querySelector<HTMLElement>('.popular-toggle')?.focus({ preventScroll: true });
  if (!expand) {
    const top = popular.getBoundingClientRect().top;
    // Scrolls only when the list's start lies above the viewport. At top = -300 the page moves by
    // -420, which leaves the start 120 pixels below the upper edge.
    if (top < 0) {
      window.scrollBy({ top: top - COLLAPSE_OFFSET, behavior: reducedMotion() ? 'auto' : 'smooth' });
    }
  }
}

// -- Discography and extras

function releaseItems(list: readonly Release[], sub: (r: Release) => string) {
  // The album address serves as the key, so a release keeps its tile from one refresh to the next
  // even when its position changes.
  return list.map((release) => ({
    key: albumHref(release.artist, release.title),
    html: albumSleeveTileHtml(release, sub(release)),
  }));
}

/**
 * Repainted at each refresh while results stream in. Without releases it shows a skeleton during
 * the load and nothing afterwards; with releases it patches the shelves by key.
 */
export function renderDiscography(page: ArtistPage): void {
  const host = page.root.querySelector<HTMLElement>('.artist-releases');
  if (page.state.view !== 'page' || !host) return;
  const releases = groupDiscography(artistAlbumsOf(artistModel(page).found));
  if (!releases.album.length && !releases.ep.length && !releases.single.length) {
    setHtmlIfChanged(
      host,
      page.state.loading
        ? html`<section class="section">${sectionHeadHtml(T.albumsTitle)}${skeletonTilesHtml(6)}</section>`
        : emptyMarkup,
    );
    return;
  }
  // No shelf yet means the host is empty or holds the skeleton, which has to go before shelves are
  // added.
  if (!host.querySelector('[data-shelf]')) {
    host.replaceChildren();
    forgetHtml(host);
  }
  const sub = (r: Release) => albumMetaLine(r);
  // The three shelves are passed each time in the same order, even when one has no items, so a
  // kind that first appears late in a load still has its fixed place.
  const shelves: ShelfSpec[] = [
    {
      id: 'album',
      title: T.albumsTitle,
      options: { cls: 'is-album' },
      items: releaseItems(releases.album, sub),
    },
    { id: 'ep', title: T.epTitle, options: { cls: 'is-ep' }, items: releaseItems(releases.ep, sub) },
    {
      id: 'single',
      title: T.singlesTitle,
      options: { cls: 'is-single' },
      items: releaseItems(releases.single, sub),
    },
  ];
  patchShelves(host, shelves);
  markLoadedImages(host);
}

/**
 * Paints the guest appearances and the related artists. The appearances are searched by the
 * printed name's key and do not depend on the page's identity, while the related artists start
 * from the tracks this page shows.
 */
export function renderArtistExtras(page: ArtistPage): void {
  const host = page.root.querySelector<HTMLElement>('.artist-extras');
  if (page.state.view !== 'page' || !host) return;
  const shown = artistModel(page).shown;
  const appearances = appearsOn(page.key);
  const related = relatedArtists(page.key, shown);
  // One play list is registered for the whole shelf, and each card receives its own index in it,
  // so the items must keep the order of the list.
  const key = ListRegistry.add(appearances.map((t) => t.id));
  patchShelves(host, [
    {
      id: 'appears',
      title: T.appearsTitle,
      options: { note: T.appearsNote },
      items: appearances.map((track, i) => ({
        key: track.id,
        html: trackCardHtml(track, key, i, cleanArtistName(track.artist_name)),
      })),
    },
    {
      id: 'related',
      title: T.relatedTitle,
      options: { cls: 'is-artists' },
      items: related.map((artist) => ({
        key: artistHref(artist.name),
        html: artistTileWithLookupHtml(artist),
      })),
    },
  ]);
  markLoadedImages(host);
}
