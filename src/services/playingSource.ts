// What the downloads need to know of the player: the address its element plays now, so that
// trimming the playback addresses of stored audio never revokes the one being heard. The
// player installs the reader when it sets up.

let read: () => string = () => '';

export function setPlayingSource(reader: () => string): void {
  read = reader;
}

/** The address the player's element plays, or the empty text. */
export function playingSource(): string {
  try {
    return read() || '';
  } catch {
    return '';
  }
}
