// The frame that stays while screens come and go: side rail, app bar, offline banner, main
// region, tab bar and notices, with the empty hosts the now-playing view fills. Also the small
// builders that home, sign-in, app bar and settings share: greeting, support link, avatar.
import { Catalog } from '../core/catalog';
import { AppConfig } from '../core/config';
import { brandMark } from '../core/icons';
import { Library } from '../core/library';
import { NativeHost } from '../core/nativeHost';
import { cleanArtistName } from '../core/text';
import { whenIdle } from '../core/timing';
import { MIX_TEXTS } from '../engine/mixes';
import { Recommender } from '../engine/recommender';
import { Session } from '../services/session';
import { mosaicHtml } from './covers';
import { type PatchItem, parseElement, patchChildren } from './listRegistry';
import { html, iconMarkup, type Markup, trustedMarkup } from './markup';
import { iconButtonHtml } from './viewKit';
import './shell.css';

export { brandMark };

export const ShellTexts = {
  skip: 'Aller au contenu',
  railLabel: 'Navigation principale',
  home: 'Accueil',
  explore: 'Explorer',
  search: 'Rechercher',
  searchTab: 'Recherche',
  community: 'Communauté',
  myMusic: 'Ma musique',
  library: 'Bibliothèque',
  favorites: 'Favoris',
  playlists: 'Playlists',
  downloads: 'Téléchargements',
  history: 'Historique',
  stats: 'Statistiques',
  railPlaylists: 'Vos playlists',
  newPlaylist: 'Nouvelle playlist',
  supportTitle: 'Soutenir Quavel',
  supportLine: 'Faites un don',
  back: 'Page précédente',
  forward: 'Page suivante',
  historyNav: 'Historique de navigation',
  searchHint: 'Titres, artistes, albums, playlists…',
  theme: 'Changer de thème',
  account: 'Votre compte',
  accountLabel: 'Compte',
  offline: 'Hors ligne : vos titres téléchargés restent disponibles.',
  tabsLabel: 'Navigation',
  you: 'Vous',
  brandHome: (brand: string) => `${brand}, accueil`,
};

/** A link of the rail or the tab bar: the path it opens (the router's keys), its icon and label. */
interface NavLink {
  path: string;
  icon: string;
  label: string;
}

const T = ShellTexts;

/** Links from rows of (path, icon, label). */
const links = (rows: readonly (readonly [string, string, string])[]): readonly NavLink[] =>
  rows.map(([path, icon, label]) => ({ path, icon, label }));

export const RAIL_MAIN = links([
  ['/', 'home', T.home],
  ['/explorer', 'compass', T.explore],
  ['/recherche', 'search', T.search],
  ['/communaute', 'globe', T.community],
]);

export const RAIL_MUSIC = links([
  ['/bibliotheque', 'library', T.library],
  ['/favoris', 'heart', T.favorites],
  ['/playlists', 'playlist', T.playlists],
  ['/telechargements', 'download', T.downloads],
  ['/historique', 'history', T.history],
  ['/statistiques', 'stats', T.stats],
]);

export const TABS = links([
  ['/', 'home', T.home],
  ['/explorer', 'compass', T.explore],
  ['/recherche', 'search', T.searchTab],
  ['/bibliotheque', 'library', T.library],
  ['/profil', 'user', T.you],
]);

/** The data attribute that carries a playlist id in the rail (not `data-playlist`: rows read that). */
export const RAIL_PLAYLIST_ATTR = 'data-rail-playlist';
const RAIL_PLAYLIST_MARK = trustedMarkup(RAIL_PLAYLIST_ATTR);

function navLinks(links: readonly NavLink[]): Markup {
  return html`${links.map(
    (l) => html`<a href="${l.path}" data-nav="${l.path}">${iconMarkup(l.icon)}<span>${l.label}</span></a>`,
  )}`;
}

function brandHtml(cls: string): Markup {
  const name = AppConfig.brand.name;
  return html`<a class="${cls}" href="/" aria-label="${ShellTexts.brandHome(name)}">${trustedMarkup(brandMark())}<span>${name}</span></a>`;
}

/** The support page: the configured address when it is https, else ours. */
export const DEFAULT_SUPPORT_URL = 'https://quavel.fr/soutenir';

export function supportUrl(): string {
  const configured = (AppConfig as { supportUrl?: unknown }).supportUrl;
  return typeof configured === 'string' && configured.startsWith('https://')
    ? configured
    : DEFAULT_SUPPORT_URL;
}

/** A link to the support page around the inner markup, opened outside the client. */
export function supportLink(cls: string, inner: Markup): Markup {
  return html`<a class="${cls}" href="${supportUrl()}" target="_blank" rel="noopener noreferrer">${inner}</a>`;
}

const AVATAR_PATH = /^\/api\/avatar\/([A-Za-z0-9_.-]{1,80})$/;

/** The address of an account's picture, prefixed inside the native shell; empty for anything else. */
export function avatarUrl(path: unknown): string {
  if (typeof path !== 'string') return '';
  const name = AVATAR_PATH.exec(path)?.[1];
  // "." and ".." would climb out of the avatar folder once the address is resolved.
  if (!name || /^\.+$/.test(name)) return '';
  return NativeHost.url(path);
}

let shell: string | null = null;

/** The shell markup, built once. */
export function shellHtml(): string {
  shell ??= html`<div class="shell">
<a class="skip" href="#main">${ShellTexts.skip}</a>
<div class="rail">
${brandHtml('brand')}
<nav class="rail-nav" aria-label="${ShellTexts.railLabel}">${navLinks(RAIL_MAIN)}</nav>
<nav class="rail-nav" aria-labelledby="rail-music"><div class="rail-title" id="rail-music">${ShellTexts.myMusic}</div>${navLinks(RAIL_MUSIC)}</nav>
<div class="rail-playlists"></div>
${supportLink(
  'rail-support',
  html`<span class="rail-support-icon">${iconMarkup('heart')}</span><span class="rail-support-text"><strong>${ShellTexts.supportTitle}</strong><small>${ShellTexts.supportLine}</small></span>${iconMarkup('right')}`,
)}
</div>
<header class="appbar">
${brandHtml('appbar-brand')}
<div class="appbar-nav" role="group" aria-label="${ShellTexts.historyNav}">${iconButtonHtml('nav-back', 'left', ShellTexts.back)}${iconButtonHtml('nav-forward', 'right', ShellTexts.forward)}</div>
<a class="global-search" href="/recherche">${iconMarkup('search')}<span>${ShellTexts.searchHint}</span><kbd>/</kbd></a>
<div class="appbar-actions">${iconButtonHtml('theme-cycle', 'theme', ShellTexts.theme)}<button type="button" class="account-trigger" data-action="account-menu" aria-label="${ShellTexts.account}" aria-haspopup="menu"><span class="avatar" aria-hidden="true">${iconMarkup('user')}</span><span data-account-label>${ShellTexts.accountLabel}</span></button></div>
</header>
<div class="net" role="status" hidden>${iconMarkup('alert')}<span>${ShellTexts.offline}</span></div>
<main id="main" class="main" tabindex="-1"></main>
<nav class="tabbar" aria-label="${ShellTexts.tabsLabel}">${navLinks(TABS)}</nav>
<div class="mini"></div>
<div class="panel" hidden></div>
<div id="toasts" class="toasts" aria-live="polite"></div>
</div>`.text;
  return shell;
}

/** Playlist artwork reads at most this many distinct pictures. */
const MOSAIC_CELLS = 4;

function playlistImages(trackIds: readonly string[]): string[] {
  const seen = new Set<string>();
  for (const id of trackIds) {
    const image = Catalog.get(id)?.image;
    if (image && typeof image === 'string') seen.add(image);
    if (seen.size >= MOSAIC_CELLS) break;
  }
  return [...seen];
}

const TITLE_KEY = '\u0001title';

/** The rail's playlists region as keyed pieces: its title row, then one link per playlist in stored order. */
export function railPlaylistItems(): PatchItem[] {
  const items: PatchItem[] = [
    {
      key: TITLE_KEY,
      html: html`<div class="rail-title"><span>${ShellTexts.railPlaylists}</span>${iconButtonHtml('new-playlist', 'plus', ShellTexts.newPlaylist)}</div>`,
    },
  ];
  for (const p of Library.data.playlists) {
    items.push({
      key: p.id,
      html: html`<a href="/playlist/${encodeURIComponent(p.id)}" ${RAIL_PLAYLIST_MARK}="${p.id}">${mosaicHtml(playlistImages(p.trackIds), p.id, 'rail-art')}<span class="rail-name">${p.name}</span></a>`,
    });
  }
  return items;
}

function railKeyOf(el: Element): string {
  return el.getAttribute(RAIL_PLAYLIST_ATTR) ?? (el.classList.contains('rail-title') ? TITLE_KEY : '');
}

/**
 * Pictures the first paint of the rail holds at most, in link order; the other links get theirs
 * in idle time. An image element costs more than the rest of its link (one in sight starts its
 * load at once), so hundreds of them would make the first paint many times slower, and their
 * pictures arrive after it anyway: until then each cell shows its colour.
 */
const RAIL_EAGER_IMAGES = 8;
/** Time one idle slice of the covers takes at most, in ms. */
const RAIL_COVER_SLICE_MS = 4;
let railCoverRun = 0;

function paintRailAtOnce(region: Element, items: readonly PatchItem[]): void {
  const run = ++railCoverRun;
  const texts = items.map((item) => item.html.text);
  const later: number[] = [];
  let images = 0;
  const shown = texts.map((text, n) => {
    if (text.indexOf('<img') < 0) return text;
    if (!later.length) {
      images += text.split('<img').length - 1;
      if (images <= RAIL_EAGER_IMAGES) return text;
    }
    later.push(n);
    // Our own markup: every attribute value is escaped, so no `>` ends a tag early.
    return text.replace(/<img\b[^>]*>/g, '');
  });
  region.innerHTML = shown.join('');
  if (!later.length) return;
  const links = later.map((n) => [region.children[n], texts[n]!] as const);
  let next = 0;
  const slice = () => {
    if (run !== railCoverRun) return;
    const until = performance.now() + RAIL_COVER_SLICE_MS;
    for (; next < links.length && performance.now() < until; next++) {
      const [link, text] = links[next]!;
      // A link the patcher replaced since came with its covers.
      if (!link?.isConnected || link.parentNode !== region) continue;
      const art = parseElement(text).querySelector('.rail-art');
      const placeholder = link.querySelector('.rail-art');
      if (art && placeholder) placeholder.replaceWith(art);
    }
    if (next < links.length) whenIdle(slice);
  };
  whenIdle(slice);
}

/**
 * Repaints the rail's playlists; nothing when the region is not in the page. Links whose
 * playlist did not change stay as they are, so a change of one playlist redraws one link.
 */
export function paintRailPlaylists(): void {
  const region = document.querySelector('.rail-playlists');
  if (!region) return;
  const items = railPlaylistItems();
  // Into an empty rail at once; the patcher takes the links over from the next repaint.
  if (!region.firstElementChild) paintRailAtOnce(region, items);
  else patchChildren(region, items, railKeyOf);
  const here = location.pathname;
  for (const link of region.querySelectorAll('a[href]')) {
    if (link.getAttribute('href') === here) link.setAttribute('aria-current', 'page');
    else link.removeAttribute('aria-current');
  }
}

// -- Greeting

/** Above this many seconds a resume point is worth offering. */
const RESUME_MIN_S = 5;

export const GreetingTexts = {
  night: 'Bonne nuit',
  morning: 'Bonjour',
  afternoon: 'Bon après-midi',
  evening: 'Bonsoir',
  nobody: 'vous',
  resume: 'Reprenez là où vous en étiez : ',
  resumeBy: ' par ',
  mix: 'Votre ',
  mixWaits: ' vous attend.',
  nightSub: 'La nuit est à vous, et la musique aussi.',
  morningSub: 'De quoi bien commencer la journée.',
  afternoonSub: 'Une pause musicale s’impose.',
  eveningSub: 'De quoi accompagner votre soirée.',
};

function period(date: Date): 0 | 1 | 2 | 3 {
  const h = date.getHours();
  return h < 5 ? 0 : h < 12 ? 1 : h < 18 ? 2 : 3;
}

export const Greeting = {
  hello(date: Date = new Date()): string {
    const t = GreetingTexts;
    return [t.night, t.morning, t.afternoon, t.evening][period(date)]!;
  },

  name(): string {
    const username = Session.user?.username;
    const first = typeof username === 'string' ? (username.trim().split(/\s/)[0] ?? '') : '';
    return first || GreetingTexts.nobody;
  },

  sub(date: Date = new Date()): string {
    const t = GreetingTexts;
    const resume = Library.data.resume;
    const track = resume?.id ? Catalog.get(resume.id) : undefined;
    if (track && typeof resume.position === 'number' && resume.position > RESUME_MIN_S) {
      const artist = cleanArtistName(track.artist_name);
      return t.resume + track.name + (artist ? t.resumeBy + artist : '') + '.';
    }
    // The first mix of the day carries the title the mixes give it.
    if (Recommender.dailyMixes(1)[0]) return t.mix + MIX_TEXTS.dailyTitle + 1 + t.mixWaits;
    return [t.nightSub, t.morningSub, t.afternoonSub, t.eveningSub][period(date)]!;
  },
};
