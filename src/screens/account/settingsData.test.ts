/*
 * Checks the storage meter, the export's file name and the two destructive sequences of the
 * settings. The sequences run on fake steps from recorder, which log each call by name, while
 * apiRequest is replaced by a spy that logs or refuses. A single array therefore shows the order
 * of the device's steps and the service request together. No real store is wiped, and the spies
 * are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as api from '../../core/api';
import { PrefKeys, Prefs } from '../../core/prefs';
import { formatBytes } from '../../services/downloads';
import type { WriteHold } from '../../shell/writeHold';
import {
  deleteAccount,
  eraseAccountData,
  exportFileName,
  storageMeter,
  type WipeSteps,
} from './settingsData';

afterEach(() => vi.restoreAllMocks());

describe('the storage meter', () => {
  // Without a quota the fill is 0 and the text names only the usage. With 2 MiB used of 1 MiB, the
  // ratio of 2 is capped at 1. The last row gives no expected text, so only its final full stop is
  // checked.
  it.each([
    [300 * 1048576, 0, '0.0000', `${formatBytes(300 * 1048576)} utilisés.`],
    [
      2 * 1048576,
      1048576,
      '1.0000',
      `${formatBytes(2 * 1048576)} utilisés sur ${formatBytes(1048576)} disponibles.`,
    ],
    [0, 0, '0.0000', ''],
  ])('%i used of %i', (used, quota, fill, text) => {
    const meter = storageMeter(used, quota);
    expect(meter.fill).toBe(fill);
    if (text) expect(meter.text).toBe(text);
    expect(meter.text.endsWith('.')).toBe(true);
  });
});

it('names the export after the local day', () => {
  // Month 11 is December, and 23:30 is local time. In a zone an hour or more behind UTC, the UTC
  // date is already the 26th, so a name built from it would fail there.
  expect(exportFileName(new Date(2026, 11, 25, 23, 30).getTime())).toBe('quavel-export-2026-12-25.json');
});

/** Steps that record their order; `writes` is what went through the held writer. */
function recorder() {
  const log: string[] = [];
  const writes: [string, unknown][] = [];
  const steps: WipeSteps = {
    // What goes through the held writer lands in writes and not in the log, while a release does
    // show up in the log.
    hold: (): WriteHold => {
      log.push('hold');
      return {
        write: ((key: string, value: unknown) => {
          writes.push([key, value]);
          return true;
        }) as WriteHold['write'],
        release: () => log.push('release'),
      };
    },
    clearPlayer: () => void log.push('player'),
    clearDownloads: async () => void log.push('downloads'),
    purgeDownloads: async () => void log.push('purge'),
    wipe: async () => void log.push('wipe'),
    clearToken: async () => void log.push('token'),
    reload: () => void log.push('reload'),
  };
  return { log, writes, steps };
}

describe('erasing and deleting', () => {
  it('erase: writes held before the request, then the player, downloads, wipe, the kept user, the reload', async () => {
    // Stored before the run, because the sequence reads the user before it wipes anything.
    Prefs.set(PrefKeys.user, { id: 'u1', username: 'Léa', loginId: 'lea', avatar: null });
    const { log, writes, steps } = recorder();
    const request = vi.spyOn(api, 'apiRequest').mockImplementation(async () => {
      log.push('request');
      return {};
    });
    await eraseAccountData(steps);
    expect(request).toHaveBeenCalledWith('/api/me/erase', { method: 'PUT', body: {} });
    // No release appears in the log: after a success the writes stay held up to the reload.
    expect(log).toEqual(['hold', 'request', 'player', 'downloads', 'wipe', 'reload']);
    expect(writes).toEqual([
      [PrefKeys.user, { id: 'u1', username: 'Léa', loginId: 'lea', avatar: null }],
      [PrefKeys.dataOwner, 'u1'],
    ]);
  });

  it('delete: writes held before the request, then player, purge, wipe, token, reload', async () => {
    const { log, writes, steps } = recorder();
    vi.spyOn(api, 'apiRequest').mockImplementation(async (_path, options) => {
      log.push(`request ${JSON.stringify(options?.body)}`);
      return {};
    });
    await deleteAccount('secret 1', steps);
    expect(log).toEqual([
      'hold',
      'request {"password":"secret 1"}',
      'player',
      'purge',
      'wipe',
      'token',
      'reload',
    ]);
    // Unlike erasing, deletion puts no user back after the wipe.
    expect(writes).toEqual([]);
  });

  // Both sequences treat a refusal alike: the request's error reaches the caller, and no player,
  // download, wipe or reload step is logged.
  it.each([
    ['erase', (s: WipeSteps) => eraseAccountData(s)],
    ['delete', (s: WipeSteps) => deleteAccount('wrong', s)],
  ])('a refused %s releases the writes and touches nothing local', async (_n, run) => {
    const { log, steps } = recorder();
    vi.spyOn(api, 'apiRequest').mockRejectedValue(
      new api.ApiError('Mot de passe incorrect.', 'invalid_credentials', 403),
    );
    await expect(run(steps)).rejects.toThrow('Mot de passe incorrect.');
    expect(log).toEqual(['hold', 'release']);
  });
});
