// The settings page: every setting of the app and of the account on one long page in eleven
// sections, with a navigation that jumps to a section (without an address change) and follows
// the reading position. The page is built once per visit; its sections follow their stores
// themselves, so the router never repaints it (a repaint would drop what the person typed).
import { mediaQuery, reducedMotion } from '../../core/dom';
import { ApkOffer } from '../../services/apkOffer';
import { html, iconMarkup, type Markup } from '../../shell/markup';
import type { LiveView, RouteView } from '../../shell/router';
import { supportLink } from '../../shell/shellMarkup';
import { shortcutTable } from '../../shell/shortcuts';
import { AccountKit } from './accountKit';
import {
  accountBody,
  devicesBody,
  loadDevices,
  loadSocialSettings,
  securityBody,
  wireAccount,
} from './settingsAccount';
import {
  appearanceBody,
  playbackBody,
  privacyBody,
  recommendationsBody,
  wireAppearance,
} from './settingsAppearance';
import { dataBody, offlineBody, paintStorage, repaintInstall, wireData } from './settingsData';
import './settingsScreen.css';

export const SettingsTexts = {
  title: 'Paramètres',
  subtitle: 'Votre compte, l’apparence, la lecture et vos données, au même endroit.',
  navLabel: 'Sections des paramètres',
  supportText:
    'Quavel est fait avec soin par une petite équipe, sans publicité. Merci de nous aider à le faire vivre !',
  supportLink: 'Faire un don',
  keysLabel: 'Raccourcis clavier',
};

const T = SettingsTexts;

/** Each section: key, icon, navigation label, title on the page. */
export const SettingsSections: readonly (readonly [string, string, string, string])[] = [
  ['compte', 'user', 'Compte', 'Compte'],
  ['apparence', 'palette', 'Apparence', 'Apparence'],
  ['lecture', 'sliders', 'Lecture', 'Lecture'],
  ['recommandations', 'sparkle', 'Recommandations', 'Recommandations'],
  ['hors-connexion', 'offline', 'Hors connexion', 'Hors connexion'],
  ['confidentialite', 'shield', 'Confidentialité', 'Confidentialité'],
  ['appareils', 'device', 'Appareils', 'Appareils connectés'],
  ['securite', 'key', 'Sécurité', 'Sécurité'],
  ['donnees', 'database', 'Données', 'Vos données'],
  ['raccourcis', 'keyboard', 'Raccourcis', 'Raccourcis clavier'],
  ['soutien', 'flame', 'Soutenir', 'Soutenir le projet'],
];

/** The page shows support before the shortcuts; the navigation lists them the other way. */
const PAGE_ORDER = [
  'compte',
  'apparence',
  'lecture',
  'recommandations',
  'hors-connexion',
  'confidentialite',
  'appareils',
  'securite',
  'donnees',
  'soutien',
  'raccourcis',
];
const LAST_ON_PAGE = 'raccourcis';
/** Wide: the navigation is a column beside the sections. */
const WIDE_QUERY = '(min-width: 1081px)';
/** A band across the upper middle of the viewport decides which section is being read. */
const OBSERVER_MARGIN = '-30% 0px -60% 0px';

// -- Shortcut rows: some of the help's rows, some with their own wording

export interface KeyRow {
  keys: string;
  description: string;
}

export function shortcutRows(): KeyRow[] {
  const help = (keys: string) => shortcutTable.find((r) => r.keys === keys);
  const row = (i: number) => shortcutTable[i]!;
  return [
    { keys: 'Espace', description: 'Lire ou mettre en pause' },
    { keys: row(1).keys, description: 'Reculer ou avancer de 10 s' },
    { keys: row(2).keys, description: 'Passer au titre précédent ou suivant' },
    { keys: row(3).keys, description: row(3).description },
    { keys: 'L', description: help('L')?.description ?? '' },
    { keys: 'Q', description: help('Q')?.description ?? '' },
    { keys: 'F', description: 'Lecteur plein écran' },
    { keys: 'M', description: help('M')?.description ?? '' },
    { keys: '/', description: help('/')?.description ?? '' },
  ];
}

/** Key caps of a key text; " + " joins keys pressed together. */
export function keyCaps(keys: string): Markup {
  const parts = keys.split(' + ');
  return html`${parts.map((k, i) => html`${i ? html`<span class="key-plus">+</span>` : ''}<kbd>${k}</kbd>`)}`;
}

function shortcutsBody(): Markup {
  return html`<dl class="keys">${shortcutRows().map(
    (r) => html`<div class="key-row"><dt>${keyCaps(r.keys)}</dt><dd>${r.description}</dd></div>`,
  )}</dl>`;
}

function supportBody(): Markup {
  const icon = SettingsSections.find((s) => s[0] === 'soutien')?.[1] ?? 'heart';
  return html`<p class="support-text">${iconMarkup('heart')}<span>${T.supportText}</span></p>${supportLink(
    'btn support-link',
    html`${iconMarkup(icon)}<span>${T.supportLink}</span>`,
  )}`;
}

const BODIES: Readonly<Record<string, () => Markup>> = {
  compte: accountBody,
  apparence: appearanceBody,
  lecture: playbackBody,
  recommandations: recommendationsBody,
  'hors-connexion': offlineBody,
  confidentialite: privacyBody,
  appareils: devicesBody,
  securite: securityBody,
  donnees: dataBody,
  raccourcis: shortcutsBody,
  soutien: supportBody,
};

export function settingsHtml(): Markup {
  const nav = SettingsSections.map(
    ([key, icon, label]) =>
      html`<a href="#reglages-${key}" data-set-link="${key}">${iconMarkup(icon)}<span>${label}</span></a>`,
  );
  const sections = PAGE_ORDER.map((key) => {
    const row = SettingsSections.find((s) => s[0] === key)!;
    const [, icon, , title] = row;
    const headIcon = key === 'soutien' ? 'heart' : icon;
    return html`<section class="set-card" id="reglages-${key}" data-set-section="${key}" aria-labelledby="reglages-${key}-titre"><h2 id="reglages-${key}-titre">${iconMarkup(
      headIcon,
    )}<span>${title}</span></h2>${BODIES[key]!()}</section>`;
  });
  return html`<div class="page settings-page">${AccountKit.head(T.title, T.subtitle)}<div class="settings-layout"><nav class="settings-nav" aria-label="${T.navLabel}">${nav}</nav><div class="settings-body">${sections}</div></div></div>`;
}

// -- Navigation

function markActive(root: ParentNode, key: string): void {
  for (const link of root.querySelectorAll<HTMLElement>('[data-set-link]')) {
    const on = link.getAttribute('data-set-link') === key;
    link.classList.toggle('is-active', on);
    if (on) link.setAttribute('aria-current', 'true');
    else link.removeAttribute('aria-current');
  }
}

function wireNavigation(root: HTMLElement, signal: AbortSignal): void {
  const nav = root.querySelector<HTMLElement>('.settings-nav');
  nav?.addEventListener(
    'click',
    (event) => {
      const link = (event.target as Element).closest<HTMLElement>('[data-set-link]');
      if (!link) return;
      // The address stays; the shell's link handling never sees this click.
      event.preventDefault();
      event.stopPropagation();
      const key = link.getAttribute('data-set-link') ?? '';
      const section = root.querySelector<HTMLElement>(`#reglages-${CSS.escape(key)}`);
      section?.scrollIntoView({ block: 'start', behavior: reducedMotion() ? 'instant' : 'smooth' });
    },
    { signal },
  );
  let atBottom = false;
  const follow = (key: string) => {
    markActive(root, key);
    const link = root.querySelector<HTMLElement>(`[data-set-link="${CSS.escape(key)}"]`);
    // In the chip row, the active chip stays in view.
    if (link && !mediaQuery(WIDE_QUERY)?.matches) {
      link.scrollIntoView({
        inline: 'center',
        block: 'nearest',
        behavior: reducedMotion() ? 'instant' : 'smooth',
      });
    }
  };
  if (typeof IntersectionObserver === 'function') {
    const observer = new IntersectionObserver(
      (entries) => {
        if (atBottom) return;
        const seen = entries.filter((e) => e.isIntersecting);
        if (!seen.length) return;
        seen.sort((a, b) => a.boundingClientRect.top - b.boundingClientRect.top);
        follow(seen[0]!.target.getAttribute('data-set-section') ?? '');
      },
      { rootMargin: OBSERVER_MARGIN },
    );
    for (const section of root.querySelectorAll('[data-set-section]')) observer.observe(section);
    signal.addEventListener('abort', () => observer.disconnect(), { once: true });
  }
  // The last sections may never reach the band: at the very bottom the last one is read.
  window.addEventListener(
    'scroll',
    () => {
      const bottom = window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 4;
      if (bottom && !atBottom) follow(LAST_ON_PAGE);
      atBottom = bottom;
    },
    { passive: true, signal },
  );
}

export function SettingsScreen(): RouteView {
  return {
    title: T.title,
    watch: [],
    render(root, signal): LiveView {
      root.innerHTML = settingsHtml().text;
      wireNavigation(root, signal);
      const devices = { showAll: false };
      wireAccount(root, signal, devices);
      wireAppearance(root, signal);
      wireData(root, signal);
      void ApkOffer.mount(root);
      void loadSocialSettings(root, signal);
      void loadDevices(root, signal, devices);
      void paintStorage(root);
      // An install prompt kept or used changes only the install row.
      return { redraw: () => repaintInstall(root) };
    },
  };
}
