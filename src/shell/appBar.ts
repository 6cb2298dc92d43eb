// The app bar's account button and menu, and the phone layout's bars that slide away while the
// page scrolls down and come back when it scrolls up. The scroll listener only asks for a
// frame; the frame reads the layout once and writes classes only when they change.
import { COMPACT_QUERY, compactLayout, mediaQuery } from '../core/dom';
import { fnv1a } from '../core/text';
import { Session } from '../services/session';
import { Bars } from './bars';
import { App } from './router';
import { avatarUrl, ShellTexts, supportUrl } from './shellMarkup';
import { Skins } from './skins';
import { Theme } from './theme';
import { Ui } from './ui';

export const AppBarTexts = {
  account: 'Compte',
  profile: 'Mon profil',
  stats: 'Statistiques',
  community: 'Communauté',
  theme: 'Changer de thème : ',
  skin: 'Interface : ',
  settings: 'Paramètres',
  support: 'Soutenir Quavel',
  logout: 'Se déconnecter',
  logoutFailed: 'Déconnexion impossible pour le moment.',
};

const T = AppBarTexts;
/** Where focus keeps the bars in view. */
const BAR_HOSTS = '.tabbar, .mini';

let lastScrolled: boolean | null = null;
let frame = 0;
let anchorY = 0;
let watching = false;

function scrollY(): number {
  return Math.max(0, window.scrollY || document.documentElement.scrollTop || 0);
}

function focusInBars(): boolean {
  const active = document.activeElement;
  return !!active && active !== document.body && !!active.closest?.(BAR_HOSTS);
}

function measure(): void {
  frame = 0;
  const y = scrollY();
  const scrolled = y > AppBar.BARS_STEP;
  if (scrolled !== lastScrolled) {
    document.querySelector('.appbar')?.classList.toggle('is-scrolled', scrolled);
    lastScrolled = scrolled;
  }
  const bottom = document.documentElement.scrollHeight - window.innerHeight;
  if (AppBar.barsReset) {
    AppBar.barsReset = false;
    anchorY = y;
    return;
  }
  const step = AppBar.BARS_STEP;
  if (
    !compactLayout() ||
    document.body.classList.contains('panel-open') ||
    focusInBars() ||
    y <= step ||
    y >= bottom - step
  ) {
    AppBar.setBars(false);
    anchorY = y;
    return;
  }
  const delta = y - anchorY;
  if (delta >= step) {
    AppBar.setBars(true);
    anchorY = y;
  } else if (delta <= -step) {
    AppBar.setBars(false);
    anchorY = y;
  } else if ((AppBar.barsHidden && delta > 0) || (!AppBar.barsHidden && delta < 0)) {
    anchorY = y;
  }
}

function request(): void {
  if (!frame) frame = requestAnimationFrame(measure);
}

/** The first letters of the first two words, upper case; "?" for a blank name. */
export function initials(name: unknown): string {
  const words = String(name ?? '')
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  if (!words.length) return '?';
  const first = Array.from(words[0]!)[0] ?? '';
  const second = words.length > 1 ? (Array.from(words[1]!)[0] ?? '') : '';
  return (first + second).toUpperCase() || '?';
}

export const AppBar = {
  get BARS_STEP(): number {
    return Bars.BARS_STEP;
  },
  get barsHidden(): boolean {
    return Bars.barsHidden;
  },
  get barsReset(): boolean {
    return Bars.barsReset;
  },
  set barsReset(value: boolean) {
    Bars.barsReset = value;
  },

  initials,

  paintAccount(): void {
    const user = Session.user;
    const name = user?.username || T.account;
    const label = document.querySelector('[data-account-label]');
    if (label) label.textContent = name;
    // Once it shows initials and a name, the button is named by what it shows (a spoken
    // command says what it sees); the tooltip keeps the general wording.
    const trigger = document.querySelector('.account-trigger');
    if (trigger) {
      trigger.removeAttribute('aria-label');
      trigger.setAttribute('title', ShellTexts.account);
    }
    const photo = avatarUrl(user?.avatar);
    const hue = String(fnv1a(user?.loginId || name) % 360);
    for (const el of document.querySelectorAll<HTMLElement>('.account-trigger .avatar, .appbar .avatar')) {
      el.classList.toggle('has-photo', !!photo);
      if (photo) {
        const img = el.querySelector('img');
        if (!img || img.getAttribute('src') !== photo) {
          const next = document.createElement('img');
          next.alt = '';
          next.decoding = 'async';
          next.src = photo;
          el.replaceChildren(next);
        }
      } else {
        el.textContent = initials(name);
      }
      el.style.setProperty('--h', hue);
    }
  },

  setBars(hidden: boolean): void {
    Bars.setBars(hidden);
  },

  showBars(): void {
    Bars.showBars();
  },

  resetBars(): void {
    Bars.resetBars();
  },

  /** Installs the scroll watcher once for the page's life. */
  watchScroll(): void {
    if (watching) return;
    watching = true;
    anchorY = scrollY();
    window.addEventListener('scroll', request, { passive: true });
    mediaQuery(COMPACT_QUERY)?.addEventListener?.('change', request);
    document.addEventListener('focusin', (event) => {
      if ((event.target as Element | null)?.closest?.(BAR_HOSTS)) AppBar.showBars();
    });
    measure();
  },

  accountMenu(anchor?: HTMLElement | null): void {
    if (!anchor) return;
    const user = Session.user;
    const skin = Skins.current;
    Ui.menu({
      anchor,
      title: user?.username || T.account,
      subtitle: user?.loginId ? '@' + user.loginId : '',
      items: [
        { icon: 'user', label: T.profile, run: () => App.go('/profil') },
        { icon: 'stats', label: T.stats, run: () => App.go('/statistiques') },
        { icon: 'globe', label: T.community, run: () => App.go('/communaute') },
        { icon: 'theme', label: T.theme + Theme.labels[Theme.mode], run: () => Theme.cycle() },
        {
          icon: 'palette',
          label: T.skin + (skin?.label ?? 'Studio'),
          // After this menu has closed, so the skin menu takes the same anchor.
          run: () => void setTimeout(() => Skins.menu(anchor), 0),
        },
        { icon: 'settings', label: T.settings, run: () => App.go('/parametres') },
        { icon: 'heart', label: T.support, run: () => void window.open(supportUrl(), '_blank', 'noopener') },
        {
          icon: 'logout',
          label: T.logout,
          danger: true,
          run: () => void Session.logout().catch(() => Ui.toast(T.logoutFailed, { tone: 'error' })),
        },
      ],
    });
  },
};

/** Forgets the watcher's values (tests install it afresh). */
export function resetAppBarForTests(): void {
  lastScrolled = null;
  frame = 0;
  anchorY = 0;
  watching = false;
  Bars.barsHidden = false;
  Bars.barsReset = false;
}
