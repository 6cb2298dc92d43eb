// Another listener's page: the header with follow button and counts, then (unless private) the
// artists they follow, their most played artists, public playlists and recent plays. Their own
// address sends the listener to their own profile. An account that does not exist shows
// "Profil introuvable"; the service never answers it with a refusal, which would end the
// viewer's session.
import { asArray, isPlainObject } from '../../core/text';
import { isAbortError } from '../../core/timing';
import { MusicApi } from '../../services/musicApi';
import { Session } from '../../services/session';
import { iconMarkup } from '../../shell/markup';
import { App, type RouteContext, type RouteView } from '../../shell/router';
import { sectionHeadHtml } from '../../shell/shelves';
import { emptyStateHtml, html, type Markup, skeletonTilesHtml, trustedMarkup } from '../../shell/viewKit';
import { AccountKit } from './accountKit';
import { ProfileTexts } from './profileScreen';
import { type PublicPlaylist, Social, SocialTexts, USER_PATH } from './social';

export const UserTexts = {
  titleSuffix: ' sur Quavel',
  since: 'Membre depuis ',
  share: 'Partager',
  privateKicker: 'Profil privé',
  privateNotice: (name: string) =>
    `Le profil de ${name} est privé : ses écoutes et ses playlists ne sont visibles que par cette personne.`,
  followedArtists: 'Artistes suivis',
  // French keeps the singular for zero as well as one, so the test is n > 1: 0 gives "0 artiste",
  // 2 gives "2 artistes".
  artistsNote: (n: number) => (n > 1 ? `${n} artistes` : `${n} artiste`),
  followedCaption: 'Suivi',
  topArtists: 'Artistes les plus écoutés',
  plays: (n: number) => (n > 1 ? `${n} écoutes` : `${n} écoute`),
  topFallback: 'Souvent écouté',
  recentTitle: 'Écouté récemment',
  recentNote: 'Ses dernières écoutes',
  emptyTitle: 'Rien à montrer pour l’instant',
  emptyText: (name: string) => `${name} n’a encore rien partagé.`,
  notFoundTitle: 'Profil introuvable',
  notFoundText: (id: string) => `Aucun auditeur ne porte l’identifiant ${id}.`,
  feature: 'Le profil',
  shareTitle: (id: string) => `@${id} sur Quavel`,
  shareText: (id: string) => `Découvrez le profil de @${id} sur Quavel.`,
};

const T = UserTexts;
/**
 * This cap and the one below are applied after unusable entries are dropped, so a malformed entry
 * never takes up a place on the page.
 */
const TOP = 10;
const RECENT = 8;

/**
 * Turns whatever is not a string into '', which lets the callers below choose a fallback with a
 * plain `||`.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The route's id as a login id: decoded and lower case; undecodable or dot-only ids are none. */
export function loginIdOf(id: string): string {
  let decoded: string;
  try {
    // A malformed escape such as a lone "%" makes this throw. The empty id returned then cannot
    // match the listener's own login, and the not-found page falls back to the raw id.
    decoded = decodeURIComponent(id);
  } catch {
    return '';
  }
  // Lower case comes after decoding, so that escaped capitals are folded too: "%41na" becomes
  // "Ana", then "ana".
  return decoded.toLowerCase();
}

/** A 404 whose message names a profile: the account does not exist. */
export function isMissingProfile(err: unknown): boolean {
  const e = err as { status?: unknown; extra?: unknown } | null;
  if (e?.status !== 404) return false;
  // Both levels must be plain objects before the message is read. Otherwise the message counts as
  // '', the pattern fails, and the 404 is shown as an ordinary failure of the service.
  const body = isPlainObject(e.extra) && isPlainObject(e.extra.error) ? e.extra.error : null;
  return /profil/i.test(text(body?.message));
}

export function createdText(value: unknown): string {
  // Numbers are taken as milliseconds since 1970 and strings are parsed as dates; other types
  // become NaN and so give ''. The string '2024-03-15T12:00:00Z' gives "mars 2024".
  const ms = typeof value === 'number' ? value : typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return Number.isFinite(ms)
    ? new Date(ms).toLocaleDateString('fr-FR', { month: 'long', year: 'numeric' })
    : '';
}

/**
 * Builds the page body from a reply whose fields are all unverified: each one is narrowed here
 * before use. It fetches nothing, so the caller must pass in the follow state and the saved set,
 * which is null when there was no playlist to load it for.
 */
export function userPageHtml(
  loginId: string,
  reply: Record<string, unknown>,
  followed: boolean,
  saved: Set<string> | null,
): Markup {
  const user = isPlainObject(reply.user) ? reply.user : { loginId };
  const account = {
    loginId: text(user.loginId) || loginId,
    username: text(user.username),
    avatar: user.avatar,
  };
  const name = account.username || account.loginId;
  // Only a literal true makes the profile private; a missing flag counts as public.
  const priv = reply.private === true;
  const since = createdText(user.createdAt);
  // Follower counts that are not finite numbers become 0, but the artist count is left out
  // altogether when it is unusable or the profile is private.
  const hero = Social.hero(account, {
    kicker: priv ? T.privateKicker : SocialTexts.profile,
    bio: text(user.bio),
    followers: finite(reply.followers) ? reply.followers : 0,
    following: finite(reply.following) ? reply.following : 0,
    ...(finite(reply.artists) && !priv ? { artists: reply.artists } : {}),
    extra: since ? html`<span class="count">${T.since}${since}</span>` : undefined,
    actions: html`${Social.followButton(account.loginId, followed)}<button type="button" class="btn ghost" data-action="acc-share-user">${iconMarkup('share')}<span>${T.share}</span></button>`,
  });
  // Returns before the lists are read, so even if a private reply carried artists or plays, none
  // of them would reach the page.
  if (priv) {
    return html`${hero}<div class="user-private">${iconMarkup('lock')}<p>${T.privateNotice(name)}</p></div>`;
  }
  const followedArtists = asArray<Record<string, unknown>>(reply.followedArtists).filter(isPlainObject);
  // Filtering precedes the cut: 12 entries with one malformed leave 11, of which 10 are shown.
  const top = asArray<Record<string, unknown>>(reply.topArtists).filter(isPlainObject).slice(0, TOP);
  const playlists = asArray<PublicPlaylist>(reply.playlists).filter(isPlainObject);
  const entries = asArray<Record<string, unknown>>(reply.recent).filter(
    (e) => isPlainObject(e) && isPlainObject(e.track) && typeof e.track.id === 'string',
  );
  // Entries are matched to their tracks by id, not by position, so nothing here depends on the
  // conversion giving one track per entry. A track played twice keeps both entries, each with its
  // own time.
  const byId = new Map(AccountKit.tracks(entries).map((t) => [t.id, t]));
  const recent = entries.flatMap((e) => {
    const track = byId.get((e.track as { id: string }).id);
    return track ? [{ track, at: e.at }] : [];
  });
  const shownRecent = recent.slice(0, RECENT);
  // The reply's total is preferred because the list may hold only part of it: a total of 42 with
  // 12 artists listed reads "42 artistes". A zero or missing total falls back to the list's
  // length.
  const artistsCount = finite(reply.artists) && reply.artists > 0 ? reply.artists : followedArtists.length;
  const sections: Markup[] = [];
  if (followedArtists.length) {
    sections.push(
      html`<section class="user-block">${sectionHeadHtml(T.followedArtists, { note: T.artistsNote(artistsCount) })}<div class="profile-artists">${followedArtists.map((a, i) => Social.artistRound(a, T.followedCaption, i))}</div></section>`,
    );
  }
  if (top.length) {
    sections.push(
      html`<section class="user-block">${sectionHeadHtml(T.topArtists)}<div class="profile-artists">${top.map(
        (a, i) => Social.artistRound(a, finite(a.plays) && a.plays > 0 ? T.plays(a.plays) : T.topFallback, i),
      )}</div></section>`,
    );
  }
  if (playlists.length) {
    // The owner is written after the spread, so each tile names the account of this page whatever
    // owner the playlist itself carries.
    sections.push(
      html`<section class="user-block">${sectionHeadHtml(ProfileTexts.publicTitle)}<div class="pl-grid stagger">${playlists.map(
        (p, i) =>
          Social.playlistTile(
            { ...p, owner: { loginId: account.loginId, username: account.username } },
            saved,
            i,
          ),
      )}</div></section>`,
    );
  }
  if (shownRecent.length) {
    // The row index is used to look up the play time in `shownRecent`, so the tracks passed here
    // must keep its order and length.
    sections.push(
      html`<section class="user-block">${sectionHeadHtml(T.recentTitle, { note: T.recentNote })}${AccountKit.rankList(
        shownRecent.map((r) => r.track),
        (_t, i) => ({ meta: AccountKit.ago(shownRecent[i]!.at) }),
      )}</section>`,
    );
  }
  const empty = !top.length && !playlists.length && !shownRecent.length;
  return html`${hero}${sections}${empty ? emptyStateHtml(T.emptyTitle, T.emptyText(name)) : ''}`;
}

function notFoundHtml(loginId: string): Markup {
  return emptyStateHtml(
    T.notFoundTitle,
    T.notFoundText(loginId),
    trustedMarkup('<a class="btn" href="/communaute">Explorer la communauté</a>'),
    'user',
  );
}

export function UserScreen({ id }: RouteContext): RouteView {
  const loginId = loginIdOf(id);
  return {
    title: SocialTexts.profile,
    watch: [],
    render(root, signal) {
      const own = (Session.user?.loginId ?? '').toLowerCase();
      if (loginId && loginId === own) {
        // The redirect waits until render has returned, so the router is not entered again from
        // inside it. Replacing the history entry keeps Back from landing on this address and being
        // redirected once more.
        queueMicrotask(() => App.go('/profil', { replace: true }));
        return;
      }
      const load = async () => {
        root.innerHTML =
          html`<section class="user-page"><div class="profile-hero is-placeholder" aria-hidden="true"></div>${skeletonTilesHtml(7)}</section>`.text;
        try {
          const [reply, followedSet] = await Promise.all([
            MusicApi.userProfile(loginId, signal),
            Social.loadFollowing(signal),
          ]);
          // The listener may have left during the wait; painting or redirecting now would act on
          // whatever page came next. The same check follows the second wait below.
          if (signal.aborted) return;
          const r = isPlainObject(reply) ? reply : {};
          // Catches the listener's own profile when the comparison with the session above did not.
          if (r.own === true) {
            App.go('/profil', { replace: true });
            return;
          }
          // The reply decides when it holds a real boolean; the loaded set of followed logins is
          // only the fallback.
          const followed = typeof r.isFollowing === 'boolean' ? r.isFollowing : followedSet.has(loginId);
          // The service's answer holds both ways for the cache the other screens read.
          Social.check();
          // Only a cache that already exists is amended, and adding or deleting twice has no
          // further effect, so a retry can run this again.
          if (Social.following && typeof r.isFollowing === 'boolean') {
            if (r.isFollowing) Social.following.add(loginId);
            else Social.following.delete(loginId);
          }
          const user = isPlainObject(r.user) ? r.user : {};
          document.title = (text(user.username) || loginId) + T.titleSuffix;
          // The saved set matters to playlist tiles alone, so a reply without playlists skips this
          // request.
          const saved = asArray(r.playlists).length ? await Social.loadSaved(signal) : null;
          if (signal.aborted) return;
          root.innerHTML =
            html`<section class="user-page">${userPageHtml(loginId, r, followed, saved)}</section>`.text;
          AccountKit.animateCounters(root);
        } catch (err) {
          if (isAbortError(err) || signal.aborted) return;
          // The raw id stands in when decoding gave nothing, so the message still names what was
          // asked for.
          root.innerHTML = (
            isMissingProfile(err) ? notFoundHtml(loginId || id) : AccountKit.unavailable(err, T.feature)
          ).text;
        }
      };
      // Not awaited: the actions are returned at once and `load` handles its own failures. The
      // retry action runs the same function, which starts by painting the placeholder over the
      // error.
      void load();
      return {
        actions: {
          'acc-retry': () => void load(),
          'acc-share-user': () =>
            void AccountKit.share({
              title: T.shareTitle(loginId),
              text: T.shareText(loginId),
              url: location.origin + USER_PATH + encodeURIComponent(loginId),
            }),
        },
      };
    },
  };
}
