/*
 * Drives the media routes through a complete catalog service: audio streaming with byte ranges,
 * deliberately broken streams, generated covers and the image relay. One unranged download of a
 * fixture track is taken at the start, and later range and fault tests compare their bytes with
 * slices of it. Most requests are injected without a socket; the fault tests listen on a real
 * port, because a cut or stalled body only shows on a connection. The tests share one service and
 * database, which is reset before each test, so tests that count painted covers empty the cover
 * table themselves first.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIXTURE_IDS } from '../catalog/fixture';
import { type CatalogTestService, catalogService, resetCatalogService } from '../catalog/testing';
import { HEADER_BYTES, SAMPLE_RATE } from '../media/audio';
import { PAINTS_PER_MINUTE } from '../media/covers';
import { decodePng } from '../media/testing';
import type { FaultRule } from '../testControl';

const ID = FIXTURE_IDS.syncedLyrics; // exact duration: 238 s
/**
 * 238 s × 16000 samples × 2 bytes is 7,616,000 bytes of sound, plus the header.
 */
const TOTAL = HEADER_BYTES + 238 * SAMPLE_RATE * 2;
const URL_ = `/api/stream/${encodeURIComponent(ID)}`;

let svc: CatalogTestService;
let full: Buffer;
/**
 * Filled in beforeAll, which runs after the it.each tables are built. Tables therefore carry the
 * placeholder NAME, and the test body swaps in the real cover name.
 */
let COVER_A = '';
let COVER_B = '';
beforeAll(async () => {
  // Makes this origin a configured CORS origin, which the relay test further down expects to be
  // refused as a cover address.
  svc = await catalogService({ QUAVEL_CORS_ORIGINS: 'https://localhost' });
  // Ordering by id keeps the choice stable between runs. The drawing test relies on these two
  // covers looking different.
  const covers = svc.ctx.db.prepare('SELECT cover FROM catalog_albums ORDER BY id LIMIT 2').all() as {
    cover: string;
  }[];
  [COVER_A, COVER_B] = covers.map((c) => c.cover) as [string, string];
  // The reference copy. It must be fetched without a Range header, since every expected slice is
  // cut from it by absolute offset.
  full = (await svc.app.inject({ url: URL_, headers: svc.session })).rawPayload;
});
afterAll(() => svc.close());
beforeEach(() => resetCatalogService(svc));

/**
 * The given headers are spread last, so they win over the session's. Tests that only look at
 * status and headers pass HEAD, which spares them a body of over 7 MB.
 */
const stream = (headers: Record<string, string> = {}, url = URL_, method: 'GET' | 'HEAD' = 'GET') =>
  svc.app.inject({ method, url, headers: { ...svc.session, ...headers } });

describe('audio relay', () => {
  it('serves a PCM 16-bit mono 16 kHz WAV file whose header describes its data', () => {
    expect(full.length).toBe(TOTAL);
    const h = full.subarray(0, HEADER_BYTES);
    expect(h.toString('ascii', 0, 4)).toBe('RIFF');
    // A RIFF size leaves out the first 8 bytes, the tag and the size field itself.
    expect(h.readUInt32LE(4)).toBe(TOTAL - 8);
    expect(h.toString('ascii', 8, 16)).toBe('WAVEfmt ');
    // In order: the length of the format block, format 1 for PCM, and one channel.
    expect([h.readUInt32LE(16), h.readUInt16LE(20), h.readUInt16LE(22)]).toEqual([16, 1, 1]);
    // Sample rate, bytes per second, bytes per sample frame and bits per sample. They must agree:
    // 16000 × 2 = 32000, and 16 bits are 2 bytes.
    expect([h.readUInt32LE(24), h.readUInt32LE(28), h.readUInt16LE(32), h.readUInt16LE(34)]).toEqual([
      16000, 32000, 2, 16,
    ]);
    expect(h.toString('ascii', 36, 40)).toBe('data');
    expect(h.readUInt32LE(40)).toBe(TOTAL - HEADER_BYTES);
  });

  it('plays something: fades in from silence, carries sound, and fades out to silence', () => {
    // Sample s starts 2 × s bytes after the header and is a signed little-endian number.
    const sample = (s: number) => full.readInt16LE(HEADER_BYTES + s * 2);
    expect(sample(0)).toBe(0);
    // Samples count from 0, so the last one is 3,807,999.
    expect(sample(238 * SAMPLE_RATE - 1)).toBe(0);
    let peak = 0;
    // Scans two seconds from the one-minute mark, 32,000 samples, well away from both fades.
    for (let s = 60 * SAMPLE_RATE; s < 62 * SAMPLE_RATE; s++) peak = Math.max(peak, Math.abs(sample(s)));
    expect(peak).toBeGreaterThan(4000);
    // 32767 is the highest 16-bit value; staying under it shows that the sound is not clipped
    // there.
    expect(peak).toBeLessThan(32767);
  });

  it.each([
    ['an exact duration lasts exactly that long', ID, 238],
    ['an inexact duration lasts 0.4 s longer', 'lune.vevo.mh', 239.4],
  ])('%s', async (_name, id, seconds) => {
    const res = await stream({}, `/api/stream/${encodeURIComponent(id)}`, 'HEAD');
    // For 239.4 s this is 3,830,400 samples, or 7,660,800 bytes after the header. Rounding to
    // whole samples before doubling keeps the byte count even and drops floating-point residue.
    expect(Number(res.headers['content-length'])).toBe(HEADER_BYTES + Math.round(seconds * SAMPLE_RATE) * 2);
  });

  it('gives tracks without a duration 150 to 300 s', async () => {
    const rows = svc.ctx.db
      .prepare('SELECT id FROM catalog_tracks WHERE duration IS NULL LIMIT 10')
      .all() as {
      id: string;
    }[];
    for (const { id } of rows) {
      const res = await stream({}, `/api/stream/${encodeURIComponent(id)}`, 'HEAD');
      // Works the duration back from the length: take off the header, halve for 2-byte samples,
      // divide by the rate.
      const seconds = (Number(res.headers['content-length']) - HEADER_BYTES) / 2 / SAMPLE_RATE;
      expect(seconds).toBeGreaterThanOrEqual(150);
      expect(seconds).toBeLessThanOrEqual(300);
    }
  });

  // Both ends of a range are inclusive. The rows cover the seam between header and sound (43-44),
  // an open end, a suffix counted from the end of the file, and a suffix or end beyond the file,
  // which is clamped instead of refused.
  it.each([
    ['bytes=0-0', 0, 0],
    ['bytes=0-43', 0, 43],
    ['bytes=43-44', 43, 44],
    ['bytes=1001-2000', 1001, 2000],
    ['bytes=65500-131100', 65500, 131100],
    [`bytes=${TOTAL - 10}-`, TOTAL - 10, TOTAL - 1],
    ['bytes=-500', TOTAL - 500, TOTAL - 1],
    ['bytes=-999999999', 0, TOTAL - 1],
    ['bytes=5000-999999999', 5000, TOTAL - 1],
  ])('answers %s with 206 and exactly those bytes', async (range, start, end) => {
    const res = await stream({ range });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${TOTAL}`);
    // Inclusive ends need the extra one: 1001-2000 is 1000 bytes. For the same reason the slice
    // below runs to end + 1.
    expect(Number(res.headers['content-length'])).toBe(end - start + 1);
    expect(res.rawPayload.equals(full.subarray(start, end + 1))).toBe(true);
  });

  // Compression would change the length and offsets that ranges depend on, so the encodings
  // offered by the client must be ignored. The undefined row sends no Range header at all.
  it.each([['bytes=1000-70000'], [undefined]])('never compresses the audio (range %s)', async (range) => {
    const res = await stream({ 'accept-encoding': 'br, gzip', ...(range ? { range } : {}) });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.equals(range ? full.subarray(1000, 70001) : full)).toBe(true);
  });

  // Well-formed ranges that select nothing: the last byte is TOTAL - 1, so a start at TOTAL is
  // already past it, and a suffix of 0 asks for no bytes.
  it.each([[`bytes=${TOTAL}-`], [`bytes=${TOTAL + 5}-${TOTAL + 9}`], ['bytes=-0']])(
    'answers %s with 416 and the total',
    async (range) => {
      const res = await stream({ range });
      expect(res.statusCode).toBe(416);
      expect(res.headers['content-range']).toBe(`bytes */${TOTAL}`);
    },
  );

  // Several ranges, a reversed range, an unknown unit and a malformed value are ignored, as if no
  // Range had been sent. That differs from the 416 above, which is for valid ranges outside the
  // file.
  it.each([['bytes=0-10,20-30'], ['bytes=10-5'], ['items=0-10'], ['bytes=abc']])(
    'answers %s with 200 and the whole file',
    async (range) => {
      const res = await stream({ range }, URL_, 'HEAD');
      expect(res.statusCode).toBe(200);
      expect(Number(res.headers['content-length'])).toBe(TOTAL);
    },
  );

  it('sends the media headers, a strong ETag that stays, and honours If-Range', async () => {
    const a = await stream({}, URL_, 'HEAD');
    expect(a.headers).toMatchObject({
      'accept-ranges': 'bytes',
      'content-type': 'audio/wav',
      'cache-control': 'private, max-age=86400',
      'x-content-type-options': 'nosniff',
    });
    const etag = String(a.headers.etag);
    // The opening quote must come first, which rules out the W/ prefix of a weak tag. If-Range
    // needs a strong one.
    expect(etag).toMatch(/^"[^"]+"$/);
    expect(a.body).toBe('');
    expect((await stream({}, URL_, 'HEAD')).headers.etag).toBe(etag);
    // A matching tag lets the range through. With another tag, the client's partial copy may
    // belong to different bytes, so the whole file is sent instead.
    expect((await stream({ range: 'bytes=10-19', 'if-range': etag })).statusCode).toBe(206);
    expect((await stream({ range: 'bytes=10-19', 'if-range': '"other"' }, URL_, 'HEAD')).statusCode).toBe(
      200,
    );
  });

  // The doubly encoded id must fail: one decoding leaves text that still holds percent signs and
  // matches no track. The encoded slash must stay part of the id, so the answer comes from the
  // stream route with its own error code.
  it.each([
    ['an unplayable track', `/api/stream/${encodeURIComponent(FIXTURE_IDS.unplayable[1])}`],
    ['an unknown id', '/api/stream/no-such-track'],
    ['an id decoded twice', `/api/stream/${encodeURIComponent(encodeURIComponent(FIXTURE_IDS.minuit[0]))}`],
    ['an encoded slash, kept inside its segment', '/api/stream/lune.mh.01%2Fx'],
  ])('answers %s with 404 audio_unavailable', async (_name, url) => {
    const res = await stream({}, url);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: { code: 'audio_unavailable' } });
  });

  it('decodes the id once: encoded dots and colons reach the track', async () => {
    // Four bytes are enough to prove that the track was found.
    const res = await stream({ range: 'bytes=0-3' }, '/api/stream/fx%3Aminuit%3Aclip');
    expect(res.statusCode).toBe(206);
    expect((await stream({ range: 'bytes=0-3' }, '/api/stream/fx%2Eminuit%2Eremaster')).statusCode).toBe(206);
  });

  it('needs a session', async () => {
    // Injected directly because the stream helper adds the session.
    const res = await svc.app.inject({ url: URL_ });
    expect(res.statusCode).toBe(401);
  });
});

interface Received {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /**
   * False when the body was cut short or reading stopped at the time limit.
   */
  complete: boolean;
  /**
   * Measured from just before the request is made, so it includes connecting.
   */
  ms: number;
}

/** A real HTTP request, reading until the body ends, the connection breaks or `stopAfterMs`. */
function fetchRaw(port: number, headers: Record<string, string>, stopAfterMs = 10000): Promise<Received> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = request(
      { host: '127.0.0.1', port, path: URL_, headers: { ...svc.session, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        // Several events can report the same ending: "end" is followed by "close", and destroying
        // the request raises "close" too. Only the first one counts.
        let settled = false;
        const finish = (complete: boolean) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve({
            status: res.statusCode!,
            headers: res.headers,
            body: Buffer.concat(chunks),
            complete,
            ms: performance.now() - t0,
          });
          // Drops the connection, which a stalled response would otherwise keep open.
          req.destroy();
        };
        // Bounds the wait for a body that does not end. Whatever has arrived by then is returned
        // as incomplete.
        const timer = setTimeout(() => finish(false), stopAfterMs);
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => finish(res.complete));
        res.on('aborted', () => finish(false));
        res.on('error', () => finish(false));
        res.on('close', () => finish(res.complete));
      },
    );
    // Covers failures before a response, such as a refused connection. Once finish has resolved
    // the promise, a later error here has no effect.
    req.on('error', reject);
    req.end();
  });
}

describe('stream faults', () => {
  let port: number;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is read back below. The afterAll at the top
    // closes the service.
    await svc.app.listen({ host: '127.0.0.1', port: 0 });
    port = (svc.app.server.address() as AddressInfo).port;
  });

  // The wildcard path covers the fixture track's URL; extra holds the settings of the particular
  // action.
  const rule = (action: string, extra: Partial<FaultRule> = {}): FaultRule => ({
    path: '/api/stream/*',
    action,
    ...extra,
  });

  // The bytes pairs are slice bounds with the end excluded, unlike the ranges. In the cut case the
  // headers still promise the full length while 1000 bytes arrive, hence complete is false. The
  // slow case needs 5000 / 20000 s = 250 ms, checked against 200 to leave some slack. The shifted
  // case moves 100-199 by 1000 in both the header and the body.
  it.each([
    {
      name: 'cut ends the body after the given bytes',
      fault: rule('cut', { afterBytes: 1000 }),
      range: 'bytes=0-',
      status: 206,
      length: String(TOTAL),
      bytes: [0, 1000],
      complete: false,
    },
    {
      name: 'slow trickles the body at the given rate',
      fault: rule('slow', { bytesPerSecond: 20000 }),
      range: 'bytes=0-4999',
      status: 206,
      length: '5000',
      bytes: [0, 5000],
      complete: true,
      atLeastMs: 200,
    },
    {
      name: 'wrongRange answers from a shifted offset',
      fault: rule('wrongRange', { shift: 1000 }),
      range: 'bytes=100-199',
      status: 206,
      contentRange: `bytes 1100-1199/${TOTAL}`,
      bytes: [1100, 1200],
      complete: true,
    },
    {
      name: 'noLength sends the range chunked, with no length and no total',
      fault: rule('noLength'),
      range: 'bytes=100-199',
      status: 206,
      length: undefined,
      contentRange: 'bytes 100-199/*',
      chunked: true,
      bytes: [100, 200],
      complete: true,
    },
    {
      name: 'ignoreRange answers 200 with the whole file',
      fault: rule('ignoreRange'),
      range: 'bytes=100-199',
      status: 200,
      length: String(TOTAL),
      bytes: [0, TOTAL],
      complete: true,
    },
  ])('$name', async (c) => {
    svc.ctx.control!.setRules([c.fault]);
    const got = await fetchRaw(port, { range: c.range });
    expect(got.status).toBe(c.status);
    // Tests for the key, not its value: noLength lists length as undefined, which asserts that the
    // header is absent, while wrongRange leaves the key out and skips the check.
    if ('length' in c) expect(got.headers['content-length']).toBe(c.length);
    if (c.contentRange) expect(got.headers['content-range']).toBe(c.contentRange);
    if (c.chunked) expect(got.headers['transfer-encoding']).toBe('chunked');
    expect(got.complete).toBe(c.complete);
    expect(got.body.equals(full.subarray(c.bytes[0], c.bytes[1]))).toBe(true);
    if (c.atLeastMs) expect(got.ms).toBeGreaterThanOrEqual(c.atLeastMs);
  });

  it('stall sends the headers and then nothing, until a reset closes it; the log keeps it', async () => {
    svc.ctx.control!.setRules([rule('stall')]);
    // Not awaited yet, since the response has to be hanging while the rules are changed below.
    const pending = fetchRaw(port, { range: 'bytes=0-' }, 5000);
    // Gives the request time to reach the server and stall before it is released.
    await new Promise((r) => setTimeout(r, 400));
    svc.ctx.control!.setRules([]);
    svc.ctx.control!.releaseHeld();
    const got = await pending;
    expect(got.status).toBe(206);
    expect(got.body.length).toBe(0);
    expect(got.complete).toBe(false);
    // Below the 5000 ms limit of fetchRaw, so the release ended the response and not the client's
    // own timer.
    expect(got.ms).toBeLessThan(4000);
    // Polled, because the log entry may be written slightly after the client sees the connection
    // close.
    await vi.waitFor(() =>
      expect(svc.ctx.control!.logSince(0)).toContainEqual(
        expect.objectContaining({ path: URL_, status: 206 }),
      ),
    );
  });
});

describe('covers and the image relay', () => {
  it('draws a 512 × 512 PNG per name, public, cacheable for ever, readable from any origin', async () => {
    const res = await svc.app.inject({ url: `/api/cover/${COVER_A}.png` });
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({
      'content-type': 'image/png',
      'access-control-allow-origin': '*',
      'cache-control': 'public, max-age=31536000, immutable',
    });
    const png = decodePng(res.rawPayload);
    expect([png.width, png.height]).toEqual([512, 512]);
    const again = await svc.app.inject({ url: `/api/cover/${COVER_A}.png` });
    // The same name must give the same bytes, as clients are told to keep the picture for a year
    // without asking again.
    expect(again.rawPayload.equals(res.rawPayload)).toBe(true);
    const other = await svc.app.inject({ url: `/api/cover/${COVER_B}.png` });
    expect(other.rawPayload.equals(res.rawPayload)).toBe(false);
  });

  // A wrong extension, a name of 65 characters where 64 is the most, a name that decodes to one
  // with a slash, and an empty name.
  it.each([
    ['/api/cover/a.svg'],
    [`/api/cover/${'a'.repeat(65)}.png`],
    ['/api/cover/a%2Fb.png'],
    ['/api/cover/.png'],
  ])('answers %s with 404', async (url) => {
    const res = await svc.app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: { code: 'not_found' } });
  });

  // The capitals row passes because the URL parser lower-cases the scheme before origins are
  // compared.
  it.each([
    ['the public origin', 'http://127.0.0.1:8080/api/cover/NAME.png'],
    ['a listening address', 'http://localhost:8080/api/cover/NAME.png'],
    ['a scheme in capitals', 'HTTP://127.0.0.1:8080/api/cover/NAME.png'],
  ])('relays our own cover at %s', async (_name, address) => {
    const u = address.replace('NAME', COVER_A);
    const res = await svc.app.inject({ url: `/api/image?u=${encodeURIComponent(u)}`, headers: svc.session });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // The relay must hand out the same bytes as the cover route, not a second version.
    expect(
      res.rawPayload.equals((await svc.app.inject({ url: `/api/cover/${COVER_A}.png` })).rawPayload),
    ).toBe(true);
  });

  // The CORS origin may call the API but is not an address where our covers live. The climbing
  // path is resolved by the URL parser to /api/avatar/x.png and so misses the cover pattern. The
  // encoded climb keeps its percent signs, which the pattern does not allow. The last row is no
  // absolute URL, so parsing throws and counts as a refusal.
  it.each([
    ['a foreign origin', 'https://images.example/api/cover/NAME.png'],
    ['a CORS page origin', 'https://localhost/api/cover/NAME.png'],
    ['another port', 'http://127.0.0.1:9999/api/cover/NAME.png'],
    ['another scheme', 'ftp://127.0.0.1:8080/api/cover/NAME.png'],
    ['another path of ours', 'http://127.0.0.1:8080/api/stream/lune.mh.01'],
    ['a path climbing out', 'http://127.0.0.1:8080/api/cover/../avatar/x.png'],
    ['an encoded climb', 'http://127.0.0.1:8080/api/cover/%2e%2e%2Fx.png'],
    ['a query', 'http://127.0.0.1:8080/api/cover/NAME.png?x=1'],
    ['credentials', 'http://user:pw@127.0.0.1:8080/api/cover/NAME.png'],
    ['no address', ''],
    ['not an address', 'NAME.png'],
  ])('refuses %s without fetching anything', async (_name, address) => {
    const u = address.replace('NAME', COVER_A);
    // Must be in place before the request, so that an outgoing call made while handling it would
    // be recorded.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const res = await svc.app.inject({ url: `/api/image?u=${encodeURIComponent(u)}`, headers: svc.session });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: { code: 'not_found' } });
    expect(fetchSpy).not.toHaveBeenCalled();
    // Puts the real fetch back for the tests that follow.
    fetchSpy.mockRestore();
  });

  it('refuses a well-formed name the catalog does not use, painting nothing', async () => {
    // Starting from an empty table makes the final count of 0 proof that the refused request
    // stored nothing.
    svc.ctx.db.exec('DELETE FROM media_covers');
    const res = await svc.app.inject({ url: '/api/cover/cabc123.png' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: { code: 'not_found' } });
    expect(svc.ctx.db.prepare('SELECT count(*) AS n FROM media_covers').get()).toEqual({ n: 0 });
  });

  it('paints each cover once and keeps it in the database', async () => {
    svc.ctx.db.exec('DELETE FROM media_covers');
    const first = await svc.app.inject({ url: `/api/cover/${COVER_A}.png` });
    // Asks for the same cover by the other route; the single row found below shows that both share
    // one stored picture.
    await svc.app.inject({
      url: `/api/image?u=${encodeURIComponent(`http://127.0.0.1:8080/api/cover/${COVER_A}.png`)}`,
      headers: svc.session,
    });
    const rows = svc.ctx.db.prepare('SELECT name, png FROM media_covers').all() as {
      name: string;
      png: Buffer;
    }[];
    expect(rows.map((r) => r.name)).toEqual([COVER_A]);
    // The stored picture is byte for byte what the first request received.
    expect(rows[0]!.png.equals(first.rawPayload)).toBe(true);
  });

  it('lets an address without a session have only a few covers painted a minute', async () => {
    svc.ctx.db.exec('DELETE FROM media_covers');
    // Two more names than the allowance: the second to last is for the refusal, and the last stays
    // unpainted for the request with a session.
    const names = (
      svc.ctx.db
        .prepare('SELECT cover FROM catalog_albums ORDER BY id LIMIT ?')
        .all(PAINTS_PER_MINUTE + 2) as { cover: string }[]
    ).map((r) => r.cover);
    // inject takes remoteAddress as the client's address, so one test can play several clients.
    const from = (name: string, remoteAddress: string, headers: Record<string, string> = {}) =>
      svc.app.inject({ url: `/api/cover/${name}.png`, remoteAddress, headers });
    // Uses up the whole allowance. The requests run one after another, and each name is new to the
    // emptied table, so each costs a painting.
    for (const name of names.slice(0, PAINTS_PER_MINUTE))
      expect((await from(name, '203.0.113.5')).statusCode).toBe(200);
    const refused = await from(names.at(-2)!, '203.0.113.5');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: { code: 'rate_limited' } });
    // painted covers cost nothing and stay open; other addresses and sessions are not held back
    expect((await from(names[0]!, '203.0.113.5')).statusCode).toBe(200);
    // The refused cover was not painted, so this request really does need a painting, charged to a
    // different address.
    expect((await from(names.at(-2)!, '203.0.113.6')).statusCode).toBe(200);
    // Same exhausted address and a cover not painted before: it passes because the route hands
    // over no address to charge when there is a session.
    expect((await from(names.at(-1)!, '203.0.113.5', svc.session)).statusCode).toBe(200);
  });

  it('needs a session for the relay', async () => {
    // The address is one the relay would accept, so the 401 can only come from the missing
    // session. The cover route itself is public.
    const u = encodeURIComponent(`http://127.0.0.1:8080/api/cover/${COVER_A}.png`);
    expect((await svc.app.inject({ url: `/api/image?u=${u}` })).statusCode).toBe(401);
  });
});
