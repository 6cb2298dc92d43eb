/*
 * Checks that requests for one artist share a running job and that the artist is free again once
 * it ends, well or badly. Discovery.expandArtist is replaced, so no index job runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { ArtistFetches } from './artistFetches';
import { Discovery } from './discovery';

describe('ArtistFetches', () => {
  it('runs one fetch per artist at a time, and a new one once it has ended', async () => {
    let finish!: (v: boolean) => void;
    // The resolver is kept in finish, which holds the job open for as long as the test needs.
    const expand = vi
      .spyOn(Discovery, 'expandArtist')
      .mockImplementation(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const first = ArtistFetches.more('Angèle');
    // Case and accents do not matter: both spellings give one key.
    const second = ArtistFetches.more('ANGELE');
    expect([expand.mock.calls.length, ArtistFetches.busy('angèle'), expand.mock.calls[0]![1]]).toEqual([
      1,
      true,
      { force: true },
    ]);
    finish(true);
    expect([await first, await second, ArtistFetches.busy('Angèle')]).toEqual([true, true, false]);
    ArtistFetches.more('Angèle');
    expect(expand).toHaveBeenCalledTimes(2);
    finish(false);
  });

  it('a failed fetch frees the artist and reaches the caller', async () => {
    vi.spyOn(Discovery, 'expandArtist').mockRejectedValueOnce(new Error('down'));
    await expect(ArtistFetches.more('Stromae')).rejects.toThrow('down');
    expect(ArtistFetches.busy('Stromae')).toBe(false);
    // An empty key returns false before any job is started.
    expect(await ArtistFetches.more('')).toBe(false);
  });
});
