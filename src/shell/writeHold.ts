// Holding every write of this page while its data is about to be wiped: synchronisation stops
// (a pass in flight gives up at its next step) and the library, catalog and discovery saves,
// the player's position, the preferences and the database write nothing, and no track is sent
// to the service to be warmed. What the page still holds in memory would otherwise be written
// or pushed back over the wiped data. A wipe that does not happen (a refused request) releases
// the hold and starts synchronisation again.
import { Catalog } from '../core/catalog';
import { Db } from '../core/db';
import { Library } from '../core/library';
import { Prefs } from '../core/prefs';
import { Discovery } from '../engine/discovery';
import { Player } from '../engine/player';
import { MusicApi } from '../services/musicApi';
import { Sync } from '../services/sync';

export interface WriteHold {
  /** The preferences writer as it was before the hold, for what the wiped device keeps. */
  write: typeof Prefs.set;
  /** Gives every writer back and starts synchronisation again. */
  release(): void;
}

type Held = [object, string];

const HELD: Held[] = [
  [Library, 'flush'],
  [Catalog, 'flush'],
  [Discovery, 'save'],
  [Player, 'savePosition'],
  [Player, 'storePosition'],
  [Prefs, 'set'],
  [Db, 'set'],
  [Db, 'putTracks'],
  [Db, 'cacheSet'],
  [Db, 'cacheDelete'],
  [Db, 'cachePrune'],
  [MusicApi, 'warm'],
  [MusicApi, 'flushWarm'],
];

/** Stops synchronisation and every write at once, before anything awaits. */
export function holdEveryWrite(): WriteHold {
  const write = Prefs.set;
  const kept = HELD.map(([owner, name]) => [owner, name, (owner as Record<string, unknown>)[name]] as const);
  Sync.stop();
  const idle = async (): Promise<void> => {};
  Library.flush = idle;
  Catalog.flush = idle;
  Discovery.save = idle;
  Player.savePosition = () => {};
  Player.storePosition = () => {};
  // A batch waiting for its delay finds the sender idle too.
  MusicApi.warm = () => {};
  MusicApi.flushWarm = idle;
  Prefs.freeze();
  Db.freeze();
  let released = false;
  return {
    write,
    release() {
      if (released) return;
      released = true;
      for (const [owner, name, fn] of kept) (owner as Record<string, unknown>)[name] = fn;
      void Sync.start();
    },
  };
}
