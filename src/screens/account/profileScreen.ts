// The signed-in listener's own page: the header with counts, tiles to the account pages, the
// month summary, recent plays and public playlists. Drawn at once from the library, then
// completed as the four requests (profile, artist follows, public page, summary) come back in
// any order: each redraws its parts from the latest state. Also the profile dialog and the
// followers/following dialog, which any profile header opens.
import { Catalog, type CatalogTrack } from '../../core/catalog';
import { Library } from '../../core/library';
import type { PlaylistRecord } from '../../core/shapes';
import { asArray, isPlainObject } from '../../core/text';
import { isAbortError } from '../../core/timing';
import { ArtistFollows, FOLLOW_COUNT_EVENT } from '../../services/artistFollows';
import { MusicApi } from '../../services/musicApi';
import { Session, type UserRecord } from '../../services/session';
import { AppBar } from '../../shell/appBar';
import { iconMarkup } from '../../shell/markup';
import { App, type RouteView } from '../../shell/router';
import { sectionHeadHtml } from '../../shell/shelves';
import { playlistTileHtml } from '../../shell/tiles';
import { Ui } from '../../shell/ui';
import { html, type Markup, skeletonListHtml, trustedMarkup } from '../../shell/viewKit';
import { AccountKit, CountFormats, timeValue } from './accountKit';
import { COMMUNITY_LABEL, periodLabel } from './communityScreen';
import { followAction, type PublicPlaylist, Social, USER_PATH } from './social';
import './profileScreen.css';

/**
 * French wording of the page and its dialogs, exported so that the tests can compare against the
 * same strings.
 */
export const ProfileTexts = {
  title: 'Mon profil',
  kicker: 'Profil',
  publicKicker: 'Profil public',
  privateKicker: 'Profil privé',
  edit: 'Modifier le profil',
  share: 'Partager',
  settings: 'Paramètres',
  // Zero and one both take the singular, as French does: 0 playlist publique, 2 playlists
  // publiques.
  playlists: (n: number) => (n > 1 ? 'playlists publiques' : 'playlist publique'),
  recentTitle: 'Écouté récemment',
  publicTitle: 'Playlists publiques',
  publicNote: 'Visibles sur votre profil et dans la communauté',
  myPlaylists: 'Mes playlists',
  noPublic: 'Rendez une playlist publique pour qu’elle apparaisse sur votre profil et dans la communauté.',
  summaryInvite: 'Écoutez quelques titres : le résumé de votre mois apparaîtra ici.',
  listening: 'd’écoute',
  plays: 'écoutes',
  artists: 'artistes',
  shareTitle: (name: string) => `${name} sur Quavel`,
  shareText: (name: string) => `Retrouvez ${name} sur Quavel et écoutez ses playlists.`,
  saved: 'Profil mis à jour.',
  dialogTitle: 'Modifier le profil',
  nameLabel: 'Nom affiché',
  bioLabel: 'Biographie',
  // BIO_MAX is declared further down. That works because it is read when the function is called,
  // after the module has finished loading.
  bioCount: (n: number) => `${n} / ${BIO_MAX}`,
  publicHint: 'Votre profil et vos playlists publiques sont visibles par les autres auditeurs.',
  noProfileNote: 'La biographie et la visibilité seront modifiables dès que le service répondra.',
  cancel: 'Annuler',
  submit: 'Enregistrer',
  followers: 'Abonnés',
  following: 'Abonnements',
  notOwn: 'Seules vos propres listes peuvent être affichées.',
  noFollowers: 'Personne ne vous suit pour l’instant.',
  noFollowing: 'Vous ne suivez personne pour l’instant.',
  listUnavailable: 'Cette liste n’est pas disponible pour le moment.',
  close: 'Fermer',
};

const T = ProfileTexts;

/**
 * Shared by the textarea's maxlength, the input listener and the counter, so the three agree on
 * the limit.
 */
export const BIO_MAX = 300;
export const ARTISTS_HREF = '/favoris?vue=artistes';
const RECENT = 6;
const TOP = 8;
/**
 * Quiet time in milliseconds that must follow a library change before the page is redrawn.
 */
const REDRAW_MS = 400;

/**
 * Each route gets a leading slash to form the link. The first entry's title also labels the link
 * above the month summary, so moving another tile to the front would change that label. The year
 * is worked out once, when the module loads.
 */
export const profileTiles = [
  { route: 'statistiques', icon: 'stats', title: 'Statistiques', sub: 'Vos écoutes en chiffres' },
  {
    route: 'retrospective',
    icon: 'sparkle',
    title: `Rétrospective ${new Date().getFullYear()}`,
    sub: 'Votre année en musique',
  },
  { route: 'communaute', icon: 'globe', title: COMMUNITY_LABEL, sub: 'Tendances et personnes' },
  { route: 'historique', icon: 'history', title: 'Historique', sub: 'Tout ce que vous avez écouté' },
  { route: 'telechargements', icon: 'download', title: 'Téléchargements', sub: 'Pour écouter hors ligne' },
  { route: 'parametres', icon: 'settings', title: 'Paramètres', sub: 'Compte, apparence, lecture' },
] as const;

/**
 * Fields stay unknown because they come straight from the service. Readers test the type first,
 * through text, finite or a strict comparison with true, so a missing or odd value falls back
 * instead of breaking the header.
 */
export interface MyProfile {
  isPublic?: unknown;
  bio?: unknown;
  followers?: unknown;
  following?: unknown;
  artists?: unknown;
  publicPlaylists?: unknown;
  shareActivity?: unknown;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Numeric strings, NaN and infinities are refused: 3 passes, '3' does not. Being a type guard, it
 * also lets the caller use the value as a number.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Stands in when nobody is signed in, so drawing code needs no null checks. Its empty loginId also
 * makes the screen skip the public page request.
 */
function emptyUser(): UserRecord {
  return { id: '', username: '', loginId: '', avatar: null };
}

/** Library playlists that are public, then the public page's others by id. */
export function mergedPlaylists(
  library: readonly PlaylistRecord[],
  page: readonly PublicPlaylist[] | null,
): (PlaylistRecord | PublicPlaylist)[] {
  const own = library.filter((p) => p.public === true);
  const ids = new Set(own.map((p) => p.id));
  // Entries that are not objects or have no string id are dropped, as are those already present as
  // public library records. With a and b from the library and b and c from the page, the result is
  // a, b, c, and b stays the full library record.
  const rest = (page ?? []).filter((p) => isPlainObject(p) && typeof p.id === 'string' && !ids.has(p.id));
  return [...own, ...rest];
}

/** Up to 6 recent plays: the library's history first, then the public page's, newest first. */
export function recentItems(
  history: readonly { id: string; at: number }[],
  pageRecent: unknown,
): { track: CatalogTrack; at: number }[] {
  // Both passes share this set, so a track found in the history is not repeated from the page.
  const taken = new Set<string>();
  const items: { track: CatalogTrack; at: number }[] = [];
  // Entries are taken in the order given, so the first occurrence of a track supplies its time. A
  // history that yields six tracks, or one with no page to add, is returned without sorting and
  // must therefore arrive newest first.
  for (const entry of history) {
    if (items.length === RECENT) break;
    if (taken.has(entry.id)) continue;
    const track = Catalog.get(entry.id);
    // A track absent from the catalogue is skipped before its id is marked as taken, which leaves
    // the public page free to supply it.
    if (!track) continue;
    taken.add(entry.id);
    items.push({ track, at: entry.at });
  }
  if (items.length < RECENT && pageRecent !== null) {
    const entries = asArray<Record<string, unknown>>(pageRecent).filter(
      (e) =>
        isPlainObject(e) &&
        isPlainObject(e.track) &&
        typeof e.track.id === 'string' &&
        !taken.has(e.track.id),
    );
    // Raw entries become catalogue tracks in one go, and the map ties them back to their play
    // times. An entry whose track did not come through is skipped below.
    const byId = new Map(AccountKit.tracks(entries).map((t) => [t.id, t]));
    for (const e of entries) {
      if (items.length === RECENT) break;
      const track = byId.get((e.track as { id: string }).id);
      // The filter above only knew the ids from the history. This second check catches a track
      // that the page itself lists twice.
      if (!track || taken.has(track.id)) continue;
      taken.add(track.id);
      items.push({ track, at: timeValue(e.at) });
    }
    // Sorting happens after the places are filled, so it orders the chosen items but never lets a
    // newer page entry push out a history one. With two from history and six on the page, the
    // page's first four get in.
    items.sort((a, b) => b.at - a.at);
  }
  return items;
}

function tilesHtml(): Markup {
  return html`<nav class="profile-tiles" aria-label="${T.title}">${profileTiles.map(
    (t, i) =>
      html`<a class="profile-tile" href="/${t.route}" style="--i:${i}">${iconMarkup(t.icon)}<b>${t.title}</b><small>${t.sub}</small></a>`,
  )}</nav>`;
}

/**
 * Turns the summary reply into markup. A reply that is no object counts as zero plays and gives
 * the invitation, as does a missing or non-finite play count.
 */
function summaryHtml(reply: unknown): Markup {
  const r = isPlainObject(reply) ? reply : {};
  const plays = finite(r.plays) ? r.plays : 0;
  if (!plays) {
    return html`<p class="profile-invite">${iconMarkup('stats')}<span>${T.summaryInvite}</span></p>`;
  }
  const top = asArray<Record<string, unknown>>(r.artistRanking).filter(isPlainObject);
  // Without a usable uniqueArtists the length of the ranking stands in, taken before the ranking
  // is cut to eight for display.
  const artists = finite(r.uniqueArtists) ? r.uniqueArtists : top.length;
  const seconds = finite(r.totalSeconds) ? r.totalSeconds : 0;
  // The figures are written as 0 with their target in data-count-to, so the caller must run
  // AccountKit.animateCounters once this markup is in the document.
  return html`${sectionHeadHtml(periodLabel('month'), { link: '/statistiques', linkLabel: profileTiles[0].title })}<div class="profile-stats"><div><b data-count-to="${seconds}" ${trustedMarkup('data-count-format')}="${CountFormats.duration}">0</b><small>${T.listening}</small></div><div><b data-count-to="${plays}">0</b><small>${T.plays}</small></div><div><b data-count-to="${artists}">0</b><small>${T.artists}</small></div></div>${
    top.length
      ? html`<div class="profile-artists">${top
          .slice(0, TOP)
          .map((a, i) =>
            Social.artistRound(
              a,
              `${finite(a.plays) ? a.plays : 0} ${num(a.plays) > 1 ? 'écoutes' : 'écoute'}`,
              i,
            ),
          )}</div>`
      : ''
  }`;
}

const num = (v: unknown) => (finite(v) ? v : 0);

/**
 * State lives in the closure of render: mine holds the profile reply and page the public page,
 * both null until they arrive. The draw functions rebuild their section from that state plus
 * Library, so they may run at any time and in any order.
 */
export function ProfileScreen(): RouteView {
  return {
    title: T.title,
    watch: [],
    render(root, signal) {
      // Kept as a fallback so that a redraw still has a name to show if the session loses its user
      // while the page is open.
      const painted = Session.user ?? emptyUser();
      let mine: MyProfile | null = null;
      let page: Record<string, unknown> | null = null;
      const user = () => Session.user ?? painted;

      // The frame is written once and only the contents of the data- sections are replaced later,
      // so redrawing one part leaves the others alone.
      root.innerHTML =
        html`<section class="profile"><div data-hero></div>${tilesHtml()}<section class="profile-block" data-summary>${skeletonListHtml('', 2)}</section><section class="profile-block" data-recent></section><section class="profile-block" data-playlists></section></section>`.text;
      const slot = (name: string) => root.querySelector<HTMLElement>(`[data-${name}]`);

      // Computed afresh on each call because both the library and the page reply can change
      // between draws. Passing null before the reply gives the library's public playlists alone.
      const merged = () =>
        mergedPlaylists(Library.data.playlists, page ? asArray<PublicPlaylist>(page.playlists) : null);

      const drawHero = () => {
        const el = slot('hero');
        if (!el) return;
        const u = user();
        const count = ArtistFollows.count;
        // The first finite number wins: the shared follow count, then the profile's own figure,
        // then the number of favourite artists in the library.
        const artists = finite(count)
          ? count
          : finite(mine?.artists)
            ? mine.artists
            : Library.data.favArtists.length;
        const publicCount = merged().length;
        // Either source can lag behind the other, so the larger is shown: 2 from the service and 4
        // merged gives 4. Before the profile arrives the merged count stands alone.
        const shown = finite(mine?.publicPlaylists)
          ? Math.max(mine.publicPlaylists, publicCount)
          : publicCount;
        // Three states: neutral while the profile is unknown, then public only for a strict true,
        // and private for anything else.
        const kicker = !mine ? T.kicker : mine.isPublic === true ? T.publicKicker : T.privateKicker;
        // The follower figures are left out altogether until the profile is there, because a 0
        // would read as a real count. Once it is, a missing figure does become 0. The share button
        // likewise needs a profile known to be public.
        el.innerHTML = Social.hero(u, {
          kicker,
          bio: text(mine?.bio),
          ...(mine ? { followers: num(mine.followers), following: num(mine.following) } : {}),
          artists,
          artistsHref: ARTISTS_HREF,
          extra: html`<span class="count"><b>${AccountKit.number(shown)}</b> ${T.playlists(shown)}</span>`,
          actions: html`<button type="button" class="btn" data-action="acc-edit-profile">${iconMarkup('edit')}<span>${T.edit}</span></button>${
            mine?.isPublic === true
              ? html`<button type="button" class="btn ghost" data-action="acc-share-profile">${iconMarkup('share')}<span>${T.share}</span></button>`
              : ''
          }<a class="icon-btn" href="/parametres" aria-label="${T.settings}" title="${T.settings}">${iconMarkup('settings')}</a>`,
        }).text;
      };

      const drawRecent = () => {
        const el = slot('recent');
        if (!el) return;
        const items = recentItems(Library.data.history, page ? page.recent : null);
        // With nothing to list the section is emptied, heading included.
        el.innerHTML = items.length
          ? html`${sectionHeadHtml(T.recentTitle, { link: '/historique' })}${AccountKit.rankList(
              items.map((i) => i.track),
              (_t, i) => ({ meta: AccountKit.ago(items[i]!.at) }),
            )}`.text
          : '';
      };

      const drawPlaylists = () => {
        const el = slot('playlists');
        if (!el) return;
        const list = merged();
        const u = user();
        // Library records are recognised by their trackIds array and get the library tile. Entries
        // from the public page lack an owner that can be relied on here, so the current user is
        // filled in, the page being their own.
        el.innerHTML = list.length
          ? html`${sectionHeadHtml(T.publicTitle, { link: '/playlists', linkLabel: T.myPlaylists, note: T.publicNote })}<div class="pl-grid">${list.map(
              (p, i) =>
                'trackIds' in p && Array.isArray(p.trackIds)
                  ? playlistTileHtml(p as PlaylistRecord)
                  : Social.playlistTile(
                      { ...p, owner: { loginId: u.loginId, username: u.username } },
                      null,
                      i,
                    ),
            )}</div>`.text
          : html`${sectionHeadHtml(T.publicTitle)}<p class="muted soft-note">${T.noPublic}</p>`.text;
      };

      // The first draw runs before any request is made, so the library's contents are visible even
      // if none of them succeeds.
      drawHero();
      drawRecent();
      drawPlaylists();

      MusicApi.myProfile({ signal }).then(
        (reply) => {
          // The reply may land after the view has been left, and writing then would touch a page
          // that is no longer shown. A reply of the wrong shape leaves the neutral header in
          // place.
          if (signal.aborted || !isPlainObject(reply)) return;
          mine = reply;
          // The count must be stored before drawing, since drawHero prefers the shared number over
          // the profile's. An older shared value would otherwise win.
          if (finite(reply.artists)) ArtistFollows.count = reply.artists;
          drawHero();
        },
        () => {},
      );
      ArtistFollows.sync(true).then(
        () => {
          if (!signal.aborted) drawHero();
        },
        () => {},
      );
      // Tied to the view's signal, so the listener ends with the view. Both names affect the
      // artist count, which only the header shows.
      Library.events.on(
        'change',
        (name) => {
          if (name === 'favArtists' || name === FOLLOW_COUNT_EVENT) drawHero();
        },
        { signal },
      );
      // An empty login has no public page to ask for, and the page then stays on library data.
      const loginId = user().loginId;
      if (loginId) {
        MusicApi.userProfile(loginId, signal).then(
          (reply) => {
            if (signal.aborted || !isPlainObject(reply)) return;
            // This one reply feeds three parts: recent plays, playlists and the header's playlist
            // count. It has to be stored before they are redrawn.
            page = reply;
            drawRecent();
            drawPlaylists();
            drawHero();
          },
          () => {},
        );
      }
      MusicApi.listeningSummary(signal).then(
        (reply) => {
          const el = slot('summary');
          if (signal.aborted || !el) return;
          el.innerHTML = summaryHtml(reply).text;
          // Counters are looked up inside the section, so this has to follow the innerHTML
          // assignment.
          AccountKit.animateCounters(el);
        },
        (err) => {
          const el = slot('summary');
          // An abort means the view is going away and needs no change. Other failures clear the
          // placeholder, which would otherwise stay as if still loading.
          if (!isAbortError(err) && el) el.innerHTML = '';
        },
      );
      // Library changes can come in bursts, so each one restarts the timer and one redraw serves
      // them all. Changes at 0, 100 and 300 ms lead to a single redraw at 700 ms.
      let timer: ReturnType<typeof setTimeout> | null = null;
      // Leaving the page cancels a redraw that is still waiting.
      signal.addEventListener('abort', () => timer && clearTimeout(timer), { once: true });
      Library.events.on(
        'change',
        (name) => {
          if (name !== 'history' && name !== 'playlists') return;
          if (timer) clearTimeout(timer);
          timer = setTimeout(() => {
            timer = null;
            if (!root.isConnected) return;
            drawRecent();
            drawPlaylists();
            // The header is included because a playlist made public or private alters its count.
            drawHero();
          }, REDRAW_MS);
        },
        { signal },
      );

      return {
        actions: {
          'acc-edit-profile': () =>
            void openProfileEditor(mine, (changes) => {
              // Null means that only the name could be edited, so the profile state stays as it
              // is. The header is redrawn in both cases, as the name may have changed.
              if (changes) mine = { ...(mine ?? {}), ...changes };
              drawHero();
            }),
          'acc-share-profile': () => {
            // Read at the moment of the click, so a name changed since the page was drawn is the
            // one shared.
            const u = user();
            void AccountKit.share({
              title: T.shareTitle(u.username),
              text: T.shareText(u.username),
              url: location.origin + USER_PATH + encodeURIComponent(u.loginId),
            });
          },
        },
      };
    },
  };
}

/** The profile dialog: true after a save, null when dismissed. */
export function openProfileEditor(
  profile: MyProfile | null,
  done: (changes: Record<string, unknown> | null) => void,
): Promise<true | null> {
  // The user as the dialog opened is what the typed name is compared with to decide whether a
  // rename is needed.
  const taken = Session.user ?? emptyUser();
  const bio = text(profile?.bio).slice(0, BIO_MAX);
  // Biography and visibility appear only with a known profile. Without one, an empty text and an
  // unticked box would be sent as though the listener had chosen them.
  const markup = html`<form class="profile-form" novalidate><h2>${T.dialogTitle}</h2><div class="profile-form-id">${AccountKit.avatar(taken)}<span>@${taken.loginId}</span></div><label class="field"><span>${T.nameLabel}</span><input name="username" type="text" value="${taken.username}" maxlength="40" autocomplete="nickname" required></label>${
    profile
      ? html`<label class="field"><span>${T.bioLabel}</span><textarea name="bio" rows="4" maxlength="${BIO_MAX}" aria-describedby="bio-count">${bio}</textarea><small id="bio-count" class="bio-count" aria-live="polite">${T.bioCount(bio.length)}</small></label>${AccountKit.toggle('', T.publicKicker, profile.isPublic === true, T.publicHint, 'name="isPublic"')}`
      : html`<p class="muted">${T.noProfileNote}</p>`
  }<p class="form-error" role="alert" hidden></p><div class="dialog-actions"><button type="button" class="btn ghost" data-cancel>${T.cancel}</button><button type="submit" class="btn primary">${T.submit}</button></div></form>`;
  return Ui.dialog<true>(markup, (dlg, finish) => {
    const form = dlg.querySelector('form')!;
    const name = form.querySelector<HTMLInputElement>('input[name="username"]')!;
    // Null when the dialog was opened without a profile, hence the optional access further down.
    const area = form.querySelector<HTMLTextAreaElement>('textarea[name="bio"]');
    const counter = form.querySelector<HTMLElement>('.bio-count');
    const error = form.querySelector<HTMLElement>('.form-error')!;
    const submit = form.querySelector<HTMLButtonElement>('button[type="submit"]')!;
    setTimeout(() => name.focus(), 30);
    // Pressing keys is already bounded by maxlength. The listener also covers text set in other
    // ways and keeps the counter in step.
    area?.addEventListener('input', () => {
      // The service would cut a longer text silently: it stops here, in sight.
      if (area.value.length > BIO_MAX) area.value = area.value.slice(0, BIO_MAX);
      if (counter) counter.textContent = T.bioCount(area.value.length);
    });
    form.addEventListener('submit', async (event) => {
      event.preventDefault();
      // The disabled button doubles as the busy flag, so a second submit during a save does not
      // send the changes twice.
      if (submit.disabled) return;
      submit.disabled = true;
      submit.classList.add('is-busy');
      error.hidden = true;
      const wanted = name.value.trim();
      try {
        // The rename goes first, and when it is refused the jump to the catch block keeps the
        // profile from being sent. An unchanged name makes no request.
        if (wanted !== taken.username) {
          const reply = await MusicApi.rename(wanted);
          const fresh = isPlainObject(reply) && isPlainObject(reply.user) ? reply.user : {};
          const current = Session.user ?? taken;
          // The reply's fields are laid over the current user, so those it omits are kept. The
          // session is read again after the wait in case it changed meanwhile.
          Session.remember({ ...current, ...fresh } as UserRecord);
          AppBar.paintAccount();
        }
        // Stays null when there was no profile to edit, which tells the caller that only the name
        // was involved.
        let changes: Record<string, unknown> | null = null;
        if (profile) {
          const sent = {
            bio: (area?.value ?? '').trim(),
            isPublic: !!form.querySelector<HTMLInputElement>('input[name="isPublic"]')?.checked,
          };
          const reply = await MusicApi.saveProfile(sent);
          // The reply wins over the sent values, which fill whatever it leaves out. Sending bio
          // 'Salut' and receiving followers 3 yields both.
          changes = isPlainObject(reply) ? { ...sent, ...reply } : sent;
        }
        Ui.toast(T.saved);
        // The caller gets the changes before the dialog's promise resolves, so the header is
        // already up to date for anyone waiting on it.
        done(changes);
        finish(true);
      } catch (err) {
        // The dialog stays open with the typed values intact, so the listener can correct them and
        // submit again.
        error.textContent = text((err as { message?: unknown })?.message) || T.listUnavailable;
        error.hidden = false;
      } finally {
        // Runs after success and failure alike, otherwise a refused save would leave the form
        // locked.
        submit.disabled = false;
        submit.classList.remove('is-busy');
      }
    });
  });
}

/** The followers or followed accounts of the signed-in listener; only their own lists. */
export function openFollowList(kind: string, loginId: string): Promise<void> {
  // Logins are compared without regard to case, so NADIA matches nadia. An empty login never
  // counts as one's own, even when nobody is signed in and both sides are empty.
  const own = !!loginId && loginId.toLowerCase() === (Session.user?.loginId ?? '').toLowerCase();
  const markup = html`<div class="follow-dialog"><h2>${kind === 'followers' ? T.followers : T.following}</h2><div class="people-dialog" data-list-area>${skeletonListHtml('', 3)}</div><div class="dialog-actions"><button type="button" class="btn ghost" data-cancel>${T.close}</button></div></div>`;
  return Ui.dialog(markup, (dlg, finish) => {
    const area = dlg.querySelector<HTMLElement>('[data-list-area]')!;
    // One listener on the dialog serves the cards too, although they are inserted only after the
    // requests return.
    dlg.addEventListener('click', (event) => {
      const target = event.target as Element;
      const follow = target.closest<HTMLElement>('[data-action="acc-follow"]');
      // The follow button is tested before links and returns early, so pressing it does not also
      // navigate away.
      if (follow) {
        void followAction(follow);
        return;
      }
      const link = target.closest<HTMLAnchorElement>('a[href]');
      if (link && dlg.contains(link)) {
        // The browser's own navigation is stopped and the dialog closed before the router moves
        // on. The href attribute is passed as written, not as the absolute address that the
        // property would give.
        event.preventDefault();
        finish(null);
        App.go(link.getAttribute('href')!);
      }
    });
    const notice = (message: string) => {
      area.innerHTML = html`<p class="muted">${message}</p>`.text;
    };
    // Refused before any request is made, and the notice takes the place of the loading rows.
    if (!own) {
      notice(T.notOwn);
      return;
    }
    // Started without being awaited, so the dialog can show its placeholder rows while the lists
    // load.
    (async () => {
      try {
        // The cards need to know which accounts are already followed, so that list is fetched
        // first, even when followers are being shown.
        const followed = await Social.loadFollowing();
        const reply = await MusicApi.myFollows(kind);
        // A reply that is no object is treated as an empty list and leads to the notice below
        // rather than to an error.
        const users = asArray<Record<string, unknown>>(isPlainObject(reply) ? reply.users : []).filter(
          isPlainObject,
        );
        if (!users.length) notice(kind === 'followers' ? T.noFollowers : T.noFollowing);
        else
          area.innerHTML =
            html`<ul class="people people-dialog">${users.map((u, i) => Social.userCard(u, followed, i))}</ul>`.text;
      } catch (err) {
        notice(
          AccountKit.missing(err)
            ? T.listUnavailable
            : text((err as { message?: unknown })?.message) || T.listUnavailable,
        );
      }
    })();
  }).then(() => undefined);
}

/**
 * Handler for the count buttons of a profile header, which carry the list and the login in data
 * attributes. A missing login becomes an empty string, and the dialog then says that only one's
 * own lists can be shown.
 */
export const PeopleActions = {
  'acc-people': (el: Element) =>
    openFollowList((el as HTMLElement).dataset.kind ?? '', (el as HTMLElement).dataset.login ?? ''),
};
