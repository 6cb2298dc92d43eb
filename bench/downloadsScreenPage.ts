// Runs inside a Chromium page: the downloads screen over 500 downloads (450 finished, 50 on
// their way, lyrics in the records), its first paint and what one progress event touches.
import { Catalog } from '../src/core/catalog';
import { DownloadsScreen } from '../src/screens/library/downloadsScreen';
import { type DownloadRecord, Downloads } from '../src/services/downloads';

const lines = Array.from({ length: 40 }, (_, i) => ({ time: i * 4, text: `Ligne ${i} de la chanson` }));

export function fill(): void {
  Downloads.available = true;
  Downloads.records.clear();
  const tracks = Array.from({ length: 500 }, (_, i) => ({
    id: `dl.${i}:x`,
    name: `Titre numéro ${i}`,
    artist_name: `Artiste ${i % 37}`,
    album_name: `Album ${i % 61}`,
    duration: 150 + (i % 90),
    image: `https://bench.quavel.test/api/cover/c${i}.png`,
  }));
  const known = Catalog.register(tracks);
  known.forEach((track, i) => {
    const done = i < 450;
    const record: DownloadRecord = {
      id: track.id,
      owner: '',
      track: { ...track },
      status: done ? 'done' : i % 4 === 0 ? 'active' : i % 4 === 1 ? 'paused' : 'queued',
      received: done ? 6400000 : 1000000,
      total: 6400000,
      mime: 'audio/wav',
      size: done ? 6400000 : 0,
      store: done ? 'idb' : '',
      at: i,
      error: '',
      ...(done
        ? { done: i, lyrics: { v: 2, verified: true, status: 'synced', lines } as DownloadRecord['lyrics'] }
        : {}),
    };
    Downloads.records.set(track.id, record);
  });
}

let life: AbortController | null = null;
const view = DownloadsScreen();

/** Script times of whole paints of the screen, in ms. */
export function paints(runs: number): number[] {
  return Array.from({ length: runs }, () => paint());
}

function host(): HTMLElement {
  let root = document.getElementById('dl-bench');
  if (!root) {
    root = document.createElement('main');
    root.id = 'dl-bench';
    document.body.replaceChildren(root);
  }
  return root;
}

/** Script time of one whole paint of the screen, in ms. */
export function paint(): number {
  life?.abort();
  life = new AbortController();
  const root = host();
  const t0 = performance.now();
  view.render(root, life.signal);
  return performance.now() - t0;
}

/** How many rows one progress event changes. */
export async function progressTouches(): Promise<number> {
  const root = host();
  // The storage figures arrive after the paint; they are not the event's doing.
  await new Promise((r) => setTimeout(r, 50));
  const id = Downloads.list().find((r) => r.status === 'active')!.id;
  const touched = new Set<Element>();
  const observer = new MutationObserver((records) => {
    for (const m of records) {
      const el = m.target instanceof Element ? m.target : m.target.parentElement;
      const row = el?.closest('.dlq, .track, .dl-overview');
      if (row) touched.add(row);
    }
  });
  observer.observe(root, { subtree: true, attributes: true, childList: true, characterData: true });
  Downloads.records.get(id)!.received += 640000;
  Downloads.events.emit('progress', id);
  await new Promise((r) => setTimeout(r, 0));
  observer.disconnect();
  return touched.size;
}
