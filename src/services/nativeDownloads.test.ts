import { Blob as PlatformBlob } from 'node:buffer';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NativeDownloadItem, StandInBridge } from '../core/androidBridge';
import { bootClient, cleanUpClient } from '../test/native';
import { fileBytes, type StreamService, streamService } from '../test/streamService';

/**
 * A type-only reference, erased when compiled, so it does not load the module before a test has
 * booted its bridge.
 */
type DownloadsModule = typeof import('./downloads');

/**
 * `load` reassigns all of these, so a test that calls it again gets a new bridge and new event
 * lists in place of those from `beforeEach`.
 */
let bridge: StandInBridge;
let Downloads: DownloadsModule['Downloads'];
let account: string;
let events: string[];
let notices: string[];
let lyrics: ReturnType<typeof vi.fn>;

/**
 * With an empty `image` the key is left out altogether, rather than being present as an empty
 * string.
 */
const track = (id: string, image = '') => ({
  id,
  name: `Titre ${id}`,
  artist_name: 'Lune Rousse',
  duration: 100,
  ...(image ? { image } : {}),
});

/**
 * `fields` is spread last, so it overrides any default, `meta` included. A `meta` given as a
 * string goes in untouched, which lets a test supply text that is not valid JSON; anything else is
 * serialised.
 */
function item(
  id: string,
  fields: Partial<NativeDownloadItem> = {},
  meta: unknown = { owner: 'u1', track: track(id), lyrics: null },
): NativeDownloadItem {
  return {
    id,
    status: 'done',
    received: 900,
    total: 900,
    size: 900,
    mime: 'audio/wav',
    error: '',
    at: 5,
    done: 6,
    meta: typeof meta === 'string' ? meta : JSON.stringify(meta),
    ...fields,
  };
}

async function load(items: NativeDownloadItem[] = []) {
  bridge = bootClient({ apiUrls: ['https://a.quavel.test'] });
  // Seeded before `init`, which is when the tests expect the shell's list to be mirrored.
  for (const entry of items) bridge.downloads.set(entry.id, entry);
  // Dynamic imports keep the order: bridge first, then `nativeDownloads`, then `downloads`. Static
  // imports would be evaluated before `bootClient` had run.
  await import('./nativeDownloads');
  ({ Downloads } = await import('./downloads'));
  const { Catalog } = await import('../core/catalog');
  // Tests add downloads by bare id; the track sent along in the meta has to be known beforehand,
  // hence these four.
  Catalog.register(['a', 'b', 'c', 'd'].map((id) => track(id)));
  Catalog.persist.cancel();
  account = 'u1';
  lyrics = vi.fn(async () => null);
  // `account` is passed as a closure, so a test can switch accounts after `init` just by
  // reassigning the variable.
  Downloads.connect({ account: () => account, playing: () => '', lyrics: lyrics as never });
  events = [];
  Downloads.events.on('state', (id) => events.push(`state:${id}`));
  Downloads.events.on('change', () => events.push('change'));
  Downloads.events.on('progress', (id) => events.push(`progress:${id}`));
  notices = [];
  (await import('../core/notices')).setNoticeSink((message) => notices.push(message));
}

/**
 * A zero timeout fires in a later task, after promise callbacks that are already queued and those
 * they chain. It does not wait for work that depends on longer timers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const ops = () => bridge.calls.filter((c) => c.plugin === 'QuavelDownloads').map((c) => c.operation);

beforeEach(() => load());
afterEach(() => cleanUpClient());

describe('start-up', () => {
  it('mirrors the shell’s list, skipping unreadable meta, meta without a track and other accounts', async () => {
    // Only `a` and `b` survive. `b` names no owner and is given to the current account, `u1`; `c`
    // is unparsable, `d` has no track and `e` belongs to `u2`. The last has the same shape of meta
    // as `b`, so its id is what rules it out.
    await load([
      item('a', {}, { owner: 'u1', track: track('a', 'https://img.test/a.png'), lyrics: null }),
      item('b', { status: 'paused', received: -3, mime: '' }, { track: track('b') }),
      item('c', {}, '{pas du json'),
      item('d', {}, { owner: 'u1' }),
      item('e', {}, { owner: 'u2', track: track('e') }),
      item('../x', {}, { track: track('x') }),
    ]);
    bridge.downloads.get('a')!.cover = '/data/covers/a.jpg';
    await Downloads.init();
    expect(Downloads.list().map((r) => [r.id, r.status, r.nstatus, r.owner, r.store])).toEqual([
      ['a', 'done', 'done', 'u1', 'android'],
      ['b', 'paused', 'paused', 'u1', 'android'],
    ]);
    // Values from the shell are normalised: -3 received bytes become 0, and an empty mime becomes
    // `audio/mpeg`.
    expect(Downloads.records.get('b')).toMatchObject({ received: 0, mime: 'audio/mpeg' });
    expect(Downloads.localImage('https://img.test/a.png')).toBe('https://localhost/_files/data/covers/a.jpg');
    expect([Downloads.available, Downloads.persisted]).toEqual([true, true]);
  });

  it('applies what the shell reports while it lists, after the list', async () => {
    await load([item('a', { status: 'active', received: 100 })]);
    // The report arrives while the `list` call is still being answered, before `a` has a record
    // here. It must still count once the list is applied, so the view ends as done with progress 1
    // (900 of 900).
    bridge.reply('QuavelDownloads', 'list', () => {
      bridge.report('a', { status: 'done', received: 900 });
      return { items: [...bridge.downloads.values()] };
    });
    await Downloads.init();
    expect(Downloads.view('a')).toEqual({ state: 'done', progress: 1 });
  });

  it('leaves downloads unavailable when the shell cannot list them', async () => {
    bridge.fail('QuavelDownloads', 'list');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await Downloads.init();
    expect(Downloads.available).toBe(false);
    // A failed listing must also leave no `change` listener behind on the bridge.
    expect(bridge.listeners('QuavelDownloads', 'change')).toBe(0);
  });
});

describe('the shell’s reports', () => {
  it('emit progress for bytes alone, state for a new status, and fetch companions once when done', async () => {
    await Downloads.init();
    Downloads.add([{ id: 'a' }]);
    await settle();
    // Drops what `add` announced, so the assertion covers the three reports alone.
    events.length = 0;
    bridge.report('a', { received: 200 });
    bridge.report('a', { status: 'done', received: 900, size: 900 });
    // Repeating `done` must not announce a second `state` or `change`, nor ask for the lyrics
    // again.
    bridge.report('a', { status: 'done' });
    await settle();
    expect(events).toEqual(['progress:a', 'state:a', 'change', 'progress:a']);
    expect(lyrics).toHaveBeenCalledOnce();
  });
});

describe('the pump', () => {
  it('enqueues new records once with their relay path and meta, and resumes those the shell holds paused', async () => {
    await load([item('b', { status: 'paused' }, { owner: 'u1', track: track('b') })]);
    await Downloads.init();
    Downloads.add([{ id: 'a' }, { id: 'c/d' }]);
    // An explicit pump straight after `add` must not send `a` twice; the count of one `enqueue`
    // call below checks this. `c/d`, which is not in the catalog, must not appear among the sent
    // paths.
    Downloads.pump();
    await settle();
    const [sent] = bridge.argsOf('QuavelDownloads', 'enqueue');
    expect(sent!.items.map((i) => i.path)).toEqual(['/api/stream/a']);
    expect(JSON.parse(sent!.items[0]!.meta)).toEqual({
      owner: 'u1',
      track: expect.objectContaining({ id: 'a' }),
      lyrics: null,
    });
    expect(bridge.argsOf('QuavelDownloads', 'enqueue')).toHaveLength(1);
    // The shell already holds `b`, so resuming it sends `resume` with its id and leaves the
    // `enqueue` count at one.
    Downloads.resume('b');
    await settle();
    expect(bridge.argsOf('QuavelDownloads', 'resume')).toEqual([{ id: 'b' }]);
    expect(bridge.argsOf('QuavelDownloads', 'enqueue')).toHaveLength(1);
    expect(bridge.argsOf('QuavelDownloads', 'configure').at(-1)).toEqual({ wifiOnly: false });
  });

  it('marks refused records failed with the shell’s message; the person’s resume enqueues them again', async () => {
    await Downloads.init();
    bridge.fail('QuavelDownloads', 'enqueue', new Error('Stockage plein'));
    Downloads.add([{ id: 'a' }]);
    await settle();
    expect(Downloads.records.get('a')).toMatchObject({ status: 'failed', error: 'Stockage plein' });
    // Replaces the failure set above, so that the second attempt is accepted. The refused call is
    // recorded too, which is why two are expected.
    bridge.reply('QuavelDownloads', 'enqueue', undefined);
    Downloads.resume('a');
    await settle();
    expect(bridge.argsOf('QuavelDownloads', 'enqueue')).toHaveLength(2);
  });
});

describe('commands', () => {
  it('removes many in one call, even when none has a record', async () => {
    await Downloads.init();
    await Downloads.removeMany(['x', 'y']);
    expect(bridge.argsOf('QuavelDownloads', 'remove')).toEqual([{ ids: [] }]);
    // The list was not emptied after `init`, so this single `change` is the total for start-up and
    // removal together.
    expect(events).toEqual(['change']);
  });

  it('pauses through the shell only, and clears everything with one call', async () => {
    await load([item('a', { status: 'active' }), item('b')]);
    await Downloads.init();
    // The bridge accepts the pause without reporting a status. The view therefore stays `active`
    // until the shell's own report arrives: a pause is not assumed to have worked.
    bridge.reply('QuavelDownloads', 'pause', undefined);
    Downloads.pause('a');
    await settle();
    expect([Downloads.view('a').state, bridge.argsOf('QuavelDownloads', 'pause')]).toEqual([
      'active',
      [{ id: 'a' }],
    ]);
    bridge.report('a', { status: 'paused' });
    expect(Downloads.view('a').state).toBe('paused');
    await Downloads.clearAll();
    expect(ops()).toContain('clear');
    // Clearing announces a `state` for each removed record and then one `change`; the slice
    // ignores events from the earlier pause.
    expect([Downloads.list(), events.slice(-3)]).toEqual([[], ['state:a', 'state:b', 'change']]);
  });

  it.each([
    ['its own account', 'u1', { url: 'https://localhost/_telechargements/a' }],
    ['another account', 'u2', null],
    ['nobody signed in', '', null],
  ])('gives an address of a finished download to %s', async (_name, who, expected) => {
    await load([item('a')]);
    await Downloads.init();
    // Switched after `init`, when the record is already mirrored, so ownership has to be checked
    // at the time of the `url` call.
    account = who;
    await expect(Downloads.url('a')).resolves.toEqual(expected);
  });

  it('asks the shell to fetch again a broken download and every lost one', async () => {
    await load([item('a'), item('b'), item('c', { status: 'queued' })]);
    bridge.lost.add('b');
    // `zz` has no record and must be skipped, so the refetches are `a`, reported broken, and `b`,
    // reported lost. `c` is still queued and is left alone. One notice is shown in total.
    bridge.reply('QuavelDownloads', 'verify', { lost: ['b', 'zz'] });
    await Downloads.init();
    Downloads.broken('a');
    await Downloads.verify();
    expect(bridge.argsOf('QuavelDownloads', 'refetch')).toEqual([{ id: 'a' }, { id: 'b' }]);
    expect([Downloads.view('a').state, Downloads.view('b').state]).toEqual(['queued', 'queued']);
    expect(notices).toEqual([
      'Certains téléchargements avaient disparu de cet appareil : ils vont être téléchargés à nouveau.',
    ]);
  });

  it('saves meta with lyrics, asks the system for persistence and reports usage', async () => {
    await load([item('a')]);
    await Downloads.init();
    const record = Downloads.records.get('a')!;
    record.lyrics = { v: 2 } as never;
    Downloads.save(record);
    await Downloads.requestPersistence();
    bridge.reply('QuavelDownloads', 'usage', { used: 900, free: 100 });
    // The quota is derived as used plus free, 900 + 100 = 1000. When the shell's call fails, both
    // figures fall back to 0 instead of the promise rejecting.
    await expect(Downloads.usage()).resolves.toEqual({ used: 900, quota: 1000 });
    bridge.fail('QuavelDownloads', 'usage');
    await expect(Downloads.usage()).resolves.toEqual({ used: 0, quota: 0 });
    expect(JSON.parse(bridge.argsOf('QuavelDownloads', 'updateMeta')[0]!.meta).lyrics).toEqual({ v: 2 });
    expect(bridge.argsOf('QuavelSystem', 'persist')).toHaveLength(1);
  });
});

describe('the same downloads in both builds', () => {
  type Step = (d: DownloadsModule['Downloads'], relay: StreamService) => unknown;
  const SIZE = 40000;

  /** Runs the steps over one build; what the person would see after each, and what was announced. */
  async function run(build: 'web' | 'shell', steps: Step[]) {
    // `transfers` is set here but not in `load`, whose tests send the shell's reports by hand;
    // nothing in `run` does so.
    bridge = bootClient(
      build === 'web' ? { browser: true } : { apiUrls: ['https://a.quavel.test'], transfers: true },
    );
    // A new database for each run keeps records stored by one build from showing up in the next.
    vi.stubGlobal('indexedDB', new IDBFactory());
    vi.stubGlobal('Blob', PlatformBlob);
    const relay = streamService({ a: fileBytes(SIZE, 1), b: fileBytes(SIZE, 2) });
    await import('./nativeDownloads');
    const { Downloads: d } = await import('./downloads');
    const { Catalog } = await import('../core/catalog');
    Catalog.register(['a', 'b'].map((id) => track(id)));
    Catalog.persist.cancel();
    d.connect({ account: () => 'u1', playing: () => '', lyrics: async () => null });
    (await import('../core/notices')).setNoticeSink(() => {});
    const seen: string[] = [];
    d.events.on('state', (id) => {
      const entry = `${id}:${d.view(id).state}`;
      // Collapses consecutive repeats, so a build may announce the same state twice in a row
      // without counting as different. A repeat separated by another id's entry is kept.
      if (seen.at(-1) !== entry) seen.push(entry);
    });
    await d.init();
    const views: unknown[] = [];
    for (const step of steps) {
      await step(d, relay);
      // Gives downloads up to 400 event-loop turns to leave `active` and `queued`; paused or
      // failed ones do not hold it up. At the limit the views are taken as they stand.
      for (let i = 0; i < 400 && d.list().some((r) => r.status === 'active' || r.status === 'queued'); i++)
        await new Promise((r) => setImmediate(r));
      views.push({
        a: d.view('a'),
        b: d.view('b'),
        summary: d.summary(['a', 'b']),
        done: d.doneCount(),
        has: d.has('a'),
        ids: [...d.ids()],
      });
    }
    return { views, seen };
  }

  it.each<[string, Step[]]>([
    [
      'two downloads, one removed, then the rest with an unknown id',
      [(d) => d.add([{ id: 'a' }, { id: 'b' }]), (d) => d.remove('a'), (d) => d.removeMany(['b', 'x'])],
    ],
    [
      'a refused transfer resumed by the person',
      [
        (d, relay) => {
          // Set before `add`, so the fault is in place when the transfer asks the relay for the
          // file.
          relay.faults = [{ status: 404 }];
          d.add([{ id: 'a' }]);
        },
        (d) => d.resume('a'),
      ],
    ],
    ['everything cleared', [(d) => d.add([{ id: 'a' }, { id: 'b' }]), (d) => d.clearAll()]],
  ])('%s', async (_name, steps) => {
    const web = await run('web', steps);
    // `afterEach` runs only once the whole test ends, so the web client has to be torn down here
    // before the shell one boots.
    cleanUpClient();
    const shell = await run('shell', steps);
    // The web result is the reference; no expected values are written out. A visible change to one
    // build therefore needs its match in the other.
    expect(shell).toEqual(web);
  });
});
