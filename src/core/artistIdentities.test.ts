/*
 * Exercises the in-memory store of homonymous artists: how a reply is normalised and stored, how
 * album owners are read, and how a look-up shares, cancels and remembers its request. Every test
 * calls load, which boots a client and then imports the module, and relies on its maps being empty
 * at that point. scriptFetch plays the network and returns the growing list of sent requests, on
 * which the tests count. gate and hang hold a reply back so that several callers can overlap, or
 * leave, while one request is in flight.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootClient, cleanUpClient, hang, json, type SentRequest, scriptFetch, text } from '../test/native';

/**
 * Holds lower-case letters, so its upper-cased form is a different string, which a test below
 * expects to be refused as a key.
 */
const RAPPER = 'id:mb:0f1e2d3c-4b5a-4968-8776-a5b4c3d2e1f0';
const BAND = 'id:mb:11111111-2222-4333-8444-555555555555';
/**
 * Already in normalised form, with every member present and of the right type, so the same object
 * serves as the service's reply and as the expected entry.
 */
const OCELOT = {
  identities: [
    { key: RAPPER, name: 'Ocelot', detail: 'Rappeur marseillais' },
    { key: BAND, name: 'Ocelot', detail: 'Groupe pop lillois' },
  ],
  loose: true,
  meta: '',
};

async function load() {
  bootClient({ browser: true, apiUrls: ['https://a.example'] });
  // The order matters: the modules are loaded after the boot, so whatever they read while loading
  // is what the boot arranged.
  const { ArtistIdentities } = await import('./artistIdentities');
  const { Db } = await import('./db');
  const changes: string[] = [];
  // Registered before the test gets the module, so the list holds the keys of all changes from the
  // first set on, in order.
  ArtistIdentities.events.on('change', (key) => changes.push(key));
  return { ArtistIdentities, Db, changes };
}

function nameOf(request: SentRequest): string | null {
  // The base address counts only when the request's address is relative. searchParams decodes the
  // percent-encoding, so tests compare plain names.
  const url = new URL(request.url, 'https://a.example');
  expect(url.pathname).toBe('/api/artists/identities');
  return url.searchParams.get('name');
}

/** A reply that waits until the test releases it. */
function gate() {
  // The placeholder is replaced at once: a Promise runs its executor synchronously, so open is the
  // real resolver by the time the object below is built.
  let open: (reply: Response) => void = () => {};
  const opened = new Promise<Response>((resolve) => {
    open = resolve;
  });
  // The reply stays pending until open is called, while hang still receives the request together
  // with its abort signal.
  return { open, script: (request: SentRequest) => Promise.race([opened, hang(request)]) };
}

afterEach(cleanUpClient);

describe('set, get and known', () => {
  const empty = { identities: [], loose: false, meta: '' };

  // Columns: the label, the reply given to set, and the entry that get must then return.
  it.each([
    ['an empty identity list', { identities: [] }, empty],
    ['a full reply, in order', OCELOT, OCELOT],
    ['no identity list', { identities: 'x', loose: 0 }, empty],
    [
      'items with an upper-case, a short or no key, and non-objects',
      {
        identities: [
          { key: RAPPER.toUpperCase(), name: 'A' },
          { key: 'id:mb:1234', name: 'B' },
          { name: 'C' },
          null,
          RAPPER,
          { key: RAPPER },
        ],
      },
      { ...empty, identities: [{ key: RAPPER, name: '', detail: '' }] },
    ],
    [
      'non-text members made text',
      { identities: [{ key: BAND, name: 42, detail: null }], loose: 'yes', meta: 'pending' },
      { identities: [{ key: BAND, name: '42', detail: '' }], loose: true, meta: 'pending' },
    ],
  ])('%s', async (_name, reply, entry) => {
    const { ArtistIdentities, changes } = await load();
    // An unknown name and a name with no identities look the same through get; known alone tells
    // them apart. The first row shows it: its entry equals the empty default, yet it becomes known
    // and emits a change.
    expect(ArtistIdentities.known('ocelot')).toBe(false);
    expect(ArtistIdentities.get('ocelot')).toEqual(empty);
    ArtistIdentities.set('ocelot', reply);
    expect(ArtistIdentities.known('ocelot')).toBe(true);
    expect(ArtistIdentities.get('ocelot')).toEqual(entry);
    expect(changes).toEqual(['ocelot']);
  });

  it.each([
    ['an empty key', '', OCELOT],
    ['a list reply', 'ocelot', [OCELOT]],
    ['a null reply', 'ocelot', null],
    ['a text reply', 'ocelot', 'ocelot'],
  ])('ignores %s', async (_name, key, reply) => {
    const { ArtistIdentities, changes } = await load();
    ArtistIdentities.set(key, reply);
    // The size is checked rather than known(key), so that an entry stored under any other key
    // would show up as well.
    expect(ArtistIdentities.byName.size).toBe(0);
    expect(changes).toEqual([]);
  });

  it('emits a change only when the stored entry differs, and the later set wins', async () => {
    const { ArtistIdentities, changes } = await load();
    ArtistIdentities.set('mira', { identities: [], meta: 'pending' });
    ArtistIdentities.set('mira', { identities: [], meta: 'pending', extra: 1 });
    ArtistIdentities.set('ocelot', OCELOT);
    ArtistIdentities.set('mira', { identities: [{ key: BAND, name: 'Mira' }], meta: '' });
    ArtistIdentities.set('mira', { identities: [{ key: BAND, name: 'Mira', detail: '' }] });
    // Five sets, three events. The second set differs by an extra member that the entry does not
    // keep, and the last leaves out meta while giving an empty detail, which normalises to the
    // entry already stored.
    expect(changes).toEqual(['mira', 'ocelot', 'mira']);
    expect(ArtistIdentities.get('mira').identities).toEqual([{ key: BAND, name: 'Mira', detail: '' }]);
  });

  it('gives a fresh empty entry each time, so a caller cannot change what others read', async () => {
    const { ArtistIdentities } = await load();
    // Changes the entry handed out for an unknown key. Were one empty object shared by all
    // callers, the next get would return this identity too.
    ArtistIdentities.get('x').identities.push({ key: RAPPER, name: '', detail: '' });
    expect(ArtistIdentities.get('x').identities).toEqual([]);
  });
});

describe('sole and ownerOf', () => {
  // The first name has two identities, so neither is its sole one, even the one listed first. A
  // name without entry gives false rather than failing.
  it.each([
    ['ocelot', RAPPER, false],
    ['mira', BAND, true],
    ['mira', RAPPER, false],
    ['nobody', BAND, false],
  ])('sole(%s, %s) is %s', async (key, identity, expected) => {
    const { ArtistIdentities } = await load();
    ArtistIdentities.set('ocelot', OCELOT);
    ArtistIdentities.set('mira', { identities: [{ key: BAND }] });
    expect(ArtistIdentities.sole(key, identity)).toBe(expected);
  });

  it.each([
    ['an owned album', { artist_name: 'Ocelot', album_name: 'Calanques' }, RAPPER],
    [
      'the same album under another credit form',
      { artist_name: 'OCELOT - Topic', album_name: 'calanques' },
      RAPPER,
    ],
    ['an album without owner', { artist_name: 'Ocelot', album_name: 'Beffroi' }, ''],
    ['a track without album', { artist_name: 'Ocelot' }, ''],
    ['no track', null, ''],
  ])('ownerOf %s', async (_name, track, owner) => {
    const { ArtistIdentities } = await load();
    const { albumKeyOf } = await import('./text');
    // The owner is stored under the key from albumKeyOf, while ownerOf derives its key from the
    // track. The first two rows pass only if both agree whatever the credit form or letter case.
    ArtistIdentities.owners.set(albumKeyOf('Ocelot', 'Calanques'), RAPPER);
    expect(ArtistIdentities.ownerOf(track)).toBe(owner);
  });
});

describe('lookup', () => {
  it('asks once with the cleaned name, then answers from memory for every form of the name', async () => {
    const { ArtistIdentities, changes } = await load();
    const sent = scriptFetch(() => json(OCELOT));
    await expect(ArtistIdentities.lookup('Ocelot - Topic')).resolves.toEqual(OCELOT);
    // The request carries the cleaned name with its capital, whereas the entry is stored under the
    // folded key.
    expect(sent.map(nameOf)).toEqual(['Ocelot']);
    for (const form of ['ocelot', '  OCÉLOT ', 'Ocelot (feat. Mira)']) {
      // Letter case, outer blanks, an accent and a featured credit all lead to the same key, so
      // none of these forms sends a request.
      await expect(ArtistIdentities.lookup(form)).resolves.toEqual(OCELOT);
    }
    expect(sent).toHaveLength(1);
    expect(changes).toEqual(['ocelot']);
    expect(ArtistIdentities.lookups.size).toBe(0);
  });

  it('keeps a pending state and the empty list as a known answer', async () => {
    const { ArtistIdentities } = await load();
    const sent = scriptFetch(() => json({ identities: [], meta: 'pending' }));
    await expect(ArtistIdentities.lookup('Mira')).resolves.toEqual({
      identities: [],
      loose: false,
      meta: 'pending',
    });
    expect(ArtistIdentities.known('mira')).toBe(true);
    // A pending entry counts as known, so asking again does not refresh it; a later set has to
    // replace it.
    await ArtistIdentities.lookup('Mira');
    expect(sent).toHaveLength(1);
  });

  // The second name is 119 letters plus a character of two code units, 121 in all. Cutting at 120
  // would leave half of the pair, which encodeURIComponent refuses by throwing, so the half is
  // dropped and 119 remain.
  it.each([
    ['a long name', 'é'.repeat(130), 'é'.repeat(120)],
    ['a cut through a character pair', 'a'.repeat(119) + '🎵', 'a'.repeat(119)],
  ])('cuts %s to the query length', async (_name, artist, query) => {
    const { ArtistIdentities } = await load();
    const sent = scriptFetch(() => json(OCELOT));
    await ArtistIdentities.lookup(artist);
    expect(sent.map(nameOf)).toEqual([query]);
  });

  it.each(['', '   ', null])('sends nothing for a name without key (%j)', async (artist) => {
    const { ArtistIdentities } = await load();
    const sent = scriptFetch(() => json(OCELOT));
    await expect(ArtistIdentities.lookup(artist)).resolves.toEqual({
      identities: [],
      loose: false,
      meta: '',
    });
    expect(sent).toHaveLength(0);
  });

  it.each([
    ['a service error', () => json({ error: { code: 'rate_limited' } }, 429)],
    ['a reply that is not JSON', () => text('<html>', 200)],
    ['a JSON reply that is not an object', () => json([OCELOT])],
    [
      'a network failure',
      () => {
        throw new TypeError('offline');
      },
    ],
  ])('after %s gives the current entry and asks again next time', async (_name, failure) => {
    const { ArtistIdentities } = await load();
    let calls = 0;
    // The first request gets the failure of the row and later ones a good reply, so the second
    // look-up shows whether the failure was remembered.
    const sent = scriptFetch(() => (++calls === 1 ? failure() : json(OCELOT)));
    await expect(ArtistIdentities.lookup('Ocelot')).resolves.toEqual({
      identities: [],
      loose: false,
      meta: '',
    });
    // Storing an empty entry here would make the name known, and the next look-up would answer
    // from memory without asking.
    expect(ArtistIdentities.known('ocelot')).toBe(false);
    await expect(ArtistIdentities.lookup('Ocelot')).resolves.toEqual(OCELOT);
    expect(sent).toHaveLength(2);
  });

  it('gives up after 10 s, keeping what an index reply stored meanwhile', async () => {
    // Faked before the module is loaded and the look-up starts, so that the timeout runs on the
    // fake clock.
    vi.useFakeTimers();
    const { ArtistIdentities } = await load();
    const sent = scriptFetch(hang);
    const result = ArtistIdentities.lookup('Ocelot');
    expect(ArtistIdentities.lookups.has('ocelot')).toBe(true);
    // Stored while the request hangs. The timeout itself stores nothing, so the final read of the
    // entry finds this one.
    ArtistIdentities.set('ocelot', OCELOT);
    // 9999 ms leaves the request alive and one more reaches the limit of 10000, which pins the
    // exact boundary.
    await vi.advanceTimersByTimeAsync(9999);
    expect(sent[0]!.init.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual(OCELOT);
    expect(ArtistIdentities.lookups.size).toBe(0);
  });

  it('shares one request among simultaneous callers; a failure reaches all and is not kept', async () => {
    const { ArtistIdentities } = await load();
    const first = gate();
    let calls = 0;
    const sent = scriptFetch((request) => (++calls === 1 ? first.script(request) : json(OCELOT)));
    const waiting = [
      ArtistIdentities.lookup('Ocelot'),
      ArtistIdentities.lookup('ocelot'),
      ArtistIdentities.lookup(' OCELOT'),
    ];
    // The request may go out a few asynchronous steps after the call, so the gate is opened once
    // it has been seen.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    first.open(json({ error: { code: 'upstream_busy' } }, 503));
    const empty = { identities: [], loose: false, meta: '' };
    await expect(Promise.all(waiting)).resolves.toEqual([empty, empty, empty]);
    await expect(ArtistIdentities.lookup('Ocelot')).resolves.toEqual(OCELOT);
    expect(sent).toHaveLength(2);
  });
});

describe('lookup cancellation', () => {
  it('goes on for the callers that stay when the first caller leaves', async () => {
    const { ArtistIdentities } = await load();
    const reply = gate();
    const sent = scriptFetch(reply.script);
    const leaving = new AbortController();
    const left = ArtistIdentities.lookup('Ocelot', { signal: leaving.signal });
    const staying = ArtistIdentities.lookup('Ocelot', { signal: new AbortController().signal });
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    leaving.abort();
    // Settles while the gate is still closed: a leaving caller must not wait for the reply, or
    // this line would hang.
    await expect(left).resolves.toEqual({ identities: [], loose: false, meta: '' });
    expect(sent[0]!.init.signal?.aborted).toBe(false);
    reply.open(json(OCELOT));
    await expect(staying).resolves.toEqual(OCELOT);
    expect(sent).toHaveLength(1);
  });

  it('is cancelled once every caller has left, and the next lookup asks again', async () => {
    const { ArtistIdentities } = await load();
    let calls = 0;
    const sent = scriptFetch((request) => (++calls === 1 ? hang(request) : json(OCELOT)));
    const callers = [new AbortController(), new AbortController()];
    const results = callers.map((c) => ArtistIdentities.lookup('Ocelot', { signal: c.signal }));
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    for (const caller of callers) caller.abort();
    const empty = { identities: [], loose: false, meta: '' };
    await expect(Promise.all(results)).resolves.toEqual([empty, empty]);
    expect(sent[0]!.init.signal?.aborted).toBe(true);
    // The in-flight entry is removed once the request itself has settled, which can come after the
    // callers have had their results.
    await vi.waitFor(() => expect(ArtistIdentities.lookups.size).toBe(0));
    await expect(
      ArtistIdentities.lookup('Ocelot', { signal: new AbortController().signal }),
    ).resolves.toEqual(OCELOT);
    expect(sent).toHaveLength(2);
  });

  it('runs to its end while a caller without a signal waits', async () => {
    const { ArtistIdentities } = await load();
    const reply = gate();
    const sent = scriptFetch(reply.script);
    const leaving = new AbortController();
    const left = ArtistIdentities.lookup('Ocelot', { signal: leaving.signal });
    const pinned = ArtistIdentities.lookup('Ocelot');
    // Fires the only signal that was given. The second caller has none and so cannot leave, which
    // must keep the request alive.
    leaving.abort();
    await left;
    reply.open(json(OCELOT));
    await expect(pinned).resolves.toEqual(OCELOT);
    expect(sent[0]!.init.signal?.aborted).toBe(false);
  });

  it('sends nothing for a caller whose signal already fired', async () => {
    const { ArtistIdentities } = await load();
    const sent = scriptFetch(() => json(OCELOT));
    // A signal that has already fired sends no further abort event, so its state has to be checked
    // before anything is sent.
    await expect(ArtistIdentities.lookup('Ocelot', { signal: AbortSignal.abort() })).resolves.toEqual({
      identities: [],
      loose: false,
      meta: '',
    });
    expect(sent).toHaveLength(0);
  });
});

describe('storage', () => {
  it('keeps identities off the device stores', async () => {
    const { ArtistIdentities, Db } = await load();
    scriptFetch(() => json(OCELOT));
    await ArtistIdentities.lookup('Ocelot');
    ArtistIdentities.set('mira', { identities: [{ key: BAND, name: 'Mira' }] });
    // The data comes in by all three ways, a look-up, a direct set and an album owner, so that
    // none of them may reach the device.
    ArtistIdentities.owners.set('ocelot\u0000calanques', RAPPER);
    // Key and value are joined, so a name or identity in either one makes the pattern match.
    const stored = Object.keys(localStorage).map((k) => k + '=' + localStorage.getItem(k));
    expect(stored.join('\n')).not.toMatch(/id:mb:|ocelot|mira/i);
    expect(Db.memory.size).toBe(0);
  });
});
