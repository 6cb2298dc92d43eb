// Whether a track is starting to play (loading or buffering), for background work that must
// not compete with it. The player installs the test; until then nothing is starting.

let test: () => boolean = () => false;

/** Installs the test; returns a function that removes it again. */
export function setPlaybackStarting(next: () => boolean): () => void {
  test = next;
  return () => {
    if (test === next) test = () => false;
  };
}

export function playbackStarting(): boolean {
  try {
    return test();
  } catch {
    return false;
  }
}
