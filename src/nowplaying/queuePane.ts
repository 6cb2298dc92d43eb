// The queue as the panel and the side panel show it: the rows, the queue pane, the next entries
// of the side panel, the context line, and the mapping of a dragged row back to queue indexes.
// Pure: the queue and the catalog lookup come in, escaped markup goes out.
import type { CatalogTrack } from '../core/catalog';
import { durationLabel, formatMinutes } from '../core/format';
import type { QueueItem } from '../core/shapes';
import { cleanArtistName } from '../core/text';
import { ActionTexts } from '../shell/actions';
import { artHtml } from '../shell/covers';
import { html, iconMarkup, type Markup } from '../shell/markup';
import { iconButtonHtml } from '../shell/viewKit';

export const QueueTexts = {
  single: 'Titre seul',
  following: 'Suite de la file',
  last: 'Dernier titre de la file',
  title: 'File d’attente',
  upcoming: 'Titres à venir',
  next: 'À suivre',
  hint: 'Glissez pour réordonner',
  empty: 'Aucun titre à suivre.',
  suggestions: 'Des suggestions prendront le relais.',
  nothingPlanned: 'Rien de prévu après ce titre.',
  past: 'Déjà écoutés',
  /** The confirm button of the clearing dialog says the same. */
  clear: ActionTexts.clearQueueConfirm,
  grip: (title: string) => 'Déplacer ' + title,
  more: (title: string) => 'Options pour ' + title,
  remove: (title: string) => 'Retirer ' + title + ' de la file',
  playing: 'En lecture',
};

/** What the queue builders read of the player. */
export interface QueueState {
  items: readonly QueueItem[];
  index: number;
  autoSimilar: boolean;
}

export type TrackLookup = (id: string) => CatalogTrack | undefined;

/** Earlier entries shown in the collapsible block. */
export const PAST_SHOWN = 20;
/** Next entries shown in the side panel. */
export const SIDE_NEXT = 6;

export function contextText(q: Pick<QueueState, 'items' | 'index'>): string {
  if (q.items.length <= 1) return QueueTexts.single;
  return q.items.length - q.index - 1 !== 0 ? QueueTexts.following : QueueTexts.last;
}

/** Sum of the known durations: an entry without one counts as 0. */
export function upcomingSeconds(tracks: readonly (CatalogTrack | undefined)[]): number {
  let sum = 0;
  for (const t of tracks) {
    const d = t?.duration;
    if (typeof d === 'number' && Number.isFinite(d) && d > 0) sum += d;
  }
  return sum;
}

/** Upcoming rows' markup by entry, valid for one catalog version and track record. */
const rowMemo = new Map<string, { track: CatalogTrack; version: number; markup: Markup }>();
const ROW_MEMO_MAX = 2000;

/** `queueRowMarkup` of an upcoming row; with a catalog version, from the memo when it still holds. */
export function sortableRowMarkup(
  item: QueueItem,
  track: CatalogTrack | undefined,
  version?: number,
): Markup {
  if (!track) return html``;
  if (version === undefined) return queueRowMarkup(item, track, { sortable: true });
  const memo = rowMemo.get(item.uid);
  if (memo && memo.track === track && memo.version === version) return memo.markup;
  const markup = queueRowMarkup(item, track, { sortable: true });
  if (rowMemo.size >= ROW_MEMO_MAX) rowMemo.clear();
  rowMemo.set(item.uid, { track, version, markup });
  return markup;
}

export function queueRowMarkup(
  item: QueueItem,
  track: CatalogTrack | undefined,
  { sortable = false, current = false }: { sortable?: boolean; current?: boolean } = {},
): Markup {
  if (!track) return html``;
  const t = QueueTexts;
  const title = track.name;
  const lead = sortable
    ? html`<button type="button" class="grip" data-grip aria-label="${t.grip(title)}" title="${t.grip(title)}">${iconMarkup('grip')}</button>`
    : html`<span class="q-lead">${current ? html`<span class="q-eq" role="img" aria-label="${t.playing}"><i></i><i></i><i></i></span>` : ''}</span>`;
  return html`<li class="${current ? 'q-row is-current' : 'q-row'}" data-uid="${item.uid}">${lead}<button type="button" class="q-main" data-action="queue-jump">${artHtml(track.image, track.id, { size: 96 })}<span><strong>${title}</strong><small>${cleanArtistName(track.artist_name)}</small></span></button><span class="q-time">${durationLabel(track)}</span>${iconButtonHtml(
    'queue-menu',
    'more',
    t.more(title),
    { cls: 'icon-btn q-more' },
  )}${current ? '' : iconButtonHtml('queue-remove', 'close', t.remove(title), { cls: 'icon-btn q-remove' })}</li>`;
}

/** The queue pane in parts: fixed blocks, and the upcoming rows keyed by uid for patching. */
export interface QueuePaneParts {
  head: Markup;
  now: Markup;
  heading: Markup;
  rows: { key: string; html: Markup }[];
  empty: Markup;
  past: Markup;
}

/** Slots of the pane that are replaced whole; the upcoming list between them is patched by row. */
export const PANE_SLOTS = ['head', 'now', 'heading', 'empty', 'past'] as const;

/** `version` (the catalog's) lets unchanged rows reuse their markup from the last call. */
export function queuePaneParts(q: QueueState, get: TrackLookup, version?: number): QueuePaneParts {
  const t = QueueTexts;
  const current = q.items[q.index];
  const upcoming = q.index >= 0 ? q.items.slice(q.index + 1) : q.items.slice();
  const earlier = q.index > 0 ? q.items.slice(Math.max(0, q.index - PAST_SHOWN), q.index) : [];
  const total = upcomingSeconds(upcoming.map((item) => get(item.id)));
  const rows: QueuePaneParts['rows'] = [];
  for (const item of upcoming) {
    const row = sortableRowMarkup(item, get(item.id), version);
    if (row.text) rows.push({ key: item.uid, html: row });
  }
  return {
    head: html`<div class="pane-head"><div><h3>${t.title}</h3><p>${t.upcoming}${
      total > 0 ? ' · ' + formatMinutes(total) : ''
    }</p></div>${
      upcoming.length
        ? iconButtonHtml('queue-clear', 'trash', t.clear, { cls: 'btn ghost q-clear', text: t.clear })
        : ''
    }</div>`,
    now: current
      ? html`<ol class="q-list q-now">${queueRowMarkup(current, get(current.id), { current: true })}</ol>`
      : html``,
    heading: html`<h4>${t.next}${upcoming.length >= 2 ? html` <small>${t.hint}</small>` : ''}</h4>`,
    rows,
    empty: upcoming.length
      ? html``
      : html`<div class="pane-empty">${iconMarkup('queue')}<p>${t.empty}</p>${
          q.autoSimilar ? html`<small>${t.suggestions}</small>` : ''
        }</div>`,
    past: earlier.length
      ? html`<details class="q-past"><summary>${t.past} <small>${earlier.length}</small></summary><ol class="q-list">${earlier.map((item) => queueRowMarkup(item, get(item.id)))}</ol></details>`
      : html``,
  };
}

function slot(name: string, inner: Markup): Markup {
  return html`<div class="q-slot" data-slot="${name}">${inner}</div>`;
}

/** The pane's frame; with `withRows` false the upcoming list is left empty for a patch to fill. */
export function queueFrameMarkup(parts: QueuePaneParts, withRows = true): Markup {
  return html`<div class="fs-queue">${slot('head', parts.head)}${slot('now', parts.now)}${slot(
    'heading',
    parts.heading,
  )}<ol class="q-list is-sortable">${withRows ? parts.rows.map((row) => row.html) : ''}</ol>${slot(
    'empty',
    parts.empty,
  )}${slot('past', parts.past)}</div>`;
}

export function queuePaneMarkup(q: QueueState, get: TrackLookup): Markup {
  return queueFrameMarkup(queuePaneParts(q, get));
}

/** The side panel's list: the next entries, or one line saying what comes after. */
export function sideNextMarkup(q: QueueState, get: TrackLookup): Markup {
  const next = q.items.slice(q.index + 1, q.index + 1 + SIDE_NEXT);
  if (!next.length) {
    return html`<li class="side-empty">${q.autoSimilar ? QueueTexts.suggestions : QueueTexts.nothingPlanned}</li>`;
  }
  return html`${next.map((item) => {
    const track = get(item.id);
    if (!track) return '';
    return html`<li data-uid="${item.uid}"><button type="button" data-action="queue-jump">${artHtml(
      track.image,
      track.id,
      { size: 96 },
    )}<span><strong>${track.name}</strong><small>${cleanArtistName(track.artist_name)}</small></span></button></li>`;
  })}`;
}

/**
 * The queue indexes of a drag from the moved row onto the target row, found by their uids, so
 * that entries without a row (tracks the catalog lacks) cannot shift the move. Null when either
 * entry is gone or nothing moves.
 */
export function reorderIndexes(
  items: readonly QueueItem[],
  movedUid: string | null | undefined,
  targetUid: string | null | undefined,
): { from: number; to: number } | null {
  if (!movedUid || !targetUid) return null;
  const from = items.findIndex((item) => item.uid === movedUid);
  const to = items.findIndex((item) => item.uid === targetUid);
  if (from < 0 || to < 0 || from === to) return null;
  return { from, to };
}
