// The covers the catalog uses, each painted once and kept in the database (a few in memory).
// Names the catalog does not use are refused without painting anything, and a caller without
// a session may have only a few covers painted a minute, so no stranger can hold the event loop.
import type { Context } from '../context';
import { prepared } from '../db';
import { fail } from '../errors';
import { RateWindow } from '../rateWindow';
import type { RenderPool } from './renderPool';

/** Covers painted a minute for one network address without a session. */
export const PAINTS_PER_MINUTE = 30;
const MEMORY_ENTRIES = 200;
const COVER_IN_ADDRESS = /\/api\/cover\/([A-Za-z0-9_-]{1,64})\.png$/;

export class CoverStore {
  private names: Set<string> | null = null;
  private readonly memory = new Map<string, Buffer>();
  private readonly painting = new Map<string, Promise<Buffer>>();
  private readonly paints: RateWindow;

  constructor(
    private readonly ctx: Context,
    private readonly painter: RenderPool,
  ) {
    this.paints = new RateWindow(ctx.clock, PAINTS_PER_MINUTE, 60_000);
  }

  /** The catalog changed: its names are read again at the next request. */
  forgetNames(): void {
    this.names = null;
    this.memory.clear();
    this.paints.clear();
  }

  private catalogNames(): Set<string> {
    if (this.names) return this.names;
    const { db } = this.ctx;
    const names = new Set<string>();
    for (const r of prepared(db, 'SELECT cover FROM catalog_albums').all() as { cover: string }[]) {
      names.add(r.cover);
    }
    const images = prepared(db, 'SELECT DISTINCT image FROM catalog_tracks WHERE image IS NOT NULL').all();
    for (const r of images as { image: string }[]) {
      const m = COVER_IN_ADDRESS.exec(r.image);
      if (m) names.add(m[1]!);
    }
    this.names = names;
    return names;
  }

  /**
   * The PNG of a cover the catalog uses; 404 for any other name, 429 when `payer` (the address
   * of a caller without a session) has had its share of paintings.
   */
  async png(name: string, payer: string | null): Promise<Buffer> {
    if (!this.catalogNames().has(name)) fail(404, 'not_found');
    let png = this.memory.get(name);
    if (png) {
      this.memory.delete(name);
    } else {
      const row = prepared(this.ctx.db, 'SELECT png FROM media_covers WHERE name = ?').get(name) as
        | { png: Buffer }
        | undefined;
      png = row ? row.png : await this.paint(name, payer);
      if (this.memory.size >= MEMORY_ENTRIES) this.memory.delete(this.memory.keys().next().value!);
    }
    this.memory.set(name, png);
    return png;
  }

  /** One painting per name at a time; callers asking meanwhile wait for the same picture. */
  private paint(name: string, payer: string | null): Promise<Buffer> {
    const pending = this.painting.get(name);
    if (pending) return pending;
    if (payer !== null && !this.paints.take(payer)) fail(429, 'rate_limited');
    const job = this.painter.cover(name).then((png) => {
      prepared(this.ctx.db, 'INSERT OR IGNORE INTO media_covers (name, png) VALUES (?, ?)').run(name, png);
      return png;
    });
    this.painting.set(name, job);
    void job.finally(() => this.painting.delete(name)).catch(() => {});
    return job;
  }
}
