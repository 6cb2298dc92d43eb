// Sleep timer: stops the music after a number of minutes or at the end of the playing track.
// Nothing is stored, so a reload drops the timer. The dialog that sets it belongs to the shell,
// which installs `open`; the now-playing view follows `events` to repaint its indicator.
import { createEmitter } from '../core/emitter';
import { formatClock } from '../core/format';
import { notify } from '../core/notices';
import { EndReason, Player } from './player';

/** The choice that stops at the end of the current track. */
export const END_OF_TRACK = 'end';
export const CUSTOM_MAX_MINUTES = 240;

export const SleepTexts = {
  endOfTrack: 'Fin du titre',
  cancelled: 'Minuteur annulé.',
  startedEnd: 'La musique s’arrêtera à la fin du titre.',
  started: (n: number) => `La musique s’arrêtera dans ${n} ${n > 1 ? 'minutes' : 'minute'}.`,
  cancel: 'Annuler',
  stopped: 'Minuteur écoulé : la musique est en pause.',
  stoppedEnd: 'Fin du titre : la musique est en pause.',
  invalid: 'Durée non valide : choisissez entre 1 et 240 minutes.',
};

export type SleepChoice = number | typeof END_OF_TRACK;

export const SleepTimer = {
  timer: 0 as ReturnType<typeof setTimeout> | 0,
  endsAt: 0,
  endOfTrack: false,
  ticker: 0 as ReturnType<typeof setInterval> | 0,
  bound: false,
  /** `change` after every start and cancel, `tick` every second while a timer is set. */
  events: createEmitter<{ change: undefined; tick: undefined }>(),
  /** Shows the dialog; the shell installs it. */
  open: (): void => {},

  start(choice: SleepChoice): void {
    SleepTimer.bind();
    clearTimeout(SleepTimer.timer);
    SleepTimer.timer = 0;
    const end = choice === END_OF_TRACK;
    const minutes = end ? 0 : Math.floor(Number(choice));
    SleepTimer.endOfTrack = end;
    SleepTimer.endsAt = end ? 0 : Date.now() + minutes * 60000;
    if (!end) {
      SleepTimer.timer = setTimeout(() => {
        SleepTimer.cancel(false);
        Player.pause();
        notify(SleepTexts.stopped);
      }, minutes * 60000);
    }
    clearInterval(SleepTimer.ticker);
    SleepTimer.ticker = setInterval(() => SleepTimer.events.emit('tick', undefined), 1000);
    SleepTimer.events.emit('change', undefined);
    notify(end ? SleepTexts.startedEnd : SleepTexts.started(minutes), {
      action: SleepTexts.cancel,
      run: () => SleepTimer.cancel(true),
    });
  },

  cancel(announce = true): void {
    clearTimeout(SleepTimer.timer);
    clearInterval(SleepTimer.ticker);
    SleepTimer.timer = 0;
    SleepTimer.ticker = 0;
    SleepTimer.endsAt = 0;
    SleepTimer.endOfTrack = false;
    SleepTimer.events.emit('change', undefined);
    if (announce) notify(SleepTexts.cancelled);
  },

  get active(): boolean {
    return SleepTimer.endOfTrack || SleepTimer.endsAt > 0;
  },

  label(): string {
    if (SleepTimer.endOfTrack) return SleepTexts.endOfTrack;
    if (!SleepTimer.endsAt) return '';
    return formatClock(Math.max(0, Math.ceil((SleepTimer.endsAt - Date.now()) / 1000)));
  },

  /**
   * The player asks this before its own end-of-track handling, whatever its element: a listener
   * on the element could run after the player's, which would already have moved on.
   */
  bind(): void {
    if (SleepTimer.bound) return;
    SleepTimer.bound = true;
    Player.beforeEnded = () => SleepTimer.trackEnded();
  },

  /** Stops at the end of the track when asked to; true when the player must do nothing more. */
  trackEnded(): boolean {
    if (!SleepTimer.endOfTrack || !Player.source) return false;
    SleepTimer.cancel(false);
    Player.closeSession(EndReason.ended);
    Player.position = 0;
    const next = Player.index + 1 < Player.items.length ? Player.index + 1 : Player.index;
    Player.load(next, { autoplay: false });
    notify(SleepTexts.stoppedEnd);
    return true;
  },

  /** A custom answer as whole minutes, or null when it is not a duration of 1 to 240 minutes. */
  parseMinutes(answer: string): number | null {
    const text = answer.trim().replace(',', '.');
    if (!/^\d+(\.\d+)?$/.test(text)) return null;
    const n = Math.floor(Number(text));
    return Number.isFinite(n) && n >= 1 && n <= CUSTOM_MAX_MINUTES ? n : null;
  },
};
