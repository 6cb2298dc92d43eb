// The settings' appearance, playback, recommendations and privacy sections: theme and skin
// cards, the playback switches and crossfade, the items set aside from suggestions, private
// listening. Every control writes straight into the store that owns its value, and follows
// that store while the page lives (another tab's pull, the queue pane's switch, the equaliser).
import { Catalog } from '../../core/catalog';
import { Library } from '../../core/library';
import { PrefKeys, Prefs } from '../../core/prefs';
import { ARTIST_ITEM } from '../../core/shapes';
import { cleanArtistName } from '../../core/text';
import { AudioFx } from '../../engine/audioFx';
import { Player } from '../../engine/player';
import { SleepTimer } from '../../engine/sleepTimer';
import { ActionTexts } from '../../shell/actions';
import { html, iconMarkup, type Markup } from '../../shell/markup';
import { nowPlaying } from '../../shell/nowPlayingSeam';
import { type Skin, Skins } from '../../shell/skins';
import { Theme, type ThemeMode } from '../../shell/theme';
import { Ui } from '../../shell/ui';
import { AccountKit } from './accountKit';

export const AppearanceTexts = {
  themeLead:
    'Sombre est le thème par défaut de Quavel. Jour reprend l’édition studio, crème et terracotta ; Automatique suit le réglage de votre appareil.',
  themeGroup: 'Thème',
  themeNotes: {
    dark: 'Nuit profonde, accents vifs',
    light: 'Crème et terracotta',
    auto: 'Suit votre appareil',
  } as Record<ThemeMode, string>,
  statusAuto: 'Thème automatique : actuellement ',
  statusDark: 'sombre',
  statusLight: 'clair',
  statusFixed: 'Le thème choisi s’applique sur cet appareil.',
  skinSub: 'Interface',
  skinLead:
    'Studio est l’interface par défaut. Les autres apparences changent la mise en page, la typographie et les couleurs ; elles suivent le thème choisi ci-dessus.',
  resume: 'Reprendre au démarrage',
  resumeHint: 'Retrouvez le dernier titre là où vous l’aviez laissé en ouvrant Quavel.',
  autoResume: 'Reprise après une interruption',
  autoResumeHint: 'Après un appel ou une coupure du casque, la musique repart d’elle-même.',
  autoResumeOn: 'La musique reprendra après une interruption.',
  autoResumeOff: 'La musique restera en pause après une interruption.',
  autoSimilar: 'Continuer avec des titres proches',
  autoSimilarHint: 'À la fin de la file, des suggestions prennent le relais.',
  normalize: 'Normalisation du volume',
  normalizeHint: 'Égalise le volume d’un titre à l’autre.',
  normalizeOn: 'Normalisation du volume activée.',
  normalizeOff: 'Normalisation du volume désactivée.',
  normalizeUnsupported: 'Normalisation du volume',
  normalizeUnsupportedHint: 'Non prise en charge par ce navigateur : la musique est lue telle quelle.',
  crossfade: 'Fondu enchaîné',
  crossfadeOff: 'Désactivé',
  crossfadeUnsupported: 'Le fondu enchaîné n’est pas pris en charge par ce navigateur.',
  eq: 'Égaliseur',
  eqNone: 'Aucun réglage',
  sleep: 'Minuteur de sommeil',
  sleepHint: 'Arrêter la musique après un temps choisi',
  qualityDefault: 'Qualité : celle du titre en lecture',
  qualityPrefix: 'Originale · ',
  recoLead:
    'Vos recommandations, mixes quotidiens, Flux et découvertes sont calculés sur cet appareil à partir de vos écoutes complètes, réécoutes, titres passés, favoris, artistes et albums suivis, et playlists. Rien n’est envoyé pour les calculer.',
  hiddenSub: 'Écartés des suggestions',
  hiddenEmpty: 'Rien n’est écarté pour le moment.',
  hiddenArtist: 'Artiste',
  hiddenTrack: 'Titre',
  hiddenUnknown: 'Titre inconnu',
  restore: 'Rétablir',
  restored: 'Rétabli dans vos suggestions.',
  privateLabel: 'Écoute privée',
  privateHint: 'Rien n’est enregistré : ni historique, ni statistiques, ni recherches récentes.',
  clearHistory: 'Effacer l’historique d’écoute',
  clearHistoryTitle: 'Effacer l’historique d’écoute ?',
  clearHistoryMessage:
    'Votre historique et vos statistiques d’écoute seront supprimés sur tous vos appareils.',
};

const T = AppearanceTexts;
/**
 * Highest crossfade, in seconds. The slider's max, both clamps and the fill percentage use it, so
 * changing it here moves them together.
 */
const CROSSFADE_MAX = 12;
/** The default skin's dark background and ink, and the accent, when a skin brings none. */
const PREVIEW_FALLBACK = ['#100d14', '#f2eef6', '#ee8a5f'] as const;
/**
 * Keyed by lower-case media subtype. A subtype that is not listed is shown under its own name in
 * capitals.
 */
const CODEC_NAMES: Readonly<Record<string, string>> = { mpeg: 'MP3', mp4: 'AAC' };

// -- Pure builders

export function themeStatus(mode: ThemeMode, resolved: string): string {
  // A fixed theme ignores the resolved value. In auto mode anything but 'dark' counts as light,
  // and the pieces join into 'Thème automatique : actuellement sombre.'
  if (mode !== 'auto') return T.statusFixed;
  return T.statusAuto + (resolved === 'dark' ? T.statusDark : T.statusLight) + '.';
}

export function themeCardsHtml(mode: ThemeMode): Markup {
  // This is also the order in which the arrow keys move, since wireCards counts the cards as they
  // stand in the document.
  const modes: ThemeMode[] = ['dark', 'light', 'auto'];
  // Only the current mode's card has tabindex 0, so Tab enters the group once and the arrow keys
  // move inside it. paintGroup later keeps the same two attributes up to date.
  return html`<div class="theme-cards" role="radiogroup" aria-label="${T.themeGroup}">${modes.map(
    (m) =>
      html`<button type="button" class="theme-card" role="radio" data-theme-pick="${m}" aria-checked="${
        m === mode ? 'true' : 'false'
      }" tabindex="${m === mode ? '0' : '-1'}"><span class="theme-preview${
        m === 'dark' ? ' is-dark' : m === 'auto' ? ' is-auto' : ''
      }" aria-hidden="true"><i></i><i></i><b></b></span><strong>${Theme.labels[m]}</strong><small>${T.themeNotes[m]}</small></button>`,
  )}</div>`;
}

/** One interface card; its preview falls back to the default skin's colours. */
export function skinCard(skin: Skin, current: string): Markup {
  // Each missing or empty colour takes its own fallback, so a skin that brings only a background
  // keeps it and borrows the ink and the accent.
  const [bg, ink, accent] = Skins.swatches(skin);
  const on = skin.id === current;
  return html`<button type="button" class="theme-card skin-card" role="radio" data-skin-pick="${skin.id}" aria-checked="${
    on ? 'true' : 'false'
  }" tabindex="${on ? '0' : '-1'}"><span class="skin-preview" data-preview="${skin.id}" aria-hidden="true" style="--p-bg:${
    bg || PREVIEW_FALLBACK[0]
  };--p-ink:${ink || PREVIEW_FALLBACK[1]};--p-accent:${accent || PREVIEW_FALLBACK[2]}"><i></i><i></i><i></i><i></i><b></b></span><strong>${
    skin.label
  }</strong><small>${skin.note}</small></button>`;
}

export function skinCardsInner(): Markup {
  const current = Skins.mode;
  return html`${Skins.list.map((skin) => skinCard(skin, current))}`;
}

/** "7 s", or the off text at 0. */
export function crossfadeText(n: number): string {
  return n > 0 ? `${n} s` : T.crossfadeOff;
}

/**
 * Share of the track to fill, as a CSS percentage for the slider's --p property: 3 of 12 gives
 * 25%.
 */
function crossfadeFill(n: number): string {
  return `${(n / CROSSFADE_MAX) * 100}%`;
}

/** "Originale · MP3" from a media type; empty for none. */
export function qualityText(mime: unknown): string {
  // Anything but a non-blank string gives an empty text, which wireAppearance takes as the sign to
  // leave the default sentence in place.
  if (typeof mime !== 'string' || !mime.trim()) return '';
  // Strips the type, then the parameters: 'audio/mp4; codecs=x' becomes 'mp4; codecs=x', then
  // 'mp4', then AAC. A type outside audio keeps its full name, so video/mp4 would read VIDEO/MP4.
  let rest = mime.trim().replace(/^audio\//i, '');
  rest = rest.split(';')[0]!.trim();
  const named = CODEC_NAMES[rest.toLowerCase()];
  return T.qualityPrefix + (named ?? rest).toUpperCase();
}

/** The items set aside from suggestions: artists first, then tracks, with their restore buttons. */
export function hiddenItemsList(): Markup {
  const { tracks, artists } = Library.data.hidden;
  if (!tracks.length && !artists.length) return html`<p class="muted">${T.hiddenEmpty}</p>`;
  // The button carries what Library.unhide is given to find the entry again: its kind, and its
  // key, which is the artist's key or the track's id.
  const row = (name: string, sub: string, kind: string, key: string) =>
    html`<li class="hidden-row"><span><strong>${name}</strong><small>${sub}</small></span><button type="button" class="btn small" data-unhide="${kind}" data-key="${key}">${T.restore}</button></li>`;
  // A hidden track's name is looked up in the catalogue by its id. When nothing is found the row
  // still appears with placeholder texts, so the entry can be restored all the same.
  return html`<ul class="hidden-list">${artists.map((a) => row(a.name, T.hiddenArtist, ARTIST_ITEM, a.key))}${tracks.map(
    (t) => {
      const track = Catalog.get(t.id);
      return row(
        track?.name ?? T.hiddenUnknown,
        track ? cleanArtistName(track.artist_name) : T.hiddenTrack,
        'track',
        t.id,
      );
    },
  )}</ul>`;
}

/**
 * One switch has two possible sources: the player's own autoResume if it has that property, else
 * the stored preference.
 */
function autoResumeOn(): boolean {
  if ('autoResume' in Player) return (Player as { autoResume: unknown }).autoResume === true;
  // Resuming is on by default: only a stored false turns it off.
  return Prefs.get<unknown>(PrefKeys.autoResume, true) !== false;
}

function setAutoResume(on: boolean): void {
  // The condition must match the one in autoResumeOn, or the switch would write to one place and
  // be read from another.
  if ('autoResume' in Player) (Player as { autoResume: boolean }).autoResume = on;
  else Prefs.set(PrefKeys.autoResume, on);
}

/**
 * A preset id that matches no entry falls back to the 'no setting' text, so the tile still has a
 * caption.
 */
function presetLabel(): string {
  return AudioFx.presets.find((p) => p.id === AudioFx.preset)?.label ?? T.eqNone;
}

/**
 * The marker is a bare attribute name such as data-sleep, by which wireAppearance finds the tile.
 * The sub text may be markup, which lets the equaliser tile hold an inner element that
 * followStores rewrites.
 */
function tile(marker: string, iconName: string, title: string, sub: Markup | string): Markup {
  return html`<button type="button" class="set-tile" ${marker}>${iconMarkup(iconName)}<span><strong>${title}</strong><small>${sub}</small></span>${iconMarkup('right')}</button>`;
}

/**
 * Takes the state of Theme and Skins at build time. wireAppearance paints both groups again once
 * the markup is in its root, then after each change event.
 */
export function appearanceBody(): Markup {
  return html`<p class="set-lead">${T.themeLead}</p>${themeCardsHtml(Theme.mode)}<p class="field-hint" data-theme-status>${themeStatus(
    Theme.mode,
    Theme.resolved,
  )}</p><h3 class="set-sub">${T.skinSub}</h3><p class="set-lead">${T.skinLead}</p><div class="theme-cards skin-cards" role="radiogroup" aria-label="${T.skinSub}" data-skin-cards>${skinCardsInner()}</div>`;
}

/**
 * Builds the section from what this browser supports. A control may be replaced by a notice or
 * left out, so the painters and the wiring look elements up and accept finding none.
 */
export function playbackBody(): Markup {
  const s = Library.data.settings;
  // Without AudioFx support the switch is drawn off and disabled, and is not given the
  // data-normalize marker that the change listener is attached by.
  const normalize = AudioFx.supported
    ? AccountKit.toggle('', T.normalize, AudioFx.normalize, T.normalizeHint, 'data-normalize')
    : AccountKit.toggle('', T.normalizeUnsupported, false, T.normalizeUnsupportedHint, 'disabled');
  // Brings the stored value to a whole number from 0 to 12 before it reaches the slider: 2.6
  // becomes 3, 15 becomes 12, -1 becomes 0, and a missing value or NaN becomes 0. followStores
  // applies the same clamp, and the two must agree.
  const n = Math.max(0, Math.min(CROSSFADE_MAX, Math.round(s.crossfade || 0)));
  const crossfade = Player.volumeSupported
    ? html`<div class="range-row"><label for="set-crossfade">${T.crossfade}</label><output for="set-crossfade" data-crossfade-out>${crossfadeText(
        n,
      )}</output><input id="set-crossfade" type="range" min="0" max="${CROSSFADE_MAX}" step="1" value="${n}" data-crossfade style="--p:${crossfadeFill(
        n,
      )}"></div>`
    : html`<p class="notice">${T.crossfadeUnsupported}</p>`;
  // The tile is drawn only if the now-playing seam offers openEqualizer at the time the section is
  // built.
  const eq =
    typeof nowPlaying().openEqualizer === 'function'
      ? tile('data-eq', 'sliders', T.eq, html`<span data-eq-preset>${presetLabel()}</span>`)
      : '';
  // A switch given a setting name reads its value from the Library settings. Those given a data-
  // marker show values owned by the player, a preference or AudioFx. The quality line starts as a
  // general sentence that wireAppearance may replace.
  return html`${AccountKit.toggle('resumeOnStart', T.resume, s.resumeOnStart, T.resumeHint)}${AccountKit.toggle(
    '',
    T.autoResume,
    autoResumeOn(),
    T.autoResumeHint,
    'data-auto-resume',
  )}${AccountKit.toggle('', T.autoSimilar, Player.autoSimilar, T.autoSimilarHint, 'data-auto-similar')}${normalize}${crossfade}<div class="set-tiles">${eq}${tile(
    'data-sleep',
    'clock',
    T.sleep,
    T.sleepHint,
  )}</div><p class="field-hint" data-quality>${T.qualityDefault}</p>`;
}

/**
 * The wrapper stays in place while its content is replaced, so the listener that wireAppearance
 * puts on it outlives every repaint.
 */
export function recommendationsBody(): Markup {
  return html`<p class="set-lead">${T.recoLead}</p><h3 class="set-sub">${T.hiddenSub}</h3><div data-hidden-list>${hiddenItemsList()}</div>`;
}

/**
 * The switch belongs to the Library settings and so shares the generic data-setting wiring. The
 * button erases nothing by itself: its handler asks for confirmation first.
 */
export function privacyBody(): Markup {
  return html`${AccountKit.toggle(
    'privateListening',
    T.privateLabel,
    Library.data.settings.privateListening,
    T.privateHint,
  )}<div class="set-actions"><button type="button" class="btn ghost" data-clear-history>${iconMarkup('history')}<span>${T.clearHistory}</span></button></div>`;
}

// -- Painters and wiring

function paintGroup(cards: HTMLElement[], selected: string, attr: string): void {
  for (const card of cards) {
    const on = card.getAttribute(attr) === selected;
    card.setAttribute('aria-checked', on ? 'true' : 'false');
    card.tabIndex = on ? 0 : -1;
  }
}

export function paintThemeCards(root: ParentNode): void {
  paintGroup([...root.querySelectorAll<HTMLElement>('[data-theme-pick]')], Theme.mode, 'data-theme-pick');
  const status = root.querySelector('[data-theme-status]');
  if (status) status.textContent = themeStatus(Theme.mode, Theme.resolved);
}

export function paintSkinCards(root: ParentNode): void {
  const group = root.querySelector<HTMLElement>('[data-skin-cards]');
  if (!group) return;
  // The cards are rebuilt only when their number differs from the list, as after a skin has been
  // registered. With equal counts the elements stay and only their state is repainted.
  if (group.querySelectorAll('[data-skin-pick]').length !== Skins.list.length) {
    group.innerHTML = skinCardsInner().text;
  }
  paintGroup([...group.querySelectorAll<HTMLElement>('[data-skin-pick]')], Skins.mode, 'data-skin-pick');
}

const NEXT_KEYS = new Set(['ArrowRight', 'ArrowDown']);
const PREVIOUS_KEYS = new Set(['ArrowLeft', 'ArrowUp']);

/** The card an arrow key reaches from `at`, wrapping at both ends; -1 for another key. */
export function arrowTarget(key: string, at: number, count: number): number {
  // An empty group has no target. Without this guard the remainder by zero would be NaN, which
  // would slip past the caller's test for a negative index.
  if (count <= 0) return -1;
  if (NEXT_KEYS.has(key)) return (at + 1) % count;
  // Count is added first because % keeps the sign of its left operand: from card 0 of 3, (0 - 1 +
  // 3) % 3 is 2, whereas -1 % 3 would be -1.
  if (PREVIOUS_KEYS.has(key)) return (at - 1 + count) % count;
  return -1;
}

/**
 * Gives a group of cards the behaviour of radio buttons: a click picks a card, and an arrow key
 * picks and focuses the one it reaches. Both listeners sit on root and search upwards from the
 * event target, so cards redrawn by paintSkinCards work without new wiring.
 */
function wireCards(
  root: HTMLElement,
  signal: AbortSignal,
  selector: string,
  attr: string,
  pick: (value: string) => void,
): void {
  root.addEventListener(
    'click',
    (event) => {
      const card = (event.target as Element).closest<HTMLElement>(selector);
      if (card) pick(card.getAttribute(attr) ?? '');
    },
    { signal },
  );
  root.addEventListener(
    'keydown',
    (event) => {
      const card = (event.target as Element).closest<HTMLElement>(selector);
      if (!card) return;
      // Collected at each key press, because the group may have been rebuilt since the last one
      // and arrowTarget needs current positions.
      const cards = [...root.querySelectorAll<HTMLElement>(selector)];
      const next = arrowTarget(event.key, cards.indexOf(card), cards.length);
      if (next < 0) return;
      // Reached only for a handled arrow, which could otherwise scroll the page. Other keys, Enter
      // and Tab among them, keep their normal effect.
      event.preventDefault();
      const reached = cards[next]!;
      pick(reached.getAttribute(attr) ?? '');
      // A rebuilt group has new elements: focus the card of the same value.
      const value = CSS.escape(reached.getAttribute(attr) ?? '');
      root.querySelector<HTMLElement>(`${selector}[${attr}="${value}"]`)?.focus();
    },
    { signal },
  );
}

/**
 * Setting checked from code fires no change event, so following a store cannot write back to it.
 */
function setChecked(root: ParentNode, selector: string, on: boolean): void {
  for (const input of root.querySelectorAll<HTMLInputElement>(selector)) {
    if (input.checked !== on) input.checked = on;
  }
}

/** Every switch and value of these sections read again from its store, in place. */
export function followStores(root: HTMLElement): void {
  // The cast lets a setting be looked up by the name found in the markup. Only a strict true
  // checks the box, so an unknown name or a missing value reads as off.
  const s = Library.data.settings as unknown as Record<string, unknown>;
  for (const input of root.querySelectorAll<HTMLInputElement>('input[data-setting]')) {
    const on = s[input.getAttribute('data-setting') ?? ''] === true;
    if (input.checked !== on) input.checked = on;
  }
  setChecked(root, 'input[data-auto-resume]', autoResumeOn());
  setChecked(root, 'input[data-auto-similar]', Player.autoSimilar);
  // Where AudioFx is unsupported, the switch keeps the off state it was drawn with.
  if (AudioFx.supported) setChecked(root, 'input[data-normalize]', AudioFx.normalize);
  const preset = root.querySelector('[data-eq-preset]');
  if (preset && preset.textContent !== presetLabel()) preset.textContent = presetLabel();
  const slider = root.querySelector<HTMLInputElement>('input[data-crossfade]');
  // The slider the person is moving keeps their value.
  if (slider && slider.dataset.moving !== '1') {
    const n = Math.max(0, Math.min(CROSSFADE_MAX, Math.round(Library.data.settings.crossfade || 0)));
    // An input's value is a string, hence the conversion before comparing. When both already match
    // there is nothing to repaint.
    if (slider.value !== String(n)) {
      slider.value = String(n);
      paintCrossfade(root, n);
    }
  }
}

/**
 * Keeps the slider's fill and its text in step without touching its value, so it can run during a
 * drag: at 6 the fill is 50% and the text '6 s'.
 */
function paintCrossfade(root: ParentNode, n: number): void {
  const slider = root.querySelector<HTMLInputElement>('input[data-crossfade]');
  slider?.style.setProperty('--p', crossfadeFill(n));
  const out = root.querySelector('[data-crossfade-out]');
  if (out) out.textContent = crossfadeText(n);
}

/**
 * Reads Library.data.hidden afresh, so it must run after the store has changed. An emptied list is
 * replaced by the empty text.
 */
function repaintHidden(root: ParentNode): void {
  const host = root.querySelector<HTMLElement>('[data-hidden-list]');
  if (host) host.innerHTML = hiddenItemsList().text;
}

/**
 * Connects a root that already holds the sections' markup: most listeners go on elements found at
 * this moment, and a section absent from root is simply not wired. Every listener and store
 * subscription is given the signal, so one abort ends them together. Changes travel from a control
 * to its store, and come back through the store's event to followStores or a painter.
 */
export function wireAppearance(root: HTMLElement, signal: AbortSignal): void {
  wireCards(root, signal, '[data-theme-pick]', 'data-theme-pick', (mode) => {
    Theme.set(mode);
    paintThemeCards(root);
  });
  wireCards(root, signal, '[data-skin-pick]', 'data-skin-pick', (id) => {
    // Picking the current skin again does nothing. No repaint is made here: the cards follow the
    // change event of Skins, subscribed below.
    if (id && id !== Skins.mode) Skins.choose(id);
  });
  // A skin that joins the list before the subscriptions exist is caught by the direct paint after
  // them. One that joins later comes through the register event.
  Skins.prepare();
  Theme.events.on('change', () => paintThemeCards(root), { signal });
  Skins.events.on('change', () => paintSkinCards(root), { signal });
  Skins.events.on('register', () => paintSkinCards(root), { signal });
  paintThemeCards(root);
  paintSkinCards(root);

  // One handler serves all the boolean Library settings in root: the attribute names the setting
  // to store.
  for (const input of root.querySelectorAll<HTMLInputElement>('input[data-setting]')) {
    input.addEventListener(
      'change',
      () => Library.setSetting(input.getAttribute('data-setting') ?? '', input.checked),
      { signal },
    );
  }
  for (const input of root.querySelectorAll<HTMLInputElement>('input[data-auto-resume]')) {
    input.addEventListener(
      'change',
      () => {
        setAutoResume(input.checked);
        Ui.toast(input.checked ? T.autoResumeOn : T.autoResumeOff);
      },
      { signal },
    );
  }
  for (const input of root.querySelectorAll<HTMLInputElement>('input[data-normalize]')) {
    input.addEventListener(
      'change',
      () => {
        AudioFx.setNormalize(input.checked);
        Ui.toast(input.checked ? T.normalizeOn : T.normalizeOff);
      },
      { signal },
    );
  }
  for (const slider of root.querySelectorAll<HTMLInputElement>('input[data-crossfade]')) {
    slider.addEventListener(
      'input',
      () => {
        // Marks a drag in progress so that followStores leaves the slider alone. The value is
        // shown but not stored, since input fires at each step of the drag.
        slider.dataset.moving = '1';
        paintCrossfade(root, Number(slider.value) || 0);
      },
      { signal },
    );
    slider.addEventListener(
      'change',
      () => {
        // The mark goes before the store is written, so that a followStores run set off by the
        // write may touch the slider again.
        delete slider.dataset.moving;
        Library.setSetting('crossfade', Number(slider.value) || 0);
      },
      { signal },
    );
  }
  for (const button of root.querySelectorAll('[data-eq]')) {
    // The seam is asked again at the click, so the function called is the one in place then, not
    // the one seen when the tile was built.
    button.addEventListener('click', () => nowPlaying().openEqualizer(), { signal });
  }
  for (const button of root.querySelectorAll('[data-sleep]')) {
    button.addEventListener('click', () => SleepTimer.open(), { signal });
  }
  for (const host of root.querySelectorAll<HTMLElement>('[data-hidden-list]')) {
    host.addEventListener(
      'click',
      (event) => {
        const button = (event.target as Element).closest<HTMLElement>('[data-unhide]');
        if (!button) return;
        // The order matters: unhide changes the list that repaintHidden then reads. That repaint
        // also replaces the clicked button, whose attributes have been read by then.
        Library.unhide(button.getAttribute('data-unhide') ?? '', button.getAttribute('data-key') ?? '');
        repaintHidden(root);
        Ui.toast(T.restored);
      },
      { signal },
    );
  }
  for (const button of root.querySelectorAll('[data-clear-history]')) {
    button.addEventListener(
      'click',
      async () => {
        // Nothing is cleared until the dialog is accepted. A refusal ends the handler without a
        // message.
        const ok = await Ui.confirm({
          title: T.clearHistoryTitle,
          message: T.clearHistoryMessage,
          confirm: ActionTexts.historyConfirm,
        });
        if (!ok) return;
        Library.clearHistory();
        Ui.toast(ActionTexts.historyCleared);
      },
      { signal },
    );
  }
  // Read once, when the section is wired. Without a source or a media type, the default sentence
  // remains.
  const quality = root.querySelector('[data-quality]');
  const text = qualityText(Player.source?.info?.mime);
  if (quality && text) quality.textContent = text;

  // Values changed elsewhere (a pull, another tab, the queue pane, the equaliser) show at once.
  Library.events.on(
    'change',
    (section) => {
      // A settings change reads the switches and the slider again, a change to the hidden items
      // redraws only their list, and other sections are ignored.
      if (section === 'settings') followStores(root);
      else if (section === 'hidden') repaintHidden(root);
    },
    { signal },
  );
  // This event brings in values held by Player, such as autoSimilar, and the next one those of
  // AudioFx: normalisation and the preset's name. Both reread everything, and values that are
  // already equal are left untouched.
  Player.events.on('queue', () => followStores(root), { signal });
  AudioFx.events.on('change', () => followStores(root), { signal });
}
