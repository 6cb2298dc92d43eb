// The sound dialog: presets, six band sliders over a live response curve, loudness
// normalisation and the playback speed. The effects graph applies, stores and announces every
// change; the dialog only presents it and repaints after its own controls.
import { AudioFx, eqUnits } from '../engine/audioFx';
import { html, iconMarkup, type Markup } from '../shell/markup';
import { Ui } from '../shell/ui';
import './equalizerDialog.css';

export const EqTexts = {
  title: 'Réglages du son',
  close: 'Fermer',
  unsupported: 'L’égaliseur n’est pas disponible sur cet appareil. La vitesse de lecture reste réglable.',
  presets: 'Préréglages',
  bands: 'Bandes de l’égaliseur',
  band: 'Bande ',
  normalize: 'Normalisation du volume',
  normalizeHint: 'Égalise le niveau sonore d’un titre à l’autre.',
  speed: 'Vitesse de lecture',
  speedHint: 'La hauteur des voix reste la même.',
  reset: 'Réinitialiser',
  db: ' dB',
} as const;

/** What the dialog reads of the effects graph. */
export interface EqView {
  /**
   * One chip is drawn for each, in this order, which is also the order the arrow keys follow.
   */
  presets: readonly { id: string; label: string }[];
  preset: string;
  bands: readonly number[];
  /**
   * Sets the number of sliders. Runs parallel to `bands` and to the engine's units: the same index
   * means the same band.
   */
  labels: readonly string[];
  /**
   * Largest gain in dB, either way: sliders run from −limit to +limit. Positions divide by it, so
   * it must be above 0.
   */
  limit: number;
  normalize: boolean;
  /**
   * A speed button shows as chosen only when `rate` equals its entry exactly.
   */
  rates: readonly number[];
  rate: number;
  /**
   * When false, every control but the speed buttons and the close button is disabled.
   */
  supported: boolean;
}

const WIDTH = 600;
const MIDDLE = 100;
/**
 * Distance from the middle to the curve's highest and lowest point; it leaves 14 units free at the
 * top and at the bottom.
 */
const REACH = 86;
const HEIGHT = 200;
/**
 * For texts only. Slider values keep the plain hyphen, since Number() does not read this sign.
 */
const MINUS = '\u2212';

const comma = (n: number) => String(n).replace('.', ',');
/** Path numbers without float noise. */
const num = (n: number) => String(Math.round(n * 100) / 100);

/** "+4,5", "−2" (minus sign), "0". */
export function gainText(gain: number): string {
  if (gain > 0) return '+' + comma(gain);
  if (gain < 0) return MINUS + comma(-gain);
  return '0';
}

/** "0,75×". */
export function speedText(rate: number): string {
  return comma(rate) + '×';
}

/** The thumb's place on its slot, as the `--v` property. */
export function thumbPosition(gain: number, limit: number): string {
  // Maps −limit..+limit to 0..100%: with a limit of 12, a gain of −2 gives 10 / 24 = 41.67%.
  return num(((gain + limit) / (2 * limit)) * 100) + '%';
}

/** The response curve through the six bands (flat at each), and its area closed below. */
export function curvePaths(bands: readonly number[], limit: number): { line: string; area: string } {
  // Bands are 100 apart, from x 50 to x 550. SVG's y grows downwards, so a boost is subtracted: +6
  // of 12 gives 100 − 43 = 57. A gain that is not a number counts as 0.
  const points = bands.map((g, i) => [50 + 100 * i, MIDDLE - ((g || 0) / limit) * REACH] as const);
  const first = points[0]!;
  let line = `M0 ${num(first[1])} L${num(first[0])} ${num(first[1])}`;
  for (let i = 1; i < points.length; i++) {
    const [px, py] = points[i - 1]!;
    const [x, y] = points[i]!;
    // Both control points lie halfway between the two bands, each at the height of its own end.
    // The curve therefore leaves and reaches each band level, and does not swing beyond the two
    // gains.
    const mid = num(px + 50);
    line += ` C${mid} ${num(py)} ${mid} ${num(y)} ${num(x)} ${num(y)}`;
  }
  // The last gain runs on level from x 550 to the right edge, as the first one does from the left
  // edge.
  line += ` L${WIDTH} ${num(points.at(-1)![1])}`;
  return { line, area: `${line} L${WIDTH} ${HEIGHT} L0 ${HEIGHT} Z` };
}

const checked = (on: boolean) => (on ? 'true' : 'false');

/**
 * Builds the whole dialog from one snapshot of the settings. Later changes do not build it again:
 * paintEqualizer finds the controls by their data-eq attributes, so those names must stay the same
 * in both.
 */
export function equalizerMarkup(fx: EqView): Markup {
  const off = !fx.supported;
  const { line, area } = curvePaths(fx.bands, fx.limit);
  // Only the chosen option has tabindex 0, so Tab stops once in the group and the arrow keys move
  // inside it.
  const radio = (on: boolean) =>
    html`role="radio" aria-checked="${checked(on)}" tabindex="${on ? '0' : '-1'}"`;
  const chips = fx.presets.map(
    (p) =>
      html`<button type="button" class="chip" data-eq-preset="${p.id}" ${radio(p.id === fx.preset)}${off ? html` disabled` : ''}>${p.label}</button>`,
  );
  const bands = fx.labels.map((label, i) => {
    const g = fx.bands[i] ?? 0;
    const unit = eqUnits[i] ?? '';
    // The value is 0 here for every band; the first paint in mountEqualizer sets the real one. The
    // label and the value text carry the units, because a bare number would say little to a screen
    // reader.
    return html`<div class="eq-band"><output data-eq-out="${i}">${gainText(g)}</output><div class="eq-slot"><input type="range" min="${-fx.limit}" max="${fx.limit}" step="0.5" value="0" data-eq-band="${i}" aria-label="${EqTexts.band + label + ' ' + unit}" aria-orientation="vertical" aria-valuetext="${gainText(g) + EqTexts.db}" style="--v: ${thumbPosition(g, fx.limit)}"${off ? html` disabled` : ''}></div><span class="eq-freq">${label}<small>${unit}</small></span></div>`;
  });
  const rates = fx.rates.map(
    (r) => html`<button type="button" data-eq-rate="${r}" ${radio(r === fx.rate)}>${speedText(r)}</button>`,
  );
  const limit = gainText(fx.limit);
  // The curve and its scale are hidden from assistive technology, as the sliders already give the
  // same gains. The drawing stretches to its box without keeping its proportions, so the curve's x
  // positions are shares of the width.
  return html`<div class="eq-dialog"><div class="eq-top"><h2>${EqTexts.title}</h2><button type="button" class="icon-btn" data-cancel aria-label="${EqTexts.close}" title="${EqTexts.close}">${iconMarkup('close')}</button></div>${
    off ? html`<p class="eq-note">${iconMarkup('alert')}<span>${EqTexts.unsupported}</span></p>` : ''
  }<div class="eq-presets" role="radiogroup" aria-label="${EqTexts.presets}">${chips}</div><div class="eq-board${off ? ' is-off' : ''}"><div class="eq-scale" aria-hidden="true"><span>${limit}</span><span>0</span><span>${gainText(-fx.limit)}</span></div><svg class="eq-curve" viewBox="0 0 ${WIDTH} ${HEIGHT}" preserveAspectRatio="none" aria-hidden="true" focusable="false"><path class="eq-area" d="${area}"></path><path class="eq-line" d="${line}"></path></svg><div class="eq-bands" role="group" aria-label="${EqTexts.bands}">${bands}</div></div><label class="switch-row"><span><strong>${EqTexts.normalize}</strong><small>${EqTexts.normalizeHint}</small></span><input type="checkbox" role="switch" data-eq-normalize${fx.normalize ? html` checked` : ''}${off ? html` disabled` : ''}></label><div class="eq-speed"><div><h3 id="eq-speed-title">${EqTexts.speed}</h3><small>${EqTexts.speedHint}</small></div><div class="seg" role="radiogroup" aria-labelledby="eq-speed-title">${rates}</div></div><div class="eq-actions"><button type="button" class="btn ghost" data-eq-reset${off ? html` disabled` : ''}>${iconMarkup('refresh')}<span>${EqTexts.reset}</span></button></div></div>`;
}

function setRadio(el: HTMLElement, on: boolean): void {
  const value = checked(on);
  // Written only on a change, so a repaint does not touch the options that stay as they are.
  if (el.getAttribute('aria-checked') !== value) el.setAttribute('aria-checked', value);
  el.tabIndex = on ? 0 : -1;
}

/** Brings the dialog's controls and curve to the effects graph's settings. */
export function paintEqualizer(root: ParentNode, fx: EqView): void {
  for (const chip of root.querySelectorAll<HTMLElement>('[data-eq-preset]'))
    setRadio(chip, chip.dataset.eqPreset === fx.preset);
  // Band index i links a gain to its slider and its output; a band without a control is skipped.
  fx.bands.forEach((g, i) => {
    const range = root.querySelector<HTMLInputElement>(`[data-eq-band="${i}"]`);
    if (range) {
      const text = String(g);
      const focused = range.ownerDocument.activeElement === range;
      // A focused slider that already stands at this gain is left alone, so painting does not
      // interfere with a drag in progress. Otherwise the value is written only if its text
      // differs.
      if (!(focused && Number(range.value) === g) && range.value !== text) range.value = text;
      range.style.setProperty('--v', thumbPosition(g, fx.limit));
      range.setAttribute('aria-valuetext', gainText(g) + EqTexts.db);
    }
    const out = root.querySelector(`[data-eq-out="${i}"]`);
    if (out && out.textContent !== gainText(g)) out.textContent = gainText(g);
  });
  const normalize = root.querySelector<HTMLInputElement>('[data-eq-normalize]');
  if (normalize) normalize.checked = fx.normalize;
  // The attribute holds text, so it is turned back into a number before the exact comparison.
  for (const button of root.querySelectorAll<HTMLElement>('[data-eq-rate]'))
    setRadio(button, Number(button.dataset.eqRate) === fx.rate);
  const { line, area } = curvePaths(fx.bands, fx.limit);
  // Only the two path strings change; the SVG elements stay in place.
  root.querySelector('.eq-line')?.setAttribute('d', line);
  root.querySelector('.eq-area')?.setAttribute('d', area);
}

const RADIOS = '[data-eq-preset], [data-eq-rate]';
/**
 * Both arrow axes work in both groups. Other keys have no entry and give undefined.
 */
const STEPS: Record<string, number> = { ArrowLeft: -1, ArrowUp: -1, ArrowRight: 1, ArrowDown: 1 };

/** Wires the dialog's four listeners; they go with its element. */
export function mountEqualizer(dlg: HTMLElement): void {
  // AudioFx is read anew at each paint, so a control must change it first and paint afterwards.
  const paint = () => paintEqualizer(dlg, AudioFx);
  dlg.classList.add('eq-sheet');
  // One listener serves all the buttons: closest() finds the button even when the click lands on
  // an icon or text inside it. A click anywhere else returns without painting.
  dlg.addEventListener('click', (event) => {
    const target = event.target as Element;
    const chip = target.closest<HTMLElement>('[data-eq-preset]');
    const rate = target.closest<HTMLElement>('[data-eq-rate]');
    const reset = target.closest('[data-eq-reset]');
    if (chip && !(chip as HTMLButtonElement).disabled) AudioFx.setPreset(chip.dataset.eqPreset ?? '');
    else if (rate) AudioFx.setRate(Number(rate.dataset.eqRate));
    else if (reset) {
      // The custom curve is emptied as well, otherwise choosing the custom preset later could
      // bring the old gains back. It gets a new array on each reset, not a shared constant.
      AudioFx.custom = [0, 0, 0, 0, 0, 0];
      AudioFx.setPreset('flat');
      AudioFx.setNormalize(false);
    } else return;
    paint();
  });
  dlg.addEventListener('input', (event) => {
    const range = (event.target as Element).closest<HTMLInputElement>('[data-eq-band]');
    if (!range) return;
    // Moving a band also makes the preset custom, so the repaint has to move the chosen chip as
    // well as the curve.
    AudioFx.setBand(Number(range.dataset.eqBand), Number(range.value));
    paint();
  });
  // No repaint is needed: the browser has already switched the box, and nothing else in the dialog
  // shows this setting.
  dlg.addEventListener('change', (event) => {
    const box = (event.target as Element).closest<HTMLInputElement>('[data-eq-normalize]');
    if (box) AudioFx.setNormalize(box.checked);
  });
  dlg.addEventListener('keydown', (event) => {
    const step = STEPS[event.key];
    const option = (event.target as Element).closest<HTMLElement>(RADIOS);
    // Other keys, and arrow keys on a slider, leave here before preventDefault and keep their
    // normal effect.
    if (!step || !option?.parentElement) return;
    // The search starts at the option's parent, which keeps presets and speeds apart. Disabled
    // options are left out, so the arrows never land on one.
    const group = [...option.parentElement.querySelectorAll<HTMLButtonElement>(RADIOS)].filter(
      (b) => !b.disabled,
    );
    const at = group.indexOf(option as HTMLButtonElement);
    if (at < 0) return;
    event.preventDefault();
    // Adding the length keeps the index from going negative: from the first of seven, a step back
    // gives (0 − 1 + 7) % 7 = 6, the last.
    const next = group[(at + step + group.length) % group.length]!;
    next.focus();
    // The click goes through the click listener above, so keys and pointer change the settings and
    // repaint in the same way.
    next.click();
  });
  // Gives the sliders their real values before the user can act on them; the markup left them at
  // 0.
  paint();
  // Focus waits for the next frame and goes to the chosen option. Without support the presets are
  // disabled and cannot take focus, so the chosen speed gets it instead.
  requestAnimationFrame(() => {
    const first = dlg.querySelector<HTMLElement>(
      AudioFx.supported ? '[data-eq-preset][aria-checked="true"]' : '[data-eq-rate][aria-checked="true"]',
    );
    first?.focus();
  });
}

/** Opens the sound dialog; settles when it closes. */
export function openEqualizer(): Promise<unknown> {
  // The markup takes its snapshot when this is called; the listeners are added through the
  // callback, once the dialog element exists.
  return Ui.dialog(equalizerMarkup(AudioFx), (dlg) => mountEqualizer(dlg));
}
