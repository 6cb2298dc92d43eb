/*
 * Checks that holding the page's writes silences track warming, both for a batch already waiting
 * on its timer and for a new forced request, and that a release restores sending. Requests are
 * captured by scriptFetch and the timers are faked, so delays elapse as the test moves the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MusicApi, WARM_PATH } from '../services/musicApi';
import { Sync } from '../services/sync';
import { json, scriptFetch } from '../test/native';
import { holdEveryWrite } from './writeHold';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('holdEveryWrite', () => {
  it('sends no warming while held, not even a batch queued before; a release lets it through again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(Sync, 'stop').mockImplementation(() => {});
    vi.spyOn(Sync, 'start').mockResolvedValue(undefined as never);
    const sent = scriptFetch(() => json({}));
    const warmed = () =>
      sent.filter((r) => r.url.endsWith(WARM_PATH)).map((r) => JSON.parse(String(r.body)).ids);

    MusicApi.warm(['queued.1'], { delay: 500 });
    const hold = holdEveryWrite();
    await vi.advanceTimersByTimeAsync(1000);
    MusicApi.warm(['held.1'], { delay: 0, force: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(warmed()).toEqual([]);

    hold.release();
    expect(Sync.start).toHaveBeenCalledTimes(1);
    MusicApi.warm(['after.1'], { delay: 0 });
    // queued.1 is still waiting because the idle sender never drained its batch; held.1 went to
    // the replaced warm and was dropped.
    await vi.waitFor(() => expect(warmed()).toEqual([['after.1', 'queued.1']]));
  });
});
