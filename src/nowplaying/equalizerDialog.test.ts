/*
 * Checks the sound dialog in two parts: first the texts and curve paths as pure functions, then
 * the opened dialog driven by clicks, input events and keys. The dialog works on the real AudioFx
 * object, which the tests share, so its settings are put back to flat before each one. Assertions
 * compare both sides: what AudioFx holds and what the controls show after the repaint.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioFx } from '../engine/audioFx';
import { Player } from '../engine/player';
import { curvePaths, EqTexts, gainText, openEqualizer, thumbPosition } from './equalizerDialog';

const FLAT6 = [0, 0, 0, 0, 0, 0];

describe('pure parts', () => {
  // The control points of every segment are at y 100 too, so the curve has no bend anywhere.
  it('a flat curve is a straight line at y 100 from x 0 to x 600', () => {
    expect(curvePaths(FLAT6, 12).line).toBe(
      'M0 100 L50 100 C100 100 100 100 150 100 C200 100 200 100 250 100 C300 100 300 100 350 100 C400 100 400 100 450 100 C500 100 500 100 550 100 L600 100',
    );
  });

  // The middle is y 100 and the full gain reaches 86 away from it: 100 − 86 = 14 and 100 + 86 =
  // 186. The area adds only the two bottom corners to the same line.
  it('the limits sit at y 14 and 186, with flat tangents at every band', () => {
    const { line, area } = curvePaths([12, -12, 0, 0, 0, 12], 12);
    expect(line.startsWith('M0 14 L50 14 C100 14 100 186 150 186 C200 186 200 100 250 100')).toBe(true);
    expect(line.endsWith('L600 14')).toBe(true);
    expect(area).toBe(line + ' L600 200 L0 200 Z');
  });

  // The thumb place is the gain's share of the whole span: (4.5 + 12) / 24 = 68.75%. The text uses
  // a decimal comma and the true minus sign, not a hyphen.
  it.each([
    [4.5, '+4,5', '68.75%'],
    [-2, '\u22122', '41.67%'],
    [0, '0', '50%'],
    [-1.5, '\u22121,5', '43.75%'],
    [12, '+12', '100%'],
    [-12, '\u221212', '0%'],
  ])('a gain of %s reads %s with its thumb at %s', (g, text, v) => {
    expect([gainText(g), thumbPosition(g, 12)]).toEqual([text, v]);
  });
});

describe('the dialog', () => {
  let dlg: HTMLElement;

  const chip = (id: string) => dlg.querySelector<HTMLButtonElement>(`[data-eq-preset="${id}"]`)!;
  const checkedChip = () =>
    dlg.querySelector<HTMLElement>('[data-eq-preset][aria-checked="true"]')?.textContent;
  const outputs = () => [...dlg.querySelectorAll('[data-eq-out]')].map((o) => o.textContent);
  const range = (i: number) => dlg.querySelector<HTMLInputElement>(`[data-eq-band="${i}"]`)!;

  // Support must be set before opening, because the markup decides then which controls are
  // disabled. The promise is not awaited: it settles only when the dialog closes.
  async function open(supported = true): Promise<void> {
    AudioFx.supported = supported;
    void openEqualizer();
    dlg = document.querySelector('dialog')!;
  }

  beforeEach(() => {
    // Turns the frame callback into a 0 ms timer, so a test can wait for the first focus with a
    // short timeout.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => setTimeout(() => fn(0), 0));
    // The arrays are copied, so a change to a band cannot reach FLAT6 and spoil the next test.
    Object.assign(AudioFx, {
      preset: 'flat',
      bands: [...FLAT6],
      custom: [...FLAT6],
      normalize: false,
      rate: 1,
    });
  });

  afterEach(() => {
    document.querySelector('dialog')?.remove();
    vi.unstubAllGlobals();
  });

  it('opens on the flat settings, focused on the chosen preset', async () => {
    await open();
    expect(dlg.classList.contains('eq-sheet')).toBe(true);
    expect(outputs()).toEqual(['0', '0', '0', '0', '0', '0']);
    expect(
      [...dlg.querySelectorAll<HTMLElement>('[data-eq-band]')].map((r) => r.style.getPropertyValue('--v')),
    ).toEqual(Array(6).fill('50%'));
    expect(range(3).getAttribute('aria-label')).toBe('Bande 1,2 kHz');
    expect(dlg.querySelector('.eq-note')).toBeNull();
    // Focus is given in the frame callback, so it is not there yet when the dialog opens.
    await new Promise((r) => setTimeout(r, 5));
    expect(document.activeElement).toBe(chip('flat'));
  });

  it('a preset moves the sliders and the curve; a dragged band makes it the custom curve', async () => {
    await open();
    chip('bass').click();
    expect([checkedChip(), outputs()]).toEqual(['Basses', ['+6', '+4,5', '+1,5', '0', '0', '+0,5']]);
    expect(range(1).getAttribute('aria-valuetext')).toBe('+4,5 dB');
    // Setting a value from script fires no event, so the input event has to be sent by hand. The
    // other five bands keep the gains of the bass preset: the custom curve starts from what was in
    // effect.
    range(3).value = '-2';
    range(3).dispatchEvent(new Event('input', { bubbles: true }));
    expect([checkedChip(), outputs()]).toEqual([
      'Personnalisé',
      ['+6', '+4,5', '+1,5', '\u22122', '0', '+0,5'],
    ]);
    expect(dlg.querySelector('.eq-line')!.getAttribute('d')).toBe(
      curvePaths([6, 4.5, 1.5, -2, 0, 0.5], 12).line,
    );
  });

  it('reset returns to flat, turns normalisation off and forgets the custom curve', async () => {
    await open();
    range(0).value = '5';
    range(0).dispatchEvent(new Event('input', { bubbles: true }));
    const box = dlg.querySelector<HTMLInputElement>('[data-eq-normalize]')!;
    box.checked = true;
    box.dispatchEvent(new Event('change', { bubbles: true }));
    expect(AudioFx.normalize).toBe(true);
    dlg.querySelector<HTMLElement>('[data-eq-reset]')!.click();
    expect([AudioFx.preset, AudioFx.normalize, AudioFx.custom, box.checked, checkedChip()]).toEqual([
      'flat',
      false,
      FLAT6,
      false,
      'Neutre',
    ]);
  });

  // The custom chip is the last of its group, so ArrowRight goes round to the first. Only the
  // chosen chip stays in the tab order.
  it('arrow keys move the choice within its group, wrapping at the ends', async () => {
    await open();
    const custom = chip('custom');
    custom.focus();
    custom.click();
    custom.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    expect([AudioFx.preset, document.activeElement, chip('flat').tabIndex, custom.tabIndex]).toEqual([
      'flat',
      chip('flat'),
      0,
      -1,
    ]);
    const speed = dlg.querySelector<HTMLElement>('[data-eq-rate="1"]')!;
    speed.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    // The speed moved one place down and the preset did not change: each group handles its own
    // keys.
    expect([AudioFx.rate, AudioFx.preset]).toEqual([0.9, 'flat']);
  });

  it('without support only the speed works', async () => {
    const rate = vi.spyOn(Player, 'updatePositionState').mockImplementation(() => {});
    await open(false);
    expect(dlg.querySelector('.eq-note')?.textContent).toBe(EqTexts.unsupported);
    expect(dlg.querySelector('.eq-board')!.classList.contains('is-off')).toBe(true);
    const disabled = [
      ...dlg.querySelectorAll<HTMLInputElement>(
        '[data-eq-preset], [data-eq-band], [data-eq-normalize], [data-eq-reset]',
      ),
    ];
    // Seven presets, six bands, then the normalisation switch and the reset button. The speed
    // buttons are not in the selector.
    expect(disabled.length).toBe(7 + 6 + 2);
    expect(disabled.every((c) => c.disabled)).toBe(true);
    // A click on a disabled button dispatches nothing, so the preset is still flat below.
    chip('night').click();
    dlg.querySelector<HTMLElement>('[data-eq-rate="1.25"]')!.click();
    expect([
      AudioFx.preset,
      AudioFx.rate,
      dlg.querySelector('[data-eq-rate][aria-checked="true"]')?.textContent,
    ]).toEqual(['flat', 1.25, '1,25×']);
    expect(rate).toHaveBeenCalled();
  });
});
