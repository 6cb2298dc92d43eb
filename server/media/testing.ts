// Test helper: reads back the PNG files our encoder writes, checking their structure.
import { crc32, inflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`malformed PNG: ${what}`);
}

/** Decodes an 8-bit RGB PNG with one filter kind per row (none or Sub), checking every CRC. */
export function decodePng(png: Buffer): { width: number; height: number; rgb: Uint8Array } {
  check(png.subarray(0, 8).equals(SIGNATURE), 'signature');
  let pos = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  const types: string[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte CRC, hence the step of 12 +
  // `len`. The CRC covers type and body but not the length.
  while (pos < png.length) {
    const len = png.readUInt32BE(pos);
    const type = png.toString('ascii', pos + 4, pos + 8);
    const body = png.subarray(pos + 8, pos + 8 + len);
    check(png.readUInt32BE(pos + 8 + len) === crc32(png.subarray(pos + 4, pos + 8 + len)), `CRC of ${type}`);
    types.push(type);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      check(body.subarray(8).equals(Buffer.from([8, 2, 0, 0, 0])), 'header fields');
    }
    if (type === 'IDAT') data.push(body);
    pos += 12 + len;
  }
  check(types[0] === 'IHDR' && types.at(-1) === 'IEND', 'chunk order');
  // The IDAT bodies are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 3;
  check(raw.length === (stride + 1) * height, 'data size');
  const rgb = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row is preceded by its filter byte, which is why rows lie `stride + 1` apart in `raw`
    // but `stride` apart in `rgb`.
    const filter = raw[y * (stride + 1)]!;
    check(filter === 0 || filter === 1, 'row filter');
    for (let x = 0; x < stride; x++) {
      // Sub stores the difference from the same channel one pixel to the left, 3 bytes back; the
      // first pixel has no neighbour and counts 0. Sums wrap at 256: 10 stored after 250 gives 4.
      const left = filter === 1 && x >= 3 ? rgb[y * stride + x - 3]! : 0;
      rgb[y * stride + x] = (raw[y * (stride + 1) + 1 + x]! + left) & 0xff;
    }
  }
  return { width, height, rgb };
}
