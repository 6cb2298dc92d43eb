import { beforeEach, describe, expect, it } from 'vitest';
import * as fixture from '../test/engineFixture';

let e: fixture.Engine;

beforeEach(async () => {
  e = await fixture.engine();
});

/** What the lists read of each feature, in catalog order. */
function described() {
  const set = e.TrackFeatures.current();
  return {
    list: set.list.map((f) => [f.track.id, f.pos, f.keys, f.album, f.tags, f.pop, f.lengthOk].join('|')),
    artists: [...set.byArtist].map(([key, list]) => key + ':' + list.map((f) => f.track.id).join(',')),
    tags: [...set.byOwnTag].map(([tag, list]) => tag + ':' + list.map((f) => f.track.id).join(',')),
  };
}

/** The same, computed from nothing. */
function fromScratch() {
  e.TrackFeatures.reset();
  return described();
}

describe('track features kept across catalog versions', () => {
  it('look only at appended records when the catalog only added, and see every other change', () => {
    e.Catalog.register(fixture.records(fixture.artistTracks('lr', 'Lune Rousse', 6)));
    described();
    const steps: [string, () => void, boolean][] = [
      [
        'new tracks',
        () => e.Catalog.register(fixture.records(fixture.artistTracks('nc', 'Nox Caporal', 4)), 'afro'),
        true,
      ],
      [
        'a known track renamed',
        () => e.Catalog.register(fixture.records([{ id: 'lr2', artist: 'Kaïs Merveille' }])),
        false,
      ],
      [
        'a tag on a known track',
        () => e.Catalog.register(fixture.records([{ id: 'lr3', artist: 'Lune Rousse' }]), 'afro'),
        false,
      ],
      [
        'a record changed outside the catalog',
        () => {
          e.Catalog.get('nc1')!.duration = 20;
          e.Catalog.version++;
        },
        false,
      ],
    ];
    for (const [name, change, onlyAdded] of steps) {
      const before = e.Catalog.addedOnly;
      change();
      expect({ name, onlyAdded: e.Catalog.addedOnly > before }).toEqual({ name, onlyAdded });
      const kept = described();
      expect({ name, kept }).toEqual({ name, kept: fromScratch() });
    }
  });
});
