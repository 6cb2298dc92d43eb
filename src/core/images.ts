// Picture addresses, shared by the player's media metadata and the view kit.

/**
 * The address to load for a picture shown at `size` pixels. Placeholder: gives the address
 * unchanged until local cover copies and sized artwork addresses are built.
 */
export function sizedImageUrl(url: string, _size: number): string {
  return url;
}
