// Markup builders shared by the screens. So far only the sized picture address, which the
// player's media metadata needs.

/**
 * The address to load for a picture shown at `size` pixels. Placeholder: gives the address
 * unchanged until local cover copies and sized artwork addresses are built here.
 */
export function sizedImageUrl(url: string, _size: number): string {
  return url;
}
