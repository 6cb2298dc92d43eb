/*
 * Holds the feature set, grown in place as tracks are registered, against what a walk from scratch
 * would build. Each test registers tracks, reads the set so that its kept results exist, registers
 * more and reads again. The answer is then compared with a rebuild after `reset`, or with values
 * read straight from the features. Order matters: a reset or a changed credit drops the very set
 * whose growth is being tested.
 */
import { describe, expect, it } from 'vitest';
import { engine } from '../test/engineFixture';

/**
 * Tracks of one artist share an album name. A duration of 200 passes the length check; the 30 used
 * further down fails it.
 */
const track = (id: string, artist: string, tags: string[] = []) => ({
  id,
  name: 'Titre ' + id,
  artist_name: artist,
  album_name: 'Album ' + artist,
  duration: 200,
  tags,
});

describe('features of tracks only appended', () => {
  it('takes them in where they are, as a fresh walk describes them; another change walks again', async () => {
    const e = await engine();
    e.Catalog.register([track('a1', 'Mira'), track('a2', 'Nox', ['jazz'])]);
    const first = e.TrackFeatures.current();
    const epoch = first.epoch;
    e.Catalog.register([track('b1', 'Mira', ['jazz'])]);
    e.Catalog.register([track('b2', 'Tiana')], 'chanson');
    const grown = e.TrackFeatures.current();
    expect(grown).toBe(first);
    expect(grown.epoch).toBe(epoch);
    const read = (set: typeof grown) => ({
      ids: [...set.byId.keys()],
      jazz: set.byOwnTag.get('jazz')?.map((f) => f.track.id),
      chanson: set.byOwnTag.get('chanson')?.map((f) => f.track.id),
      mira: set.byMain.get('mira')?.map((f) => f.track.id),
      pos: set.list.map((f) => f.pos),
    });
    const seen = read(grown);
    e.TrackFeatures.reset();
    expect(read(e.TrackFeatures.current())).toEqual(seen);
    expect(seen.jazz).toEqual(['a2', 'b1']);

    // A known track refreshed with new figures (the catalog makes it a new tag list) stays put.
    const kept = e.TrackFeatures.current();
    e.Catalog.register([{ ...track('a2', 'Nox', ['jazz']), duration: 30, views: 900 }]);
    const refreshed = e.TrackFeatures.current();
    expect(refreshed).toBe(kept);
    expect(refreshed.epoch).toBe(kept.epoch);
    // The typed arrays keep spare room past `count`, so rows are cut at n, and the flat key and
    // tag lists at the offset stored in entry n.
    const rows = (set: typeof grown) => {
      const c = set.columns;
      const n = c.count;
      return {
        ...read(set),
        first: [...c.first.slice(0, n)],
        album: [...c.album.slice(0, n)],
        keys: [...c.keys.slice(0, c.keyAt[n])],
        tags: [...c.tags.slice(0, c.tagAt[n])],
        lengthOk: [...c.lengthOk.slice(0, n)],
        pop: [...c.pop.slice(0, n)],
        texts: set.symbolTexts,
      };
    };
    const after = rows(refreshed);
    expect(after.lengthOk).toEqual([1, 0, 1, 1]);
    e.TrackFeatures.reset();
    expect(rows(e.TrackFeatures.current())).toEqual(after);

    const again = e.TrackFeatures.current();
    e.Catalog.register([{ ...track('a1', 'Mira'), artist_name: 'Solo' }]);
    expect(
      e.TrackFeatures.current()
        .byMain.get('solo')
        ?.map((f) => f.track.id),
    ).toEqual(['a1']);
    // `again` still holds its old epoch because a rebuild makes a new set rather than changing the
    // one handed out.
    expect(e.TrackFeatures.current().epoch).not.toBe(again.epoch);
  });
});

describe('positions kept with the buckets', () => {
  it('equal the features read one by one, as the bucket grows and after a rebuild', async () => {
    const e = await engine();
    const { bucketPositions, bucketPositionsLedBy } = await import('./trackFeatures');
    const read = () => {
      const byArtist = e.TrackFeatures.current().byArtist;
      return [...byArtist].map(([key, list]) => [
        [...bucketPositions(list)],
        list.map((f) => f.pos),
        [...bucketPositionsLedBy(list, key)],
        list.filter((f) => f.first === key).map((f) => f.pos),
      ]);
    };
    const same = () => {
      for (const [kept, fresh, led, freshLed] of read()) {
        expect(kept).toEqual(fresh);
        expect(led).toEqual(freshLed);
      }
    };
    e.Catalog.register([track('a1', 'Mira'), track('a2', 'Nox & Mira')]);
    // Fills the kept positions while the buckets are small; without this read the next one would
    // start from nothing and never extend them.
    same();
    // Appended in place: the kept positions grow with the bucket.
    e.Catalog.register([track('b1', 'Mira feat. Nox'), track('b2', 'Nox')]);
    same();
    // A changed credit rebuilds the set and its buckets.
    e.Catalog.register([{ ...track('a1', 'Mira'), artist_name: 'Nox' }]);
    same();
    expect(read().length).toBeGreaterThan(1);
  });
});

describe('the view order of appended tracks', () => {
  it('equals a whole sort, equal counts in catalog order; a changed count sorts again', async () => {
    const e = await engine();
    const viewed = (id: string, views: number) => ({ ...track(id, 'Artiste ' + (views % 7)), views });
    e.Catalog.register([500, 20, 500, 0, 90, 20].map((v, i) => viewed('a' + i, v)));
    const ids = () =>
      e.TrackFeatures.current()
        .byViews()
        .map((f) => f.track.id);
    const whole = () => {
      e.TrackFeatures.reset();
      return ids();
    };
    // Gives the first batch an order to merge into; for later batches the read inside `whole`
    // leaves one behind.
    ids();
    for (const batch of [[20], [500, 500, 3], [90, 0, 1000, 20]]) {
      e.Catalog.register(batch.map((v, i) => viewed(`b${e.Catalog.map.size}-${i}`, v)));
      // Read before `whole`, whose reset would discard the order being merged into.
      const merged = ids();
      expect(merged).toEqual(whole());
    }
    expect(ids().slice(0, 4)).toEqual(['b10-2', 'a0', 'a2', 'b7-0']);
    // a3 goes from 0 to 2000 views, and its artist from "Artiste 0" to "Artiste 5" (2000 % 7). The
    // changed credit rebuilds the set, which starts without a view order, so everything is sorted
    // whole.
    e.Catalog.register([viewed('a3', 2000)]);
    expect(ids()[0]).toBe('a3');
    expect(ids()).toEqual(whole());
  });
});
