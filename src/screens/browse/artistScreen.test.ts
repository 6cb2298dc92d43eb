/*
 * Mounts the artist screen at a chosen address, lets the test client run its requests, and checks
 * the painted DOM, the address bar and the calls made to the artist index. The openArtist helper
 * does the mounting and returns the root, the live actions, an abort controller and a probe that
 * tells when loading has ended. The cases share the browser's location and history, so the address
 * is put back after each one. Waits of 1000 ms recur because the page folds its updates into one
 * refresh per 700 ms.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { artistHref } from '../../core/text';
import { usePagesClient } from '../../test/catalogPages';
import { renderView } from '../../test/screens';

const client = usePagesClient();

type Live = { actions: Record<string, () => unknown> };

/** The artist page at its address, as the router shows it: the address is the current one. */
async function openArtist(query: string) {
  // Set before the render, because the screen rewrites the address only while the path is /artiste
  // and compares its target with App.url.
  history.replaceState(null, '', '/artiste?' + query);
  const { App } = await import('../../shell/router');
  App.url = location.pathname + location.search;
  const { ArtistScreen } = await import('./artistScreen');
  const view = ArtistScreen({ id: '', params: new URLSearchParams(query) });
  const life = new AbortController();
  const root = document.createElement('div');
  // Kept as a promise so that the client can settle it: in name mode the render itself waits for
  // an identity lookup.
  const rendering = view.render(root, life.signal) as Promise<Live>;
  await client.settle(rendering);
  const live = await rendering;
  // An empty root has no spinner either, so the second test keeps a page not yet painted from
  // counting as loaded. The choice view has no status line and counts as soon as it is painted.
  const loaded = () => !root.querySelector('.status-line .spinner') && !!root.firstElementChild;
  return { root, live, life, loaded, App };
}

/**
 * Requests asking from position 0, taken here as one per job started. The pattern needs the whole
 * value to be 0, so since=05 does not match.
 */
const firstPolls = () => client.sent('/api/index/artist').filter((p) => /[?&]since=0(&|$)/.test(p));

afterEach(() => history.replaceState(null, '', '/'));

describe('artist page', () => {
  it('offers the identities of a shared name and never paints a page for it', async () => {
    const { root, loaded, life } = await openArtist('nom=Ocelot');
    expect(root.querySelector('.artist-page')).toBeNull();
    await client.until(loaded);
    await client.wait(1000);
    expect(root.querySelector('.artist-page')).toBeNull();
    const items = [...root.querySelectorAll('.choice-item')];
    // Two identities plus the item for tracks without an owner, which is added last.
    expect(items).toHaveLength(3);
    expect(items[2]!.textContent).toContain('Titres qu’aucune source ne permet d’attribuer avec certitude');
    expect(items[2]!.getAttribute('href')).toBe(artistHref('Ocelot', 'name'));
    life.abort();
  });

  it.each([
    ['id=name', ['Contre-jour', 'Hors-piste', 'Mirage', 'Pile ou face', 'Ricochet', 'Sans filtre'], false],
  ])('lists what belongs to %s', async (query, singles, follow) => {
    const { root, loaded } = await openArtist('nom=Ocelot&' + query);
    await client.until(loaded);
    await client.wait(1000);
    const tiles = [...root.querySelectorAll('.artist-releases .tile strong')]
      .map((s) => s.textContent)
      .sort();
    expect(tiles).toEqual(singles);
    // The follow button is left out in unattributed mode, hence false in the table.
    expect(!!root.querySelector('[data-action="favorite-artist"]')).toBe(follow);
  });

  it('lists only its own albums on an identity page', async () => {
    await client.settle(client.Discovery.expandArtist('Ocelot'));
    const [first] = client.ArtistIdentities.get('ocelot').identities;
    // slice(3) drops the leading "id:" of the key, which leaves the form used in addresses.
    const { root, loaded } = await openArtist(`nom=Ocelot&id=${first!.key.slice(3)}`);
    await client.until(loaded);
    await client.wait(1000);
    const tiles = [...root.querySelectorAll('.artist-releases .tile strong')].map((s) => s.textContent);
    expect(tiles.sort()).toEqual(['Joliette', 'Vieux-Port']);
    expect(root.querySelector('[data-action="favorite-artist"]')!.getAttribute('data-key')).toBe(first!.key);
  });

  it('rewrites the address to the identity learnt while loading, without a history entry', async () => {
    // replaceState leaves the length as it is, while a pushed entry would raise it.
    const before = history.length;
    const { root, loaded, App } = await openArtist('nom=Mira');
    await client.until(loaded);
    await client.wait(1000);
    expect(location.search).toMatch(/^\?nom=Mira&id=mb:[0-9a-f-]{36}$/);
    expect(App.url).toBe(location.pathname + location.search);
    expect(history.length).toBe(before);
    expect(root.querySelector('.artist-page h1')!.textContent).toBe('Mira');
  });

  it('keeps the catalog’s tracks when the job fails, and runs one job for two quick retries', async () => {
    await client.settle(client.Discovery.expandArtist('Lune Rousse'));
    // The preparation has already sent its own first poll, so later counts are relative to this
    // one.
    const base = firstPolls().length;
    client.faults({ path: '/api/index/artist', action: 'json', status: 500, body: { error: 'boom' } });
    const { root, loaded, live } = await openArtist('nom=Lune%20Rousse');
    await client.until(loaded);
    // fresh and known: nothing asked, the page from the catalog
    expect(firstPolls()).toHaveLength(base);
    // Two calls in the same turn: the first sets the loading flag before it awaits anything, so
    // the second returns at once.
    live.actions['artist-retry']!();
    live.actions['artist-retry']!();
    await client.until(loaded);
    expect(firstPolls()).toHaveLength(base + 1);
    expect(root.querySelectorAll('#popular-list li.track')).toHaveLength(4);
    expect(root.querySelector('.status-line')!.textContent).not.toBe('');
  });

  it('shows the failure with a retry when nothing is known, and reloads once when the network returns', async () => {
    client.online.value = false;
    const { root, loaded } = await openArtist('nom=Lune%20Rousse');
    await client.until(loaded);
    expect(root.querySelector('[data-action="artist-retry"]')).not.toBeNull();
    client.online.value = true;
    window.dispatchEvent(new Event('online'));
    // The second event finds the error text cleared and a load running, so it starts nothing.
    window.dispatchEvent(new Event('online'));
    await client.until(() => loaded() && root.querySelectorAll('#popular-list li.track').length === 4);
    expect(firstPolls()).toHaveLength(1);
  });

  it('stops polling when the page is left', async () => {
    // A job that never ends keeps the page polling, so a stop can come from the abort alone.
    client.faults({ path: '/api/index/artist', action: 'job', neverFinish: true });
    const { root, life } = await openArtist('nom=Lune%20Rousse');
    await client.until(() => client.sent('/api/index/artist').length >= 2);
    life.abort();
    const polls = client.sent('/api/index/artist').length;
    await client.wait(30_000);
    // One more request than counted at the abort is tolerated.
    expect(client.sent('/api/index/artist').length).toBeLessThanOrEqual(polls + 1);
    // a cancelled load shows nothing
    expect(root.querySelector('.status-line')!.textContent).not.toMatch(/annul/i);
  });

  it('leaves nothing listening once the view ends', async () => {
    const { ArtistScreen } = await import('./artistScreen');
    // With the identities already known, the render skips its waiting state and paints the hero
    // directly.
    await client.settle(client.ArtistIdentities.lookup('Lune Rousse'));
    const shown = await renderView(
      ArtistScreen({ id: '', params: new URLSearchParams('nom=Lune%20Rousse') }),
    );
    expect(shown.container.querySelector('.artist-hero')).not.toBeNull();
    expect(shown.end()).toEqual([]);
  });
});
