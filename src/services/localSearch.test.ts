/*
 * Checks word matching over finished downloads and over the catalog, both held in module-level
 * state. The catalog map and the download records are emptied before each test, and the catalog's
 * pending save is cancelled afterwards so that it cannot run into the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Catalog } from '../core/catalog';
import { addLines } from '../test/catalogLines';
import { type DownloadRecord, Downloads } from './downloads';
import { searchDownloaded, searchLocalCatalog } from './localSearch';

const add = addLines;

beforeEach(() => {
  Catalog.map = new Map();
  // The map is replaced from outside, so the version is raised along with it to mark the change.
  Catalog.version++;
  Downloads.records.clear();
});

afterEach(() => Catalog.persist.cancel());

describe('offline matching', () => {
  const download = (id: string, status: string) =>
    Downloads.records.set(id, { id, status } as unknown as DownloadRecord);

  it('keeps finished downloads known to the catalog that hold every word', () => {
    const [queued, paused, failed, active, done, other, plain] = add(
      'Nuit / Lune',
      'Nuit / Lune',
      'Nuit / Lune',
      'Nuit / Lune',
      'Une nuit / Lune Rousse',
      'Jour / Lune',
      'Zéro / Soleil',
    );
    for (const [track, status] of [
      [plain, 'done'],
      [queued, 'queued'],
      [paused, 'paused'],
      [failed, 'failed'],
      [active, 'active'],
      [done, 'done'],
      [other, 'done'],
    ] as const) {
      download(track!.id, status);
    }
    // This id has no catalog track, so `Catalog.many` yields nothing for it and the finished
    // download stays out of the results.
    download('gone', 'done');
    expect(searchDownloaded('ROUSSE  nuit').map((t) => t.id)).toEqual([done!.id]);
    // A blank query has no words, so `containsAll` accepts every finished track. They come in the
    // order of the download records, `plain` first, not in catalog order.
    expect(searchDownloaded(' ').map((t) => t.id)).toEqual([plain!.id, done!.id, other!.id]);
  });

  // Limit 8 stops the search after 4 × 8 = 32 matches, all copies of 4 recordings, which fold to
  // 4. Limit 100 would stop at 400, so all 100 matches are read and fold to 4 + 68 = 72.
  it.each([
    [8, 4],
    [Number.POSITIVE_INFINITY, 4 + 68],
    [100, 72],
  ])('stops at four times limit %d of matches before folding repeats', (limit, count) => {
    // 32 copies of 4 recordings first, then 68 distinct songs, with misses in between.
    for (let i = 0; i < 32; i++) add(`Nuit ${i % 4} / Lune / Album`, 'Jour / Lune');
    for (let i = 0; i < 68; i++) add(`Nuit ${i} bis / Lune ${i}`);
    Catalog.map.forEach((track) => {
      if (track.name.startsWith('Nuit') && !track.name.endsWith('bis')) track.duration = 200;
    });
    const found = searchLocalCatalog('nuit', limit);
    expect(found).toHaveLength(count);
    expect(found.slice(0, 4).map((t) => t.name)).toEqual(['Nuit 0', 'Nuit 1', 'Nuit 2', 'Nuit 3']);
  });

  it('matches words in any order, inside words, without accents or case', () => {
    add('Une nuit / Lune Rousse / Été', 'Nuit / Soleil');
    expect(searchLocalCatalog('ETE ROUS nui', 10).map((t) => t.name)).toEqual(['Une nuit']);
    expect(searchLocalCatalog('', 10)).toHaveLength(2);
  });
});
