// The listener's taste as background discovery reads it: weights of artists (by artist key)
// and of tags. The recommender installs its profile here (it reads discovery's sets itself, so
// discovery cannot ask it directly); until then the taste is empty.

export interface TasteWeights {
  artists: ReadonlyMap<string, number>;
  tags: ReadonlyMap<string, number>;
}

const EMPTY: TasteWeights = { artists: new Map(), tags: new Map() };

let source: () => TasteWeights = () => EMPTY;

/** Installs the source; returns a function that removes it again. */
export function setTasteSource(next: () => TasteWeights): () => void {
  source = next;
  return () => {
    if (source === next) source = () => EMPTY;
  };
}

export function tasteWeights(): TasteWeights {
  return source();
}
