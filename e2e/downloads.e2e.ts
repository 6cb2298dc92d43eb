/*
 * Downloads demo tracks in a real browser while the service misbehaves on purpose, and checks that
 * the stored bytes equal the served ones and that states, slots and stored pieces end as they
 * should. A test typically opens a page with `downloadsPage`, chooses tracks with `pick`, sets
 * fault rules on their stream paths, queues them with `add` and waits with `reach`. What happened
 * is then read from two sides: the module at `window.dl` in the page, and the service's request
 * log after a number noted beforehand. Rules must be in place before a track is queued, since its
 * transfer may begin at once.
 */
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { FaultRule } from '../server/testControl';
import { importInPage, modulePage, type RunningService, useStack, waitForStart } from './harness';

type Modules = typeof import('./downloadModules');
/**
 * `seen` is filled by the listeners set up in `downloadsPage`: the highest number of jobs running
 * together, and each progress event in order of arrival.
 */
type Scope = Window & { dl: Modules; seen: { jobs: number; progress: [string, number][] } };

/** Polls wait this long: the machine may be busy. */
const soon = { timeout: 10000 };

let service: RunningService;
let browser: Browser;
let modules: string;

useStack((s) => ({ service, browser, modules } = s), { bundle: 'e2e/downloadModules.ts' });

afterEach(() => service.setFaults([]));

const MiB = 1048576;
/**
 * Fault rules and log look-ups both use this path, so they speak of the same request.
 */
const streamPath = (id: string) => '/api/stream/' + encodeURIComponent(id);
const lastSeq = () => service.ctx.control!.logSince(0).at(-1)?.seq ?? 0;
/** Statuses of the stream requests for one track since `since`. */
const streamLog = (id: string, since: number) =>
  service.ctx
    .control!.logSince(since)
    .filter((e) => e.path === streamPath(id))
    .map((e) => e.status);

/** A signed-in page of the app with the downloads module loaded and started in it. */
async function downloadsPage(
  before?: (page: Page) => Promise<void>,
): Promise<{ page: Page; errors: string[] }> {
  // The script runs in the page, and its listeners are attached before a test can queue anything,
  // so no event of a test's own downloads is missed.
  return modulePage(
    { browser, service },
    modules,
    'dl',
    `await window.dl.prepare();
    window.seen = { jobs: 0, progress: [] };
    const { Downloads } = window.dl;
    Downloads.events.on('change', () => { window.seen.jobs = Math.max(window.seen.jobs, Downloads.jobs.size); });
    Downloads.events.on('progress', (id) => window.seen.progress.push([id, Downloads.view(id).progress]));`,
    before,
    // A page without covers: the home's pictures would take the browser's few connections.
    '/nulle-part',
  );
}

/**
 * The script becomes the body of an async function: it may use `await`, and it needs a `return` to
 * give a value. Text put into it goes through `JSON.stringify` to stay a valid literal. The type
 * `T` is only a cast; nothing checks it.
 */
function run<T = unknown>(page: Page, script: string): Promise<T> {
  return page.evaluate(
    `(async () => { const { Downloads, DownloadDb, Player } = window.dl; ${script} })()`,
  ) as Promise<T>;
}

const add = (page: Page, ids: string[]) =>
  run<number>(page, `return Downloads.add(${JSON.stringify(ids.map((id) => ({ id })))});`);

/** Waits until the track's download has the state, then gives its record. */
async function reach(page: Page, id: string, state: string, timeout = 40000) {
  // The page is polled, so a state that lasts only an instant can be missed; wait for states that
  // hold.
  await page.waitForFunction(
    ([i, s]) => (window as unknown as Scope).dl.Downloads.view(i!).state === s,
    [id, state],
    { timeout },
  );
  // This is a second call, made after the wait, so the record may have moved on since; callers
  // that care check `status` again. With no record, the result is undefined.
  return run<{ status: string; error: string; received: number }>(
    page,
    `const r = Downloads.records.get(${JSON.stringify(id)}); return r && { status: r.status, error: r.error, received: r.received };`,
  );
}

/**
 * `compare` gives an empty digest when no audio is stored, which counts as a mismatch. It also
 * fetches the stream itself, which adds a line to the request log and meets any fault rule still
 * active, so read `streamLog` first.
 */
async function sameFile(page: Page, id: string): Promise<boolean> {
  const { stored, served } = await page.evaluate((i) => (window as unknown as Scope).dl.compare(i), id);
  return stored !== '' && stored === served;
}

const counts = (page: Page) => page.evaluate(() => (window as unknown as Scope).dl.counts());

/** Tracks of the demo catalog between `min` and `max` seconds long (not the unplayable ones). */
async function pick(page: Page, n: number, min = 60, max = 120): Promise<string[]> {
  const found = await page.evaluate(() => (window as unknown as Scope).dl.find('nuit', 200));
  const ids = found
    .filter((t) => t.duration >= min && t.duration <= max && !t.name.startsWith('Titre indisponible'))
    .map((t) => t.id);
  // Too few matches fail here, rather than later as an undefined id.
  expect(ids.length).toBeGreaterThanOrEqual(n);
  return ids.slice(0, n);
}

describe('downloads in the browser', () => {
  it('downloads an album two at a time, byte for byte, and plays it with no network', async () => {
    const { page, errors } = await downloadsPage();
    const album = (
      await page.evaluate(() => (window as unknown as Scope).dl.find('Toits de zinc', 50))
    ).filter((t) => t.album === 'Toits de zinc');
    expect(album).toHaveLength(9);
    const ids = album.map((t) => t.id);
    const missing = album.find((t) => t.name === 'Titre indisponible (démo)')!.id;
    // The unavailable track is counted too: nothing tells it apart until its transfer is tried.
    expect(await add(page, ids)).toBe(9);
    expect(await page.evaluate(() => (window as unknown as Scope).dl.notices)).toEqual([
      '9 titres vont être téléchargés.',
    ]);
    // Both conditions are needed: `jobs` may be empty while tracks still wait, and records may be
    // settled while a job is still ending.
    await page.waitForFunction(
      () => {
        const { Downloads } = (window as unknown as Scope).dl;
        return (
          Downloads.jobs.size === 0 &&
          Downloads.list().every((r) => r.status === 'done' || r.status === 'failed')
        );
      },
      undefined,
      { timeout: 50000 },
    );
    const seen = await page.evaluate(() => (window as unknown as Scope).seen);
    // The highest count must be exactly 2: 3 would break the limit, and 1 would mean the tracks
    // went one after another.
    expect(seen.jobs).toBe(2);
    // Each track's progress only rises, and it was seen between the ends.
    for (const id of ids) {
      const steps = seen.progress.filter(([i]) => i === id).map(([, p]) => p);
      expect(steps).toEqual([...steps].sort((a, b) => a - b));
    }
    // Steps of 0 then 1 would pass the order check above; this asks for at least one value in
    // between.
    expect(seen.progress.some(([, p]) => p > 0.05 && p < 0.95)).toBe(true);
    const failed = await reach(page, missing, 'failed');
    expect(failed.error).toBe('Ce titre n’est pas disponible au téléchargement.');
    const done = ids.filter((id) => id !== missing);
    for (const id of done) {
      expect(await reach(page, id, 'done')).toMatchObject({ status: 'done' });
      expect(await sameFile(page, id)).toBe(true);
    }
    // Pieces are only kept during a transfer; a finished track is one audio record.
    expect((await counts(page)).parts).toBe(0);

    // Without a network the finished list plays from the stored files.
    await page.context().setOffline(true);
    const since = lastSeq();
    // `prepare` doesn't initialise the player, so it is done here before the list is played.
    await run(page, `Player.init(); Player.playList(${JSON.stringify(done)});`);
    await page.waitForFunction(
      () => {
        const el = (window as unknown as Scope).dl.Player.audio;
        // A `blob:` source shows that the audio comes from a stored file and not from the stream
        // address.
        return el.src.startsWith('blob:') && el.currentTime > 0.5;
      },
      undefined,
      { timeout: 15000 },
    );
    expect(
      service.ctx
        .control!.logSince(since)
        .filter((e) => e.path.startsWith('/api/stream/') || e.path === '/api/resolve'),
    ).toEqual([]);
    // Only the unavailable track's reply and the offline page's own loads may fail.
    expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
    await page.context().close();
  });

  // Shared by the cases that need a partly received file. It applies once, so the next request
  // gets either a normal range reply or the second rule of its case.
  const cut = { action: 'cut', afterBytes: 1500000, times: 1 };
  // Moves on by one per case, so the seven cases take indexes 0 to 6 of the eight tracks picked.
  // The cases must run one after another.
  let faultCase = 0;
  // Each row holds a name, the rules and the statuses the log must show. A dropped connection
  // leaves no status, so that row expects only the 200 of the retry. After a cut, 206 means the
  // rest was sent, and a second 200 means the file was sent again from its start.
  it.each<[string, Record<string, unknown>[], number[]]>([
    ['503 twice', [{ action: 'status', status: 503, times: 2 }], [503, 503, 200]],
    ['a dropped connection', [{ action: 'drop', times: 1 }], [200]],
    ['a cut, resumed with a range', [cut], [200, 206]],
    ['a cut, then the range ignored', [cut, { action: 'ignoreRange', times: 1 }], [200, 200]],
    [
      'a cut, then a part from further on',
      [cut, { action: 'wrongRange', shift: 4096, times: 1 }],
      [200, 200],
    ],
    [
      'a cut, then a part from further back',
      [cut, { action: 'wrongRange', shift: -4096, times: 1 }],
      [200, 200],
    ],
    ['no length nor total', [{ action: 'noLength', times: 1 }], [200]],
  ])('%s ends done and byte-exact', async (_name, rules, statuses) => {
    const { page } = await downloadsPage();
    // A track of its own per case: a late log line of another case cannot mix in.
    const id = (await pick(page, 8, 60, 200))[faultCase++];
    const since = lastSeq();
    // The path is added to each rule here, so the faults touch this case's track alone.
    service.setFaults(rules.map((r) => ({ path: streamPath(id!), ...r }) as FaultRule));
    await add(page, [id!]);
    await reach(page, id!, 'done');
    // A part from the wrong offset is dropped unread; whether its reply reaches the log before
    // the connection closes is a race, so it is left out of the comparison.
    const wrong = rules.some((r) => r.action === 'wrongRange');
    // For a part from the wrong offset, the log may read 200, 206, 200 or just 200, 200; without
    // the 206 both give the expected pair.
    const log = streamLog(id!, since).filter((s) => !(wrong && s === 206));
    // Replies are logged when their connection ends, so a cut one may come after its resume.
    expect(log.sort()).toEqual([...statuses].sort());
    expect(await sameFile(page, id!)).toBe(true);
    expect((await counts(page)).parts).toBe(0);
    await page.context().close();
  });

  it('a JSON success fails at once without a retry', async () => {
    const { page } = await downloadsPage();
    const [id] = await pick(page, 1);
    const since = lastSeq();
    // The rule has no `times`, so a retry would meet the same reply and show as a second 200 in
    // the log.
    service.setFaults([{ path: streamPath(id!), action: 'json', status: 200, body: { ok: true } }]);
    await add(page, [id!]);
    expect((await reach(page, id!, 'failed')).error).toBe('Ce titre n’est pas disponible au téléchargement.');
    expect(streamLog(id!, since)).toEqual([200]);
    await page.context().close();
  });

  it('a stalled body gives the slot back after the silence time-out and resumes', async () => {
    const { page } = await downloadsPage();
    const [id] = await pick(page, 1);
    // Installed before the track is queued, so the timers of its transfer run on the controlled
    // clock.
    await page.clock.install();
    const since = lastSeq();
    service.setFaults([{ path: streamPath(id!), action: 'stall', times: 1 }]);
    await add(page, [id!]);
    // The clock may only move once the request has reached the service; earlier, the silence timer
    // might not be running yet and the 31 s would pass for nothing.
    await expect.poll(() => service.ctx.control!.listRules()[0]?.hits ?? 0, soon).toBe(1);
    await page.clock.runFor(31000);
    // The retry waits 2.5 s on the page clock too.
    await page.clock.runFor(3000);
    await reach(page, id!, 'done');
    expect(streamLog(id!, since).at(-1)).toBe(200);
    expect(await sameFile(page, id!)).toBe(true);
    await page.context().close();
  });

  it('a reload during a slow transfer resumes from the stored pieces', async () => {
    const { page } = await downloadsPage();
    // A longer track at limited speed leaves time to reload in the middle of the transfer.
    const [id] = await pick(page, 1, 100, 200);
    const since = lastSeq();
    service.setFaults([{ path: streamPath(id!), action: 'slow', bytesPerSecond: 2 * MiB, times: 1 }]);
    await add(page, [id!]);
    // Without at least one stored piece there would be nothing to resume from.
    await expect.poll(async () => (await counts(page)).parts, { timeout: 15000 }).toBeGreaterThan(0);
    await page.reload();
    await waitForStart(page);
    // The app's own downloads pick the record up at start-up.
    await importInPage(page, modules, 'dl');
    await expect
      .poll(
        () =>
          page.evaluate(async (i) => {
            // The reload dropped the first copy of the module, and `prepare` isn't called on this
            // one, so its `Downloads` knows no records. The state is read from the database, which
            // it shares with the app.
            const item = await (window as unknown as Scope).dl.DownloadDb.get<{ status: string }>('items', i);
            return item?.status;
          }, id!),
        { timeout: 30000 },
      )
      .toBe('done');
    // The last reply is a 206, so the transfer went on from the stored pieces instead of starting
    // over.
    expect(streamLog(id!, since).at(-1)).toBe(206);
    expect(await sameFile(page, id!)).toBe(true);
    expect((await counts(page)).parts).toBe(0);
    await page.context().close();
  });

  it('pauses, resumes, cancels and pauses everything during slow transfers', async () => {
    const { page } = await downloadsPage();
    const [a, b, c] = await pick(page, 3, 60, 240);
    const since = lastSeq();
    // No `times` here: resumed requests are slowed as well, until the rules are cleared further
    // down.
    service.setFaults(
      [a, b, c].map((id) => ({ path: streamPath(id!), action: 'slow', bytesPerSecond: 400000 })),
    );
    await add(page, [a!, b!, c!]);
    const receivedOf = (id: string) =>
      run<number>(page, `return Downloads.records.get(${JSON.stringify(id)}).received;`);
    await expect.poll(() => receivedOf(a!), soon).toBeGreaterThan(100000);
    // Two slots, three tracks: the third waits.
    expect(await run(page, `return [...Downloads.jobs.keys()];`)).toEqual([a, b]);

    await run(page, `Downloads.pause(${JSON.stringify(a)});`);
    const paused = await reach(page, a!, 'paused');
    expect(paused.received).toBeGreaterThan(100000);
    await run(page, `Downloads.resume(${JSON.stringify(a)});`);
    // Pausing the first track gave its slot to the third. Resuming doesn't take it back: the track
    // queues until a slot is free.
    expect(await run(page, `return [...Downloads.jobs.keys()];`)).toEqual([b, c]);
    expect(await reach(page, a!, 'queued')).toMatchObject({ status: 'queued' });

    // Cancelling one frees its slot; the resumed one continues from its stored bytes.
    await run(page, `await Downloads.remove(${JSON.stringify(b)});`);
    await page.waitForFunction((i) => !(window as unknown as Scope).dl.Downloads.jobs.has(i), b!);
    expect(
      await page.evaluate(async (i) => {
        const { DownloadDb } = (window as unknown as Scope).dl;
        return [(await DownloadDb.parts(i)).length, (await DownloadDb.get('audio', i)) ?? null];
      }, b!),
    ).toEqual([0, null]);
    // The slot freed by the removal goes to the waiting track, which now sends its second request.
    await page.waitForFunction((i) => (window as unknown as Scope).dl.Downloads.jobs.has(i), a!);

    await run(page, 'Downloads.pauseAll();');
    await reach(page, a!, 'paused');
    await reach(page, c!, 'paused');
    // The remaining bytes needn't be slow, so the limit is lifted before everything resumes.
    service.setFaults([]);
    await run(page, 'Downloads.resumeAll();');
    await reach(page, a!, 'done');
    await reach(page, c!, 'done');
    // Traced: 200 until the first pause, 206 from the freed slot until `pauseAll`, 206 after
    // `resumeAll`. The time spent queued sent nothing. This has to come before `sameFile`, which
    // would add a line of its own.
    expect(streamLog(a!, since)).toEqual([200, 206, 206]);
    expect(await sameFile(page, a!)).toBe(true);
    expect(await sameFile(page, c!)).toBe(true);
    // Three tracks were added and one removed, so two records and two audio files remain.
    expect(await counts(page)).toMatchObject({ items: 2, audio: 2, parts: 0 });
    await page.context().close();
  });

  it('a full storage fails the download at once with the no-space text, leaving no pieces', async () => {
    // The quota the origin starts with (an override set later is not applied to its storage).
    const { page } = await downloadsPage(async (p) => {
      const cdp = await p.context().newCDPSession(p);
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: service.url, quotaSize: 2 * MiB });
    });
    // The track has to be long enough for its file not to fit in the 2 MiB quota.
    const [id] = await pick(page, 1, 130, 300);
    const since = lastSeq();
    // Taken before queueing, so the 3 s limit below covers the whole way to the failure.
    const started = Date.now();
    await add(page, [id!]);
    const failed = await reach(page, id!, 'failed', 10000);
    expect(Date.now() - started).toBeLessThan(3000);
    expect(failed.error).toBe(
      'Espace de stockage insuffisant sur cet appareil. Libérez de la place, puis réessayez.',
    );
    // The abandoned reply is logged when its connection closes.
    await expect.poll(() => streamLog(id!, since), soon).toHaveLength(1);
    // Neither the pieces already written nor a partial audio file may go on taking up space.
    expect(await counts(page)).toMatchObject({ parts: 0, audio: 0 });
    await page.context().close();
  });

  it('too little free space by the estimate fails before anything is requested', async () => {
    const { page } = await downloadsPage();
    const [id] = await pick(page, 1);
    await page.evaluate(() => {
      // Leaves 60 - 30 = 30 MiB free, which the downloads refuse even for a track of one to two
      // minutes.
      navigator.storage.estimate = async () => ({ quota: 60 * 1048576, usage: 30 * 1048576 });
    });
    const since = lastSeq();
    await add(page, [id!]);
    expect((await reach(page, id!, 'failed')).error).toMatch(/^Espace de stockage insuffisant/);
    // The empty log sets this apart from the full-storage test, where one request was made before
    // writing failed.
    expect(streamLog(id!, since)).toEqual([]);
    await page.context().close();
  });
});
