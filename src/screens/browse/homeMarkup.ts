// Markup of the home page: pure builders over the picks, escaped through the view kit.
import type { CatalogTrack } from '../../core/catalog';
import { AppConfig } from '../../core/config';
import { elideDe, plural } from '../../core/format';
import { brandMark } from '../../core/icons';
import { Library } from '../../core/library';
import { albumHref, artistHref, artistKey, cleanArtistName, trackAlbumKey } from '../../core/text';
import { MIX_TEXTS } from '../../engine/mixes';
import { discoverMoreHtml, mixCardHtml, universeCardsHtml } from '../../shell/browseCards';
import { ListRegistry } from '../../shell/listRegistry';
import { emptyMarkup, iconMarkup, trustedMarkup } from '../../shell/markup';
import { sectionHeadHtml, shelfHtml } from '../../shell/shelves';
import {
  albumTileWithKindHtml,
  artistTileHtml,
  artistTileWithLookupHtml,
  playlistTileHtml,
  trackCardsHtml,
} from '../../shell/tiles';
import {
  artHtml,
  buttonHtml,
  html,
  hueOf,
  iconButtonHtml,
  type Markup,
  mosaicHtml,
  skeletonListHtml,
  skeletonTilesHtml,
  trackListHtml,
  trackPageUrl,
} from '../../shell/viewKit';
import { DAY_TEXT_LONG, type HomePicks, POOL_MIX_ID, type QuickItem } from './homePicks';
import { chartsSlotHtml } from './weeklyCharts';

/**
 * Turns the home picks, library data and fixed French texts into the markup of two alternative
 * pages. welcomeHtml draws the waiting or failed state with its own heading and loader, while
 * homePageHtml draws the full page. The full page takes its install, intro, resume and quick
 * blocks as finished markup, and builds the day hero, flow card, shelves and column lists itself.
 * Play buttons carry a key from ListRegistry, so drawing a hero or a paused resume card also
 * registers a list. Follow labels, play counts and playlists are read from Library at call time,
 * not from the picks. Texts ending in a space are prefixes for a name.
 */
export const HomeTexts = {
  explore: 'Explorer',
  search: 'Rechercher',
  install: 'Installer ',
  installHintIos: 'Ajoutez-la à votre écran d’accueil depuis le menu Partager de Safari.',
  installHint: 'Ouvrez-la comme une application, même hors connexion.',
  installButton: 'Installer',
  installDismiss: 'Ne plus proposer l’installation',
  playing: 'En cours de lecture',
  resumeKicker: 'Reprendre l’écoute',
  resumeAction: 'Reprendre ',
  openPanel: 'Ouvrir le lecteur',
  dayKicker: 'Titre du jour · ',
  dayReason: 'Choisi pour vous aujourd’hui',
  dayPlay: 'Écouter',
  radio: 'Radio',
  queue: 'Ajouter à la file',
  trackPage: 'Voir le titre',
  engine: 'Mise à jour de vos suggestions',
  flowKicker: 'Flux',
  flowTitle: 'Votre écoute continue',
  flowText: 'Titres aimés, réécoutes, nouveautés de vos artistes et découvertes proches, sans fin.',
  flowPlay: 'Lancer le flux',
  flowOpen: 'Ouvrir le flux',
  recommended: 'Recommandé pour vous',
  recommendedNote: 'Choisis d’après vos écoutes.',
  recommendedPlay: 'Écouter les recommandations',
  mixes: 'Vos mixes',
  mixesNoteEmpty: 'Composés automatiquement à partir de votre catalogue.',
  mixesNote: 'Mixes quotidiens, découvertes de la semaine et radar, composés pour vous.',
  freshNote: 'Des titres de vos artistes que vous n’avez pas encore écoutés.',
  discoveries: 'Découvertes pour vous',
  discoveriesNote: 'Des titres proches de vos goûts, que vous n’écoutez pas encore.',
  discoveriesEmpty: 'À découvrir',
  discoveriesEmptyNote: 'Une sélection tirée des univers du catalogue.',
  similar: 'Dans la veine ',
  similarNote: 'Des titres proches de l’artiste que vous écoutez le plus.',
  artistsToDiscover: 'Artistes à découvrir',
  artistsToDiscoverNote: 'Des artistes du catalogue que vous n’avez pas encore écoutés.',
  albumsToDiscover: 'Albums à découvrir',
  popular: 'Populaires',
  popularNote: 'Les titres les plus vus du catalogue.',
  recent: 'Écoutés récemment',
  topArtists: 'Vos artistes',
  followed: 'Suivi',
  often: 'Souvent écouté',
  onRepeat: 'Vos titres en boucle',
  stats: 'Statistiques',
  play: 'écoute',
  playlists: 'Vos playlists',
  inviteKicker: 'Playlists',
  inviteTitle: 'Composez votre première playlist',
  inviteText: 'Rassemblez vos titres préférés, partagez-la ou gardez-la pour vous.',
  inviteButton: 'Créer une playlist',
  universes: 'Univers',
  welcomeTitle: 'Votre catalogue <em>prend forme</em>',
  welcomeFailed: 'Le catalogue n’est pas encore prêt',
  welcomeEmpty: 'Aucun titre pour le moment.',
  welcomeOffline: 'Vous êtes hors ligne : le catalogue se remplira au retour du réseau.',
  welcomeFailedText: 'La préparation du catalogue n’a pas abouti.',
  welcomeFirst: 'Nous réunissons les premiers titres des univers du catalogue ; cela ne prend qu’un instant.',
  retry: 'Réessayer',
  loader: 'Préparation du catalogue',
};

/** The greeting's pieces, read once per paint. */
export interface GreetingModel {
  /**
   * Followed by a comma and the name on both pages, so it should bring no punctuation of its own.
   */
  hello: string;
  name: string;
  /**
   * Shown by introHtml; the welcome page leaves it out.
   */
  sub: string;
}

export const LOADER_MIN = 0.06;

/** The share of the first fill the loader shows: never below 6 %. */
export function loaderShare(progress: { done: number; total: number }): number {
  // The negated test catches NaN as well as zero and negatives, so an unknown total gives the
  // minimum instead of dividing by it.
  if (!(progress.total > 0)) return LOADER_MIN;
  // With 40 steps, 1 done is 0.025 and is raised to 0.06, 3 done gives 0.075, and 45 done is
  // capped at 1.
  return Math.max(LOADER_MIN, Math.min(1, progress.done / progress.total));
}

/**
 * `failed` picks the layout; the other fields only change the words or the bar inside it.
 */
export interface WelcomeState {
  greeting: GreetingModel;
  failed: boolean;
  /**
   * Read just to choose the sentence under the heading; a failure that has its own error text
   * ignores it.
   */
  online: boolean;
  /**
   * Used only when `failed` is set. An empty string falls through to the offline or the fixed
   * failure text.
   */
  error: string;
  /**
   * Has no visible effect on a failed page, which shows actions in place of the loader.
   */
  progress: { done: number; total: number };
}

/**
 * A failure gives a retry button and a link to search, with no skeletons, so nothing suggests that
 * content is still on its way. Otherwise the page shows the loader, the first-fill sentence and
 * skeletons for a list of 6 and 4 tiles.
 */
export function welcomeHtml(state: WelcomeState): Markup {
  const t = HomeTexts;
  // The normal title contains an em tag, so it has to go in as trusted markup; keep that text a
  // constant and never build it from outside data. The failure title is plain text and takes the
  // escaping path.
  const heading = state.failed ? html`${t.welcomeFailed}` : trustedMarkup(t.welcomeTitle);
  // A failure always says something: the discovery error, else being offline, else a fixed text.
  const text = state.failed
    ? state.error || (state.online ? t.welcomeFailedText : t.welcomeOffline)
    : state.online
      ? t.welcomeEmpty
      : t.welcomeOffline;
  // One rounded string feeds both the bar's style and the progressbar value, so the two agree: 1
  // of 3 gives "0.333" and 33. The floor also applies to the announced value, which starts at 6
  // although the declared minimum is 0.
  const p = loaderShare(state.progress).toFixed(3);
  const actions = state.failed
    ? html`<div class="actions">${buttonHtml('bootstrap', 'refresh', t.retry, { cls: 'primary' })}<a class="btn ghost" href="/recherche">${iconMarkup('search')}<span>${t.search}</span></a></div>`
    : html`<div class="loader" role="progressbar" aria-label="${t.loader}" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${Math.round(
        Number(p) * 100,
      )}"><i style="--p:${p}"></i></div>`;
  return html`<section class="page home is-welcome"><div class="welcome"><span class="welcome-disc" aria-hidden="true">${trustedMarkup(
    brandMark(),
  )}</span><div class="welcome-text"><p class="welcome-hello">${state.greeting.hello}, ${state.greeting.name}</p><h1>${heading}</h1><p>${text}</p>${
    state.failed ? '' : html`<p class="welcome-first">${t.welcomeFirst}</p>`
  }${actions}</div></div>${state.failed ? '' : html`${skeletonListHtml('', 6)}${skeletonTilesHtml(4)}`}</section>`;
}

/**
 * The platform flag changes the hint sentence alone; the install and dismiss buttons are drawn in
 * both cases.
 */
export function installBannerHtml(ios: boolean): Markup {
  const t = HomeTexts;
  return html`<aside class="install-card" aria-label="${t.install}${AppConfig.brand.name}"><span class="install-mark" aria-hidden="true">${trustedMarkup(
    brandMark(),
  )}</span><div class="install-text"><strong>${t.install}${AppConfig.brand.name}</strong><span>${ios ? t.installHintIos : t.installHint}</span></div>${buttonHtml(
    'install-app',
    '',
    t.installButton,
    { cls: 'primary' },
  )}${iconButtonHtml('install-dismiss', 'close', t.installDismiss)}</aside>`;
}

/**
 * Kept between calls because building an Intl formatter costs far more than using one. It is
 * created on the first call, not when the module loads.
 */
let longDate: Intl.DateTimeFormat | undefined;
/**
 * French formatting puts the weekday first in lower case, so "lundi 3 mars" becomes "Lundi 3
 * mars". No year is shown, and the day follows the device's local time zone since none is set.
 */
export function homeDate(date: Date): string {
  longDate ??= new Intl.DateTimeFormat('fr-FR', { weekday: 'long', day: 'numeric', month: 'long' });
  const text = longDate.format(date);
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * The search link holds just an icon, so its name comes from aria-label, with the same text as a
 * tooltip.
 */
export function introHtml(greeting: GreetingModel, date: Date): Markup {
  return html`<header class="home-intro"><p class="home-date">${homeDate(date)}</p><h1 class="home-hello">${greeting.hello}, <em>${greeting.name}</em></h1><p class="home-sub">${greeting.sub}</p><a class="icon-btn solid home-search" href="/recherche" aria-label="${HomeTexts.search}" title="${HomeTexts.search}">${iconMarkup('search')}</a></header>`;
}

/** The resume bar's share, three decimals: 0 without a known duration. */
export function resumeShare(position: number, duration: number): string {
  // Written as negations so that NaN, zero and negative values all end here. The result keeps the
  // three-decimal form of the normal path.
  if (!(duration > 0) || !(position > 0)) return '0.000';
  // 45 s of 180 s gives "0.250"; a position past the end is held at "1.000".
  return Math.min(1, position / duration).toFixed(3);
}

/**
 * `playing` changes the label and the button together. A zero or missing `duration` falls back to
 * the track's own, and resumeShare handles the case where that is unknown too.
 */
export function resumeCardHtml(
  track: CatalogTrack,
  playing: boolean,
  position: number,
  duration: number,
): Markup {
  const t = HomeTexts;
  // While the track plays, the button opens the player and needs no list. Otherwise it starts
  // playback, so a list holding this one track is registered and its key put on the button.
  const button = playing
    ? iconButtonHtml('open-panel', 'disc', t.openPanel, { cls: 'icon-btn solid hero-play' })
    : iconButtonHtml('hero-play', 'play', t.resumeAction + track.name, {
        cls: 'icon-btn solid hero-play',
        data: { 'data-list': ListRegistry.add([track.id]) },
      });
  return html`<section class="resume-card" style="--h:${hueOf(track.id)}"><a class="resume-art" href="${trackPageUrl(
    track.id,
  )}" aria-label="${track.name}">${artHtml(track.image, track.id, { size: 160, eager: true })}</a><div class="resume-text"><small>${
    playing ? t.playing : t.resumeKicker
  }</small><strong>${track.name}</strong><span>${cleanArtistName(track.artist_name)}</span><span class="resume-bar"><i style="--p:${resumeShare(
    position,
    duration || track.duration,
  )}"></i></span></div>${button}</section>`;
}

/**
 * The limit itself still counts as short. The length is in UTF-16 units, so an emoji can count for
 * two or more.
 */
export function isLongTitle(title: string, limit = DAY_TEXT_LONG): boolean {
  return title.length > limit;
}

/**
 * An empty `reason` is replaced by the fixed sentence, and an empty cleaned artist name drops the
 * artist link. The hue and the art both use the track id as seed.
 */
export function dayHeroHtml(track: CatalogTrack, reason: string, dayList: readonly string[]): Markup {
  const t = HomeTexts;
  const artist = cleanArtistName(track.artist_name);
  // The separator belongs to the same fragment as the link, so a track without an album key leaves
  // no trailing dot.
  const album = trackAlbumKey(track)
    ? html` <span aria-hidden="true">·</span> <a href="${albumHref(artist, track.album_name)}">${track.album_name}</a>`
    : '';
  // Registers the whole day list, so the play button carries a short key instead of every id. The
  // radio and queue buttons act on this track alone and carry its id.
  const listKey = ListRegistry.add(dayList);
  return html`<section class="day-hero" style="--h:${hueOf(track.id)}"><div class="day-hero-art">${artHtml(
    track.image,
    track.id,
    { size: 640, eager: true },
  )}</div><div class="day-hero-text"><p class="day-hero-kicker">${t.dayKicker}${reason || t.dayReason}</p><h2${
    isLongTitle(track.name) ? html` class="is-long"` : ''
  }><a href="${trackPageUrl(track.id)}">${track.name}</a></h2><p class="day-hero-artist">${
    artist ? html`<a href="${artistHref(artist)}">${artist}</a>` : ''
  }${album}</p><div class="actions">${buttonHtml('hero-play', 'play', t.dayPlay, {
    cls: 'primary hero-play',
    data: { 'data-list': listKey },
  })}${buttonHtml('track-radio', 'radio', t.radio, { cls: 'ghost', data: { 'data-id': track.id } })}${iconButtonHtml(
    'hero-queue',
    'addQueue',
    t.queue,
    { cls: 'icon-btn hero-queue', data: { 'data-id': track.id } },
  )}<a class="icon-btn" href="${trackPageUrl(track.id)}" aria-label="${t.trackPage}" title="${t.trackPage}">${iconMarkup(
    'arrow',
  )}</a></div></div></section>`;
}

/**
 * Each `kind` of art has its own fields, and the checks narrow the type step by step. The last
 * return takes whatever is left, so a new kind needs its own branch above it.
 */
function quickArt(item: QuickItem): Markup {
  const art = item.art;
  if (art.kind === 'glyph')
    return html`<span class="${art.soft ? 'quick-glyph is-soft' : 'quick-glyph'}" aria-hidden="true">${iconMarkup(art.glyph)}</span>`;
  if (art.kind === 'mosaic') return mosaicHtml(art.images, art.seed);
  return artHtml(art.image, art.seed, { size: 96, cls: art.round ? 'is-round' : '' });
}

/**
 * Returning nothing for no items avoids leaving an empty navigation landmark for screen readers.
 */
export function quickGridHtml(items: readonly QuickItem[]): Markup {
  if (!items.length) return emptyMarkup;
  return html`<nav class="quick" aria-label="${HomeTexts.explore}">${items.map(
    (item) =>
      html`<a class="quick-item" href="${item.url}"><span class="quick-art">${quickArt(item)}</span><span class="quick-text"><strong>${item.title}</strong><small>${item.sub}</small></span></a>`,
  )}</nav>`;
}

/**
 * The hue follows the first track, so it can change with the flow, while the mosaic seed is fixed.
 * The play button carries no list key, unlike the hero buttons.
 */
export function flowCardHtml(flow: readonly CatalogTrack[]): Markup {
  const t = HomeTexts;
  // Below 8 tracks the card is dropped altogether. This check is also what makes `flow[0]!` valid
  // and gives the mosaic its four images, so it must stay ahead of them.
  if (flow.length < 8) return emptyMarkup;
  const bars = html`<span class="flow-wave" aria-hidden="true"><i></i><i></i><i></i><i></i><i></i></span>`;
  return html`<section class="flow-card" style="--h:${hueOf(flow[0]!.id)}"><div class="flow-art">${mosaicHtml(
    flow.slice(0, 4).map((x) => x.image),
    'auto-flux',
  )}${bars}</div><div class="flow-text"><small>${t.flowKicker}</small><h2>${t.flowTitle}</h2><p>${t.flowText}</p><div class="actions">${buttonHtml(
    'flow-play',
    'play',
    t.flowPlay,
    { cls: 'primary' },
  )}<a class="icon-btn" href="/collection/auto-flux" aria-label="${t.flowOpen}" title="${t.flowOpen}">${iconMarkup(
    'arrow',
  )}</a></div></div></section>`;
}

/** A two-column compact list under its head. */
function columnsHtml(head: Markup, tracks: readonly CatalogTrack[], notes?: string[]): Markup {
  // `notes` pairs with `tracks` by index. The option is left out entirely when there are none,
  // rather than passed as undefined.
  const list = trackListHtml(tracks, { compact: true, ...(notes ? { notes } : {}) });
  // Rounding up gives an odd track its own row: 7 tracks make 4 rows, 8 also make 4.
  return html`<section class="section">${head}<div class="d-columns" style="--rows:${Math.ceil(
    tracks.length / 2,
  )}">${list}</div></section>`;
}

/**
 * Each block is built into a local first, and the final template alone sets the order.
 * Recommendations, similar tracks, popular, repeats and universes are checked here and vanish when
 * empty; the other shelves are handed to shelfHtml whatever they hold.
 */
export function homePageHtml(
  picks: HomePicks,
  parts: {
    install: Markup;
    intro: Markup;
    resume: Markup;
    quick: Markup;
    /**
     * Adds a status line under the quick grid; the rest of the page is drawn as usual.
     */
    bootstrapping: boolean;
    /**
     * Key of a list registered before this call, for the button that plays the recommendations. It
     * goes unused when there are none.
     */
    recommendationsKey: string;
  },
): Markup {
  const t = HomeTexts;
  // Tracks and reasons are mapped from the same array, which keeps each reason beside its track.
  const recommended = picks.recommended.length
    ? columnsHtml(
        sectionHeadHtml(t.recommended, {
          note: t.recommendedNote,
          extra: iconButtonHtml('play-list', 'play', t.recommendedPlay, {
            cls: 'icon-btn solid small',
            data: { 'data-list': parts.recommendationsKey },
          }),
        }),
        picks.recommended.map((r) => r.track),
        picks.recommended.map((r) => r.reason),
      )
    : emptyMarkup;
  const mixes = shelfHtml(t.mixes, html`${picks.mixes.map((m) => mixCardHtml(m))}`, {
    note: picks.profileEmpty ? t.mixesNoteEmpty : t.mixesNote,
    link: '/explorer',
    linkLabel: t.explore,
  });
  const fresh = shelfHtml(MIX_TEXTS.freshTitle, trackCardsHtml(picks.fresh), {
    note: t.freshNote,
    link: '/collection/auto-nouveautes',
  });
  // An empty profile swaps the title, note and link together, so the shelf does not claim to
  // reflect tastes that are not known yet.
  const discoveries = shelfHtml(
    picks.profileEmpty ? t.discoveriesEmpty : t.discoveries,
    trackCardsHtml(picks.discoveries),
    picks.profileEmpty
      ? { note: t.discoveriesEmptyNote, link: '/collection/' + POOL_MIX_ID }
      : { note: t.discoveriesNote, link: '/collection/auto-semaine' },
  );
  // Both parts are needed: the artist gives the title its name, the tracks fill the shelf. The
  // title prefix stops before the French "de", which elideDe adds to fit the name.
  const similar =
    picks.topArtist && picks.similar.length
      ? shelfHtml(t.similar + elideDe(picks.topArtist.name), trackCardsHtml(picks.similar), {
          note: t.similarNote,
        })
      : emptyMarkup;
  const toDiscover = shelfHtml(
    t.artistsToDiscover,
    html`${picks.artistsToDiscover.map((a) => artistTileWithLookupHtml(a))}`,
    { cls: 'is-artists', note: t.artistsToDiscoverNote },
  );
  const albums = shelfHtml(
    t.albumsToDiscover,
    html`${picks.albumsToDiscover.map((a) => albumTileWithKindHtml(a))}`,
  );
  const popular = picks.popular.length
    ? columnsHtml(
        sectionHeadHtml(t.popular, { note: t.popularNote, link: '/collection/auto-vues' }),
        picks.popular,
      )
    : emptyMarkup;
  const recent = shelfHtml(t.recent, trackCardsHtml(picks.recent), { link: '/historique' });
  // Following is looked up by the normalised name key, not by an id. A followed artist gets that
  // label even when also played often.
  const top = shelfHtml(
    t.topArtists,
    html`${picks.topArtists.map((a) => {
      const nameKey = artistKey(a.name);
      return artistTileHtml(a, Library.followsName(nameKey) ? t.followed : t.often);
    })}`,
    { cls: 'is-artists', link: '/collection/auto-top' },
  );
  const stats = Library.data.stats.tracks;
  // Play counts come from the live statistics; a track with no entry there reads as 0 plays
  // instead of failing.
  const onRepeat = picks.onRepeat.length
    ? columnsHtml(
        sectionHeadHtml(t.onRepeat, { link: '/statistiques', linkLabel: t.stats }),
        picks.onRepeat,
        picks.onRepeat.map((track) => plural(stats[track.id]?.plays ?? 0, t.play)),
      )
    : emptyMarkup;
  const playlists = Library.data.playlists;
  // This block is never blank: without playlists, an invitation to create one takes the place of
  // the shelf.
  const playlistBlock = playlists.length
    ? shelfHtml(t.playlists, html`${playlists.map((p) => playlistTileHtml(p))}`, { link: '/playlists' })
    : html`<section class="section invite"><small>${t.inviteKicker}</small><h2>${t.inviteTitle}</h2><p>${t.inviteText}</p>${buttonHtml(
        'new-playlist',
        'plus',
        t.inviteButton,
        { cls: 'primary' },
      )}</section>`;
  // Limited to the first eight in configuration order, with a link to Explore, which passes no
  // such limit.
  const universes = AppConfig.universes.length
    ? html`<section class="section">${sectionHeadHtml(t.universes, {
        link: '/explorer',
        linkLabel: t.explore,
      })}${universeCardsHtml(AppConfig.universes.slice(0, 8))}</section>`
    : emptyMarkup;
  // The status role lets screen readers announce the update without moving focus; the spinner is
  // hidden from them.
  const engine = parts.bootstrapping
    ? html`<p class="status-line engine-line" role="status"><span class="spinner" aria-hidden="true"></span>${t.engine}</p>`
    : emptyMarkup;
  // The hero appears only when a day pick exists. The charts enter as a slot, and nothing here
  // fills it: on Explore, fillWeeklyCharts runs once the markup is in its container.
  return html`<section class="page home">${parts.install}${parts.intro}${parts.resume}${
    picks.day ? dayHeroHtml(picks.day.track, picks.day.reason, picks.dayList) : ''
  }${parts.quick}${engine}${flowCardHtml(picks.flow)}${recommended}${mixes}${fresh}${discoveries}${chartsSlotHtml()}${similar}${toDiscover}${albums}${popular}${recent}${top}${onRepeat}${playlistBlock}${universes}${discoverMoreHtml()}</section>`;
}
