// What the actions call of the playlist screens' dialogs: the playlist screen installs them at
// start-up; until then (and in tests) the defaults below do nothing.
import type { PlaylistRecord } from '../core/shapes';

export interface PlaylistDialogs {
  /** The details dialog: name, description, cover. */
  editPlaylistDetails(playlist: PlaylistRecord): void | Promise<void>;
  /** Asks, deletes, leaves for the library and offers to undo. */
  confirmDeletePlaylist(playlist: PlaylistRecord): void | Promise<void>;
  /** Copies the text and says so (or shows it when the clipboard refuses). */
  copyText(text: string): void | Promise<void>;
}

const DEFAULTS: PlaylistDialogs = {
  editPlaylistDetails() {},
  confirmDeletePlaylist() {},
  copyText() {},
};

let dialogs: PlaylistDialogs = DEFAULTS;

/** The installed dialogs, or the defaults. */
export function playlistDialogs(): PlaylistDialogs {
  return dialogs;
}

/** Installs the dialogs; returns a function that puts the defaults back. */
export function installPlaylistDialogs(next: PlaylistDialogs): () => void {
  dialogs = next;
  return () => {
    if (dialogs === next) dialogs = DEFAULTS;
  };
}
