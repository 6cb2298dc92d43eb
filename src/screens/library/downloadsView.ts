// Markup of the "Hors connexion" screen: the storage card and figures, the Wi-Fi switch, the
// pending rows with their progress and buttons, and the finished list's frame. Pure builders:
// records and numbers in, escaped markup out.
import { Catalog, type CatalogTrack } from '../../core/catalog';
import { formatMinutes } from '../../core/format';
import { clamp, cleanArtistName } from '../../core/text';
import { type DownloadRecord, type DownloadState, Downloads, formatBytes } from '../../services/downloads';
import { emptyMarkup, html, iconMarkup, type Markup } from '../../shell/markup';
import { sectionHeadHtml } from '../../shell/shelves';
import { artHtml, emptyStateHtml, iconButtonHtml, progressText } from '../../shell/viewKit';
import { tracksDurationTextAll, tracksSecondsAll } from '../../shell/viewValues';

/**
 * Some entries are joined without a separator, so the spaces at their ends matter: used follows a
 * size directly, and quotaPrefix and quotaMiddle enclose one. Entries with equal wording, such as
 * queued and waiting, serve different places and can change separately.
 */
export const DownloadsTexts = {
  title: 'Hors connexion',
  unavailableTitle: 'Téléchargements indisponibles',
  unavailableText: 'Ce navigateur ne permet pas de garder des titres pour les écouter sans réseau.',
  queued: 'En attente',
  queuedOffline: 'En attente du réseau',
  paused: 'En pause',
  failed: 'Échec du téléchargement',
  resume: 'Reprendre',
  retry: 'Réessayer',
  pause: 'Mettre en pause',
  cancel: 'Annuler',
  pending: 'En cours',
  active: 'téléchargements actifs',
  waiting: 'En attente',
  waitingText: 'rien ne se télécharge',
  upToDate: 'À jour',
  upToDateText: 'tout est prêt',
  listening: 'd’écoute sans réseau',
  wifi: 'Télécharger en Wi-Fi uniquement',
  wifiOn: 'Les téléchargements attendront une connexion Wi-Fi.',
  wifiOff: 'Les téléchargements pourront aussi utiliser les données mobiles.',
  pauseAll: 'Tout mettre en pause',
  resumeAll: 'Tout reprendre',
  finished: 'Téléchargés',
  filter: 'Filtrer les titres téléchargés',
  used: ' utilisés',
  quotaPrefix: 'Jusqu’à ',
  quotaMiddle: ' accordés à ',
  quotaUnknown: 'Espace disponible inconnu sur cet appareil',
  nearlyFull: 'L’espace de stockage est presque plein : supprimez des téléchargements pour en ajouter.',
  iosNote:
    'Sur iPhone et iPad, ajoutez l’application à l’écran d’accueil pour que vos téléchargements soient gardés.',
  notPersisted: 'Ce navigateur peut effacer vos téléchargements s’il manque de place.',
  emptyTitle: 'Aucun téléchargement',
  emptyText: 'Téléchargez des titres, des albums ou des playlists pour les écouter sans réseau.',
  clear: 'Tout supprimer',
  noMatch: 'Aucun résultat',
  noneMatch: 'Aucun titre téléchargé ne correspond.',
  placeholderName: 'Titre',
};

/** The row's id attribute: track ids hold ":" and ".", so they are prefixed and escaped. */
export function rowDomId(id: string): string {
  // Only the prefix is added here. Code that looks the row up by selector has to apply CSS.escape
  // to the result.
  return 'dlq-' + id;
}

export function percent(progress: number): number {
  // A progress that is not finite, such as 0 divided by 0, counts as 0. The rest is held between 0
  // and 1 before rounding, so the result is a whole number from 0 to 100; 1 of 3 gives 33.
  return Math.round(clamp(Number.isFinite(progress) ? progress : 0, 0, 1) * 100);
}

export function statusText(
  state: DownloadState,
  record: Pick<DownloadRecord, 'error'>,
  online: boolean,
  progress: number,
): string {
  switch (state) {
    case 'queued':
      return online ? DownloadsTexts.queued : DownloadsTexts.queuedOffline;
    case 'active':
      return `${percent(progress)} %`;
    case 'paused':
      return DownloadsTexts.paused;
    case 'failed':
      // The record's own message wins, and the general text stands in when it has none.
      return record.error || DownloadsTexts.failed;
    // Any other state, a finished download among them, has no status text.
    default:
      return '';
  }
}

/**
 * Gives the icon name and the label of the row's toggle. Queued and active downloads both fall
 * through to pause.
 */
function toggleOf(state: DownloadState): [string, string] {
  if (state === 'paused') return ['play', DownloadsTexts.resume];
  if (state === 'failed') return ['refresh', DownloadsTexts.retry];
  return ['pause', DownloadsTexts.pause];
}

function isOnline(): boolean {
  // Only an explicit false means offline. Without a navigator, or without this property, the
  // result is online.
  return globalThis.navigator?.onLine !== false;
}

/** One pending download: cover, names, progress bar, status text, toggle and cancel. */
export function downloadRow(record: DownloadRecord, index: number, online = isOnline()): Markup {
  const id = record.id;
  // The catalog's track comes first, then the copy kept in the record, and last a placeholder, so
  // that a row can still be shown and cancelled when nothing is known about its track.
  const track: Pick<CatalogTrack, 'id' | 'name' | 'artist_name' | 'image'> = Catalog.get(id) ??
    record.track ?? { id, name: DownloadsTexts.placeholderName, artist_name: '', image: '' };
  // State and progress come from the service, not from the record passed in, so the record must be
  // one that Downloads holds.
  const { state, progress } = Downloads.view(id);
  const [toggleIcon, toggleLabel] = toggleOf(state);
  const pct = percent(progress);
  // The id, --p, the status text and the bar's value are the parts the screen rewrites on
  // progress; renaming their classes or the variable here means changing its listener too. --i
  // carries the row's position in the list for the styles.
  return html`<li class="dlq" id="${rowDomId(id)}" data-state="${state}" style="--p:${progressText(progress)};--i:${index}">${artHtml(
    track.image ?? '',
    id,
    { size: 96 },
  )}<div class="dlq-main"><strong>${track.name ?? ''}</strong><span>${cleanArtistName(track.artist_name)}</span><div class="dlq-bar" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${pct}" aria-label="${track.name ?? ''}"><i></i></div></div><span class="dlq-status">${statusText(
    state,
    record,
    online,
    progress,
  )}</span>${iconButtonHtml('dlq-toggle', toggleIcon, toggleLabel, { cls: 'icon-btn dlq-toggle', data: { 'data-id': id } })}${iconButtonHtml(
    'dlq-cancel',
    'close',
    DownloadsTexts.cancel,
    { cls: 'icon-btn dlq-cancel', data: { 'data-id': id } },
  )}</li>`;
}

export interface QueueState {
  main: string;
  second: string;
}

/**
 * Sums up the queue, with work in hand taking precedence. A paused and a queued record give "En
 * cours", a paused and a failed one "En attente", and an empty list "À jour".
 */
export function queueState(pending: readonly DownloadRecord[]): QueueState {
  if (pending.some((r) => r.status === 'queued' || r.status === 'active'))
    return { main: DownloadsTexts.pending, second: DownloadsTexts.active };
  if (pending.length > 0) return { main: DownloadsTexts.waiting, second: DownloadsTexts.waitingText };
  return { main: DownloadsTexts.upToDate, second: DownloadsTexts.upToDateText };
}

/**
 * Sizes are in bytes, and warnRatio is a share between 0 and 1. A quota of 0 stands for unknown.
 */
export interface StorageFacts {
  used: number;
  quota: number;
  warnRatio: number;
  brand: string;
  persisted: boolean;
  hasFinished: boolean;
  ios: boolean;
  standalone: boolean;
}

export interface StorageView {
  usedText: string;
  quotaText: string;
  /**
   * Share of the bar to fill, from 0 to 1. It can be larger than the real ratio, because small use
   * is raised to a visible minimum.
   */
  fill: number;
  warn: boolean;
  note: string;
}

/** What the storage card shows once `usage` has answered. */
export function storageView(facts: StorageFacts): StorageView {
  const { used, quota, warnRatio } = facts;
  // An unknown quota must not be divided by, so it gives 0. Use above the quota is held at 1.
  const ratio = quota !== 0 ? clamp(used / quota, 0, 1) : 0;
  // Strictly above the limit: with a ratio of 0.85, 850 of 1000 does not warn and 851 does.
  const warn = quota !== 0 && ratio > warnRatio;
  const notes: string[] = [];
  if (warn) notes.push(DownloadsTexts.nearlyFull);
  // At most one of these two notes is shown. An iOS device running the installed app skips the
  // first and can still get the second, which needs a finished download, since otherwise there is
  // nothing to lose.
  if (facts.ios && !facts.standalone) notes.push(DownloadsTexts.iosNote);
  else if (!facts.persisted && facts.hasFinished) notes.push(DownloadsTexts.notPersisted);
  // Any use fills at least 0.015 of the bar so that it can be seen: 1 byte of 1e9 gives 0.015, as
  // does any use with an unknown quota. No use gives 0.
  return {
    usedText: formatBytes(used) + DownloadsTexts.used,
    quotaText:
      quota !== 0
        ? DownloadsTexts.quotaPrefix + formatBytes(quota) + DownloadsTexts.quotaMiddle + facts.brand
        : DownloadsTexts.quotaUnknown,
    fill: used !== 0 ? Math.max(ratio, 0.015) : 0,
    warn,
    note: notes.join(' '),
  };
}

/**
 * The caller splits and sorts the lists; this markup keeps their order. The records list decides
 * between the empty state and the footer, the other two each decide on their own section.
 */
export interface PageModel {
  records: readonly DownloadRecord[];
  pending: readonly DownloadRecord[];
  finished: readonly CatalogTrack[];
  wifiOnly: boolean;
  filter: string;
  /** Markup of the page head's list buttons (empty without finished tracks). */
  playButtons: Markup;
  /** The empty state's action, as the liked tracks' empty state shows it. */
  emptyActions: Markup;
  /**
   * Left out, it is read from the browser; a given value fixes the wording of queued rows.
   */
  online?: boolean;
}

/**
 * The wrapper for the buttons is written only when there is markup to put in it, so that no empty
 * box is left beside the title.
 */
function headHtml(playButtons: Markup): Markup {
  return html`<header class="page-head"><h1 class="page-title">${DownloadsTexts.title}</h1>${
    playButtons.text ? html`<div class="page-actions">${playButtons}</div>` : ''
  }</header>`;
}

export function unavailableHtml(): Markup {
  return html`<section class="page downloads-page">${headHtml(emptyMarkup)}${emptyStateHtml(
    DownloadsTexts.unavailableTitle,
    DownloadsTexts.unavailableText,
    emptyMarkup,
    'download',
  )}</section>`;
}

/** The whole page; the storage texts, the bar and the notes are filled in when `usage` answers. */
export function downloadsPageHtml(model: PageModel): Markup {
  const { records, pending, finished, wifiOnly, filter } = model;
  const online = model.online ?? isOnline();
  // The same condition as in queueState. The two have to agree, or the page would say that
  // downloads are running while offering to resume them.
  const busy = pending.some((r) => r.status === 'queued' || r.status === 'active');
  const queue = queueState(pending);
  const finishedSeconds = tracksSecondsAll(finished);
  // Paused and failed records belong here too, so the section can be present with nothing running;
  // its button then resumes instead of pausing. Each row gets its position in the list.
  const pendingSection = pending.length
    ? html`<section class="section dl-pending">${sectionHeadHtml(DownloadsTexts.pending, {
        extra: busy
          ? iconButtonHtml('dl-pause-all', 'pause', DownloadsTexts.pauseAll, {
              cls: 'btn dl-all',
              text: DownloadsTexts.pauseAll,
            })
          : iconButtonHtml('dl-resume-all', 'play', DownloadsTexts.resumeAll, {
              cls: 'btn dl-all',
              text: DownloadsTexts.resumeAll,
            }),
      })}<ol class="dlq-list">${pending.map((r, i) => downloadRow(r, i, online))}</ol></section>`
    : '';
  // The count and the list container are left empty for the screen to fill, while the field
  // already carries the current filter so that a repaint does not lose it.
  const finishedSection = finished.length
    ? html`<section class="section dl-finished">${sectionHeadHtml(DownloadsTexts.finished, {
        note: tracksDurationTextAll(finished),
      })}<div class="lib-toolbar is-list"><label class="lib-filter">${iconMarkup('search')}<input type="search" placeholder="${DownloadsTexts.filter}" aria-label="${DownloadsTexts.filter}" value="${filter}"></label></div><p class="lib-count" aria-live="polite"></p><div class="dl-done"></div></section>`
    : '';
  // The non-breaking spaces keep the lines of the storage card from collapsing until the figures
  // arrive. The screen finds its targets by the dl-used, dl-quota, dl-note and dl-storage-bar
  // classes and the data-dl-wifi attribute, so these names are shared with it.
  return html`<section class="page downloads-page">${headHtml(model.playButtons)}<div class="dl-overview"><div class="dl-storage"><div class="dl-storage-top"><span class="dl-storage-icon">${iconMarkup(
    'download',
  )}</span><div><strong class="dl-used">&nbsp;</strong><span class="dl-quota">&nbsp;</span></div></div><div class="dl-storage-bar" style="--fill:0"><i></i></div><p class="dl-note"></p></div><div class="dl-stats"><span><strong>${formatMinutes(finishedSeconds)}</strong> ${DownloadsTexts.listening}</span><span><strong>${queue.main}</strong> ${queue.second}</span></div></div><label class="switch-row dl-wifi" style="--i:2">${iconMarkup(
    'wifi',
  )}<strong>${DownloadsTexts.wifi}</strong><input type="checkbox" role="switch" data-dl-wifi${wifiOnly ? html` checked` : ''}></label>${pendingSection}${finishedSection}${
    records.length === 0
      ? emptyStateHtml(DownloadsTexts.emptyTitle, DownloadsTexts.emptyText, model.emptyActions, 'download')
      : ''
  }${
    records.length
      ? html`<footer class="dl-footer">${iconButtonHtml('dl-clear', 'trash', DownloadsTexts.clear, {
          cls: 'btn ghost dl-clear',
          text: DownloadsTexts.clear,
        })}</footer>`
      : ''
  }</section>`;
}
