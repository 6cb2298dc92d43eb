/*
 * Checks the encoder by decoding its output again and by handing it a buffer of the wrong length.
 */
import { describe, expect, it } from 'vitest';
import { encodePng } from './png';
import { decodePng } from './testing';

describe('PNG encoder', () => {
  it('writes pixels that read back exactly', () => {
    const rgb = Uint8Array.from({ length: 5 * 3 * 3 }, (_, i) => (i * 97 + 13) & 0xff);
    const back = decodePng(encodePng(5, 3, rgb));
    expect([back.width, back.height]).toEqual([5, 3]);
    expect([...back.rgb]).toEqual([...rgb]);
  });

  it('refuses pixel data of the wrong size', () => {
    // A 2 × 2 picture needs 12 bytes, so 11 is one short.
    expect(() => encodePng(2, 2, new Uint8Array(11))).toThrow();
  });
});
