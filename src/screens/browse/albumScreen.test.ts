/*
 * Checks the release page through the DOM it paints, mostly by mounting the real screen against a
 * test client. Most tests open a release, wait for the spinner to go and the list to appear, then
 * read rows, header or shelves. Network state and faults must be set before the page is opened,
 * because loading starts during render. Two tests skip the screen: one feeds a made-up 40-track
 * release straight to the disc marking code, the other calls the header builder alone.
 */
import { describe, expect, it } from 'vitest';
import { rowsOf as itemsOf } from '../../core/rowGroups';
import { emptyMarkup } from '../../shell/markup';
import { usePagesClient } from '../../test/catalogPages';
import { renderView } from '../../test/screens';
import { sampleTracks } from '../../test/tracks';
import { heroHeaderHtml } from './heroHeader';

const client = usePagesClient();

/**
 * Resolves once the view is mounted, not once its tracks have arrived, so callers can look at the
 * loading state or wait for a later one.
 */
async function openAlbum(artist: string, title: string) {
  const { AlbumScreen, AlbumTexts } = await import('./albumScreen');
  const params = new URLSearchParams({ artiste: artist, titre: title });
  const shown = await renderView(AlbumScreen({ id: '', params }));
  const root = shown.container;
  // True whenever no spinner is on the page, which includes a load that failed. Tests that need
  // tracks therefore also wait for `.release-list`.
  const loaded = () => !root.querySelector('.status-line .spinner');
  return { shown, root, loaded, AlbumTexts };
}

/** Each row's number and the disc headings, in page order (side markers left out). */
function rowsOf(root: ParentNode): string[] {
  const list = root.querySelector('.release-list .tracks');
  // Flattens the groups of a long list. A heading becomes its text in brackets and a row without a
  // number becomes "-", so one array shows order, numbering and headings together.
  return (list ? itemsOf(list) : [])
    .filter((li) => !li.classList.contains('lv-face'))
    .map((li) =>
      li.classList.contains('disc-head') ? `[${li.textContent}]` : (li.getAttribute('data-n') ?? '-'),
    );
}

describe('release page', () => {
  it.each([
    [
      'Lune Rousse',
      'Double Horizon',
      (rows: string[]) => {
        expect(rows[0]).toBe('[Disque 1]');
        const second = rows.indexOf('[Disque 2]');
        // Index 0 is the first heading, so anything above 1 proves that at least one track lies
        // between the two headings.
        expect(second).toBeGreaterThan(1);
        expect(rows.filter((r) => r.startsWith('['))).toHaveLength(2);
        expect(rows[second + 1]).toBe('1');
      },
    ],
    [
      'Solène Varda',
      'Deux rives',
      (rows: string[]) => {
        expect(rows.some((r) => r.startsWith('['))).toBe(false);
        expect(rows).toHaveLength(9);
      },
    ],
    [
      'Tiana Berthier',
      'Cartes postales',
      (rows: string[]) => {
        // Headings would start with "[", so this also proves that an unnumbered release gets none.
        expect(rows.every((r) => r === '-')).toBe(true);
      },
    ],
  ])('%s — %s: numbers and disc headings', async (artist, title, check) => {
    const { shown, root, loaded, AlbumTexts } = await openAlbum(artist, title);
    await client.until(() => loaded() && !!root.querySelector('.release-list'));
    check(rowsOf(root));
    expect(!!root.querySelector('.detail-note')).toBe(title === 'Cartes postales');
    if (title === 'Cartes postales') expect(root.textContent).toContain(AlbumTexts.unnumbered);
    expect(shown.end()).toEqual([]);
  });

  it('holds a long release in groups: headings in the group of their row, livret sides again after a repaint', async () => {
    const { markDiscs } = await import('./albumScreen');
    const { patchTrackList, trackListHtml } = await import('../../shell/viewKit');
    const { LivretEffects } = await import('../../shell/livretEffects');
    // Track 22 is the last of disc 1. The next one, i = 22, is numbered 22 - 21 = 1 on disc 2, and
    // the last, i = 39, is numbered 18.
    const tracks = client.Catalog.register(
      sampleTracks(40, 'long').map((t, i) => ({
        ...t,
        duration: 200,
        disc_number: i < 22 ? 1 : 2,
        track_number: i < 22 ? i + 1 : i - 21,
      })),
    );
    // The list is attached to the document because the livret effect is called without an element
    // and has to find it there.
    const main = document.createElement('main');
    main.id = 'main';
    main.innerHTML = `<div class="release-list">${trackListHtml(tracks).text}</div>`;
    document.body.append(main);
    const list = main.querySelector('.tracks')!;
    const expected = [
      '[Disque 1]',
      ...Array.from({ length: 22 }, (_, i) => String(i + 1)),
      '[Disque 2]',
      ...Array.from({ length: 18 }, (_, i) => String(i + 1)),
    ];
    const check = () => {
      expect(list.querySelectorAll(':scope > .row-group')).toHaveLength(2);
      expect(rowsOf(main)).toEqual(expected);
      for (const head of list.querySelectorAll('.disc-head')) {
        expect(head.closest('.row-group')).not.toBeNull();
        expect(head.getAttribute('role')).toBe('listitem');
      }
      LivretEffects.faces();
      const faces = [...list.querySelectorAll('.lv-face')].map((f) => f.textContent);
      // Disc 1 lasts 22 × 200 = 4400 seconds, so half of it is about 36.7 minutes, shown as 37.
      // Disc 2 lasts 3600 seconds, hence 30 minutes a side.
      expect(faces).toEqual([
        'Face ADisque 1 · 37 min',
        'Face BDisque 1 · 37 min',
        'Face CDisque 2 · 30 min',
        'Face DDisque 2 · 30 min',
      ]);
    };
    document.documentElement.setAttribute('data-skin', 'livret');
    try {
      markDiscs(list, tracks, true);
      check();
      // The page repaints: the patch takes markers and headings away, they are drawn again.
      patchTrackList(list, tracks);
      // Confirms that the list is bare again, so the second check measures what was redrawn and
      // not what was left over.
      expect(list.querySelector('.lv-face, .disc-head')).toBeNull();
      markDiscs(list, tracks, true);
      check();
    } finally {
      // The skin is set on the shared document element, so it has to be removed even when an
      // assertion throws, or later tests would run under it.
      document.documentElement.removeAttribute('data-skin');
      main.remove();
    }
  });

  it('folds the copies of a recording into one row', async () => {
    const { root, loaded } = await openAlbum('Kaïs Merveille', 'Belleville');
    await client.until(() => loaded() && !!root.querySelector('.release-list'));
    const titles = [...root.querySelectorAll('.release-list .track-title')].map((b) => b.textContent);
    expect(titles.filter((t) => t?.startsWith('Minuit à Belleville'))).toHaveLength(1);
  });

  it('offers the other releases of the same identity only', async () => {
    const { root } = await openAlbum('Ocelot', 'Vieux-Port');
    await client.until(() => !!root.querySelector('.release-more [data-shelf]'));
    // The shelf can appear while results are still arriving. Waiting for the engine to go idle
    // gives a wrong release the time to show up, without which the negative checks below could
    // pass too early.
    await client.until(() => !client.Discovery.busy);
    const others = [...root.querySelectorAll('.release-more .tile strong')].map((s) => s.textContent);
    expect(others).toContain('Joliette');
    expect(others).not.toContain('Beffroi');
    expect(others).not.toContain('Vieux-Port');
  });

  it('shows the parameters, the search note and 6 skeleton rows while the catalog lacks the album', async () => {
    // The job never finishes and brings no tracks, which holds the page in its loading state for
    // the assertions.
    client.faults({ path: '/api/index/album', action: 'job', neverFinish: true, batch: 0 });
    const { shown, root, AlbumTexts } = await openAlbum('Lune Rousse', 'Double Horizon');
    expect(root.querySelector('h1')!.textContent).toBe('Double Horizon');
    expect(root.querySelector('.detail-meta')!.textContent).toContain(AlbumTexts.searching);
    expect(root.querySelectorAll('.skeleton-row')).toHaveLength(6);
    const polls = client.sent('/api/index/album').length;
    expect(shown.end()).toEqual([]);
    await client.wait(10_000);
    // One more request than before the page ended is tolerated, for a poll that was already under
    // way; ten seconds of continued polling would exceed it.
    expect(client.sent('/api/index/album').length).toBeLessThanOrEqual(polls + 1);
  });

  it('escapes what the address and the catalog put into the header', async () => {
    const hostile = '<img src=x onerror=alert(1)>';
    const { root } = await openAlbum(hostile, 'x');
    expect(root.querySelector('img[onerror]')).toBeNull();
    // The text must equal the whole input: the markup is kept as visible characters, not stripped.
    expect(root.querySelector('.meta-artist')!.textContent).toBe(hostile);
    const ekho = await openAlbum('<b>Ékho</b> & "Cie"', 'Signal');
    await client.until(() => ekho.loaded() && !!ekho.root.querySelector('.release-list'));
    expect(ekho.root.querySelector('.release-head b')).toBeNull();
    const fav = ekho.root.querySelector('[data-action="favorite-album"]')!;
    expect(fav.getAttribute('data-artist')).toBe('<b>Ékho</b> & "Cie"');
    // The artist's picture may come before the name inside the link, so the name is taken from the
    // last span.
    expect(ekho.root.querySelector('.meta-artist > span:last-child')!.textContent).toBe(
      '<b>Ékho</b> & "Cie"',
    );
  });

  it('shows the failure and a retry when nothing came, and loads again when the network returns', async () => {
    client.online.value = false;
    const { root, loaded } = await openAlbum('Lune Rousse', 'Double Horizon');
    await client.until(loaded);
    expect(root.querySelector('.release-tracks .empty')).not.toBeNull();
    expect(root.querySelector('[data-action="album-retry"]')).not.toBeNull();
    expect(root.querySelector('.release-tracks .empty')!.textContent).toContain('Hors connexion');
    client.online.value = true;
    // The flag is raised first because the screen reads it while loading; the event is what makes
    // the screen try again.
    window.dispatchEvent(new Event('online'));
    await client.until(() => loaded() && !!root.querySelector('.release-list'));
    expect(client.sent('/api/index/album').length).toBeGreaterThan(0);
  });

  // The two cases sit on either side of the limit: 28 characters stay normal and 29 count as long.
  it.each([
    ['A'.repeat(28), false],
    ['A'.repeat(29), true],
  ])('a title of %s gets is-long: %s', (title, long) => {
    const root = document.createElement('div');
    const none = emptyMarkup;
    root.innerHTML = heroHeaderHtml({
      kicker: none,
      title,
      meta: none,
      image: '',
      seed: 's',
      actions: none,
    }).text;
    expect(root.querySelector('h1')!.classList.contains('is-long')).toBe(long);
  });
});
