/*
 * Drives the sleep dialog through the DOM: a test opens it, clicks a button found by its data
 * attribute, then awaits the promise that settles once the choice has been applied. SleepTimer is
 * one shared object, so a timer left running would leak into the next test; it is cancelled after
 * each one. Notices are caught by a sink installed beforehand and read back as message and tone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNoticeSink } from '../core/notices';
import { END_OF_TRACK, SleepTimer } from '../engine/sleepTimer';
import { openSleepDialog } from './sleepDialog';
import { Ui } from './ui';

let notices: { message: string; tone?: string }[];
let removeSink: () => void;

beforeEach(() => {
  notices = [];
  removeSink = setNoticeSink((message, options) => notices.push({ message, tone: options.tone }));
});

afterEach(() => {
  SleepTimer.cancel(false);
  removeSink();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * The click comes before any await, so the dialog has to be in the document by the time
 * openSleepDialog returns its promise.
 */
function choose(key: string): Promise<void> {
  const opened = openSleepDialog();
  document.querySelector<HTMLElement>(`[data-sleep="${key}"]`)!.click();
  return opened;
}

describe('the sleep dialog', () => {
  it('offers six choices and starts the one picked', async () => {
    const start = vi.spyOn(SleepTimer, 'start');
    const opened = openSleepDialog();
    const labels = [...document.querySelectorAll('.sleep-choice')].map((b) => b.textContent);
    // textContent joins the face and the label without a space: 15 and "15 min" read as "1515
    // min".
    expect(labels).toEqual(['1515 min', '3030 min', '4545 min', '601 heure', 'Fin du titre', 'Personnalisé']);
    expect(document.querySelector('[data-sleep-cancel]')).toBeNull();
    document.querySelector<HTMLElement>('[data-sleep="30"]')!.click();
    await opened;
    expect(start).toHaveBeenLastCalledWith(30);
    await choose(END_OF_TRACK);
    expect(start).toHaveBeenLastCalledWith(END_OF_TRACK);
  });

  it('shows the time left and cancels with a notice', async () => {
    SleepTimer.start(30);
    const opened = openSleepDialog();
    expect(document.querySelector('.sleep-status [data-sleep-left]')?.textContent).toBe('30:00');
    document.querySelector<HTMLElement>('[data-sleep-cancel]')!.click();
    await opened;
    expect(SleepTimer.active).toBe(false);
    expect(notices.at(-1)?.message).toBe('Minuteur annulé.');
  });

  it.each([
    ['abc', false],
    ['241', false],
    ['90', true],
  ])('a custom answer of %s starts a timer: %s', async (answer, starts) => {
    const ask = vi.spyOn(Ui, 'ask').mockResolvedValue(answer);
    await choose('custom');
    expect(ask).toHaveBeenCalledWith(expect.objectContaining({ value: '20', confirm: 'Démarrer' }));
    expect(SleepTimer.active).toBe(starts);
    // 241 is refused like a word, being one past the limit of 240; 90 minutes is labelled 1:30:00.
    if (!starts) expect(notices.at(-1)?.tone).toBe('error');
    else expect(SleepTimer.label()).toBe('1:30:00');
  });
});
