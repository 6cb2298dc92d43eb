/*
 * Renders the similar tab into a detached element and checks its rows, buttons and states against
 * the real catalog, library and player. Recommender.similar is replaced by a spy, so a test can
 * count how often the pane computes its list and can decide what comes back. The pane's module
 * keeps its last list and its library listener from one test to the next, which is why the setup
 * has to make that list stale before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Catalog } from '../core/catalog';
import { Library } from '../core/library';
import { ArtistFetches } from '../engine/artistFetches';
import { Discovery } from '../engine/discovery';
import { Player } from '../engine/player';
import { Recommender } from '../engine/recommender';
import { catalogTrack } from '../test/tracks';
import { SimilarTexts, similarMarkup } from './similarPane';

const pane = () => {
  const host = document.createElement('div');
  host.innerHTML = similarMarkup().text;
  return host;
};
/**
 * Each suggestion row has exactly one add button, so their ids give the listed tracks in display
 * order.
 */
const listed = (host: HTMLElement) =>
  [...host.querySelectorAll('[data-action="suggest-add"]')].map((b) => b.getAttribute('data-id'));

let similar: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.spyOn(Catalog, 'persist').mockImplementation(() => {});
  // s1 has no artist, for the test of the missing radio and footer; x0 to x19 are the
  // recommender's candidates.
  Catalog.register([
    catalogTrack('s0', { name: 'Départ', artist_name: 'Angèle' }),
    catalogTrack('s1', { artist_name: '' }),
    ...Array.from({ length: 20 }, (_, i) => catalogTrack('x' + i)),
  ]);
  // With x0 and x1 queued, 18 candidates remain, so the limit of 14 cuts the list and x2 to x15
  // are expected.
  Player.items = Player.makeItems(['s0', 'x0', 'x1']);
  Player.index = 0;
  // Each test starts from a library change, so no list is kept from the one before.
  Library.events.emit('change', 'settings');
  // The recommender leaves out what it is told to, like the real one.
  similar = vi.spyOn(Recommender, 'similar').mockImplementation((_seeds, n, exclude = new Set()) =>
    Array.from({ length: 20 }, (_, i) => Catalog.get('x' + i)!)
      .filter((t) => !exclude.has(t.id))
      .slice(0, n),
  );
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the similar pane', () => {
  it('lists up to 14 tracks none of which is queued, with the switch, the radios and the footer', () => {
    const host = pane();
    expect(listed(host)).toEqual(Array.from({ length: 14 }, (_, i) => 'x' + (i + 2)));
    expect(host.querySelector('h4')?.textContent).toBe(SimilarTexts.heading);
    expect(host.querySelector<HTMLInputElement>('input[data-auto-similar]')?.checked).toBe(
      Player.autoSimilar,
    );
    expect([...host.querySelectorAll('.radio-cta button')].map((b) => b.textContent)).toEqual([
      'Radio « Départ »',
      'Radio Angèle',
    ]);
    expect(host.querySelector('[data-action="suggest-more"]')?.textContent).toBe('Plus de titres d’Angèle');
    expect(host.querySelector('[data-action="suggest-play"]')?.getAttribute('aria-label')).toBe(
      'Écouter Titre x2',
    );
  });

  it('repaints with the same inputs ask the recommender once; a queued track leaves the list', () => {
    pane();
    pane();
    pane();
    expect(similar).toHaveBeenCalledTimes(1);
    // Queueing x2 changes the queued ids in the memo's key, which forces the second call; 17
    // candidates are left, still enough for 14 rows.
    Player.enqueue(['x2'], { silent: true });
    const host = pane();
    expect([similar.mock.calls.length, listed(host).includes('x2'), listed(host).length]).toEqual([
      2,
      false,
      14,
    ]);
    // The queue is unchanged here: only the count of library changes differs, and that alone must
    // renew the list.
    Library.events.emit('change', 'hidden');
    pane();
    expect(similar).toHaveBeenCalledTimes(3);
  });

  it('without an artist there is no artist radio and no footer; without tracks the empty state', () => {
    Player.items = Player.makeItems(['s1']);
    Player.index = 0;
    similar.mockReturnValue([]);
    const host = pane();
    expect([host.querySelectorAll('.radio-cta button').length, host.querySelector('.pane-foot')]).toEqual([
      1,
      null,
    ]);
    expect(host.querySelector('.pane-empty')?.textContent).toBe(SimilarTexts.empty);
  });

  it('the footer stays disabled while the artist’s fetch runs', async () => {
    // Set when the mocked expandArtist is called; until finish runs, the artist counts as busy.
    let finish!: (v: boolean) => void;
    vi.spyOn(Discovery, 'expandArtist').mockImplementation(() => new Promise((r) => (finish = r)));
    const running = ArtistFetches.more('Angèle');
    expect(pane().querySelector<HTMLButtonElement>('[data-action="suggest-more"]')!.disabled).toBe(true);
    finish(true);
    await running;
    expect(pane().querySelector<HTMLButtonElement>('[data-action="suggest-more"]')!.disabled).toBe(false);
  });
});
