// Markup builders shared by the screens: buttons, track rows and lists, the play pair, empty
// states and skeletons, and the live updates of rows (playing mark, download badges).
import type { CatalogTrack } from '../core/catalog';
import { AppConfig } from '../core/config';
import { durationLabel, elideDe, plural } from '../core/format';
import { icon } from '../core/icons';
import { Library } from '../core/library';
import {
  groupsRows,
  markGroupedList,
  ROW_GROUP_CLOSE,
  ROW_GROUP_OPEN,
  ROW_GROUP_SIZE,
  rowsOf,
} from '../core/rowGroups';
import { albumHref, artistHref, cleanArtistName, trackAlbumKey } from '../core/text';
import { Player } from '../engine/player';
import { type DownloadState, Downloads } from '../services/downloads';
import { artHtml } from './covers';
import { ListRegistry, noteSignature, type PreparedItem, patchRows, placedKey } from './listRegistry';
import { emptyMarkup, type HtmlValue, html, iconMarkup, Markup, safeUrl } from './markup';
import { RestoreOffset } from './restoreOffset';
import { Ui } from './ui';
import './viewKit.css';

export { sizedImageUrl } from '../core/images';
export { artHtml, hueOf, mosaicHtml } from './covers';
export { html, Markup, safeUrl, trustedMarkup } from './markup';

/** The in-app path of a track's page. */
export function trackPageUrl(id: string): string {
  return '/titre/' + encodeURIComponent(id);
}

export const DownloadStateLabels: Readonly<Record<DownloadState, string>> = {
  none: 'Télécharger',
  queued: 'En attente de téléchargement',
  active: 'Téléchargement en cours',
  paused: 'Téléchargement en pause',
  failed: 'Échec du téléchargement',
  done: 'Téléchargé',
};

const TEXTS = {
  favoriteAdd: 'Ajouter aux favoris',
  favoriteRemove: 'Retirer des favoris',
  play: (title: string, artist: string) => 'Lire ' + title + (artist ? ' ' + elideDe(artist) : ''),
  options: (title: string) => 'Options pour ' + title,
  remove: (title: string) => 'Retirer ' + title,
  grip: (title: string) => 'Déplacer ' + title,
  noArtist: 'Artiste inconnu',
  listen: 'Écouter',
  shuffle: 'Aléatoire',
  allDownloaded: 'Tout est téléchargé',
  downloading: 'Téléchargement…',
  downloadRest: 'Télécharger le reste',
  removeTitle: (n: number) => (n > 1 ? 'Supprimer les téléchargements' : 'Supprimer le téléchargement'),
  removeMessage: (n: number) =>
    n > 1
      ? `${n} titres ne seront plus disponibles hors ligne.`
      : 'Ce titre ne sera plus disponible hors ligne.',
  removeConfirm: 'Supprimer',
  removed: (n: number) => (n > 1 ? `${plural(n, 'téléchargement')} supprimés.` : 'Téléchargement supprimé.'),
};

// -- Buttons

/** Extra attributes of a button: `data-*`, `aria-*` and `disabled` only; values are escaped. */
export type ButtonData = Readonly<Record<string, string | number | boolean | null | undefined>>;

const ATTR_NAME = /^(?:data-[a-z0-9-]+|aria-[a-z]+|disabled)$/;

function attrsHtml(data: ButtonData | undefined): Markup {
  if (!data) return emptyMarkup;
  const parts: HtmlValue[] = [];
  for (const name of Object.keys(data)) {
    const value = data[name];
    if (!ATTR_NAME.test(name) || value === null || value === undefined || value === false) continue;
    if (name === 'disabled') parts.push(html` disabled`);
    else parts.push(html` ${new Markup(name)}="${typeof value === 'string' ? value : String(value)}"`);
  }
  return html`${parts}`;
}

export interface IconButtonOptions {
  cls?: string;
  data?: ButtonData;
  text?: string;
}

export function iconButtonHtml(
  action: string,
  iconName: string,
  label: string,
  { cls = 'icon-btn', data, text = '' }: IconButtonOptions = {},
): Markup {
  return html`<button type="button" class="${cls}" data-action="${action}"${attrsHtml(data)} aria-label="${label}" title="${label}">${iconMarkup(iconName)}${text ? html`<span>${text}</span>` : ''}</button>`;
}

export function buttonHtml(
  action: string,
  iconName: string,
  label: string,
  { cls = '', data }: { cls?: string; data?: ButtonData } = {},
): Markup {
  return html`<button type="button" class="${cls ? 'btn ' + cls : 'btn'}" data-action="${action}"${attrsHtml(data)}>${iconName ? iconMarkup(iconName) : ''}<span>${label}</span></button>`;
}

/** The two labels of a favourite toggle. */
export function favoriteLabel(on: boolean): string {
  return on ? TEXTS.favoriteRemove : TEXTS.favoriteAdd;
}

export function favoriteButtonHtml(id: string): Markup {
  const on = Library.isFavorite(id);
  const label = favoriteLabel(on);
  return html`<button type="button" class="icon-btn fav" data-action="favorite" data-fav="${id}" aria-pressed="${on ? 'true' : 'false'}" aria-label="${label}" title="${label}">${iconMarkup('heart', 'off')}${iconMarkup('heartFill', 'on')}</button>`;
}

/** Progress as the stylesheet reads it: 0 to 1, three decimals; anything unreadable is 0. */
export function progressText(progress: unknown): string {
  const p =
    typeof progress === 'number' && Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
  return p.toFixed(3);
}

const STATE_ICONS = [
  ['i-get', 'download'],
  ['i-wait', 'clock'],
  ['i-stop', 'pause'],
  ['i-go', 'play'],
  ['i-bad', 'alert'],
  ['i-done', 'offline'],
] as const;

const DL_ICONS = new Markup(
  STATE_ICONS.map(([cls, name]) => iconMarkup(name, cls).text).join('') +
    '<span class="dl-ring" aria-hidden="true"></span>',
);

function stateOf(id: string): { state: DownloadState; progress: string } {
  const view = Downloads.view(id);
  const state = Object.hasOwn(DownloadStateLabels, view?.state) ? view.state : 'none';
  return { state, progress: progressText(view?.progress) };
}

export function downloadButtonHtml(id: string): Markup {
  if (!Downloads.available) return emptyMarkup;
  const { state, progress } = stateOf(id);
  const label = DownloadStateLabels[state];
  return html`<button type="button" class="icon-btn dl" data-action="dl" data-dl="${id}" data-state="${state}" style="--p:${progress}" aria-label="${label}" title="${label}">${DL_ICONS}</button>`;
}

/** Brings every download control and row of the track up to date. */
export function updateDownloadBadges(id: string): void {
  if (!id) return;
  const { state, progress } = stateOf(id);
  const label = DownloadStateLabels[state];
  const key = CSS.escape(id);
  for (const el of document.querySelectorAll<HTMLElement>(`[data-dl="${key}"]`)) {
    el.setAttribute('data-state', state);
    el.style.setProperty('--p', progress);
    el.setAttribute('aria-label', label);
    el.setAttribute('title', label);
  }
  for (const row of document.querySelectorAll<HTMLElement>(`li.track[data-track="${key}"]`)) {
    row.setAttribute('data-dl-state', state);
    row.style.setProperty('--dlp', progress);
  }
}

export function downloadListButtonHtml(ids: readonly string[]): Markup {
  if (!Downloads.available || ids.length === 0) return emptyMarkup;
  const { done, busy, total } = Downloads.summary(ids);
  const data = { 'data-list': ListRegistry.add(ids) };
  if (done === total)
    return buttonHtml('dl-many', 'offline', TEXTS.allDownloaded, { cls: 'is-offline', data });
  if (busy > 0) return buttonHtml('dl-many', 'download', TEXTS.downloading, { cls: 'is-busy', data });
  if (done > 0) return buttonHtml('dl-many', 'download', TEXTS.downloadRest, { data });
  return buttonHtml('dl-many', 'download', DownloadStateLabels.none, { data });
}

export async function confirmRemoveDownloads(ids: readonly string[]): Promise<void> {
  const kept = ids.filter((id) => Downloads.records.has(id));
  if (kept.length === 0) return;
  const n = kept.length;
  const ok = await Ui.confirm({
    title: TEXTS.removeTitle(n),
    message: TEXTS.removeMessage(n),
    confirm: TEXTS.removeConfirm,
  });
  if (!ok) return;
  await Downloads.removeMany(kept);
  Ui.toast(TEXTS.removed(n));
}

// -- Track rows and lists

export interface TrackListOptions {
  limit?: number;
  compact?: boolean;
  playlist?: string;
  sortable?: boolean;
  removable?: boolean;
  reasons?: Readonly<Record<string, string>> | ReadonlyMap<string, string>;
  notes?: readonly (string | null | undefined)[];
  historyKeys?: readonly (string | null | undefined)[];
}

/** What a row shows besides its track: read once per list. */
interface RowContext {
  current: string;
  downloads: boolean;
}

function rowContext(): RowContext {
  return { current: Player.current?.id ?? '', downloads: Downloads.available };
}

function reasonOf(options: TrackListOptions, id: string): string {
  const r = options.reasons;
  if (!r) return '';
  const value = r instanceof Map ? r.get(id) : Object.hasOwn(r, id) ? (r as Record<string, string>)[id] : '';
  return typeof value === 'string' ? value : '';
}

function textAt(list: readonly (string | null | undefined)[] | undefined, i: number): string {
  const value = list?.[i];
  return typeof value === 'string' ? value : '';
}

/**
 * A row in two halves around its position, and its signature (the row without position). The
 * last parts built for a track are kept with what they were built from, so an unchanged row is
 * the same text on every redraw and compares in constant time.
 */
interface RowParts {
  id: string;
  fav: boolean;
  current: boolean;
  dl: string;
  sortable: boolean;
  removable: boolean;
  reason: string;
  note: string | null;
  historyKey: string | null;
  name: unknown;
  artist: unknown;
  album: unknown;
  image: unknown;
  duration: unknown;
  dx: unknown;
  head: string;
  tail: string;
  sig: string;
}

const rowMemo = new WeakMap<object, RowParts>();

function rowParts(
  track: CatalogTrack,
  position: number,
  options: TrackListOptions,
  ctx: RowContext,
): RowParts {
  const id = typeof track.id === 'string' ? track.id : String(track.id ?? '');
  const fav = Library.isFavorite(id);
  const current = ctx.current === id;
  const dl = ctx.downloads ? stateOf(id) : null;
  const dlKey = dl ? dl.state + dl.progress : '';
  const reason = reasonOf(options, id);
  const note = options.notes ? textAt(options.notes, position) : null;
  const historyKey = options.historyKeys ? textAt(options.historyKeys, position) : null;
  const sortable = !!options.sortable;
  const removable = !!options.removable;
  const memo = rowMemo.get(track);
  if (
    memo &&
    memo.id === id &&
    memo.fav === fav &&
    memo.current === current &&
    memo.dl === dlKey &&
    memo.sortable === sortable &&
    memo.removable === removable &&
    memo.reason === reason &&
    memo.note === note &&
    memo.historyKey === historyKey &&
    memo.name === track.name &&
    memo.artist === track.artist_name &&
    memo.album === track.album_name &&
    memo.image === track.image &&
    memo.duration === track.duration &&
    memo.dx === track.dx
  ) {
    return memo;
  }

  const title = typeof track.name === 'string' ? track.name : '';
  const artist = cleanArtistName(track.artist_name);
  const album = typeof track.album_name === 'string' ? track.album_name : '';
  const dlState = dl ? dl.state : 'none';
  const dlProgress = dl ? dl.progress : '0.000';
  const head = html`<li class="${current ? 'track is-current' : 'track'}" role="listitem" data-track="${id}"`
    .text;
  const tail =
    html`${historyKey !== null ? html` data-history="${historyKey}"` : ''} data-dl-state="${dlState}" style="--dlp:${dlProgress}">${
      options.sortable
        ? html`<span class="grip" data-grip role="button" tabindex="0" aria-label="${TEXTS.grip(title)}">${iconMarkup('grip')}</span>`
        : ''
    }<button type="button" class="track-art" data-action="row-play" aria-label="${TEXTS.play(title, artist)}">${artHtml(track.image, id, { size: 96 })}<span class="track-cue">${iconMarkup('play')}</span></button><span class="track-main"><button type="button" class="track-title" data-action="row-play" tabindex="-1">${title}</button><span class="track-sub">${
      artist
        ? html`<a href="${artistHref(artist)}">${artist}</a>`
        : html`<span class="track-noartist">${TEXTS.noArtist}</span>`
    }${reason ? html`<em>${reason}</em>` : ''}${note !== null ? html`<em>${note}</em>` : ''}</span></span><span class="track-album">${
      trackAlbumKey(track) ? html`<a href="${albumHref(artist, album)}">${album}</a>` : ''
    }</span>${favoriteButtonHtml(id)}${ctx.downloads ? downloadButtonHtml(id) : ''}<span class="track-time">${durationLabel(track)}</span>${
      options.removable
        ? iconButtonHtml('row-remove', 'minus', TEXTS.remove(title), { cls: 'icon-btn row-remove' })
        : ''
    }${iconButtonHtml('row-menu', 'more', TEXTS.options(title), { cls: 'icon-btn row-more' })}</li>`.text;
  const parts: RowParts = {
    id,
    fav,
    current,
    dl: dlKey,
    sortable,
    removable,
    reason,
    note,
    historyKey,
    name: track.name,
    artist: track.artist_name,
    album: track.album_name,
    image: track.image,
    duration: track.duration,
    dx: track.dx,
    head,
    tail,
    sig: head + tail,
  };
  rowMemo.set(track, parts);
  return parts;
}

function rowText(parts: RowParts, position: number): string {
  return parts.head + ' data-index="' + position + '"' + parts.tail;
}

export function trackRowHtml(track: CatalogTrack, position: number, options: TrackListOptions = {}): Markup {
  return new Markup(rowText(rowParts(track, position, options, rowContext()), position));
}

function rowsText(
  tracks: readonly CatalogTrack[],
  from: number,
  to: number,
  options: TrackListOptions,
  ctx: RowContext,
): string {
  let out = '';
  for (let i = from; i < to; i++) out += rowText(rowParts(tracks[i]!, i, options, ctx), i);
  return out;
}

/** Rows `from` to `to` of a list, for a caller that writes a long list in parts. */
export function trackRowsHtml(
  tracks: readonly CatalogTrack[],
  from: number,
  to: number,
  options: TrackListOptions = {},
): Markup {
  return new Markup(rowsText(tracks, from, Math.min(to, tracks.length), options, rowContext()));
}

function listOpen(key: string, options: TrackListOptions): Markup {
  const cls = 'tracks' + (options.compact ? ' is-compact' : '') + (options.sortable ? ' has-grip' : '');
  return html`<ul class="${cls}" role="list" data-list="${key}"${
    options.playlist ? html` data-playlist="${options.playlist}"` : ''
  }>`;
}

/** Rows `from` to `to` in groups, the first group starting at `from`. */
function groupsText(
  tracks: readonly CatalogTrack[],
  from: number,
  to: number,
  options: TrackListOptions,
  ctx: RowContext,
): string {
  let out = '';
  for (let i = from; i < to; i += ROW_GROUP_SIZE) {
    out +=
      ROW_GROUP_OPEN + rowsText(tracks, i, Math.min(i + ROW_GROUP_SIZE, to), options, ctx) + ROW_GROUP_CLOSE;
  }
  return out;
}

export function trackListHtml(tracks: readonly CatalogTrack[], options: TrackListOptions = {}): Markup {
  const key = ListRegistry.add(tracks.map((t) => t.id));
  const shown = options.limit ? Math.min(options.limit, tracks.length) : tracks.length;
  const ctx = rowContext();
  const rows = groupsRows(shown)
    ? groupsText(tracks, 0, shown, options, ctx)
    : rowsText(tracks, 0, shown, options, ctx);
  return new Markup(listOpen(key, options).text + rows + '</ul>');
}

/** Adds rows `from` to `to` at the end of a list holding `from` rows, grouping them once they are many. */
function appendRows(
  list: Element,
  tracks: readonly CatalogTrack[],
  from: number,
  to: number,
  options: TrackListOptions,
  ctx: RowContext,
): void {
  if (!groupsRows(to)) {
    list.insertAdjacentHTML('beforeend', rowsText(tracks, from, to, options, ctx));
    return;
  }
  markGroupedList(list);
  let last = list.lastElementChild;
  if (!last?.classList.contains('row-group')) {
    // A short list grows long: its rows move into groups first.
    const rows = rowsOf(list);
    for (let i = 0; i < rows.length; i += ROW_GROUP_SIZE) {
      list.insertAdjacentHTML('beforeend', ROW_GROUP_OPEN + ROW_GROUP_CLOSE);
      list.lastElementChild!.firstElementChild!.append(...rows.slice(i, i + ROW_GROUP_SIZE));
    }
    last = list.lastElementChild;
  }
  const inner = last?.firstElementChild;
  let at = from;
  if (inner && inner.childElementCount < ROW_GROUP_SIZE) {
    at = Math.min(to, from + ROW_GROUP_SIZE - inner.childElementCount);
    inner.insertAdjacentHTML('beforeend', rowsText(tracks, from, at, options, ctx));
  }
  if (at < to) list.insertAdjacentHTML('beforeend', groupsText(tracks, at, to, options, ctx));
}

/** Rows are keyed by their history entry when the list has them, else by track and occurrence. */
function rowKey(track: string, history: string | null, seen: Map<string, number>): string {
  if (history !== null) return 'h\u0001' + history;
  const n = seen.get(track) ?? 0;
  seen.set(track, n + 1);
  return n ? track + '\u0001' + n : track;
}

/** The position last written into each row, so unchanged positions cost no attribute read. */
const rowIndex = new WeakMap<Element, string>();

/** Patches the rows of a track list in place (the caller registers the list itself). */
export function patchTrackList(
  list: Element,
  tracks: readonly CatalogTrack[],
  options: TrackListOptions = {},
): void {
  const ctx = rowContext();
  const seen = new Map<string, number>();
  const items: PreparedItem[] = new Array(tracks.length);
  for (let i = 0; i < tracks.length; i++) {
    const track = tracks[i]!;
    const parts = rowParts(track, i, options, ctx);
    const index = String(i);
    const history = options.historyKeys ? textAt(options.historyKeys, i) : null;
    items[i] = {
      key: rowKey(track.id, history, seen),
      sig: parts.sig,
      text: () => rowText(parts, i),
      refresh: (kept) => {
        if ((rowIndex.get(kept) ?? kept.getAttribute('data-index')) !== index)
          kept.setAttribute('data-index', index);
        rowIndex.set(kept, index);
      },
    };
  }
  const childSeen = new Map<string, number>();
  patchRows(
    list,
    items,
    (child) =>
      placedKey(child) ??
      rowKey(child.getAttribute('data-track') ?? '', child.getAttribute('data-history'), childSeen),
  );
}

/** Switches the playing mark on the rows of the current track, off on the others. */
export function markPlayingRows(): void {
  const current = Player.current?.id ?? '';
  for (const row of document.querySelectorAll('li.track[data-track]')) {
    row.classList.toggle('is-current', !!current && row.getAttribute('data-track') === current);
  }
}

export function playShuffleButtonsHtml(ids: readonly string[], label = TEXTS.listen): Markup {
  const data = { 'data-list': ListRegistry.add(ids), disabled: ids.length === 0 };
  return html`${buttonHtml('play-list', 'play', label, { cls: 'primary', data })}${buttonHtml(
    'shuffle-list',
    'shuffle',
    TEXTS.shuffle,
    { cls: 'ghost', data },
  )}`;
}

export function emptyStateHtml(
  title: string,
  text: string,
  actions: Markup = emptyMarkup,
  iconName = 'disc',
): Markup {
  return html`<div class="empty">${iconMarkup(iconName, 'empty-icon')}<h2>${title}</h2><p>${text}</p>${
    actions.text ? html`<div class="actions">${actions}</div>` : ''
  }</div>`;
}

/** A link as markup, written only for http(s) addresses and paths of this client. */
export function linkHtml(href: string, label: string, cls = ''): Markup {
  const url = safeUrl(href);
  return url
    ? html`<a${cls ? html` class="${cls}"` : ''} href="${url}">${label}</a>`
    : html`<span${cls ? html` class="${cls}"` : ''}>${label}</span>`;
}

export function skeletonListHtml(label = '', rows = 7): Markup {
  const row = '<div class="skeleton-row"><i></i><span><b></b><b></b></span></div>';
  return html`<div class="skeleton-list"${label ? html` role="status" aria-label="${label}"` : html` aria-hidden="true"`}>${new Markup(row.repeat(Math.max(0, rows)))}</div>`;
}

export function skeletonTilesHtml(count = 8): Markup {
  const tile = '<div class="sk-tile"><div class="tile-art"></div><b></b><b></b></div>';
  return html`<div class="skeleton-shelf" aria-hidden="true"><div class="shelf">${new Markup(tile.repeat(Math.max(0, count)))}</div></div>`;
}

// -- Progressive list

/** Height of one row, for the rows a restored offset needs under it. */
const ROW_HEIGHT = 56;

export interface ProgressiveOptions extends TrackListOptions {
  /** Called when every track is shown: true while more tracks are on their way into the list. */
  live?: () => boolean;
  /** Writes the rest a few pages each frame after the first, not only as the end comes near. */
  fill?: boolean;
}

/**
 * A drawn progressive list: `update` patches the drawn rows over a new list (with new row
 * options when given) and pages on over it.
 */
export interface ProgressiveList {
  update(tracks: readonly CatalogTrack[], options?: TrackListOptions): void;
}

/** Pages written in each frame of a filling list. */
const FILL_PAGES = 4;

/** Writes the first page of a long list, then a page more each time its end comes near. */
export function renderTrackListProgressive(
  container: Element,
  initial: readonly CatalogTrack[],
  signal: AbortSignal,
  options: ProgressiveOptions = {},
  onEnd?: () => void,
): ProgressiveList {
  const { live, fill, ...rowOptions } = options;
  let listOptions: TrackListOptions = rowOptions;
  const page = 2 * AppConfig.search.pageSize;
  const y = RestoreOffset.y;
  const first = page + (y > 0 ? Math.ceil(y / ROW_HEIGHT) : 0);
  let tracks = initial;
  container.innerHTML =
    trackListHtml(tracks, { ...listOptions, limit: first }).text +
    '<div class="list-sentinel" aria-hidden="true"></div>';
  let shown = Math.min(first, tracks.length);
  const list = container.querySelector('.tracks');
  const sentinel = container.querySelector('.list-sentinel');
  let observer: IntersectionObserver | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame = 0;
  let done = true;
  const stop = () => {
    done = true;
    observer?.disconnect();
    clearTimeout(timer);
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
  };
  // Rows written here carry their signature, so the first patch over them compares in constant time.
  const note = (from: number, ctx: RowContext) => {
    if (!list) return;
    const rows = rowsOf(list);
    for (let i = from; i < shown && i < rows.length; i++) {
      noteSignature(rows[i]!, rowParts(tracks[i]!, i, listOptions, ctx).sig);
    }
  };
  note(0, rowContext());
  const more = (pages: number) => {
    if (!list) return;
    const to = Math.min(shown + pages * page, tracks.length);
    if (to <= shown) return;
    const ctx = rowContext();
    const from = shown;
    appendRows(list, tracks, from, to, listOptions, ctx);
    shown = to;
    note(from, ctx);
  };
  const filling = () => {
    if (!fill || frame || signal.aborted || !list || typeof requestAnimationFrame !== 'function') return;
    const step = () => {
      frame = 0;
      if (signal.aborted || shown >= tracks.length) return;
      more(FILL_PAGES);
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
  };
  const watch = () => {
    if (!list || !sentinel || signal.aborted || typeof IntersectionObserver !== 'function') return;
    done = false;
    observer ??= new IntersectionObserver(
      (entries) => {
        if (done || !entries.some((e) => e.isIntersecting)) return;
        if (shown >= tracks.length) {
          if (live?.()) {
            observer!.disconnect();
            timer = setTimeout(() => {
              if (!signal.aborted && !done) observer!.observe(sentinel);
            }, 400);
            return;
          }
          stop();
          onEnd?.();
          return;
        }
        more(1);
        // A sentinel still in view must fire again.
        observer!.unobserve(sentinel);
        observer!.observe(sentinel);
      },
      { rootMargin: '0px 0px 600px 0px' },
    );
    observer.observe(sentinel);
  };
  if (!(shown >= tracks.length && !onEnd && !live)) watch();
  filling();
  signal.addEventListener('abort', stop, { once: true });
  return {
    update(next, options) {
      if (signal.aborted || !list) return;
      tracks = next;
      if (options) listOptions = options;
      // The drawn part keeps its length (new rows join it), the rest comes page by page.
      shown = Math.min(Math.max(shown, first), next.length);
      list.setAttribute('data-list', ListRegistry.add(next.map((t) => t.id)));
      patchTrackList(list, shown === next.length ? next : next.slice(0, shown), listOptions);
      if (done && shown < next.length) watch();
      if (shown < next.length) filling();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Form fields: a label over its input, and a secret input with its show/hide button. Labels
// and inputs are markup the caller built (texts escaped); names and ids are the caller's own.

export const FieldTexts = {
  showSecret: 'Afficher le mot de passe',
  hideSecret: 'Masquer le mot de passe',
};

/** Keeps the keyboard from changing what is typed (identifiers, addresses). */
export const NO_ASSIST = 'autocapitalize="off" autocorrect="off" spellcheck="false"';

/** A field: its label for the input of id `id`. */
export function fieldHtml(id: string, label: string, input: string): string {
  return `<div class="field"><label for="${id}">${label}</label>${input}</div>`;
}

export interface SecretField {
  id: string;
  name: string;
  label: string;
  autocomplete: string;
  minLength: number;
  /** Id of the hint that describes the field. */
  hint?: string;
}

/** A required password input with the button (`data-action="reveal"`) that shows or hides it. */
export function secretFieldHtml(f: SecretField): string {
  const described = f.hint ? ` aria-describedby="${f.hint}"` : '';
  return fieldHtml(
    f.id,
    f.label,
    `<div class="field-pass">
<input id="${f.id}" name="${f.name}" type="password" required minlength="${f.minLength}" autocomplete="${f.autocomplete}"${described}>
<button type="button" class="eye" data-action="reveal" aria-controls="${f.id}" aria-label="${FieldTexts.showSecret}">${icon('eye')}</button>
</div>`,
  );
}

/** Shows or hides the secret input of that reveal button, and says so in its name. */
export function toggleSecret(button: HTMLElement): void {
  const input = button.closest('.field-pass')?.querySelector('input');
  if (!input) return;
  const show = input.type === 'password';
  input.type = show ? 'text' : 'password';
  button.setAttribute('aria-label', show ? FieldTexts.hideSecret : FieldTexts.showSecret);
}
