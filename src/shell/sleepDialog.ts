// The sleep timer's dialog: the time left while a timer runs, six choices, and a custom
// duration asked for in minutes.
import { notify } from '../core/notices';
import { END_OF_TRACK, type SleepChoice, SleepTexts, SleepTimer } from '../engine/sleepTimer';
import { html, iconMarkup, type Markup } from './markup';
import { Ui } from './ui';
import './sleepDialog.css';

export const SleepDialogTexts = {
  title: 'Minuteur de sommeil',
  idle: 'Choisissez quand la musique doit s’arrêter.',
  endOfTrack: 'La musique s’arrêtera à la fin du titre en cours.',
  left: 'Arrêt dans ',
  cancelTimer: 'Annuler le minuteur',
  close: 'Fermer',
  askTitle: 'Durée personnalisée',
  askLabel: 'Arrêter la musique dans combien de minutes ? (1 à 240)',
  start: 'Démarrer',
};

/**
 * Shares the key space of the minute values and END_OF_TRACK, but is handled before the conversion
 * to a number and so does not reach SleepTimer.start.
 */
const CUSTOM = 'custom';

/**
 * The key is written to data-sleep and comes back as the dialog's result, so it has to be unique
 * and be a number of minutes as text, END_OF_TRACK or CUSTOM.
 */
interface Choice {
  key: string;
  label: string;
  face: Markup;
}

const bold = (n: number) => html`<strong class="sleep-face">${n}</strong>`;

export const SLEEP_CHOICES: readonly Choice[] = [
  { key: '15', label: '15 min', face: bold(15) },
  { key: '30', label: '30 min', face: bold(30) },
  { key: '45', label: '45 min', face: bold(45) },
  { key: '60', label: '1 heure', face: bold(60) },
  {
    key: END_OF_TRACK,
    label: SleepTexts.endOfTrack,
    face: html`<span class="sleep-face">${iconMarkup('disc')}</span>`,
  },
  { key: CUSTOM, label: 'Personnalisé', face: html`<span class="sleep-face">${iconMarkup('edit')}</span>` },
];

/**
 * The data-sleep-left element exists only while a timed run is active; the ticker in
 * openSleepDialog finds it by that attribute and does nothing without it.
 */
function statusHtml(): Markup {
  if (!SleepTimer.active) return html`<p class="sleep-idle">${SleepDialogTexts.idle}</p>`;
  const text = SleepTimer.endOfTrack
    ? html`<span>${SleepDialogTexts.endOfTrack}</span>`
    : html`<span>${SleepDialogTexts.left}<strong data-sleep-left>${SleepTimer.label()}</strong></span>`;
  return html`<div class="sleep-status" role="status">${iconMarkup('moon')}${text}</div>`;
}

export function sleepDialogHtml(): Markup {
  const active = SleepTimer.active;
  return html`<div class="sleep-dialog"><h2>${SleepDialogTexts.title}</h2>${statusHtml()}<div class="sleep-grid">${SLEEP_CHOICES.map(
    (c) =>
      html`<button type="button" class="sleep-choice" data-sleep="${c.key}">${c.face}<span>${c.label}</span></button>`,
  )}</div><div class="dialog-actions">${
    active
      ? html`<button type="button" class="btn ghost" data-sleep-cancel>${SleepDialogTexts.cancelTimer}</button>`
      : ''
  }<button type="button" class="btn ghost" data-cancel>${SleepDialogTexts.close}</button></div></div>`;
}

async function askMinutes(): Promise<void> {
  const answer = await Ui.ask({
    title: SleepDialogTexts.askTitle,
    label: SleepDialogTexts.askLabel,
    value: '20',
    confirm: SleepDialogTexts.start,
    type: 'number',
  });
  // A null answer starts nothing and leaves a running timer as it was.
  if (answer === null) return;
  const minutes = SleepTimer.parseMinutes(answer);
  // An answer that parseMinutes refuses is reported and ends here; the question is not asked
  // again.
  if (minutes === null) notify(SleepTexts.invalid, { tone: 'error' });
  else SleepTimer.start(minutes);
}

/**
 * Settles after the choice has been applied, which for a custom duration means after the second
 * question has been answered too.
 */
export async function openSleepDialog(): Promise<void> {
  let ticker: ReturnType<typeof setInterval> | 0 = 0;
  const chosen = await Ui.dialog<string>(sleepDialogHtml(), (dlg, finish) => {
    dlg.classList.add('sleep-sheet');
    // The markup is built once, on opening, so the interval rewrites just the time text each
    // second.
    ticker = setInterval(() => {
      const left = dlg.querySelector('[data-sleep-left]');
      if (left) left.textContent = SleepTimer.label();
    }, 1000);
    // One listener serves the whole dialog. closest() is needed because a click often lands on the
    // icon or the number inside a button.
    dlg.addEventListener('click', (event) => {
      const target = event.target as Element;
      if (target.closest('[data-sleep-cancel]')) {
        SleepTimer.cancel(true);
        // Finishing with null takes the early return below, so no new timer starts after a
        // cancellation.
        finish(null);
        return;
      }
      const choice = target.closest<HTMLElement>('[data-sleep]');
      if (choice) finish(choice.dataset.sleep ?? null);
    });
    requestAnimationFrame(() => dlg.querySelector<HTMLElement>('.sleep-choice')?.focus());
  });
  // Reached on a choice, a cancellation or a plain close alike, so the interval does not outlive
  // the dialog. The initial 0 is harmless to clearInterval.
  clearInterval(ticker);
  if (chosen === null) return;
  if (chosen === CUSTOM) return askMinutes();
  // "60" becomes 60, while END_OF_TRACK is passed on as it is, since Number() would not give a
  // duration for it.
  const choice: SleepChoice = chosen === END_OF_TRACK ? END_OF_TRACK : Number(chosen);
  SleepTimer.start(choice);
}

/** The timer opens this dialog from the player menu, the actions and the settings. */
export function installSleepDialog(): () => void {
  // The handler found here is kept so that the returned function can put it back.
  const before = SleepTimer.open;
  SleepTimer.open = () => void openSleepDialog();
  return () => {
    SleepTimer.open = before;
  };
}
