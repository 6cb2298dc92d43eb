/*
 * Checks that audio rendered through a pool of two worker threads is byte for byte what `Audio`
 * renders directly on this thread. The direct rendering is pinned by a SHA-256 digest, then serves
 * as the reference for each range asked of the pool.
 */
import { createHash } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { Audio } from './audio';
import { BLOCK_SAMPLES, RenderPool } from './renderPool';

const pool = new RenderPool(2);
afterAll(() => pool.close());

const collect = async (chunks: AsyncIterable<Buffer>) => {
  const out: Buffer[] = [];
  for await (const c of chunks) out.push(c);
  return Buffer.concat(out);
};

describe('render pool', () => {
  const audio = new Audio('lune.mh.01', 238);
  const whole = Buffer.concat([...audio.bytes(0, audio.total - 1)]);

  it('keeps the bytes of the synthesis exactly', () => {
    expect(createHash('sha256').update(whole).digest('hex')).toBe(
      '75af1c7c9130e82f1bc6e89b6191ae7996d0475e2b1b85cb837d8d583e093cda',
    );
  });

  it('renders on worker threads ranges that splice into the whole file', async () => {
    // The ranges sit on the seams: byte 44 is the first after the header, and `edge`, 44 + 32768 ×
    // 2 = 65580, is the first byte of block 1.
    const edge = 44 + BLOCK_SAMPLES * 2;
    const ranges: [number, number][] = [
      [0, audio.total - 1],
      [0, 0],
      [43, 44],
      [45, 46],
      [edge - 1, edge],
      [edge - 3, edge + 3 * BLOCK_SAMPLES * 2 + 1],
      [audio.total - 3, audio.total - 1],
    ];
    const got = await Promise.all(ranges.map(([s, e]) => collect(pool.bytes(audio, s, e))));
    ranges.forEach(([s, e], i) => {
      expect(got[i]!.equals(whole.subarray(s, e + 1)), `${s}-${e}`).toBe(true);
    });
    // Equal bytes would also come out of a pool that had fallen back to rendering in place.
    expect(pool.onWorkers).toBe(true);
  });
});
