// Text keys and value guards shared by every module, and by the stand-in service: keep this
// module free of configuration and document access.

/**
 * Folded text: canonical decomposition (NFD), combining marks U+0300–U+036F removed,
 * lower-cased, white space collapsed and trimmed. Stored keys depend on this exact form:
 * never change the normalisation.
 */
export function foldText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** 32-bit FNV-1a over UTF-16 code units, unsigned. */
export function fnv1a(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}
