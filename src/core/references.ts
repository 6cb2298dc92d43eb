// The track ids that something on this device refers to: the catalog keeps these tracks and
// synchronisation sends their records. The library and the downloads each register what they hold.

export type ReferenceProvider = () => Iterable<string>;

const providers = new Set<ReferenceProvider>();

/** Adds a source of referenced ids; returns a function that removes it again. */
export function addReferences(provider: ReferenceProvider): () => void {
  providers.add(provider);
  return () => {
    providers.delete(provider);
  };
}

/** Every id any source refers to; a failing source gives nothing and never breaks the others. */
export function referencedIds(): Set<string> {
  const ids = new Set<string>();
  for (const provider of providers) {
    try {
      for (const id of provider()) ids.add(id);
    } catch (err) {
      console.warn('[references] a source of referenced tracks failed', err);
    }
  }
  return ids;
}
