/*
 * Exercises the Downloads object together with its database, the catalog and a simulated stream
 * service. Most tests share the one imported Downloads, filling its records map by hand or writing
 * stored items for `init` to read, then issue a command and check statuses, notices, events and
 * stored data. `add`, `resume`, `broken` and `init` all end by calling `pump`, so tests that look
 * at queued records replace `pump` with a stub; the others let real transfers run against the
 * stream service and wait for them with `until`.
 */
import { describe, expect, it, vi } from 'vitest';
import { Catalog } from '../core/catalog';
import { AppConfig } from '../core/config';
import { Library } from '../core/library';
import {
  downloadTestbed,
  fakeClock,
  pieceKeys,
  ready,
  settled,
  storedMatches,
  tracks,
  until,
} from '../test/downloadTestbed';
import { fileBytes, streamService } from '../test/streamService';
import { DownloadDb, partKey } from './downloadDb';
import { type DownloadRecord, Downloads, formatBytes, LEGACY_STORE } from './downloads';

/**
 * Shared by all the tests: they read the notices from it and set `onLine`, `connection`, `playing`
 * and `account` to steer the checks Downloads makes.
 */
const bed = downloadTestbed();
/**
 * Used by both `record` and `storeFinished`, so the size a record states equals the length of its
 * stored blob.
 */
const SIZE = 40000;

/**
 * Defaults describe a finished download owned by `u1`. `fields` is spread last, so an explicit
 * undefined also replaces a default. The duration of 100 seconds matters to the progress estimates
 * below.
 */
function record(id: string, fields: Partial<DownloadRecord> = {}): DownloadRecord {
  return {
    id,
    owner: 'u1',
    track: { id, name: 'Titre ' + id, artist_name: 'Lune Rousse', duration: 100 } as DownloadRecord['track'],
    status: 'done',
    received: SIZE,
    total: SIZE,
    mime: 'audio/wav',
    size: SIZE,
    store: 'idb',
    at: 1,
    error: '',
    done: 2,
    ...fields,
  };
}

/**
 * Writes to the database alone. The records map stays untouched, so a test must either run `init`
 * or set the records itself before Downloads knows of these tracks.
 */
async function storeFinished(...ids: string[]) {
  await DownloadDb.open();
  for (const id of ids) {
    await DownloadDb.put('items', record(id));
    await DownloadDb.put('audio', { id, blob: new Blob([fileBytes(SIZE)], { type: 'audio/wav' }) });
  }
}

const states = () => Object.fromEntries(Downloads.list().map((r) => [r.id, r.status]));

describe('references', () => {
  it('keep the catalog records of their tracks once started', async () => {
    // A fresh module instance is needed because the reference is registered by `init` and held in
    // module state; this way the test can look at the references before any `init` has run.
    vi.resetModules();
    const { Downloads } = await import('./downloads');
    const { referencedIds } = await import('../core/references');
    Downloads.records.set('d1', { id: 'd1', status: 'done' } as never);
    // Having a record is not enough: the ids are offered to the catalog only after `init`.
    expect(referencedIds().has('d1')).toBe(false);
    await Downloads.init();
    await Downloads.init(); // registered once however often it starts
    expect([...referencedIds()]).toEqual(['d1']);
    // This instance must not go on working in later tests (its check at idle, its pump).
    Downloads.records.clear();
    Downloads.available = false;
  });
});

// The unit is chosen before rounding, which is why 1048575 bytes read 1024 ko and not 1,0 Mo. Zero
// still reads 1 ko because of the minimum of one, and from 10485760 bytes the Mo figure loses its
// decimal. The expected texts hold no-break spaces, so an ordinary space would fail.
describe('formatBytes', () => {
  it.each([
    [0, '1\u00a0ko'],
    [1000, '1\u00a0ko'],
    [1048575, '1024\u00a0ko'],
    [1048576, '1,0\u00a0Mo'],
    [5347737, '5,1\u00a0Mo'],
    [10485760, '10\u00a0Mo'],
    [1073741824, '1,0\u00a0Go'],
    [2684354560, '2,5\u00a0Go'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('queries', () => {
  it.each([
    ['done', { status: 'done' }, 1],
    ['known total', { status: 'active', received: 250, total: 1000 }, 0.25],
    ['past the total', { status: 'active', received: 2000, total: 1000 }, 1],
    ['estimated from the duration', { status: 'active', received: 800000, total: 0 }, 0.5],
    ['estimate capped', { status: 'active', received: 1600000, total: 0 }, 0.95],
  ] as const)('progressOf: %s', (_name, fields, progress) => {
    // With no total, the 100 seconds of the record stand for 100 × 16000 = 1600000 bytes: 800000
    // received gives 0.5, and 1600000 would give 1 but is held at 0.95, since only a finished or
    // fully counted download may show 1.
    expect(Downloads.progressOf(record('a', fields as Partial<DownloadRecord>))).toBeCloseTo(progress, 5);
  });

  it('views, summaries and the set of ids follow the records', () => {
    expect(Downloads.summary([])).toEqual({ total: 0, done: 0, busy: 0 });
    expect(Downloads.view('x')).toEqual({ state: 'none', progress: 0 });
    Downloads.records.set('a', record('a'));
    Downloads.records.set('b', record('b', { status: 'queued', received: 0 }));
    // A status outside the known list is shown as queued, so this record also counts as busy in
    // the summary.
    Downloads.records.set('c', record('c', { status: 'odd' as never, received: 0 }));
    Downloads.records.set('d', record('d', { status: 'failed', received: 0 }));
    expect(Downloads.view('c').state).toBe('queued');
    // `b` and `c` are busy, `a` is done, and the failed `d` is neither. `zz` has no record but
    // still counts in the total, which is simply the number of ids passed.
    expect(Downloads.summary(['a', 'b', 'c', 'd', 'zz'])).toEqual({ total: 5, done: 1, busy: 2 });
    expect([...Downloads.ids()]).toEqual(['a', 'b', 'c', 'd']);
    expect(Downloads.doneCount()).toBe(1);
  });
});

describe('add', () => {
  it('queues only known tracks that are not already there, with the right notice', async () => {
    await ready();
    tracks('new1', 'new2', 'fin');
    Downloads.records.set('fin', record('fin'));
    const seen: string[] = [];
    Downloads.events.on('state', (id) => seen.push(id));
    // Without the stub `add` would start transfers at once, and `new1` would no longer be plainly
    // queued for the second call.
    vi.spyOn(Downloads, 'pump').mockImplementation(() => {});
    expect(Downloads.add([{ id: 'unknown' }, { id: 'fin' }, { id: 'new1' }, { id: 'new2' }])).toBe(2);
    expect(seen).toEqual(['new1', 'new2']);
    expect(bed.notices.map((n) => n.message)).toEqual(['2 titres vont être téléchargés.']);
    // One track is done and the other queued, so nothing is added and the "already" notice is
    // given.
    expect(Downloads.add([{ id: 'fin' }, { id: 'new1' }])).toBe(0);
    expect(bed.notices.at(-1)!.message).toBe('Déjà dans vos téléchargements.');
    // A track the catalog does not know is neither added nor present, so no notice appears and the
    // count stays at two.
    expect(Downloads.add([{ id: 'unknown' }])).toBe(0);
    expect(bed.notices).toHaveLength(2);
    // Being offline changes the wording of the notice, not the queueing: the track is still added.
    bed.onLine = false;
    tracks('later');
    Downloads.add([{ id: 'later' }]);
    expect(bed.notices.at(-1)!.message).toBe(
      '1 titre en attente : le téléchargement commencera au retour du réseau.',
    );
    // Stored as queued, owned by the account, with a copy of the track.
    const stored = await DownloadDb.get<DownloadRecord>('items', 'new1');
    expect(stored).toMatchObject({ status: 'queued', owner: 'u1', received: 0, total: 0, store: '' });
    expect(stored!.track).not.toBe(Catalog.get('new1'));
  });

  it('refuses with an error notice while downloads are unavailable', () => {
    tracks('a');
    // Availability is tested before the tracks are looked up, so even a track the catalog knows
    // gives 0.
    expect(Downloads.add([{ id: 'a' }])).toBe(0);
    expect(bed.notices).toEqual([
      { message: 'Les téléchargements ne sont pas disponibles sur cet appareil.', tone: 'error' },
    ]);
  });

  it('queues a failed track again keeping its bytes and pieces, and clears its error', async () => {
    await ready();
    tracks('a');
    const failed = record('a', { status: 'failed', error: 'Panne', received: 1000, total: 5000, size: 0 });
    Downloads.records.set('a', failed);
    await DownloadDb.put('parts', { blob: new Blob([fileBytes(1000)]) }, partKey('a', 0));
    vi.spyOn(Downloads, 'pump').mockImplementation(() => {});
    expect(Downloads.add([{ id: 'a' }])).toBe(1);
    // `add` creates a record only when none exists. Keeping the same object preserves `received`,
    // which has to go on matching the pieces already stored.
    expect(Downloads.records.get('a')).toBe(failed);
    expect(failed).toMatchObject({ status: 'queued', error: '', received: 1000 });
    expect(await pieceKeys()).toEqual([partKey('a', 0)]);
  });
});

describe('pause, resume and the pump', () => {
  it('pauses a queued record at once, an active one when its job ends, and never a finished one', async () => {
    const relay = streamService({ b: fileBytes(SIZE) });
    // Keeps the transfer of `b` from finishing, so that `pause` meets a running job.
    relay.faults = [{ hang: true }];
    await ready();
    tracks('a', 'b');
    AppConfig.downloads.concurrency = 1;
    Downloads.records.set('a', record('a'));
    Downloads.add([{ id: 'b' }]);
    expect(Downloads.view('b').state).toBe('active');
    Downloads.pause('a');
    // `a` has no job and is not queued, so `pause` leaves it alone.
    expect(Downloads.view('a').state).toBe('done');
    Downloads.pause('b');
    // For a running job `pause` only notes the reason and aborts; the status changes when the job
    // itself ends, hence the wait that follows.
    expect(Downloads.view('b').state).toBe('active');
    await until(settled);
    expect(Downloads.view('b').state).toBe('paused');
    tracks('c');
    // From here no job can start, so `c` takes the other branch of `pause`, which changes and
    // saves the record directly.
    vi.spyOn(Downloads, 'pump').mockImplementation(() => {});
    Downloads.add([{ id: 'c' }]);
    Downloads.pause('c');
    expect(Downloads.view('c').state).toBe('paused');
    expect((await DownloadDb.get<DownloadRecord>('items', 'c'))?.status).toBe('paused');
  });

  it('runs at most `concurrency` jobs, starting the next in map order as one ends', async () => {
    const ids = ['q1', 'q2', 'q3', 'q4', 'q5'];
    const relay = streamService(Object.fromEntries(ids.map((id, i) => [id, fileBytes(SIZE, i + 1)])));
    // The first two requests hang, so both slots stay taken until a test step frees one.
    relay.faults = [{ hang: true }, { hang: true }];
    await ready();
    tracks(...ids);
    Downloads.add(ids.map((id) => ({ id })));
    expect([...Downloads.jobs.keys()]).toEqual(['q1', 'q2']);
    // Both hanging faults must be used up by `q1` and `q2` before a slot is freed, or a later
    // track could receive one.
    await until(() => relay.streamRequests().length === 2);
    Downloads.pause('q2');
    // Pausing `q2` frees one slot while `q1` still holds the other, so exactly one more request is
    // expected.
    await until(() => relay.streamRequests().length === 3);
    expect(relay.streamRequests()[2]!.url).toContain('/api/stream/q3');
    Downloads.pause('q1');
    await until(() => ids.slice(2).every((id) => Downloads.has(id)));
    // Each id appears once: the paused tracks are not requested again when slots become free.
    expect(relay.streamRequests().map((r) => r.url.split('/').pop())).toEqual(['q1', 'q2', 'q3', 'q4', 'q5']);
    expect(states()).toMatchObject({ q1: 'paused', q2: 'paused' });
  });

  it('holds queued records on a cellular connection while Wi-Fi only is on', async () => {
    const relay = streamService({ a: fileBytes(SIZE) });
    await ready();
    tracks('a');
    Library.data.settings.wifiOnly = true;
    bed.connection = 'cellular';
    Downloads.add([{ id: 'a' }]);
    expect(Downloads.view('a').state).toBe('queued');
    // `pump` returns before starting any job, so not a single request leaves.
    expect(relay.sent).toHaveLength(0);
    bed.connection = 'wifi';
    // A held record waits for the next pump, so one is run by hand after the connection changes.
    Downloads.pump();
    await until(() => Downloads.has('a'));
  });

  it('goes back to the queue when the device goes offline, and resumes from the pieces once online', async () => {
    const bytes = fileBytes(2 * 1048576 + 5000);
    const relay = streamService({ a: bytes });
    relay.faults = [{ cutAfter: 1048576 + 300, before: () => {} }];
    // The device must be online when `add` pumps, otherwise no transfer would start. Going offline
    // from within the request makes the cut happen to a running job.
    relay.faults[0]!.before = () => {
      bed.onLine = false;
    };
    await ready();
    tracks('a');
    Downloads.add([{ id: 'a' }]);
    await until(settled);
    // A cut while offline is not a failure: the record waits in the queue without an error text.
    expect(Downloads.records.get('a')).toMatchObject({ status: 'queued', error: '' });
    expect((await pieceKeys()).length).toBe(2);
    bed.onLine = true;
    Downloads.pump();
    await until(() => Downloads.has('a'));
    // The first request asks for the whole file. The second starts at 1048576 + 300 = 1048876, the
    // number of bytes received before the cut.
    expect(relay.ranges()).toEqual(['', 'bytes=1048876-']);
    expect(await storedMatches('a', bytes)).toBe(true);
  });
});

describe('playback addresses', () => {
  it('keeps at most four, never revoking the one playing', async () => {
    await storeFinished('a', 'b', 'c', 'd', 'e', 'f');
    Downloads.available = true;
    for (const id of ['a', 'b', 'c', 'd', 'e', 'f']) Downloads.records.set(id, record(id));
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    const a = await Downloads.url('a');
    bed.playing = a!.url;
    for (const id of ['b', 'c', 'd', 'e']) await Downloads.url(id);
    // The fifth address exceeds the limit of four. Trimming goes through the map in insertion
    // order, passes over `a` because it is playing, and drops `b`, the next oldest.
    expect([...Downloads.urls.keys()]).toEqual(['a', 'c', 'd', 'e']);
    await Downloads.url('f');
    // Adding `f` repeats this: `a` is passed over again and `c` goes.
    expect([...Downloads.urls.keys()]).toEqual(['a', 'd', 'e', 'f']);
    expect(revoked.mock.calls.map((c) => c[0])).not.toContain(a!.url);
    expect(await Downloads.url('a')).toBe(a);
    // The entry is forgotten, but its address is not revoked while the player uses it.
    Downloads.evict('a');
    expect(revoked.mock.calls.map((c) => c[0])).not.toContain(a!.url);
  });

  it('refuses another account and queues again a download whose audio vanished', async () => {
    await storeFinished('a');
    await ready();
    // An empty owner is accepted for any signed-in account, so this record gets as far as the
    // audio lookup, where nothing is stored.
    Downloads.records.set('mine', record('mine', { owner: '' }));
    Downloads.records.set('other', record('other', { owner: 'u2' }));
    Downloads.records.set('a', record('a'));
    vi.spyOn(Downloads, 'pump').mockImplementation(() => {});
    expect(await Downloads.url('other')).toBeNull();
    // The owner check comes before the audio is read, so a refusal leaves the record of the other
    // account as it was.
    expect(Downloads.view('other').state).toBe('done');
    expect(await Downloads.url('mine')).toBeNull();
    expect(Downloads.records.get('mine')).toMatchObject({ status: 'queued', received: 0, total: 0 });
    const played = await Downloads.url('a');
    expect(played?.url).toMatch(/^blob:/);
    bed.account = '';
    // A known address is returned before the account is looked up, so the map is emptied to make
    // the next call reach that check.
    Downloads.urls.clear();
    expect(await Downloads.url('a')).toBeNull();
  });
});

describe('init', () => {
  it('loads this account’s plain records, resumes the active ones and queues files of the earlier scheme', async () => {
    await DownloadDb.open();
    const good = record('good');
    // One item for each path through loading. `active` returns to the queue because no transfer
    // survives a restart, `legacy` loses its byte counts and store, and `nobody` is adopted by the
    // signed-in account. `theirs`, the item without an id and the one whose track is not an object
    // are passed over.
    const puts = [
      good,
      record('active', { status: 'active', received: 10, done: undefined }),
      record('legacy', { store: LEGACY_STORE }),
      record('theirs', { owner: 'u2' }),
      record('nobody', { owner: '' }),
      { ...record('bad'), id: '' },
      { ...record('notrack'), track: 'x' },
    ];
    for (const item of puts) await DownloadDb.put('items', item);
    await DownloadDb.put('audio', { id: 'good', blob: new Blob([fileBytes(SIZE)]) });
    await DownloadDb.put('audio', { id: 'nobody', blob: new Blob([fileBytes(SIZE)]) });
    vi.spyOn(Downloads, 'pump').mockImplementation(() => {});
    await Downloads.init();
    expect(Downloads.available).toBe(true);
    expect(states()).toEqual({ active: 'queued', good: 'done', legacy: 'queued', nobody: 'done' });
    expect(Downloads.records.get('legacy')).toMatchObject({ received: 0, total: 0, store: '' });
    expect(Downloads.records.get('nobody')!.owner).toBe('u1');
    expect(Catalog.get('good')?.name).toBe('Titre good');
    // Records of another account stay stored.
    expect(await DownloadDb.get('items', 'theirs')).toBeDefined();
  });

  it('reads its records beside the catalog load, adding their tracks only once it is done', async () => {
    await DownloadDb.put('items', record('late'));
    vi.spyOn(Downloads, 'pump').mockImplementation(() => {});
    // Holds the resolver of the catalog load, so the test decides when that load ends.
    let loaded!: () => void;
    const init = Downloads.init(new Promise<void>((resolve) => (loaded = resolve)));
    await vi.waitFor(() => expect(Downloads.records.has('late')).toBe(true));
    // The record is already readable while its track is held back until the catalog has loaded.
    expect(Catalog.get('late')).toBeUndefined();
    loaded();
    await init;
    expect(Catalog.get('late')?.name).toBe('Titre late');
  });

  it('stays unavailable on a platform without an indexed database', async () => {
    vi.stubGlobal('indexedDB', undefined);
    await Downloads.init();
    expect(Downloads.available).toBe(false);
  });

  it('makes downloads unavailable when the records cannot be read', async () => {
    // The failed read is caught inside `init`, which still resolves; callers learn of it from
    // `available` alone.
    vi.spyOn(DownloadDb, 'all').mockRejectedValue(new Error('disque'));
    await Downloads.init();
    expect(Downloads.available).toBe(false);
  });

  it('queues again, with one notice, finished downloads whose audio was deleted behind its back', async () => {
    // The idle moment comes from the fake clock.
    vi.stubGlobal('requestIdleCallback', undefined);
    fakeClock();
    const relay = streamService({ a: fileBytes(SIZE, 3), b: fileBytes(SIZE, 4) });
    await storeFinished('a', 'b', 'c');
    // Only the audio goes; the stored items still claim to be done, which is the mismatch to be
    // detected.
    await DownloadDb.delete('audio', 'a');
    await DownloadDb.delete('audio', 'b');
    await Downloads.init();
    // The notice alone is not enough to wait for, as the transfers may still be running when it
    // appears.
    await until(() => bed.notices.length > 0 && settled());
    expect(bed.notices).toHaveLength(1);
    // Two requests without a range: both tracks restart from the first byte, and `c`, whose audio
    // is intact, is not fetched.
    expect(relay.ranges()).toEqual(['', '']);
    expect(states()).toEqual({ a: 'done', b: 'done', c: 'done' });
    expect(await storedMatches('b', fileBytes(SIZE, 4))).toBe(true);
  });

  it('keeps stored covers and makes each address only when first asked for', async () => {
    await DownloadDb.open();
    for (let i = 0; i < 3; i++)
      await DownloadDb.put('covers', { url: `https://x/${i}.png`, blob: new Blob(['c']) });
    const made = vi.spyOn(URL, 'createObjectURL');
    await Downloads.init();
    // `init` only keeps the blobs; an address is created by the first `localImage` call and reused
    // afterwards.
    expect(made).not.toHaveBeenCalled();
    const first = Downloads.localImage('https://x/1.png');
    expect(first).toMatch(/^blob:/);
    expect(Downloads.localImage('https://x/1.png')).toBe(first);
    expect(Downloads.localImage('https://x/none.png')).toBe('');
    expect(made).toHaveBeenCalledTimes(1);
  });
});

describe('removal', () => {
  it('clearAll drops every record and stored item, announcing each', async () => {
    await storeFinished('a', 'b');
    await ready();
    Downloads.records.set('a', record('a'));
    Downloads.records.set('b', record('b'));
    await DownloadDb.put('covers', { url: 'https://x/c.png', blob: new Blob(['c']) });
    // A piece of a track without any record: clearing must empty whole stores, not just the ids it
    // knows.
    await DownloadDb.put('parts', { blob: new Blob(['p']) }, partKey('z', 0));
    const seen: string[] = [];
    Downloads.events.on('state', (id) => seen.push(id));
    Downloads.events.on('change', () => seen.push('change'));
    await Downloads.clearAll();
    // The state events follow the emptying of the database, and a single `change` closes them
    // however many records went.
    expect(seen).toEqual(['a', 'b', 'change']);
    for (const store of ['items', 'audio', 'parts', 'covers'] as const)
      expect(await DownloadDb.all(store)).toEqual([]);
  });

  it('remove keeps the shared cover and the pieces of other tracks', async () => {
    // `ab` begins with `a` on purpose: dropping pieces by a bare text prefix would take those of
    // `ab` too.
    await storeFinished('a', 'ab');
    await ready();
    Downloads.records.set('a', record('a'));
    await DownloadDb.put('parts', { blob: new Blob(['p']) }, partKey('ab', 0));
    await DownloadDb.put('covers', { url: 'https://x/c.png', blob: new Blob(['c']) });
    await Downloads.remove('a');
    expect(Downloads.records.has('a')).toBe(false);
    expect(await DownloadDb.get('audio', 'a')).toBeUndefined();
    expect(await pieceKeys()).toEqual([partKey('ab', 0)]);
    // `remove` deletes the item, the audio and the pieces of its track but leaves covers, which
    // other tracks may share.
    expect(await DownloadDb.all('covers')).toHaveLength(1);
  });
});
