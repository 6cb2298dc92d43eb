/*
 * Exercises the track page at two levels. The first group calls its value functions and HTML
 * builders directly with hand-made tracks. The second renders the screen and waits for its
 * asynchronous updates, so its assertions depend on what has arrived by then. Both groups work on
 * the catalog reached through one shared client, and tests that need related tracks or an album
 * load them there before opening the page.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CatalogTrack } from '../../core/catalog';
import { usePagesClient } from '../../test/catalogPages';
import { renderView } from '../../test/screens';

const client = usePagesClient();

const screen = () => import('./trackScreen');

/**
 * The segment goes in as the route would carry it, still encoded, because decoding is the screen's
 * own job.
 */
async function openTrack(segment: string) {
  const { TrackScreen } = await screen();
  const shown = await renderView(TrackScreen({ id: segment, params: new URLSearchParams() }));
  return { shown, root: shown.container };
}

/**
 * Caller fields are spread last, so they override the default duration and artist. Registering
 * puts the track in the catalog, which the album and artist lookups read.
 */
function track(fields: Partial<CatalogTrack>): CatalogTrack {
  return client.Catalog.register([{ duration: 200, artist_name: 'Orage', ...fields }])[0]!;
}

describe('track page values', () => {
  // The first segment is a cut-off escape sequence that makes decoding throw. The second decodes
  // to "a/..", which is refused as an id although its encoded form has no slash. The last shows
  // that escaped colons are accepted once decoded.
  it.each([
    ['%E0%A4%A', ''],
    ['a%2F..', ''],
    ['', ''],
    ['lune.mh.01', 'lune.mh.01'],
    ['fx%3Aminuit%3Aclip', 'fx:minuit:clip'],
  ])('segment %j → id %j', async (segment, id) => {
    const { trackIdOf, TrackScreen } = await screen();
    expect(trackIdOf(segment)).toBe(id);
    if (!id)
      expect(TrackScreen({ id: segment, params: new URLSearchParams() }).title).toBe('Page introuvable');
  });

  // A zero figure drops its item: 3 views, 0 plays and 1 listener leave two items. A null info
  // leaves the catalog's views alone.
  it.each([
    [{ views: 0 }, { plays: 1, listeners: 2 }, ['1 écoute', '2 auditeurs']],
    [{ views: 3 }, { plays: 0, listeners: 1 }, ['3 vues', '1 auditeur']],
    [{ views: 100000 }, null, ['100 k vues']],
  ])('statistics of %j and %j', async (fields, info, words) => {
    const { trackStats } = await screen();
    const t = track({ id: 's1', name: 'Un', ...fields });
    // Number formatting may use special spaces; turning each into a plain one lets the expected
    // words be typed normally.
    const text = trackStats(t, info).map((s) => `${s.n} ${s.word}`.replace(/\s/g, ' '));
    expect(text).toEqual(words);
  });

  it('peeks at the first 8 non-blank lines, with the note only for timed lyrics', async () => {
    const { lyricsPeekHtml, TrackTexts } = await screen();
    // Twelve lines with a blank one at index 2 leave eleven usable, so the eight shown are 0, 1
    // and 3 to 8.
    const lines = Array.from({ length: 12 }, (_, i) => ({ time: i, text: i === 2 ? '   ' : `ligne ${i}` }));
    const el = document.createElement('div');
    el.innerHTML = lyricsPeekHtml({ v: 2, verified: true, status: 'synced', lines }).text;
    const body = el.querySelector('.lyrics-peek-body')!;
    expect(body.innerHTML.split('<br>')).toEqual([
      'ligne 0',
      'ligne 1',
      'ligne 3',
      'ligne 4',
      'ligne 5',
      'ligne 6',
      'ligne 7',
      'ligne 8',
    ]);
    expect(el.textContent).toContain(TrackTexts.synced);
    expect(el.querySelector('.tonal[data-action="titre-lyrics"]')).not.toBeNull();
    el.innerHTML = lyricsPeekHtml({ v: 2, verified: true, status: 'plain', lines }).text;
    expect(el.textContent).not.toContain(TrackTexts.synced);
  });

  it('names the album card by kind, with the track number on albums only', async () => {
    const { releaseCardLine, releaseCardTitle, trackRelease, trackPageHtml, TrackTexts } = await screen();
    // Both tracks share an album name, giving a release of two tracks that still counts as a
    // single.
    const [a, b] = [1, 2].map((n) =>
      track({
        id: `sg${n}`,
        name: n === 1 ? 'Éclair' : 'Éclair (version longue)',
        album_name: 'Éclair',
        track_number: n,
      }),
    );
    const single = trackRelease(a!)!;
    expect(single.kind).toBe('single');
    expect(releaseCardTitle(single.kind)).toBe(TrackTexts.onSingle);
    // Track number 1 is set here, yet a single's line omits it.
    expect(releaseCardLine(a!, single)).toBe('Single');
    const el = document.createElement('div');
    el.innerHTML = trackPageHtml({ track: b!, info: null }).text;
    expect(el.querySelector('.release-card')).not.toBeNull();
    // A release with one known track gets no card, since it would offer nothing beyond the page
    // itself.
    const lone = track({ id: 'lone', name: 'Seul', album_name: 'Seul au monde', track_number: 1 });
    el.innerHTML = trackPageHtml({ track: lone, info: null }).text;
    expect(el.querySelector('.release-card')).toBeNull();
  });
});

describe('track page', () => {
  it('paints a placeholder, then the page once the figures register the track, then the peek', async () => {
    const { root, shown } = await openTrack('lune.mh.01');
    expect(root.querySelectorAll('.skeleton-row')).toHaveLength(5);
    // The peek is painted last, so once it exists the heading is there too.
    await client.until(() => !!root.querySelector('.lyrics-peek'));
    expect(root.querySelector('h1')!.textContent).toBe('Marées hautes');
    expect(root.querySelector('.lyrics-peek')!.textContent).toContain('Synchronisées avec la lecture.');
    expect(shown.end()).toEqual([]);
  });

  it('leaves copies of this recording out of the artist’s other tracks', async () => {
    await client.settle(client.Discovery.expandArtist('Kaïs Merveille'));
    const { root } = await openTrack('fx-minuit-plain');
    const more = [...root.querySelectorAll('.track-page > .section .tracks li.track')].map((li) =>
      li.getAttribute('data-track'),
    );
    // Without this check the two exclusions below would pass on an empty list.
    expect(more.length).toBeGreaterThan(0);
    expect(more).not.toContain('fx.minuit.remaster');
    expect(more).not.toContain('fx-minuit-plain');
  });

  it('says offline that the page cannot load, and loads when the network returns', async () => {
    client.online.value = false;
    const { TrackTexts } = await screen();
    const { root } = await openTrack('lune.mh.01');
    await client.until(() => !root.querySelector('.skeleton-row'));
    expect(root.textContent).toContain(TrackTexts.offlineText);
    // The page reloads on the window event, so changing the value alone would not trigger it.
    client.online.value = true;
    window.dispatchEvent(new Event('online'));
    await client.until(() => !!root.querySelector('.track-page h1'));
  });

  it('opens the lyrics once their verdict is known, starting the track only when another plays', async () => {
    await client.settle(client.Discovery.expandAlbum('Lune Rousse', 'Marées hautes'));
    const { Player } = await import('../../engine/player');
    const { installNowPlaying, NOW_PLAYING_DEFAULTS } = await import('../../shell/nowPlayingSeam');
    const openLyrics = vi.fn();
    installNowPlaying({ ...NOW_PLAYING_DEFAULTS, openLyrics });
    let current: CatalogTrack | undefined;
    // The mocked playNow updates what the mocked getter returns. The second press therefore finds
    // the track already current and must not start it again.
    vi.spyOn(Player, 'current', 'get').mockImplementation(() => current);
    const playNow = vi.spyOn(Player, 'playNow').mockImplementation((id) => {
      current = client.Catalog.get(id);
    });
    const { TrackScreen } = await screen();
    const view = TrackScreen({ id: 'lune.mh.01', params: new URLSearchParams() });
    const life = new AbortController();
    const live = (await view.render(document.createElement('div'), life.signal)) as {
      actions: Record<string, () => unknown>;
    };
    const run = live.actions['titre-lyrics']!();
    await client.until(() => openLyrics.mock.calls.length > 0);
    await run;
    expect(playNow).toHaveBeenCalledTimes(1);
    await live.actions['titre-lyrics']!();
    expect(playNow).toHaveBeenCalledTimes(1);
    expect(openLyrics).toHaveBeenCalledTimes(2);
    // Aborting the signal also removes the window listener that render added.
    life.abort();
  });
});
