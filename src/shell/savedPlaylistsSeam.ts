// What the account screens ask of the store of saved public playlists: whether one is saved,
// and a reload after a save changed it. The store installs itself at start-up; until then (and
// in tests) nothing is known saved and a reload does nothing.
export interface SavedPlaylistStore {
  has(id: string): boolean;
  load(force?: boolean): Promise<unknown>;
}

const DEFAULTS: SavedPlaylistStore = {
  has: () => false,
  load: async () => null,
};

let store: SavedPlaylistStore = DEFAULTS;

export function savedPlaylistStore(): SavedPlaylistStore {
  return store;
}

/** Installs the store; returns a function that puts the defaults back. */
export function installSavedPlaylistStore(next: SavedPlaylistStore): () => void {
  store = next;
  return () => {
    if (store === next) store = DEFAULTS;
  };
}
