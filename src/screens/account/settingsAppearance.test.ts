/*
 * Checks the appearance and playback helpers in two ways: pure functions are called with fixed
 * inputs, and built markup is parsed into an element, wired, and driven with synthetic events. The
 * tests feed in state by replacing Library.data.settings or Library.data.hidden, then read the DOM
 * or a spy on the store. Library is shared between tests, so afterEach puts both values back to
 * their defaults. A test that wires a root also aborts its controller, so that its store
 * subscriptions do not answer in later tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Catalog } from '../../core/catalog';
import { Library } from '../../core/library';
import { Shapes } from '../../core/shapes';
import type { Skin } from '../../shell/skins';
import { Ui } from '../../shell/ui';
import {
  AppearanceTexts,
  arrowTarget,
  crossfadeText,
  hiddenItemsList,
  playbackBody,
  qualityText,
  skinCard,
  wireAppearance,
} from './settingsAppearance';

afterEach(() => {
  Library.data.hidden = { tracks: [], artists: [] };
  Library.data.settings = Shapes.settings({});
  vi.restoreAllMocks();
});

/**
 * The host is not attached to the document, so queries must start from the returned element.
 */
function parse(text: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = text;
  return host;
}

describe('cards and their keys', () => {
  // With three cards, ArrowDown from 2 gives (2 + 1) % 3 = 0 and ArrowLeft from 0 gives (0 - 1 +
  // 3) % 3 = 2. Enter is not an arrow, so it gives -1.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowDown', 2, 0],
    ['ArrowLeft', 0, 2],
    ['ArrowUp', 1, 0],
    ['Enter', 1, -1],
  ])('%s from card %i reaches %i of three', (key, at, to) => {
    expect(arrowTarget(key, at, 3)).toBe(to);
  });

  it.each([
    ['its own swatches', { dark: ['#111111', '#eeeeee', '#ff0000'] }, ['#111111', '#eeeeee', '#ff0000']],
    [
      'nothing: the default skin’s dark background and ink, and the fixed accent',
      {},
      ['#100d14', '#f2eef6', '#ee8a5f'],
    ],
  ])('a skin card with %s', (_n, swatches, colours) => {
    const skin = {
      id: 'essai',
      label: 'Essai <b>',
      note: 'Note',
      swatches,
      themeColor: {},
    } as unknown as Skin;
    const card = parse(skinCard(skin, 'studio').text).firstElementChild as HTMLElement;
    const preview = card.querySelector<HTMLElement>('.skin-preview')!;
    expect(preview.getAttribute('style')).toBe(
      `--p-bg:${colours[0]};--p-ink:${colours[1]};--p-accent:${colours[2]}`,
    );
    expect(card.getAttribute('aria-checked')).toBe('false');
    // The label ends in what looks like a tag. Reading it back whole through textContent shows it
    // was escaped, since parsed markup would leave only the first word.
    expect(card.querySelector('strong')!.textContent).toBe('Essai <b>');
    expect(preview.querySelectorAll('i')).toHaveLength(4);
  });
});

describe('playback values', () => {
  it.each([
    [0, 'Désactivé'],
    [7, '7 s'],
  ])('crossfade %i reads %s', (n, text) => {
    expect(crossfadeText(n)).toBe(text);
  });

  // Parameters after the semicolon are dropped, so the webm case is cut to its subtype and put in
  // capitals. A missing type gives an empty string.
  it.each([
    ['audio/mpeg', 'Originale · MP3'],
    ['audio/mp4', 'Originale · AAC'],
    ['audio/webm; codecs=opus', 'Originale · WEBM'],
    ['audio/wav', 'Originale · WAV'],
    [undefined, ''],
  ])('quality of %s', (mime, text) => {
    expect(qualityText(mime)).toBe(text);
  });

  it('moving the slider follows it; only the release stores the value', () => {
    Library.data.settings = Shapes.settings({ crossfade: 3 });
    const root = parse(playbackBody().text);
    // The mock stores nothing, so no store change can feed back into the slider during the test.
    const set = vi.spyOn(Library, 'setSetting').mockImplementation(() => {});
    const controller = new AbortController();
    wireAppearance(root, controller.signal);
    const slider = root.querySelector<HTMLInputElement>('input[data-crossfade]')!;
    slider.value = '0';
    slider.dispatchEvent(new Event('input'));
    expect(root.querySelector('[data-crossfade-out]')!.textContent).toBe('Désactivé');
    expect(slider.style.getPropertyValue('--p')).toBe('0%');
    expect(set).not.toHaveBeenCalled();
    // A release is an input event followed by a change event. Only the second one stores, and it
    // passes the number 7, not the slider's string.
    slider.value = '7';
    slider.dispatchEvent(new Event('input'));
    slider.dispatchEvent(new Event('change'));
    expect(set).toHaveBeenCalledWith('crossfade', 7);
    controller.abort();
  });

  it('switches follow a change made elsewhere, but the slider being moved keeps its value', () => {
    // playbackBody has no private listening switch, so one is added by hand: an input with
    // data-setting is followed whichever section it comes from.
    const root = parse(playbackBody().text + '<input type="checkbox" data-setting="privateListening">');
    const controller = new AbortController();
    wireAppearance(root, controller.signal);
    const slider = root.querySelector<HTMLInputElement>('input[data-crossfade]')!;
    Library.data.settings = Shapes.settings({ privateListening: true, resumeOnStart: true, crossfade: 9 });
    Library.events.emit('change', 'settings');
    expect(root.querySelector<HTMLInputElement>('[data-setting="privateListening"]')!.checked).toBe(true);
    expect(root.querySelector<HTMLInputElement>('[data-setting="resumeOnStart"]')!.checked).toBe(true);
    expect(slider.value).toBe('9');
    // The input event marks the slider as moving, so the stored 11 must not replace the 2 while no
    // change event has come.
    slider.value = '2';
    slider.dispatchEvent(new Event('input'));
    Library.data.settings = Shapes.settings({ privateListening: true, crossfade: 11 });
    Library.events.emit('change', 'settings');
    expect(slider.value).toBe('2');
    controller.abort();
    // The store now says false, yet the switch stays checked, because the abort has ended the
    // subscription.
    Library.data.settings = Shapes.settings({ privateListening: false });
    Library.events.emit('change', 'settings');
    expect(root.querySelector<HTMLInputElement>('[data-setting="privateListening"]')!.checked).toBe(true);
  });
});

describe('items set aside', () => {
  it('lists artists first, then tracks, with a placeholder for an unknown track', () => {
    // Only hid.1 is registered, so hid.unknown takes the placeholder name and the plain track
    // caption. The artist's ending is removed by cleanArtistName.
    Catalog.register([{ id: 'hid.1', name: 'Nuit', artist_name: 'Lune Rousse - Topic' }]);
    Library.data.hidden = {
      artists: [{ key: 'ocelot', name: 'Ocelot', at: 1 }],
      tracks: [
        { id: 'hid.1', at: 2 },
        { id: 'hid.unknown', at: 3 },
      ],
    } as typeof Library.data.hidden;
    const rows = [...parse(hiddenItemsList().text).querySelectorAll('.hidden-row')].map((r) => [
      r.querySelector('strong')!.textContent,
      r.querySelector('small')!.textContent,
      r.querySelector('button')!.getAttribute('data-unhide'),
    ]);
    expect(rows).toEqual([
      ['Ocelot', 'Artiste', 'artist'],
      ['Nuit', 'Lune Rousse', 'track'],
      [AppearanceTexts.hiddenUnknown, 'Titre', 'track'],
    ]);
  });

  it('restoring the last item shows the empty text', () => {
    vi.spyOn(Ui, 'toast').mockImplementation(() => {});
    Library.data.hidden = {
      artists: [{ key: 'ocelot', name: 'Ocelot', at: 1 }],
      tracks: [],
    } as typeof Library.data.hidden;
    // The data-hidden-list wrapper is needed: the click listener sits on it and repaintHidden
    // refills it.
    const root = parse(`<div data-hidden-list>${hiddenItemsList().text}</div>`);
    const controller = new AbortController();
    wireAppearance(root, controller.signal);
    root.querySelector<HTMLElement>('[data-unhide]')!.click();
    expect(Library.data.hidden.artists).toEqual([]);
    expect(root.querySelector('[data-hidden-list]')!.textContent).toBe(AppearanceTexts.hiddenEmpty);
    controller.abort();
  });
});
