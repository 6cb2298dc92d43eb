/*
 * Checks what loadInfo paints into the side panel's list, first from the track alone and then from
 * the reply of a mocked MusicApi.trackInfo. The tests hold the promise's resolver, so they choose
 * when a reply lands and what was loaded in between. One holder serves all the tests, as each
 * loadInfo call overwrites its infoFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogTrack } from '../core/catalog';
import { MusicApi } from '../services/musicApi';
import { catalogTrack } from '../test/tracks';
import { FactTexts, loadInfo } from './trackFacts';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the facts list', () => {
  let list: HTMLElement;
  const facts = () =>
    [...list.querySelectorAll('div')].map((d) => [
      d.querySelector('dt')!.textContent,
      d.querySelector('dd')!.textContent,
    ]);
  const holder = { infoFor: '' };
  const track = (id: string, extra: Partial<CatalogTrack> = {}) =>
    catalogTrack(id, { duration: 214, ...extra });

  beforeEach(() => {
    // The list starts hidden, so a visible one proves that painting revealed it.
    document.body.innerHTML = '<dl class="side-stats" hidden></dl>';
    list = document.querySelector('.side-stats')!;
  });

  it('shows album and duration at once, then the counts in French digits', async () => {
    let answer!: (v: unknown) => void;
    vi.spyOn(MusicApi, 'trackInfo').mockImplementation(() => new Promise((r) => (answer = r as never)));
    loadInfo(track('a'), holder);
    expect([list.hidden, facts()]).toEqual([
      false,
      [
        [FactTexts.album, 'Nuit claire'],
        [FactTexts.duration, '3:34'],
      ],
    ]);
    // Zero listeners must give no row, so only the plays are added.
    answer({ track: track('a'), plays: 1234567, listeners: 0 });
    // One microtask turn lets the reply's handler run before the list is read.
    await Promise.resolve();
    expect(facts()).toEqual([
      [FactTexts.album, 'Nuit claire'],
      [FactTexts.duration, '3:34'],
      [FactTexts.plays, '1\u202f234\u202f567'],
    ]);
    expect(list.querySelector('a')?.getAttribute('href')).toContain('album');
  });

  it('a late reply for an earlier track is dropped, also when the next one is loaded offline', async () => {
    const answers: ((v: unknown) => void)[] = [];
    vi.spyOn(MusicApi, 'trackInfo').mockImplementation(() => new Promise((r) => answers.push(r as never)));
    loadInfo(track('a'), holder);
    const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // Offline, this call sends no request, hence the single answer below, yet it still sets
    // infoFor to b, and that makes the reply for a stale.
    loadInfo(track('b', { album_name: 'Autre' }), holder);
    offline.mockRestore();
    answers[0]!({ track: track('a'), plays: 5, listeners: 5 });
    await Promise.resolve();
    expect([answers.length, facts()]).toEqual([
      1,
      [
        [FactTexts.album, 'Autre'],
        [FactTexts.duration, '3:34'],
      ],
    ]);
  });

  it('hides the list when there is nothing to say', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    loadInfo(track('c', { album_name: '', duration: 0 }), holder);
    expect([list.hidden, list.innerHTML]).toEqual([true, '']);
  });
});
