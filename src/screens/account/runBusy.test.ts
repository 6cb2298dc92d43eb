/*
 * Runs the button helper over tasks that resolve, cancel, or reject with an error or a bare value,
 * and checks the button both during and after. The notice function is replaced by a spy, so the
 * last column of the table is the expected notice, null meaning that none may appear.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { abortError } from '../../core/timing';
import { Ui } from '../../shell/ui';
import { RUN_BUSY_FALLBACK, runBusy } from './runBusy';

afterEach(() => vi.restoreAllMocks());

describe('runBusy', () => {
  it.each([
    ['a success', async () => {}, null],
    ['a cancellation', async () => Promise.reject(abortError()), null],
    ['an error with a message', async () => Promise.reject(new Error('Refusé.')), 'Refusé.'],
    ['an error without one', async () => Promise.reject(new Error('')), RUN_BUSY_FALLBACK],
    ['a thrown value', async () => Promise.reject('x'), RUN_BUSY_FALLBACK],
  ])('after %s gives the button back, telling only real failures', async (_n, task, notice) => {
    const toast = vi.spyOn(Ui, 'toast').mockImplementation(() => {});
    const button = document.createElement('button');
    let during: [boolean, boolean] | null = null;
    await runBusy(button, async () => {
      // Read inside the task, because the busy state ends as soon as the task's promise settles.
      during = [button.disabled, button.classList.contains('is-busy')];
      await task();
    });
    expect(during).toEqual([true, true]);
    expect([button.disabled, button.classList.contains('is-busy')]).toEqual([false, false]);
    if (notice) expect(toast).toHaveBeenCalledWith(notice, { tone: 'error' });
    else expect(toast).not.toHaveBeenCalled();
  });
});
