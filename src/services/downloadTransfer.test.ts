/*
 * Runs whole download jobs through `Downloads` against a scripted stream service and the download
 * database. Most tests set the faults for successive requests, add track `t`, wait until the job
 * settles, then compare three things: the ranges requested, the record and what is stored. Pieces
 * must be gone once a job is done, failed for good or removed, and finished audio must equal the
 * service's file byte for byte. Where a test must act in the middle of a write, it replaces
 * `DownloadDb.put` with a version that refuses or holds chosen keys.
 */
import { describe, expect, it, vi } from 'vitest';
import { OPEN_TIMEOUT_MS } from '../core/db';
import {
  downloadTestbed,
  fakeClock,
  pieceKeys,
  ready,
  settled,
  storedAudio,
  storedMatches,
  tracks,
  until,
} from '../test/downloadTestbed';
import { fileBytes, type StreamFault, streamService } from '../test/streamService';
import { DownloadDb, partKey } from './downloadDb';
import { type DownloadRecord, Downloads } from './downloads';
import { DownloadMessages, SILENCE_MS } from './downloadTransfer';

const bed = downloadTestbed();
const MiB = 1048576;
/**
 * 2109497 bytes, enough for a second piece: several tests below act on the key that ends in 00001.
 */
const SIZE = 2 * MiB + 12345;
/**
 * A cut here resumes at byte 1572864 only because the transfer stores its partly filled buffer
 * before it measures the pieces again.
 */
const HALF = MiB + MiB / 2;

async function download(faults: (StreamFault | null)[], bytes = fileBytes(SIZE)) {
  const relay = streamService({ t: bytes });
  // Set before the add, since the first request may leave as soon as the track is queued.
  relay.faults = faults;
  await ready();
  tracks('t');
  Downloads.add([{ id: 't' }]);
  // A failed job counts as settled too, so callers check the status themselves.
  await until(settled);
  return { relay, record: Downloads.records.get('t')! };
}

describe('a transfer under stream faults ends done with exactly the service’s file', () => {
  const resumed = `bytes=${HALF}-`;
  // The last column lists the Range header of each request, '' meaning none. A 200 reply to a
  // resume is read from byte 0 in the same request, so an ignored range costs no third one. A part
  // that starts elsewhere, lacks its range or names another total drops the stored pieces, and the
  // next request asks for the whole file. With no length known, the end of the body is taken as
  // the end of the file.
  it.each<[string, (StreamFault | null)[], string[]]>([
    ['503 twice', [{ status: 503 }, { status: 503 }], ['', '', '']],
    ['a dropped connection', [{ cutAfter: 0 }], ['', '']],
    ['a cut, resumed with a range', [{ cutAfter: HALF }], ['', resumed]],
    ['a cut, then the range ignored', [{ cutAfter: HALF }, { ignoreRange: true }], ['', resumed]],
    ['a cut, then a part from further on', [{ cutAfter: HALF }, { shift: 1024 }], ['', resumed, '']],
    ['a cut, then a part from further back', [{ cutAfter: HALF }, { shift: -1024 }], ['', resumed, '']],
    [
      'a cut, then a part without its range',
      [{ cutAfter: HALF }, { noContentRange: true, shift: -4096 }],
      ['', resumed, ''],
    ],
    ['a cut, then a part of another total', [{ cutAfter: HALF }, { total: SIZE + 10 }], ['', resumed, '']],
    ['no length nor total', [{ noLength: true }], ['']],
    ['a body past its announced length', [{ extra: 5000 }], ['', '']],
    ['a reply that never comes', [{ hang: true }], ['', '']],
    ['a body that stalls', [{ stallAfter: HALF }], ['', resumed]],
  ])('%s', async (_name, faults, ranges) => {
    // The retry waits and the 30 s silence limit would otherwise pass in real time.
    fakeClock();
    const { relay, record } = await download(faults);
    expect(record.status).toBe('done');
    expect(relay.ranges()).toEqual(ranges);
    expect(await storedMatches('t', fileBytes(SIZE))).toBe(true);
    expect(record).toMatchObject({
      size: SIZE,
      received: SIZE,
      store: 'idb',
      mime: 'audio/wav',
      owner: 'u1',
    });
    expect(await pieceKeys()).toEqual([]);
  });

  it('restarts a resume across a changed file instead of splicing two files', async () => {
    fakeClock();
    // Differs in content and is 777 bytes shorter, so neither a splice nor the old total could
    // pass.
    const changed = fileBytes(SIZE - 777, 9);
    const relay = streamService({ t: fileBytes(SIZE) });
    relay.faults = [
      { cutAfter: HALF },
      {
        // Swaps the file as the resume arrives, when the record already holds the validator of the
        // first version.
        before: () => {
          relay.files.set('t', changed);
          relay.versions.set('t', 2);
        },
      },
    ];
    await ready();
    tracks('t');
    Downloads.add([{ id: 't' }]);
    await until(settled);
    // This header makes the service answer with the whole new file instead of a part; the transfer
    // then restarts from byte 0 within that reply.
    expect(relay.streamRequests()[1]!.headers['if-range']).toBe('"t-v1"');
    expect(Downloads.view('t').state).toBe('done');
    expect(await storedMatches('t', changed)).toBe(true);
  });

  it('sends plain requests: no client headers, no caching of the audio', async () => {
    fakeClock();
    // The cut gives two requests, a plain one and a resume, so both header sets are checked.
    const { relay } = await download([{ cutAfter: HALF }]);
    for (const sent of relay.streamRequests()) {
      expect(Object.keys(sent.headers).filter((h) => h.startsWith('x-quavel'))).toEqual([]);
      expect(sent.init.cache).toBe('no-store');
    }
  });

  it('resumes after a reload from the stored pieces, numbering the next one after them', async () => {
    const bytes = fileBytes(SIZE);
    await DownloadDb.open();
    // Uneven sizes show that the resume point is the sum of the stored blobs, 2103152, and not a
    // piece count times a fixed size.
    const sizes = [MiB, MiB, 1000, 5000];
    let at = 0;
    for (const [n, size] of sizes.entries()) {
      await DownloadDb.put('parts', { blob: new Blob([bytes.subarray(at, at + size)]) }, partKey('t', n));
      at += size;
    }
    // Spied only after the seeding, so the first `parts` write found below is the job's own.
    const puts = vi.spyOn(DownloadDb, 'put');
    const { relay, record } = await download([], bytes);
    expect(relay.ranges()).toEqual([`bytes=${at}-`]);
    // Pieces 0 to 3 exist, so the next number is their count, 4; a lower one would overwrite
    // stored bytes.
    expect(puts.mock.calls.find((c) => c[0] === 'parts')?.[2]).toBe(partKey('t', 4));
    expect(record.status).toBe('done');
    expect(await storedMatches('t', bytes)).toBe(true);
  });

  it('finishes at once on 416 and takes the missing total from it, refusing stored bytes of another size', async () => {
    const bytes = fileBytes(SIZE);
    await DownloadDb.open();
    // More bytes stored than the file holds (an earlier file, before validators were kept).
    await DownloadDb.put('parts', { blob: new Blob([bytes, fileBytes(3000)]) }, partKey('t', 0));
    const { relay, record } = await download([], bytes);
    // The range starts past the end, so the reply is 416. The transfer then leaves its loop
    // without an error, and finalize compares 2112497 stored bytes with the total of 2109497.
    expect(relay.ranges()).toEqual([`bytes=${SIZE + 3000}-`]);
    expect(record).toMatchObject({
      status: 'failed',
      error: DownloadMessages.damaged,
      received: 0,
      total: 0,
    });
    expect(await pieceKeys()).toEqual([]);
    expect(await storedAudio('t')).toBeNull();
  });
});

describe('failures', () => {
  // None of these may be retried: 404 and 401 are not among the retried statuses, and a JSON or
  // text body is refused by its type even when the status is a success.
  it.each<[string, StreamFault, string]>([
    ['404', { status: 404 }, DownloadMessages.unavailable],
    ['a JSON success', { status: 200 }, DownloadMessages.unavailable],
    ['a text reply', { contentType: 'text/html; charset=utf-8' }, DownloadMessages.unavailable],
    ['401', { status: 401 }, DownloadMessages.failed],
  ])('%s fails at once without a retry; a resume asks anew', async (_name, fault, message) => {
    const { relay, record } = await download([fault]);
    expect(record).toMatchObject({ status: 'failed', error: message });
    expect(relay.streamRequests()).toHaveLength(1);
    // The single fault is used up by now, so this second request receives the file.
    Downloads.resume('t');
    await until(settled);
    expect(relay.streamRequests()).toHaveLength(2);
    expect(record.status).toBe('done');
  });

  it('reports progress at most once per 120 ms of a job', () => {
    // Events come at 1000, 1120 and 1250. 1050 and 1119 fall within 120 ms of the first, 1200
    // within 120 ms of the second. The list holds one time per tick, so a tick must read the clock
    // once.
    const times = [1000, 1050, 1119, 1120, 1200, 1250];
    vi.spyOn(performance, 'now').mockImplementation(() => times.shift()!);
    const seen: string[] = [];
    Downloads.events.on('progress', (id) => seen.push(id));
    const job = { controller: new AbortController(), stop: '' as const, tickAt: 0 };
    const r = { id: 't' } as DownloadRecord;
    for (let i = 0; i < 6; i++) Downloads.tick(r, job);
    expect(seen).toHaveLength(3);
  });

  it('retries 503 after 2.5 s × attempt; a seventh consecutive failure ends the job', async () => {
    fakeClock();
    const waits = vi.spyOn(globalThis, 'setTimeout');
    const { relay, record } = await download(Array(7).fill({ status: 503 }));
    // The text is that of the last 503, because the transfer rethrows a DownloadError as it is and
    // keeps the `exhausted` text for other errors.
    expect(record).toMatchObject({ status: 'failed', error: DownloadMessages.failed });
    expect(relay.streamRequests()).toHaveLength(7);
    // Drops the silence and database opening timers, which share setTimeout with the retry waits.
    const delays = waits.mock.calls
      .map((c) => c[1])
      .filter((ms) => ms !== SILENCE_MS && ms !== OPEN_TIMEOUT_MS && ms! >= 2500);
    // Six waits for seven requests: the seventh failure exceeds the retry limit and ends the job
    // without waiting.
    expect(delays).toEqual([2500, 5000, 7500, 10000, 12500, 15000]);
  });

  it('a pause during the wait after a second failure ends the wait at once', async () => {
    fakeClock();
    const relay = streamService({ t: fileBytes(SIZE) });
    relay.faults = [{ status: 503 }, { status: 503 }];
    await ready();
    tracks('t');
    Downloads.add([{ id: 't' }]);
    await until(() => relay.streamRequests().length === 2);
    // Holds the pause back until a timer is pending and no third request has gone out.
    await until(() => vi.getTimerCount() > 0 && relay.streamRequests().length === 2, 1);
    Downloads.pause('t');
    await until(settled, 0);
    expect(Downloads.view('t').state).toBe('paused');
  });

  it('a transfer that keeps making progress is not limited by the retry count', async () => {
    fakeClock();
    // Each body ends cleanly after 200000 bytes, which resets the failure count, so nine short
    // replies never reach the limit. They bring 1800000 bytes, and a later request fetches the
    // rest.
    const { relay, record } = await download(Array(9).fill({ endAfter: 200000 }));
    expect(record.status).toBe('done');
    expect(relay.streamRequests().length).toBeGreaterThan(9);
    expect(await storedMatches('t', fileBytes(SIZE))).toBe(true);
  });
});

/**
 * The transfer recognises a full disk by the error's name alone, so the message is free.
 */
const quota = () => new DOMException('plein', 'QuotaExceededError');

describe('full storage', () => {
  it('a refused piece ends the job at once: no-space text, nothing stored, no further request', async () => {
    fakeClock();
    // Bound before the spy is installed; otherwise the replacement would call itself.
    const put = DownloadDb.put.bind(DownloadDb);
    // Piece 0 is stored before piece 1 is refused, so the empty key list below proves that the job
    // deleted it.
    vi.spyOn(DownloadDb, 'put').mockImplementation((store, value, key) =>
      store === 'parts' && String(key).endsWith('00001') ? Promise.reject(quota()) : put(store, value, key),
    );
    const { relay, record } = await download([]);
    expect(record).toMatchObject({
      status: 'failed',
      error: DownloadMessages.noSpace,
      received: 0,
      total: 0,
    });
    expect(relay.streamRequests()).toHaveLength(1);
    expect(await pieceKeys()).toEqual([]);
    expect(await storedAudio('t')).toBeNull();
    // A failed record must not be picked up again by the pump, or a full device would keep
    // fetching the same file.
    Downloads.pump();
    expect(relay.streamRequests()).toHaveLength(1);
  });

  it('a refused assembly ends the same way', async () => {
    const put = DownloadDb.put.bind(DownloadDb);
    // Here every piece is already stored when the refusal comes, from finalize instead of the
    // transfer.
    vi.spyOn(DownloadDb, 'put').mockImplementation((store, value, key) =>
      store === 'audio' ? Promise.reject(quota()) : put(store, value, key),
    );
    const { record } = await download([]);
    expect(record).toMatchObject({
      status: 'failed',
      error: DownloadMessages.noSpace,
      received: 0,
      total: 0,
    });
    expect(await pieceKeys()).toEqual([]);
    expect(await storedAudio('t')).toBeNull();
  });

  it('too little free space fails before anything is requested', async () => {
    // Leaves 39 MiB free, which has to be below the configured minimum for this case to hold.
    bed.estimate = { quota: 100 * MiB, usage: 61 * MiB };
    const { relay, record } = await download([]);
    expect(record).toMatchObject({ status: 'failed', error: DownloadMessages.noSpace });
    expect(relay.streamRequests()).toHaveLength(0);
  });
});

describe('removal while a write is under way leaves nothing behind', () => {
  const removals: [string, () => Promise<void>][] = [
    ['remove', () => Downloads.remove('t')],
    ['clearAll', () => Downloads.clearAll()],
    ['purge', () => Downloads.purge()],
  ];
  const writes: [string, (store: string, key: unknown) => boolean][] = [
    ['a piece', (store, key) => store === 'parts' && String(key).endsWith('00001')],
    ['the assembled audio', (store) => store === 'audio'],
  ];
  // Two held writes times three removals give six cases.
  for (const [writeName, held] of writes) {
    it.each(removals)(`%s during the write of ${writeName}`, async (_name, removal) => {
      const relay = streamService({ t: fileBytes(SIZE) });
      await ready();
      tracks('t');
      const put = DownloadDb.put.bind(DownloadDb);
      let release = () => {};
      let reached = false;
      // Waits before the real put, so the write reaches the database after the removal has emptied
      // it. Only the clean-up at the end of the job can then delete it.
      vi.spyOn(DownloadDb, 'put').mockImplementation(async (store, value, key) => {
        if (held(store, key)) {
          reached = true;
          await new Promise<void>((r) => {
            release = r;
          });
        }
        return put(store, value, key);
      });
      Downloads.add([{ id: 't' }]);
      await until(() => reached);
      // Completes while the write is still held: a removal that waited for the job would hang
      // here.
      await removal();
      release();
      await until(settled);
      expect(await pieceKeys()).toEqual([]);
      expect(await DownloadDb.all('audio')).toEqual([]);
      // The job still calls save on its way out, and that must not bring the removed record back.
      expect(await DownloadDb.all('items')).toEqual([]);
      expect(Downloads.records.size).toBe(0);
      expect(relay.streamRequests()).toHaveLength(1);
    });
  }

  it('a pause during the assembly lets the download finish', async () => {
    streamService({ t: fileBytes(SIZE) });
    await ready();
    tracks('t');
    const put = DownloadDb.put.bind(DownloadDb);
    let release = () => {};
    vi.spyOn(DownloadDb, 'put').mockImplementation(async (store, value, key) => {
      if (store === 'audio') {
        // finalize looks at neither the abort signal nor the stop reason, and the job is marked
        // done right after it, so a pause this late has no effect.
        Downloads.pause('t');
        await new Promise<void>((r) => {
          release = r;
          // Lets the write go on from a later timer turn, after the pause has been made.
          setTimeout(r, 0);
        });
      }
      return put(store, value, key);
    });
    Downloads.add([{ id: 't' }]);
    await until(settled);
    release();
    expect(Downloads.view('t').state).toBe('done');
    expect(await storedMatches('t', fileBytes(SIZE))).toBe(true);
  });

  it('an add right after a remove downloads the track anew, once', async () => {
    const relay = streamService({ t: fileBytes(SIZE) });
    // Stalls halfway, so the first job is still active and has received bytes when it is removed.
    relay.faults = [{ stallAfter: HALF }];
    await ready();
    tracks('t');
    Downloads.add([{ id: 't' }]);
    await until(() => (Downloads.records.get('t')?.received ?? 0) >= HALF);
    const removing = Downloads.remove('t');
    // Comes while the removal is still under way. The old job's clean-up deletes by id, so the new
    // job's pieces would be lost if the two overlapped.
    Downloads.add([{ id: 't' }]);
    await removing;
    await until(() => settled() && Downloads.has('t'));
    // The second request has no range, so nothing of the removed download was reused.
    expect(relay.ranges()).toEqual(['', '']);
    expect(await storedMatches('t', fileBytes(SIZE))).toBe(true);
    expect(await pieceKeys()).toEqual([]);
    expect((await DownloadDb.get<DownloadRecord>('items', 't'))?.status).toBe('done');
  });
});

describe('companions', () => {
  it('stores the cover of a finished download and serves it locally', async () => {
    const relay = streamService({ t: fileBytes(SIZE) });
    await ready();
    const [track] = tracks('t');
    track!.image = 'https://quavel.test/api/cover/t.png';
    Downloads.add([{ id: 't' }]);
    // The job does not wait for its companions, so a settled download may still lack its cover.
    // The blob enters this map after its database write, which makes the last check below
    // reliable.
    await until(() => Downloads.coverBlobs.size > 0);
    const asked = relay.sent.find((r) => r.url.startsWith('/api/image?u='))!;
    expect(decodeURIComponent(asked.url.split('u=')[1]!)).toBe(track!.image);
    expect(Object.keys(asked.headers)).toEqual([]);
    expect(Downloads.localImage(track!.image)).toMatch(/^blob:/);
    // Stored under the track's own image address, not the relay address it was fetched from.
    expect(await DownloadDb.get('covers', track!.image)).toBeDefined();
  });
});
