// The three playback surfaces: the player bar, the full-screen panel and the side panel of wide
// screens, with the shared controls they are made of. The builders are pure; `NowPlaying` fills
// the surfaces once and from then on changes only texts, attributes and custom properties.
import { html, iconMarkup, type Markup, trustedMarkup } from '../shell/markup';
import { iconButtonHtml } from '../shell/viewKit';

/**
 * Texts of the controls and headings. Where a `...Title` twin exists, the plain text becomes the
 * `aria-label` and the twin, with its keyboard shortcut, the tooltip. The builders below write the
 * starting state, so they use `play` and `mute` but not `pause` or `unmute`.
 */
export const SurfaceTexts = {
  play: 'Lecture',
  playTitle: 'Lecture (Espace)',
  pause: 'Pause',
  pauseTitle: 'Pause (Espace)',
  shuffle: 'Lecture aléatoire',
  prev: 'Titre précédent',
  prevTitle: 'Titre précédent (Maj + ←)',
  next: 'Titre suivant',
  nextTitle: 'Titre suivant (Maj + →)',
  repeat: 'Répétition',
  repeatTitle: 'Répétition (R)',
  seek: 'Position de lecture',
  mute: 'Couper le son',
  unmute: 'Rétablir le son',
  volume: 'Volume',
  sleep: 'Minuteur de sommeil',
  speed: 'Vitesse de lecture',
  lyrics: 'Paroles',
  queue: 'File d’attente',
  queueTitle: 'File d’attente (Q)',
  side: 'Panneau latéral',
  equalizer: 'Égaliseur',
  equalizerTitle: 'Égaliseur (E)',
  full: 'Ouvrir le lecteur en plein écran',
  cover: 'Ouvrir le lecteur',
  close: 'Fermer le lecteur',
  more: 'Plus d’options',
  playing: 'Lecture en cours',
  tabs: 'Vues du lecteur',
  sleepWord: 'Minuteur',
  speedStart: '1×',
  sideHeading: 'En cours',
  sideClose: 'Masquer le panneau latéral',
  sideNext: 'À suivre',
  sideQueue: 'Voir la file d’attente',
};

/** The panel's tabs in order; the only keys `setTab` accepts. */
export const nowPlayingTabs = [
  { key: 'now', label: 'En cours' },
  { key: 'lyrics', label: 'Paroles' },
  { key: 'queue', label: 'File' },
  { key: 'similar', label: 'Similaires' },
] as const;

/**
 * Derived from the rows through `as const`, giving 'now' | 'lyrics' | 'queue' | 'similar'. A tab
 * added to the array widens this type by itself; without `as const` it would be plain `string`.
 */
export type PanelTab = (typeof nowPlayingTabs)[number]['key'];

/**
 * Narrows an untyped value, such as one read from a `data-tab` attribute, to a tab key. The
 * comparison is strict, so null, undefined and 'Lyrics' all give false.
 */
export function isPanelTab(key: unknown): key is PanelTab {
  return nowPlayingTabs.some((row) => row.key === key);
}

/** Id of a tab button; the pane's `aria-labelledby` points to it. */
export function tabId(key: string): string {
  // Gives 'fs-tab-queue' for 'queue'. Any string is accepted, so checking the key is left to the
  // caller.
  return 'fs-tab-' + key;
}

/** Marker attribute of the sleep chips. */
export const SLEEP_CHIP = 'data-sleep-chip';

/**
 * Adds the space only when there is an extra class: 'pp-btn' with 'is-small' gives 'pp-btn
 * is-small', and with an empty extra stays 'pp-btn' without a trailing space.
 */
function cls(base: string, extra: string): string {
  return extra ? base + ' ' + extra : base;
}

/**
 * Writes the play and pause icons together, so a change of state needs no new markup, only another
 * label and styling. The ring has radius 22 around 24 in a 48 unit box, which leaves 2 units on
 * each side for its stroke. Label and tooltip start as for a paused player.
 */
export function playButtonMarkup(extra = ''): Markup {
  const t = SurfaceTexts;
  return html`<button type="button" class="${cls('pp-btn', extra)}" data-action="toggle" aria-label="${t.play}" title="${t.playTitle}"><span class="pp-icons">${iconMarkup('play', 'i-play')}${iconMarkup('pause', 'i-pause')}</span><svg class="pp-ring" viewBox="0 0 48 48" aria-hidden="true" focusable="false"><circle cx="24" cy="24" r="22"/></svg></button>`;
}

/**
 * Builds the row in the order shuffle, previous, play, next, repeat. `extra` goes on the wrapper
 * only; the inner play button is built without it, so a big row has to size its button through the
 * wrapper's class. Repeat holds both of its icons and starts with `data-mode` off, matching
 * `aria-pressed` false.
 */
export function transportMarkup(extra = ''): Markup {
  const t = SurfaceTexts;
  return html`<div class="${cls('transport', extra)}">${iconButtonHtml('shuffle', 'shuffle', t.shuffle, {
    cls: 'icon-btn t-shuffle',
    data: { 'aria-pressed': 'false' },
  })}<button type="button" class="icon-btn t-prev" data-action="prev" aria-label="${t.prev}" title="${t.prevTitle}">${iconMarkup('prev')}</button>${playButtonMarkup()}<button type="button" class="icon-btn t-next" data-action="next" aria-label="${t.next}" title="${t.nextTitle}">${iconMarkup('next')}</button><button type="button" class="icon-btn t-repeat" data-action="repeat" data-mode="off" aria-pressed="false" aria-label="${t.repeat}" title="${t.repeatTitle}">${iconMarkup('repeat', 'r-all')}${iconMarkup('repeatOne', 'r-one')}</button></div>`;
}

/**
 * Writes the zero state: both times at 0:00 and the native range input at 0. The input runs from 0
 * to 1000 in whole steps, so one step is a thousandth of the bar and 250 is a quarter of it. The
 * `data-seek`, `data-cur` and `data-dur` attributes mark the parts to find later; the same markup
 * serves the bar and the panel, so it carries no id.
 */
export function seekMarkup(extra = ''): Markup {
  return html`<div class="${cls('seek', extra)}" data-seek><span class="seek-time" data-cur>0:00</span><div class="seek-track"><div class="seek-rail"><i class="seek-buf"></i><i class="seek-fill"></i></div><i class="seek-thumb"></i><span class="seek-tip" aria-hidden="true"></span><input class="seek-native" type="range" min="0" max="1000" step="1" value="0" aria-label="${SurfaceTexts.seek}"></div><span class="seek-time" data-dur>0:00</span></div>`;
}

/** Empty unless the element's volume can be set on this device. */
export function volumeMarkup(supported: boolean): Markup {
  // Returning empty markup rather than null lets callers insert the result without a condition.
  // The mute button goes along with the slider.
  if (!supported) return html``;
  const t = SurfaceTexts;
  // The starting values have to agree: `value` 100, `--p` at 100% and `data-level` high all
  // describe full volume. All three level icons are present from the start.
  return html`<div class="vol"><button type="button" class="icon-btn t-mute" data-action="mute" data-level="high" aria-label="${t.mute}" title="${t.mute}">${iconMarkup('volume', 'v-high')}${iconMarkup('volumeLow', 'v-low')}${iconMarkup('mute', 'v-off')}</button><input class="range volume-input" type="range" min="0" max="100" step="1" value="100" aria-label="${t.volume}" style="--p:100%"></div>`;
}

/** A hidden chip of the player bar. `attribute` is written as it is: program constants only. */
export function chipMarkup(action: string, iconName: string, label: string, attribute: string): Markup {
  // `trustedMarkup` puts the attribute in unescaped, because it has to become an attribute of the
  // tag and not a value; the label, in contrast, goes through the escaping of `html`. The chip
  // starts `hidden` with an empty span for its text.
  return html`<button type="button" class="pl-chip" data-action="${action}" ${trustedMarkup(attribute)} aria-label="${label}" title="${label}" hidden>${iconMarkup(iconName)}<span></span></button>`;
}

/**
 * Holds two play buttons and two next buttons, since `pl-mctrl` repeats them beside the full
 * transport row. Code that updates such a control has to reach every match, not just the first.
 * The `data-np` elements start empty, and the title link points to "/" until it is filled.
 */
export function playerBarMarkup(volumeSupported: boolean): Markup {
  const t = SurfaceTexts;
  return html`<div class="pl-now"><button type="button" class="pl-art" data-action="open-panel" aria-label="${t.cover}"><span class="pl-art-slot" data-np="small"></span><span class="pl-art-hint">${iconMarkup('up')}</span></button><div class="pl-text"><a class="pl-title" data-np="title-link" href="/"></a><div class="pl-artist" data-np="artist"></div></div><span class="pl-fav" data-np="fav"></span></div><div class="pl-mctrl">${playButtonMarkup('is-small')}${iconButtonHtml('next', 'next', t.next, { cls: 'icon-btn t-next' })}</div><div class="pl-center">${transportMarkup()}${seekMarkup()}</div><div class="pl-side">${chipMarkup('sleep', 'moon', t.sleep, SLEEP_CHIP)}${chipMarkup('speed', 'speed', t.speed, 'data-speed-chip')}${iconButtonHtml('open-lyrics', 'lyrics', t.lyrics, { cls: 'icon-btn t-lyrics' })}<button type="button" class="icon-btn t-queue" data-action="open-queue" aria-label="${t.queue}" title="${t.queueTitle}">${iconMarkup('queue')}</button>${iconButtonHtml('toggle-side', 'sidebar', t.side, { cls: 'icon-btn t-side', data: { 'aria-pressed': 'false' } })}${volumeMarkup(volumeSupported)}<button type="button" class="icon-btn t-eq" data-action="open-eq" aria-label="${t.equalizer}" title="${t.equalizerTitle}">${iconMarkup('equalizer')}</button>${iconButtonHtml('open-panel', 'fullscreen', t.full, { cls: 'icon-btn t-full' })}</div><div class="pl-line" aria-hidden="true"><i></i></div>`;
}

/**
 * Only the 'now' tab starts selected and with `tabindex` 0; the others have -1, so the Tab key
 * stops once in the list. Whoever changes the selection must move `aria-selected` and `tabindex`
 * together. `aria-controls` names the id of the pane that `panelMarkup` writes, so the two must
 * stay the same.
 */
function tabsMarkup(): Markup {
  return html`<nav class="fs-tabs" role="tablist" aria-label="${SurfaceTexts.tabs}">${nowPlayingTabs.map(
    (row) =>
      html`<button type="button" role="tab" class="fs-tab" id="${tabId(row.key)}" data-tab="${row.key}" data-action="panel-tab" aria-selected="${row.key === 'now' ? 'true' : 'false'}" aria-controls="fs-pane" tabindex="${row.key === 'now' ? 0 : -1}">${row.label}</button>`,
  )}<i class="fs-tabs-ink" aria-hidden="true"></i></nav>`;
}

/**
 * Contains no inserted values, which is why it can skip escaping and be built once when the module
 * loads. The head is a 20 by 14 box at 14,170, so its rotation point 24,177 is its own centre: it
 * tilts in place at the end of the rod.
 */
const TONE_ARM = trustedMarkup(
  '<svg class="tonearm" viewBox="0 0 60 200" aria-hidden="true" focusable="false"><circle class="arm-base" cx="40" cy="20" r="14"/><path class="arm-rod" d="M40 20 L44 140 L26 178"/><rect class="arm-head" x="14" y="170" width="20" height="14" rx="3" transform="rotate(-28 24 177)"/></svg>',
);

/**
 * Builds background, head with tabs, stage, track info with tools, and the tab pane. The pane
 * starts empty with an empty `data-kind`, and `tabindex` -1 lets scripts focus it without adding a
 * Tab stop. The fixed ids of pane and tabs allow one panel per document. Some `data-np` names,
 * such as 'small' and 'fav', also occur in the player bar, so look them up within one surface.
 */
export function panelMarkup(volumeSupported: boolean): Markup {
  const t = SurfaceTexts;
  return html`<div class="fs-bg" aria-hidden="true"><div class="fs-bg-art"></div><i class="fs-blob b1"></i><i class="fs-blob b2"></i><i class="fs-blob b3"></i></div><div class="fs-grab" aria-hidden="true"></div><header class="fs-head">${iconButtonHtml(
    'close-panel',
    'down',
    t.close,
    { cls: 'icon-btn fs-close' },
  )}<div class="fs-context"><span>${t.playing}</span><strong data-np="context"></strong></div>${tabsMarkup()}${iconButtonHtml(
    'np-menu',
    'more',
    t.more,
    { cls: 'icon-btn fs-more' },
  )}</header><div class="fs-body"><div class="fs-stage"><div class="deck"><div class="sleeve" data-np="large"></div><div class="disc-wrap"><canvas class="fs-viz" aria-hidden="true"></canvas><div class="vinyl"><div class="vinyl-label" data-np="label"></div><i class="vinyl-hole"></i><i class="vinyl-sheen"></i></div></div>${TONE_ARM}</div></div><div class="fs-info"><div class="fs-meta"><span class="fs-mini-art" data-np="small"></span><div class="fs-titles"><h2 data-np="title"></h2><div class="fs-line" data-np="artist-album"></div></div><span class="fs-fav" data-np="fav"></span></div>${seekMarkup(
    'is-big',
  )}${transportMarkup('is-big')}<div class="fs-tools"><button type="button" class="pl-tool" data-action="sleep" data-sleep-tool aria-label="${t.sleep}">${iconMarkup('moon')}<span>${t.sleepWord}</span></button><button type="button" class="pl-tool" data-action="speed" aria-label="${t.speed}">${iconMarkup('speed')}<span>${t.speedStart}</span></button><button type="button" class="pl-tool" data-action="open-eq" aria-label="${t.equalizer}">${iconMarkup('equalizer')}<span>${t.equalizer}</span></button>${volumeMarkup(volumeSupported)}</div></div><section class="fs-pane" id="fs-pane" role="tabpanel" data-scroller tabindex="-1" data-kind=""></section></div>`;
}

/**
 * The cover link is hidden from assistive technology and taken out of the Tab order, as the title
 * link below already offers a named target. `side-stats` starts hidden and the `ol` empty; the
 * list expects bare `li` rows. The close button shares the action 'toggle-side' with the bar's
 * button.
 */
export function sidePanelMarkup(): Markup {
  const t = SurfaceTexts;
  return html`<header class="side-head"><h2>${t.sideHeading}</h2>${iconButtonHtml(
    'toggle-side',
    'close',
    t.sideClose,
    {
      data: { 'aria-pressed': 'false' },
    },
  )}</header><div class="side-scroll"><a class="side-art" data-np="wide" href="/" aria-hidden="true" tabindex="-1"></a><div class="side-meta"><a class="side-title" data-np="title-link" href="/"></a><div class="side-line" data-np="artist-album"></div></div><dl class="side-stats" hidden></dl><div class="side-card"><div class="side-card-head"><h3>${t.sideNext}</h3>${iconButtonHtml(
    'open-queue',
    'queue',
    t.sideQueue,
  )}</div><ol class="side-next" data-np="next"></ol></div></div>`;
}
