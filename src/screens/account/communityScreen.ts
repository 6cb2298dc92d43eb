// The community: the service's trends of the day, week or month, everyone's public playlists,
// people (search, suggestions and followed accounts) and the feed of followed listeners by day.
// The tab lives in the address (rewritten in place, no new history entry); each tab loads when
// shown, under one controller, so a newer load of any tab cancels the older one and a cancelled
// load draws nothing.
import type { CatalogTrack } from '../../core/catalog';
import { dayKey, plural } from '../../core/format';
import { Prefs } from '../../core/prefs';
import { artistHref, artistKey, asArray, cleanArtistName, isPlainObject } from '../../core/text';
import { debounce, isAbortError } from '../../core/timing';
import { Player } from '../../engine/player';
import { MusicApi } from '../../services/musicApi';
import { Session } from '../../services/session';
import { ListRegistry } from '../../shell/listRegistry';
import { iconMarkup } from '../../shell/markup';
import { App, type RouteContext, type RouteView } from '../../shell/router';
import { sectionHeadHtml } from '../../shell/shelves';
import {
  artHtml,
  emptyStateHtml,
  favoriteButtonHtml,
  html,
  type Markup,
  skeletonListHtml,
  trustedMarkup,
} from '../../shell/viewKit';
import { AccountKit, bindTabKeys, timeValue } from './accountKit';
import { type PublicPlaylist, Social, type UserSummary, userHref } from './social';
import './communityScreen.css';

export const COMMUNITY_LABEL = 'Communauté';

/**
 * Every entry that takes a number returns a finished phrase, so callers pass the raw count and
 * don't choose the singular or plural themselves.
 */
export const CommunityTexts = {
  title: COMMUNITY_LABEL,
  subtitle: 'Ce que les auditeurs de Quavel écoutent et partagent.',
  kicker: 'Ensemble',
  tabs: 'Sections de la communauté',
  period: 'Période',
  order: 'Ordre',
  orders: { popular: 'Populaires', recent: 'Récentes' },
  noTrendsTitle: 'Pas encore de tendances',
  noTrendsText: 'Les titres les plus écoutés apparaîtront ici dès les premières écoutes.',
  // The period label is written to stand alone, so it is lowered here to follow the dot: "Cette
  // semaine" becomes "cette semaine".
  numberOne: (period: string) => `N°1 sur Quavel · ${period.toLocaleLowerCase('fr-FR')}`,
  plays: (n: number) => plural(n, 'écoute'),
  listeners: (n: number) => plural(n, 'auditeur'),
  playTrends: 'Écouter le classement',
  chartTitle: 'Classement',
  updated: 'Mis à jour ',
  artistsTitle: 'Artistes du moment',
  moveNew: 'Nouveau',
  moveSame: '=',
  moveUp: (n: number) => `Monte de ${plural(n, 'place')}`,
  moveDown: (n: number) => `Descend de ${plural(n, 'place')}`,
  moveSameLabel: 'Même place',
  trendsFeature: 'Les tendances',
  playlistSearch: 'Chercher une playlist',
  noMatchTitle: 'Aucune playlist trouvée',
  noMatchText: (q: string) => `Rien ne correspond à « ${q} ».`,
  noPlaylistsTitle: 'Pas encore de playlist publique',
  noPlaylistsText: 'Rendez une de vos playlists publique pour la partager ici.',
  playlistsFeature: 'Les playlists publiques',
  peopleSearch: 'Chercher un auditeur',
  noPeopleTitle: 'Personne trouvé',
  noPeopleText: (q: string) => `Aucun auditeur ne correspond à « ${q} ».`,
  suggestionsTitle: 'À découvrir',
  suggestionsNote: 'Les auteurs des playlists populaires',
  followedTitle: 'Vous suivez',
  accounts: (n: number) => plural(n, 'compte'),
  nobodyTitle: 'Personne à suggérer',
  nobodyText: 'Cherchez un auditeur par son nom ou son identifiant.',
  peopleFeature: 'Les personnes',
  feedEmptyTitle: 'Rien dans votre fil',
  feedEmptyText: 'Suivez des auditeurs qui partagent leur écoute pour voir ce qu’ils écoutent.',
  feedEmptyAction: 'Trouver des personnes',
  feedFeature: 'Le fil d’activité',
  yesterday: 'Hier',
};

const T = CommunityTexts;

/**
 * The order here is the order on screen. A key serves as the address value, the data-tab attribute
 * and the index into the loaders, so renaming one breaks existing links. Just one entry has a
 * badge, hence the "in" tests where the tabs are drawn.
 */
export const communityTabs = [
  { key: 'tendances', icon: 'trendUp', label: 'Tendances' },
  { key: 'playlists', icon: 'playlist', label: 'Playlists' },
  { key: 'personnes', icon: 'user', label: 'Personnes' },
  { key: 'fil', icon: 'flame', label: 'Fil', badge: 'Amis' },
] as const;

/**
 * Derived from the list, so a tab added there does not compile until the loaders record has an
 * entry for it.
 */
export type CommunityTab = (typeof communityTabs)[number]['key'];

/**
 * The keys are both stored as the preference and sent to the service. The label of "day" also
 * heads today's group in the feed, so rewording it changes both places.
 */
export const trendPeriods = [
  { key: 'day', label: 'Aujourd’hui' },
  { key: 'week', label: 'Cette semaine' },
  { key: 'month', label: 'Ce mois-ci' },
] as const;

export type TrendPeriod = (typeof trendPeriods)[number]['key'];

export const TAB_PARAM = 'onglet';
export const RANGE_PREF = 'communityRange';
/**
 * Applied twice: as the field's maxlength and again when the query is read.
 */
export const PEOPLE_QUERY_MAX = 60;
const PLAYLIST_WAIT_MS = 300;
const PEOPLE_WAIT_MS = 280;
const SUGGESTIONS = 8;
const TOP_ARTISTS = 10;

/**
 * One line of the chart, as trendRows builds it: counts are finite numbers and rank is never 0. A
 * null previousRank means there is no earlier place to compare with.
 */
export interface TrendRow {
  track: CatalogTrack;
  plays: number;
  listeners: number;
  rank: number;
  previousRank: number | null;
}

/**
 * Numbers are not parsed from strings: "3" gives 0, as do NaN, infinities and missing values.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Narrows values that come from the address or from data attributes, both of which are plain
 * strings that may match no tab.
 */
export function isTab(key: unknown): key is CommunityTab {
  return communityTabs.some((t) => t.key === key);
}

/**
 * Accepts a stored value only if it is one of the current period keys. A missing preference, or an
 * old one such as "year", gives the week.
 */
export function readRange(): TrendPeriod {
  const stored: unknown = Prefs.get<unknown>(RANGE_PREF, '');
  return trendPeriods.some((p) => p.key === stored) ? (stored as TrendPeriod) : 'week';
}

export function periodLabel(key: TrendPeriod): string {
  // The lookup cannot miss, because the TrendPeriod type is taken from this same list.
  return trendPeriods.find((p) => p.key === key)!.label;
}

/** Trend rows of a reply: entries with a track the catalog registered, in reply order. */
export function trendRows(reply: unknown): TrendRow[] {
  // The last operand is the id itself, so an empty id also drops the entry.
  const entries = asArray<Record<string, unknown>>(isPlainObject(reply) ? reply.tracks : []).filter(
    (e) => isPlainObject(e) && isPlainObject(e.track) && typeof e.track.id === 'string' && e.track.id,
  );
  // Tracks are matched back by id and not by index, so one that is absent from the returned list
  // costs only its own row instead of shifting the others.
  const byId = new Map(AccountKit.tracks(entries).map((t) => [t.id, t]));
  const rows: TrendRow[] = [];
  entries.forEach((e, i) => {
    const track = byId.get((e.track as { id: string }).id);
    if (!track) return;
    // A missing, unreadable or zero rank is replaced by the place among the filtered entries. That
    // place also counts entries skipped just above for want of a track, so the numbering can have
    // a gap.
    const rank = num(e.rank);
    // The previous rank doesn't go through num, since its fallback of 0 would read as a real rank
    // and draw a move where there is nothing to compare.
    rows.push({
      track,
      plays: num(e.plays),
      listeners: num(e.listeners),
      rank: rank !== 0 ? rank : i + 1,
      previousRank:
        typeof e.previousRank === 'number' && Number.isFinite(e.previousRank) ? e.previousRank : null,
    });
  });
  return rows;
}

/**
 * Subtracts the current rank from the previous one, so a positive result is a rise: 5 then 2 gives
 * ↑3. The previous rank has to be null when absent; undefined would make the difference NaN and
 * fall through to the "same place" badge.
 */
export function rankMoveHtml(row: TrendRow): Markup {
  if (row.previousRank === null) return html`<span class="move is-new">${T.moveNew}</span>`;
  const diff = row.previousRank - row.rank;
  if (diff > 0) return html`<span class="move is-up" aria-label="${T.moveUp(diff)}">↑${diff}</span>`;
  // The difference is negative here and the arrow already gives the direction, so it is negated: 2
  // then 5 shows ↓3.
  if (diff < 0) return html`<span class="move is-down" aria-label="${T.moveDown(-diff)}">↓${-diff}</span>`;
  return html`<span class="move is-same" aria-label="${T.moveSameLabel}">${T.moveSame}</span>`;
}

/** Up to 8 owners of listed playlists: not oneself, not followed, each once. */
export function suggestions(
  playlists: readonly PublicPlaylist[],
  followed: ReadonlySet<string>,
  own: string,
) {
  const taken = new Set<string>();
  const out: UserSummary[] = [];
  for (const p of playlists) {
    // The caller passes the listing unfiltered, so an entry may be null or have no owner; both end
    // up with an empty id and are skipped below.
    const owner = isPlainObject(p?.owner) ? (p.owner as UserSummary) : null;
    const id = text(owner?.loginId);
    // Ids are compared exactly, letter case included. An empty id is refused first, so an empty
    // own, used when nobody is signed in, excludes no one.
    if (!id || id === own || followed.has(id) || taken.has(id)) continue;
    taken.add(id);
    out.push(owner!);
    // Tested after the push, so the result stops at exactly 8 and keeps the order of the
    // playlists.
    if (out.length === SUGGESTIONS) break;
  }
  return out;
}

/** An entry's time; now when it does not read as one. */
function timeOf(at: unknown): number {
  // A result of 0 counts as unreadable. Such an entry is dated today, wherever it stands in the
  // feed, and so can open a group of its own between older days.
  return timeValue(at) || Date.now();
}

/** The local day before today, stepped by date (a DST night is not 24 hours). */
function yesterdayKey(now: number): string {
  const d = new Date(now);
  // Noon keeps the step away from clock changes around midnight. At 00:30 on 30 March 2026 in
  // Paris, 24 hours earlier is 23:30 on the 28th, whereas stepping the date gives the 29th. On the
  // first of a month setDate receives 0 and rolls back to the last day of the month before.
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() - 1);
  return dayKey(d.getTime());
}

/**
 * Compares day keys rather than elapsed time, so 23:50 is already "Hier" twenty minutes later.
 * Older days are written out without the year, as in "samedi 28 mars".
 */
export function feedDayLabel(at: number, now = Date.now()): string {
  const key = dayKey(at);
  if (key === dayKey(now)) return periodLabel('day');
  if (key === yesterdayKey(now)) return T.yesterday;
  return new Date(at).toLocaleDateString('fr-FR', { weekday: 'long', day: 'numeric', month: 'long' });
}

/**
 * One listen by a followed account. The position is the index in the whole feed, not within its
 * day, and has to match the order of the ids that feedHtml registers. The time is in milliseconds.
 */
export interface FeedEntry {
  user: UserSummary;
  track: CatalogTrack;
  at: number;
  position: number;
}

/** Items grouped by the local day of their own time, in order, each keeping its feed position. */
export function feedGroups(entries: readonly FeedEntry[]): { key: string; at: number; items: FeedEntry[] }[] {
  const groups: { key: string; at: number; items: FeedEntry[] }[] = [];
  for (const e of entries) {
    const key = dayKey(e.at);
    const last = groups.at(-1);
    // Looks at the latest group alone, so only neighbours are merged. If a day came back after
    // another one, it would get a second heading; nothing is sorted here.
    if (last && last.key === key) last.items.push(e);
    else groups.push({ key, at: e.at, items: [e] });
  }
  return groups;
}

/**
 * Drops items without a usable track id or login id, the latter being needed for the profile link.
 * Reply order is kept.
 */
export function feedEntries(reply: unknown): FeedEntry[] {
  const items = asArray<Record<string, unknown>>(isPlainObject(reply) ? reply.items : []).filter(
    (i) =>
      isPlainObject(i) &&
      isPlainObject(i.track) &&
      typeof i.track.id === 'string' &&
      i.track.id &&
      isPlainObject(i.user) &&
      typeof i.user.loginId === 'string' &&
      i.user.loginId,
  );
  // Two people may have played the same track: both entries then find the same object through this
  // map, and each keeps its own user, time and position.
  const byId = new Map(AccountKit.tracks(items).map((t) => [t.id, t]));
  const out: FeedEntry[] = [];
  for (const i of items) {
    const track = byId.get((i.track as { id: string }).id);
    // Taking the position from the output length leaves no hole when an item is skipped, so it
    // equals the entry's index in the returned array.
    if (track) out.push({ user: i.user as UserSummary, track, at: timeOf(i.at), position: out.length });
  }
  return out;
}

export function feedHtml(entries: readonly FeedEntry[]): Markup {
  // A single list is registered for all the days, and each day's element carries its key. That is
  // why the rows below use e.position, while --i restarts at 0 in each day.
  const key = ListRegistry.add(entries.map((e) => e.track.id));
  return html`${feedGroups(entries).map(
    (g) =>
      html`<section class="feed-day"><h2 class="feed-date">${feedDayLabel(g.at)}</h2><ul class="feed" data-list="${key}">${g.items.map(
        (e, i) =>
          html`<li class="feed-item" style="--i:${i}"><a class="feed-who" href="${userHref(text(e.user.loginId))}">${AccountKit.avatar(e.user)}<b>${text(e.user.username) || text(e.user.loginId)}</b><time datetime="${new Date(e.at).toISOString()}">${AccountKit.ago(e.at)}</time></a><ol class="feed-track rank-list">${AccountKit.rankRow(e.track, e.position)}</ol></li>`,
      )}</ul></section>`,
  )}`;
}

/**
 * Needs at least one row, since the hero is drawn from rows[0]; loadTrends handles the empty case
 * before calling. The hero is the first row of the reply, whatever its rank says.
 */
export function trendsHtml(
  rows: readonly TrendRow[],
  reply: Record<string, unknown>,
  period: TrendPeriod,
): Markup {
  const ids = rows.map((r) => r.track.id);
  // Registered in row order, so the hero's data-index of 0 points to its own track.
  const key = ListRegistry.add(ids);
  const top = rows[0]!;
  const artist = cleanArtistName(top.track.artist_name);
  const updated = text(reply.updatedAt);
  // Filtering comes before the cut, so malformed entries don't use up any of the ten places.
  const artists = asArray<Record<string, unknown>>(reply.artists).filter(isPlainObject).slice(0, TOP_ARTISTS);
  // French keeps the singular for 0 and 1, hence the "> 1" tests: "1 écoute" but "2 écoutes". A
  // missing artist name or update time leaves out its link or note rather than drawing an empty
  // one.
  return html`<div class="trend-hero"><div class="trend-top"><button type="button" class="trend-cover" data-list="${key}" data-track="${top.track.id}" data-index="0" data-action="row-play" aria-label="${top.track.name}">${artHtml(text(top.track.image), top.track.id, { size: 480, eager: true })}<span class="tile-play">${iconMarkup('play')}</span></button><div class="trend-copy"><p class="kicker">${T.numberOne(periodLabel(period))}</p><h2>${top.track.name}</h2>${
    artist ? html`<a class="trend-artist" href="${artistHref(artist)}">${artist}</a>` : ''
  }<p class="trend-stats"><span>${AccountKit.number(top.plays)} ${top.plays > 1 ? 'écoutes' : 'écoute'}</span><span>${AccountKit.number(top.listeners)} ${top.listeners > 1 ? 'auditeurs' : 'auditeur'}</span>${rankMoveHtml(top)}</p><div class="actions"><button type="button" class="btn primary" data-action="acc-play-trends">${iconMarkup('play')}<span>${T.playTrends}</span></button>${favoriteButtonHtml(top.track.id)}</div></div></div></div><div class="trend-layout"><section>${sectionHeadHtml(
    T.chartTitle,
    updated ? { note: T.updated + lowerFirst(AccountKit.ago(updated)) } : {},
  )}${AccountKit.rankList(
    rows.map((r) => r.track),
    (_t, i) => ({ rank: rows[i]!.rank, move: rankMoveHtml(rows[i]!), meta: T.plays(rows[i]!.plays) }),
  )}</section>${
    artists.length
      ? html`<aside class="trend-artists">${sectionHeadHtml(T.artistsTitle)}<ol>${artists.map((a, i) => {
          const name = cleanArtistName(a.name);
          return html`<li style="--i:${i}"><a href="${artistHref(name)}"><span class="trend-pos">${i + 1}</span>${artHtml(text(a.image), artistKey(name), { size: 96, cls: 'is-round' })}<span class="trend-name">${name}</span><small>${T.listeners(num(a.listeners))}</small></a></li>`;
        })}</ol></aside>`
      : ''
  }</div>`;
}

/** "À l’instant" and "Hier à …" read inside a sentence. */
function lowerFirst(value: string): string {
  // An empty string stays empty, as charAt then returns an empty string too.
  return value.charAt(0).toLocaleLowerCase('fr-FR') + value.slice(1);
}

function segHtml(
  label: string,
  items: readonly { key: string; label: string }[],
  current: string,
  attr: string,
): Markup {
  // The attribute name is inserted as raw markup because it is part of the tag, so callers must
  // pass a literal, as they do with data-period and data-order. Only the current button has
  // tabindex 0; if current matched no item, the Tab key could reach none of them.
  return html`<div class="seg" role="tablist" aria-label="${label}">${items.map(
    (p) =>
      html`<button type="button" role="tab" ${trustedMarkup(attr)}="${p.key}" aria-selected="${p.key === current ? 'true' : 'false'}" tabindex="${p.key === current ? '0' : '-1'}">${p.label}</button>`,
  )}</div>`;
}

/**
 * Updates the buttons in place instead of drawing them again, so the one that was just clicked or
 * reached by key keeps its focus.
 */
function selectTab(list: Element, attr: string, key: string): void {
  for (const b of list.querySelectorAll<HTMLElement>(`[${attr}]`)) {
    const on = b.getAttribute(attr) === key;
    b.setAttribute('aria-selected', on ? 'true' : 'false');
    b.tabIndex = on ? 0 : -1;
  }
}

/** A debounced call that the screen's end cancels. */
function later(fn: () => void, ms: number, signal: AbortSignal): () => void {
  const call = debounce(fn, ms);
  // Without this, a call still waiting when the screen ends would start a load for a page that is
  // gone.
  signal.addEventListener('abort', () => call.cancel(), { once: true });
  return call;
}

/**
 * The state object lives outside the drawn elements, so the order and both search texts survive a
 * change of tab and are put back when the tools are rebuilt. Of these choices, only the period is
 * also stored as a preference.
 */
export function CommunityScreen({ params }: RouteContext): RouteView {
  const asked = params.get(TAB_PARAM);
  const state = {
    tab: (isTab(asked) ? asked : 'tendances') as CommunityTab,
    period: readRange(),
    order: 'popular' as 'popular' | 'recent',
    playlistQuery: '',
    peopleQuery: '',
  };
  return {
    title: COMMUNITY_LABEL,
    watch: [],
    render(root, signal) {
      let tabController: AbortController | null = null;
      // Starts a load's lifetime: it ends the previous one and returns a signal that aborts with
      // the next load or with the screen. Every loader has to call it first, before touching the
      // body, or two loads could draw over each other.
      const fresh = (): AbortSignal => {
        tabController?.abort();
        const c = new AbortController();
        tabController = c;
        // The listener is itself tied to the new controller, so it goes away once that load is
        // replaced. Otherwise one would pile up on the screen's signal for each load.
        signal.addEventListener('abort', () => c.abort(), { once: true, signal: c.signal });
        return c.signal;
      };
      root.innerHTML =
        html`<section class="community">${AccountKit.head(T.title, T.subtitle, '', T.kicker)}<div class="community-bar"><div class="community-tabs" role="tablist" aria-label="${T.tabs}">${communityTabs.map(
          (t) =>
            html`<button type="button" role="tab" data-tab="${t.key}" aria-selected="${t.key === state.tab ? 'true' : 'false'}" tabindex="${t.key === state.tab ? '0' : '-1'}" aria-label="${'badge' in t ? `${t.label} ${t.badge}` : t.label}">${iconMarkup(t.icon)}<span>${t.label}</span>${'badge' in t ? html` <small class="tab-badge">${t.badge}</small>` : ''}</button>`,
        )}</div><span class="tab-ink" aria-hidden="true"></span></div><div class="community-body" data-body role="tabpanel"></div></section>`.text;
      // This element stays for the life of the screen; loaders replace its content, or just a part
      // of it.
      const body = root.querySelector<HTMLElement>('[data-body]')!;
      const tabs = root.querySelector<HTMLElement>('.community-tabs')!;
      const ink = root.querySelector<HTMLElement>('.tab-ink')!;

      // Reads the button's offset and width, which need a finished layout. It therefore runs on
      // the first animation frame, after each switch and whenever the window is resized.
      const placeCommunityInk = () => {
        const btn = tabs.querySelector<HTMLElement>(`[data-tab="${CSS.escape(state.tab)}"]`);
        if (!btn) return;
        ink.style.setProperty('--x', `${btn.offsetLeft}px`);
        ink.style.setProperty('--w', `${btn.offsetWidth}px`);
      };

      // An aborted load stays silent, because its target may already belong to a newer one. Other
      // errors replace only the given target, so for playlists and people the search field stays
      // usable.
      const fail = (target: HTMLElement, err: unknown, feature: string) => {
        if (isAbortError(err) || signal.aborted) return;
        target.innerHTML = AccountKit.unavailable(err, feature).text;
      };

      // Redraws the whole body, period buttons included, on each call. Their listeners therefore
      // hang on this load's signal and not on the screen's.
      const loadTrends = async () => {
        const s = fresh();
        body.innerHTML =
          html`${segHtml(T.period, trendPeriods, state.period, 'data-period')}<div class="trend-area">${skeletonListHtml('', 8)}</div>`.text;
        const seg = body.querySelector('.seg')!;
        bindTabKeys(seg, s);
        seg.addEventListener(
          'click',
          (e) => {
            const b = (e.target as Element).closest<HTMLElement>('[data-period]');
            if (!b) return;
            // The cast holds because the data-period buttons are drawn from trendPeriods.
            state.period = b.dataset.period as TrendPeriod;
            Prefs.set(RANGE_PREF, state.period);
            // This aborts the current signal, which also removes this very listener; the next load
            // draws new buttons with their own.
            void loadTrends();
          },
          { signal: s },
        );
        const area = body.querySelector<HTMLElement>('.trend-area')!;
        try {
          const reply = await MusicApi.communityTrends(state.period, s);
          // Needed even though the signal was passed on: a reply that had already arrived when the
          // abort came still resumes here.
          if (s.aborted) return;
          const rows = trendRows(reply);
          if (!rows.length) {
            area.innerHTML = emptyStateHtml(T.noTrendsTitle, T.noTrendsText, undefined, 'trendUp').text;
            // An empty list is recorded so that the play action finds nothing left from an earlier
            // period.
            body.dataset.trendIds = '[]';
            return;
          }
          area.innerHTML = trendsHtml(rows, reply as Record<string, unknown>, state.period).text;
          // Kept on the body because the play action lives outside this loader and reads the ids
          // from there.
          body.dataset.trendIds = JSON.stringify(rows.map((r) => r.track.id));
        } catch (err) {
          fail(area, err, T.trendsFeature);
        }
      };

      // Draws the order buttons and search field once, then replaces only the grid on later calls.
      // Typing would otherwise lose focus at each reload. The presence of the grid tells whether
      // the tools are already there.
      const loadPublicPlaylists = async () => {
        const s = fresh();
        let grid = body.querySelector<HTMLElement>('[data-pl-grid]');
        if (!grid) {
          body.innerHTML = html`<div class="community-tools">${segHtml(
            T.order,
            [
              { key: 'popular', label: T.orders.popular },
              { key: 'recent', label: T.orders.recent },
            ],
            state.order,
            'data-order',
          )}<label class="search-field">${iconMarkup('search')}<input type="search" placeholder="${T.playlistSearch}" aria-label="${T.playlistSearch}" value="${state.playlistQuery}" maxlength="120"></label></div><div data-pl-grid></div>`.text;
          grid = body.querySelector<HTMLElement>('[data-pl-grid]')!;
          const seg = body.querySelector('.seg')!;
          // These controls outlive a single load, so they use the screen's signal. With the load's
          // own signal, the first reload would leave them dead.
          bindTabKeys(seg, signal);
          seg.addEventListener(
            'click',
            (e) => {
              const b = (e.target as Element).closest<HTMLElement>('[data-order]');
              if (!b) return;
              state.order = b.dataset.order === 'recent' ? 'recent' : 'popular';
              selectTab(seg, 'data-order', state.order);
              void loadPublicPlaylists();
            },
            { signal },
          );
          const input = body.querySelector<HTMLInputElement>('input[type="search"]')!;
          const wait = later(
            () => {
              // A query made only of spaces becomes empty and brings back the full listing.
              state.playlistQuery = input.value.trim();
              void loadPublicPlaylists();
            },
            PLAYLIST_WAIT_MS,
            signal,
          );
          input.addEventListener('input', wait, { signal });
        }
        grid.innerHTML =
          html`<div class="pl-grid" aria-hidden="true">${trustedMarkup('<div class="sk-tile"><div class="tile-art"></div><b></b><b></b></div>'.repeat(8))}</div>`.text;
        try {
          // The tiles need both the listing and the saved playlists, so the two are fetched
          // together; if either promise rejects, the grid shows the failure state.
          const [reply, saved] = await Promise.all([
            MusicApi.publicPlaylists(state.order, state.playlistQuery, s),
            Social.loadSaved(s),
          ]);
          if (s.aborted) return;
          const playlists = asArray<PublicPlaylist>(isPlainObject(reply) ? reply.playlists : []).filter(
            isPlainObject,
          );
          // An empty result has two meanings: with a query nothing matched it, without one there
          // is nothing public yet, and only the latter links to the user's own playlists.
          if (playlists.length) {
            grid.innerHTML =
              html`<div class="pl-grid stagger">${playlists.map((p, i) => Social.playlistTile(p, saved, i))}</div>`.text;
          } else if (state.playlistQuery) {
            grid.innerHTML = emptyStateHtml(
              T.noMatchTitle,
              T.noMatchText(state.playlistQuery),
              undefined,
              'playlist',
            ).text;
          } else {
            grid.innerHTML = emptyStateHtml(
              T.noPlaylistsTitle,
              T.noPlaylistsText,
              trustedMarkup('<a class="btn" href="/playlists">Mes playlists</a>'),
              'playlist',
            ).text;
          }
        } catch (err) {
          fail(grid, err, T.playlistsFeature);
        }
      };

      // Works like the playlists loader, with the field drawn once and the list replaced. It shows
      // search results from two characters on, otherwise suggestions and followed accounts.
      const loadPeople = async () => {
        const s = fresh();
        let list = body.querySelector<HTMLElement>('[data-people]');
        if (!list) {
          body.innerHTML =
            html`<label class="search-field">${iconMarkup('search')}<input type="search" placeholder="${T.peopleSearch}" aria-label="${T.peopleSearch}" value="${state.peopleQuery}" maxlength="${PEOPLE_QUERY_MAX}"></label><div data-people></div>`.text;
          list = body.querySelector<HTMLElement>('[data-people]')!;
          const input = body.querySelector<HTMLInputElement>('input[type="search"]')!;
          const wait = later(
            () => {
              state.peopleQuery = input.value.trim().slice(0, PEOPLE_QUERY_MAX);
              void loadPeople();
            },
            PEOPLE_WAIT_MS,
            signal,
          );
          input.addEventListener('input', wait, { signal });
        }
        list.innerHTML = skeletonListHtml('', 4).text;
        try {
          // Loaded before the branch because the cards of both views need to know who is followed.
          const followed = await Social.loadFollowing(s);
          if (s.aborted) return;
          const q = state.peopleQuery;
          // A single letter isn't searched: with "n" in the field the suggestions remain, with
          // "na" the search starts.
          if (q.length >= 2) {
            const reply = await MusicApi.findUsers(q, s);
            if (s.aborted) return;
            const users = asArray<UserSummary>(isPlainObject(reply) ? reply.users : []).filter(isPlainObject);
            list.innerHTML = users.length
              ? html`<ul class="people stagger">${users.map((u, i) => Social.userCard(u, followed, i))}</ul>`
                  .text
              : emptyStateHtml(T.noPeopleTitle, T.noPeopleText(q), undefined, 'user').text;
            return;
          }
          // Turns a failed request into an empty reply, so if the follows fail the suggestions
          // still appear. Aborts are thrown again, or a cancelled load would carry on as if it had
          // received nothing.
          const soft = (p: Promise<unknown>) =>
            p.catch((err) => {
              if (isAbortError(err)) throw err;
              return {};
            });
          const [listing, follows] = await Promise.all([
            soft(MusicApi.publicPlaylists('popular', '', s)),
            soft(MusicApi.myFollows('following', s)),
          ]);
          if (s.aborted) return;
          // Lowered because suggestions compares ids exactly.
          const own = (Session.user?.loginId ?? '').toLowerCase();
          const suggested = suggestions(
            asArray<PublicPlaylist>(isPlainObject(listing) ? listing.playlists : []),
            followed,
            own,
          );
          const followedUsers = asArray<UserSummary>(isPlainObject(follows) ? follows.users : []).filter(
            isPlainObject,
          );
          // Also reached when both soft requests failed, since each then counts as an empty list.
          if (!suggested.length && !followedUsers.length) {
            list.innerHTML = emptyStateHtml(T.nobodyTitle, T.nobodyText, undefined, 'user').text;
            return;
          }
          list.innerHTML = html`${
            suggested.length
              ? html`<section>${sectionHeadHtml(T.suggestionsTitle, { note: T.suggestionsNote })}<ul class="people stagger">${suggested.map((u, i) => Social.userCard(u, followed, i))}</ul></section>`
              : ''
          }${
            followedUsers.length
              ? html`<section>${sectionHeadHtml(T.followedTitle, { note: T.accounts(followedUsers.length) })}<ul class="people stagger">${followedUsers.map((u, i) => Social.userCard(u, followed, i))}</ul></section>`
              : ''
          }`.text;
        } catch (err) {
          fail(list, err, T.peopleFeature);
        }
      };

      // Has no controls to preserve, so it replaces the whole body, also on failure. The button of
      // its empty state is handled by the click listener on root.
      const loadFeed = async () => {
        const s = fresh();
        body.innerHTML = skeletonListHtml('', 6).text;
        try {
          const reply = await MusicApi.activityFeed(s);
          if (s.aborted) return;
          const entries = feedEntries(reply);
          body.innerHTML = entries.length
            ? feedHtml(entries).text
            : emptyStateHtml(
                T.feedEmptyTitle,
                T.feedEmptyText,
                html`<button type="button" class="btn" data-tab-go="personnes">${T.feedEmptyAction}</button>`,
                'flame',
              ).text;
        } catch (err) {
          fail(body, err, T.feedFeature);
        }
      };

      // The first display, a change of tab and the retry action all go through this table.
      const loaders: Record<CommunityTab, () => Promise<void>> = {
        tendances: loadTrends,
        playlists: loadPublicPlaylists,
        personnes: loadPeople,
        fil: loadFeed,
      };

      const switchCommunityTab = (key: CommunityTab) => {
        // Set first, because placeCommunityInk reads it to find the button.
        state.tab = key;
        selectTab(tabs, 'data-tab', key);
        placeCommunityInk();
        const address = key === 'tendances' ? '/communaute' : `/communaute?${TAB_PARAM}=${key}`;
        // Replaces the entry and keeps its state object, so Back leaves the screen instead of
        // stepping through tabs. No event follows a replaceState, so App.url is brought up to date
        // by hand just after.
        history.replaceState(history.state, '', address);
        App.url = address;
        // Emptying the body is what makes the playlists and people loaders rebuild their tools, as
        // they look for their own container first.
        body.innerHTML = '';
        body.classList.remove('is-switching');
        // Reading the width forces a layout between removing and adding the class. Without it the
        // browser would merge both changes and the animation would not start again.
        void body.offsetWidth;
        body.classList.add('is-switching');
        void loaders[key]();
      };

      tabs.addEventListener(
        'click',
        (e) => {
          const b = (e.target as Element).closest<HTMLElement>('[data-tab]');
          if (b && isTab(b.dataset.tab)) switchCommunityTab(b.dataset.tab);
        },
        { signal },
      );
      bindTabKeys(tabs, signal);
      // Listens on root because the button that jumps to another tab is drawn inside the body and
      // replaced with it.
      root.addEventListener(
        'click',
        (e) => {
          const go = (e.target as Element).closest<HTMLElement>('[data-tab-go]');
          if (go && isTab(go.dataset.tabGo)) switchCommunityTab(go.dataset.tabGo);
        },
        { signal },
      );
      window.addEventListener('resize', placeCommunityInk, { signal });
      // Waits a frame so that the tabs have been laid out before they are measured.
      const frame = requestAnimationFrame(placeCommunityInk);
      signal.addEventListener('abort', () => cancelAnimationFrame(frame), { once: true });
      void loaders[state.tab]();

      return {
        actions: {
          'acc-retry': () => void loaders[state.tab](),
          'acc-play-trends': () => {
            let ids: unknown;
            try {
              // Before any trends have been drawn the attribute is absent, which reads as an empty
              // list.
              ids = JSON.parse(body.dataset.trendIds ?? '[]');
            } catch {
              ids = [];
            }
            const list = asArray<unknown>(ids).filter((id): id is string => typeof id === 'string');
            // Playback starts at the top of the chart; with no ids the click does nothing.
            if (list.length) Player.playList(list, 0);
          },
        },
      };
    },
  };
}
