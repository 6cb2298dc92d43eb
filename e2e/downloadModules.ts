// The downloads with the stores and the player they serve, bundled alone so a browser test can
// drive them in a page of the app.
import { Catalog } from '../src/core/catalog';
import { Db } from '../src/core/db';
import { Library } from '../src/core/library';
import { setNoticeSink } from '../src/core/notices';
import { Player } from '../src/engine/player';
import { DownloadDb } from '../src/services/downloadDb';
import { Downloads } from '../src/services/downloads';
import { MusicApi } from '../src/services/musicApi';
import { Session } from '../src/services/session';

export { Catalog, DownloadDb, Downloads, MusicApi, Player };

/** Notices shown since the set-up. */
export const notices: string[] = [];

/** The stores loaded, the page's account signed in and the downloads started, as start-up does. */
export async function prepare(): Promise<void> {
  setNoticeSink((message) => notices.push(message));
  await Db.open();
  await Library.load();
  await Catalog.load();
  Session.user = Session.stored();
  Downloads.connect({
    account: () => Session.user?.id ?? '',
    playing: () => Player.audio.src,
    lyrics: (track) => MusicApi.lyrics(track),
  });
  await Downloads.init();
}

/** SHA-256 of bytes, as hex. */
async function digest(data: ArrayBuffer): Promise<string> {
  const sum = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
  return [...sum].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The stored file's digest and a plain fetch's, side by side. */
export async function compare(id: string): Promise<{ stored: string; served: string }> {
  const audio = await DownloadDb.get<{ blob: Blob }>('audio', id);
  const stored = audio ? await digest(await audio.blob.arrayBuffer()) : '';
  const res = await fetch('/api/stream/' + encodeURIComponent(id), { cache: 'no-store' });
  return { stored, served: await digest(await res.arrayBuffer()) };
}

/** How many records each store holds. */
export async function counts(): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const store of ['items', 'audio', 'parts', 'covers'] as const) {
    out[store] = await DownloadDb.run<number>(store, 'readonly', (s) => s.count());
  }
  return out;
}

/** Catalog tracks found by a search, for tests to download. */
export async function find(query: string, limit = 40) {
  const { results } = await MusicApi.search(query, { limit });
  return results.map((t) => ({ id: t.id, name: t.name, album: t.album_name, duration: t.duration }));
}
