/*
 * Runs Radio against the Player and catalog of the shared test setup, with the service call, the
 * artist expansion and the recommender replaced by mocks. Many tests start a radio without
 * awaiting it, check what is queued before any reply, then hand over the reply, let pending work
 * settle and look at the queue again. Track ids begin with letters that tell their source, so an
 * assertion can say which list a queued track came from.
 */
import { beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import type { CatalogTrack } from '../core/catalog';
import {
  api,
  catalog,
  currentId,
  notices,
  order,
  Player,
  rec,
  settle,
  sink,
  usePlayer,
} from '../test/playerSetup';

usePlayer();

/**
 * Filled by a dynamic import before each test; the type used here is erased and loads nothing by
 * itself.
 */
let R: typeof import('./radio');
let similar: MockInstance;
let blocked: MockInstance;
let radio: MockInstance;
let expand: MockInstance;

/** `n` catalog tracks of the artist, ids `<prefix>0`, `<prefix>1`, … */
function tracks(prefix: string, artist: string, n: number): CatalogTrack[] {
  // Distinct titles and a length of 200 let all n tracks through dedupeTracks and trackLengthOk in
  // localMix, which the expected counts rely on.
  return catalog.register(
    Array.from({ length: n }, (_, i) => ({
      id: prefix + i,
      name: `${artist} titre ${prefix}${i}`,
      artist_name: artist,
      duration: 200,
    })),
  );
}

/** A reply the test hands over when it wants; the signal the caller gave is kept. */
function deferred<T>() {
  // A promise runs its executor synchronously, so resolve is assigned before the function returns
  // and the assertion holds.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const ids = (list: readonly { id: string }[]) => list.map((t) => t.id);
const artistsOf = (list: readonly string[]) =>
  list
    .map((id) => catalog.get(id)!.artist_name)
    .reduce<Record<string, number>>((n, a) => {
      n[a] = (n[a] ?? 0) + 1;
      return n;
    }, {});

beforeEach(async () => {
  R = await import('./radio');
  // Radio looks these two functions up on the recommender at each call, so plain assignment is
  // enough to swap them; the cast makes the properties writable.
  const recommender = rec.Recommender as unknown as Record<string, unknown>;
  similar = vi.fn(() => [] as CatalogTrack[]);
  blocked = vi.fn(() => false);
  recommender.similar = similar;
  recommender.blocked = blocked;
  // A null reply becomes an empty list in start, so a test that sets nothing else gets a radio
  // without service tracks.
  radio = vi.spyOn(api, 'radio').mockResolvedValue(null);
  const { Discovery } = await import('./discovery');
  expand = vi.spyOn(Discovery, 'expandArtist').mockResolvedValue(true);
  sink.mockClear();
});

/** Others that the recommender finds similar: 4 artists of 3 tracks. */
function others(): CatalogTrack[] {
  // Twelve tracks, above SERVICE_MIN of 8, so the same list also serves as a service reply that
  // counts. Its ids start with a, b, c or d and cannot be mistaken for those of the other lists.
  return ['Aube', 'Brume', 'Cime', 'Dune'].flatMap((a) => tracks(a.toLowerCase(), a, 3));
}

describe('local mixes', () => {
  // Hidden tracks of other artists are left out by the recommender's own similar tracks.
  it('puts the seed first, at most 4 tracks per artist, without the artist’s hidden tracks', () => {
    const mira = tracks('m', 'Mira', 10);
    similar.mockReturnValue(others());
    blocked.mockImplementation((t: CatalogTrack) => t.id === 'm0');
    const mix = R.Radio.localMix({ track: mira[1]!, name: 'Mira' });
    expect(mix[0]!.id).toBe('m1');
    // The seed is put in front after the cap is applied, so Mira may have four tracks besides m1.
    // Counting from the second entry leaves that fifth one out.
    const counts = artistsOf(ids(mix).slice(1));
    expect(Math.max(...Object.values(counts))).toBeLessThanOrEqual(4);
    expect(ids(mix)).not.toContain('m0');
    // the similar tracks were asked for the seed, without the artist's own tracks
    const [seeds, n, exclude] = similar.mock.calls[0]!;
    expect([ids(seeds), n, exclude.has('m5'), exclude.has('m1')]).toEqual([['m1'], 80, true, true]);
  });
});

describe('starting a radio', () => {
  it('starts a track radio at once with the seed alone, then grows it when the service answers', async () => {
    const [seed] = tracks('s', 'Solo', 1);
    const answer = deferred<CatalogTrack[] | null>();
    radio.mockReturnValue(answer.promise);
    // start runs synchronously up to its request to the service, so the queue, the notice and the
    // request can be checked right after the call.
    void R.Radio.start({ track: seed! });
    expect(order()).toEqual(['s0']);
    expect(Player.intent).toBe(true);
    expect(notices()).toEqual(['Radio Solo titre s0 en lecture.']);
    expect(radio.mock.calls[0]![0]).toEqual({ track: 's0' });
    answer.resolve(others());
    await settle();
    expect(order()[0]).toBe('s0');
    // The seed plus twelve service tracks, none of them over the cap of 3 per artist. The local
    // mix adds nothing, since it holds just the seed.
    expect(order()).toHaveLength(13);
    expect(Math.max(...Object.values(artistsOf(order().slice(1))))).toBeLessThanOrEqual(3);
    expect(currentId()).toBe('s0');
    expect(notices()).toHaveLength(1);
    expect(expand).not.toHaveBeenCalled();
  });

  it.each([
    ['3 local tracks: waits for the service, then plays the merge', 3, false],
    ['10 local tracks: starts at once, the service merged behind the current track', 10, true],
  ])('an artist radio with %s', async (_case, own, atOnce) => {
    tracks('m', 'Mira', own);
    // With 3 own tracks and nothing similar the mix has 3, under ARTIST_START_MIN of 6. With 10,
    // four are kept by the cap and twelve similar ones join them, so 16 start at once.
    similar.mockReturnValue(own > 3 ? others() : []);
    // Nine tracks in all, enough to count as a service list; Zinc has four so that the cap of 3
    // has one to drop.
    const service = tracks('x', 'Xeno', 2).concat(tracks('y', 'Yole', 3), tracks('z', 'Zinc', 4));
    const answer = deferred<CatalogTrack[] | null>();
    radio.mockReturnValue(answer.promise);
    void R.Radio.start({ artist: 'Mira' });
    expect(order().length > 0).toBe(atOnce);
    expect(notices()).toEqual([atOnce ? 'Radio Mira en lecture.' : 'Radio Mira : préparation en cours…']);
    const first = Player.items[0]?.uid;
    answer.resolve(service);
    await settle();
    expect(order().filter((id) => id.startsWith('z'))).toHaveLength(3);
    expect(order().some((id) => id.startsWith('x'))).toBe(true);
    if (atOnce) {
      // The same uid, not just the same id, shows that the current entry was kept and not queued
      // anew.
      expect(Player.items[0]!.uid).toBe(first);
      expect(notices()).toHaveLength(1);
      // a long enough service list: no expansion
      expect(expand).not.toHaveBeenCalled();
    } else {
      expect(notices().at(-1)).toBe('Radio Mira lancée.');
      // A waiting artist radio expands the artist even though nine service tracks are enough on
      // their own.
      expect(expand).toHaveBeenCalledWith('Mira', expect.anything());
    }
  });

  it('ignores a service list of 7 and merges the local mix computed after the expansion', async () => {
    tracks('m', 'Mira', 3);
    similar.mockReturnValue([]);
    radio.mockResolvedValue(tracks('x', 'Xeno', 7));
    expand.mockImplementation(async () => {
      tracks('n', 'Mira', 3);
      similar.mockReturnValue(others());
      return true;
    });
    await R.Radio.start({ artist: 'Mira' });
    expect(order().some((id) => id.startsWith('x'))).toBe(false);
    // The second mix draws on three m and three n tracks and keeps four of them, so at least one n
    // must be present whatever the shuffle gives.
    expect(order().filter((id) => id.startsWith('n')).length).toBeGreaterThan(0);
    expect(notices().at(-1)).toBe('Radio Mira lancée.');
  });

  it('ends with the error notice and leaves the queue alone when nothing can be made', async () => {
    Player.playList(['t0', 't1']);
    // A copy of the list, so a change made in place would still show up in the comparison.
    const before = Player.items.slice();
    sink.mockClear();
    await R.Radio.start({ artist: 'Personne' });
    expect(Player.items).toEqual(before);
    expect(sink.mock.calls.at(-1)).toEqual([R.RadioNotices.none, { tone: 'error' }]);
  });

  it('lets only the latest radio touch the queue, and aborts the first one’s requests', async () => {
    tracks('m', 'Mira', 3);
    const [seed] = tracks('s', 'Solo', 1);
    const first = deferred<CatalogTrack[] | null>();
    radio.mockReturnValueOnce(first.promise).mockResolvedValueOnce(others());
    void R.Radio.start({ artist: 'Mira' });
    // Taken from the first request, because the second start replaces the controller held by the
    // module.
    const signal = radio.mock.calls[0]![1].signal as AbortSignal;
    const second = R.Radio.start({ track: seed! });
    expect(signal.aborted).toBe(true);
    await second;
    const placed = order();
    // Ten tracks would count as a service list, and this promise does not react to the abort. What
    // keeps them out is the token check after the await.
    first.resolve(tracks('x', 'Xeno', 10));
    await settle();
    expect(order()).toEqual(placed);
    expect(order()[0]).toBe('s0');
    expect(order().some((id) => id.startsWith('x') || id.startsWith('m'))).toBe(false);
  });
  it('aborts the first radio’s artist expansion when a second one starts', async () => {
    tracks('m', 'Mira', 3);
    radio.mockResolvedValue(tracks('x', 'Xeno', 2));
    let expansion: AbortSignal | undefined;
    expand.mockImplementation(
      (_name: string, options: { signal: AbortSignal }) =>
        new Promise((_resolve, reject) => {
          expansion = options.signal;
          // The rejection is turned into false inside start, so the first radio goes on to its
          // token check and resolves; otherwise awaiting it below would throw.
          options.signal.addEventListener('abort', () => reject(new DOMException('Annulé', 'AbortError')));
        }),
    );
    const first = R.Radio.start({ artist: 'Mira' });
    // Lets the two-track reply be read; being under 8, it leads to the expansion whose signal is
    // captured.
    await settle();
    expect(expansion?.aborted).toBe(false);
    radio.mockResolvedValue(others());
    void R.Radio.start({ track: catalog.get('t0')! });
    expect(expansion!.aborted).toBe(true);
    await first;
    expect(order()[0]).toBe('t0');
  });
});

describe('a queue the person changed meanwhile', () => {
  // Keeping the same first track, or adding behind it, leaves the first id as it was, so these
  // cases depend on start comparing Player.queueEdits.
  it.each<[string, () => void]>([
    ['plays an album', () => Player.playList(['t3', 't4', 't5'])],
    ['rebuilds it with the same first track', () => Player.playList([order()[0] ?? 't3', 't9'])],
    ['adds to it', () => Player.enqueue(['t7'])],
  ])('stays as it is when the person %s while an artist radio waits', async (_case, change) => {
    tracks('m', 'Mira', 10);
    similar.mockReturnValue(others());
    const answer = deferred<CatalogTrack[] | null>();
    radio.mockReturnValue(answer.promise);
    void R.Radio.start({ artist: 'Mira' });
    change();
    const chosen = order();
    sink.mockClear();
    answer.resolve(tracks('x', 'Xeno', 10));
    await settle();
    expect(order()).toEqual(chosen);
    expect(notices()).toEqual([]);
  });

  it('stays as it is, with no notice, when the person plays an album while a waiting radio prepares', async () => {
    tracks('m', 'Mira', 3);
    const answer = deferred<CatalogTrack[] | null>();
    radio.mockReturnValue(answer.promise);
    void R.Radio.start({ artist: 'Mira' });
    // No queue was placed by the waiting radio, so the edit count compared is the one read when
    // start began. The check comes before both closing notices, hence the silence.
    Player.playList(['t3', 't4', 't5']);
    sink.mockClear();
    answer.resolve(tracks('x', 'Xeno', 10));
    await settle();
    expect(order()).toEqual(['t3', 't4', 't5']);
    expect(notices()).toEqual([]);
  });

  it('grows behind the current entry when the person only played on', async () => {
    tracks('m', 'Mira', 10);
    similar.mockReturnValue(others());
    const answer = deferred<CatalogTrack[] | null>();
    radio.mockReturnValue(answer.promise);
    void R.Radio.start({ artist: 'Mira' });
    // Moving on is not a queue edit, so the reply is still merged, now behind index 1.
    Player.next();
    const kept = Player.items.slice(0, 2);
    answer.resolve(tracks('x', 'Xeno', 10));
    await settle();
    expect(Player.items.slice(0, 2)).toEqual(kept);
    expect(Player.index).toBe(1);
    expect(
      order()
        .slice(2)
        .some((id) => id.startsWith('x')),
    ).toBe(true);
    expect(new Set(order()).size).toBe(order().length);
    const orders = Player.items.map((item) => item.order);
    // graft numbers its entries from one above the highest order it kept, so they also come last
    // in that order.
    expect(orders.slice(2).every((o) => o > Math.max(...orders.slice(0, 2)))).toBe(true);
  });
});
