// Fetches of more tracks of one artist on the person's request. A repaint can enable the
// asking button again while its fetch still runs; a second request for the same artist joins
// the running one instead of starting another index job.
import { artistKey } from '../core/text';
import { Discovery } from './discovery';

const running = new Map<string, Promise<boolean>>();

export const ArtistFetches = {
  /** Whether a fetch for this artist is running. */
  busy(name: string): boolean {
    return running.has(artistKey(name));
  },

  /** The artist's index job, forced; the running one when there is one. */
  more(name: string): Promise<boolean> {
    const key = artistKey(name);
    if (!key) return Promise.resolve(false);
    const pending = running.get(key);
    if (pending) return pending;
    const job = Discovery.expandArtist(name, { force: true }).finally(() => running.delete(key));
    running.set(key, job);
    return job;
  },
};
