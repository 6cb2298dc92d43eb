// The social side the profile, user and community screens share: the signed-in account's
// followed accounts and saved public playlists (both dropped when another account signs in),
// the markup of follow buttons, person cards, playlist tiles, round artist tiles and profile
// headers, and the follow and save toggles, which show the new state on every copy at once and
// put it back when the service refuses. One request per account or playlist runs at a time:
// clicks on any copy meanwhile are ignored, so out-of-order replies cannot leave a stale state.
import { plural } from '../../core/format';
import { artistHref, artistKey, asArray, cleanArtistName, isPlainObject } from '../../core/text';
import { MusicApi } from '../../services/musicApi';
import { Session } from '../../services/session';
import { iconMarkup } from '../../shell/markup';
import { savedPlaylistStore } from '../../shell/savedPlaylistsSeam';
import { Ui } from '../../shell/ui';
import { artHtml, html, type Markup, mosaicHtml } from '../../shell/viewKit';
import { AccountKit, type AccountUser } from './accountKit';
import './social.css';

/**
 * The nouns for followers, followed accounts and saves are kept in the singular: plural() puts the
 * number in front and adjusts the ending, so 2 saves read '2 enregistrements'.
 */
export const SocialTexts = {
  profile: 'Profil',
  follow: 'Suivre',
  following: 'Abonné',
  save: 'Enregistrer la playlist',
  saved: 'Retirer des playlists enregistrées',
  saveTitle: 'Enregistrer',
  you: 'Vous',
  untitled: 'Sans titre',
  noOwner: 'Playlist publique',
  follower: 'abonné',
  followed: 'abonnement',
  // Takes the singular for 0 as well as 1, as French does.
  followedArtists: (n: number) => (n > 1 ? 'artistes suivis' : 'artiste suivi'),
  saves: 'enregistrement',
  followedToast: (id: string) => `Vous suivez maintenant @${id}.`,
  unfollowedToast: (id: string) => `Vous ne suivez plus @${id}.`,
  savedToast: 'Playlist enregistrée.',
  unsavedToast: 'Playlist retirée de vos enregistrements.',
  followUnavailable: 'Le suivi n’est pas disponible pour le moment.',
  saveUnavailable: 'L’enregistrement des playlists n’est pas disponible pour le moment.',
};

const T = SocialTexts;

export const USER_PATH = '/utilisateur/';
export const SHARE_PATH = '/partage/';

/**
 * The fields are unknown because records come from replies as they are. The builders pass them
 * through text() and finite() before use, so a missing or mistyped field costs only its own part
 * of the markup.
 */
export interface UserSummary {
  loginId?: unknown;
  username?: unknown;
  avatar?: unknown;
  bio?: unknown;
  followers?: unknown;
}

export interface PublicPlaylist {
  id?: unknown;
  name?: unknown;
  description?: unknown;
  images?: unknown;
  owner?: unknown;
  saves?: unknown;
}

/**
 * A count that is left out gets no counter, while 0 is shown. `extra` joins the row of counts and
 * `actions` gets a block of its own below it.
 */
export interface HeroOptions {
  bio?: string;
  followers?: number;
  following?: number;
  artists?: number;
  artistsHref?: string;
  extra?: Markup;
  actions?: Markup;
  kicker?: string;
}

/**
 * Anything but a string becomes '', so a malformed field counts as absent and never prints as
 * 'undefined'.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Turns away NaN, the infinities and numeric strings such as '3'.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * Ids are placed inside quoted attribute selectors. Unescaped, a quote in one would end the string
 * early, and querySelectorAll could throw or match other elements.
 */
const sel = (value: string) => CSS.escape(value);

/**
 * Encoding keeps the id to one path segment: 'a/b' gives '/utilisateur/a%2Fb'.
 */
export function userHref(loginId: string): string {
  return USER_PATH + encodeURIComponent(loginId);
}

/**
 * Gives '' when nobody is signed in, which is also the initial value of Social.owner.
 */
function ownLoginId(): string {
  return text(Session.user?.loginId).toLowerCase();
}

/** Follows and saves in flight, by login id and by playlist id. */
const following = new Set<string>();
/**
 * Not to be confused with `Social.following` and `Social.saved`, which hold settled state. An
 * action adds its id here before its first await and removes it in `finally`, so an id stays only
 * while its request is open.
 */
const saving = new Set<string>();

function followersText(n: number): string {
  return plural(n, T.follower);
}

function savesText(n: number): string {
  return plural(n, T.saves);
}

export const Social = {
  following: null as Set<string> | null,
  saved: null as Set<string> | null,
  owner: '',

  // Ties both sets to the signed-in account and has to run before they are read or changed. Null
  // means "not loaded", while an empty set means "loaded, and there are none". If nadia's sets are
  // loaded and zoe signs in, the next check() stores 'zoe' and sets both to null.
  check(): void {
    const id = ownLoginId();
    if (Social.owner === id) return;
    Social.owner = id;
    Social.following = null;
    Social.saved = null;
  },

  /** A failure keeps nothing: the next use asks again. */
  async loadFollowing(signal?: AbortSignal | null): Promise<Set<string>> {
    Social.check();
    // This is the cached set itself and not a copy: followAction changes it later, and whoever
    // holds it sees the change.
    if (Social.following) return Social.following;
    // Remembered across the await. If nadia's reply arrives after check() has switched to zoe, the
    // owners differ, so the set goes to its caller but is not cached under zoe.
    const owner = Social.owner;
    try {
      const reply = await MusicApi.myFollows('following', signal);
      // Entries that are not objects or have no string id add nothing, and repeated ids collapse
      // into one.
      const set = new Set(
        asArray<UserSummary>(isPlainObject(reply) ? reply.users : []).flatMap((u) =>
          isPlainObject(u) && typeof u.loginId === 'string' ? [u.loginId] : [],
        ),
      );
      if (Social.owner === owner) Social.following = set;
      return set;
    } catch (err) {
      // A cancellation goes on to the caller, who could not otherwise tell it from an account that
      // follows nobody. Other failures end as an empty set.
      if ((err as { name?: unknown })?.name === 'AbortError') throw err;
      return new Set();
    }
  },

  async loadSaved(signal?: AbortSignal | null): Promise<Set<string>> {
    Social.check();
    if (Social.saved) return Social.saved;
    const owner = Social.owner;
    try {
      const reply = await MusicApi.savedPlaylists();
      // The request itself is made without the signal, so an abort is noticed once the reply is
      // in. By default this throws an error named 'AbortError', which the catch below passes on,
      // and nothing is cached.
      signal?.throwIfAborted();
      const set = new Set(
        asArray(isPlainObject(reply) ? reply.playlists : []).flatMap((p) =>
          isPlainObject(p) && typeof p.id === 'string' ? [p.id] : [],
        ),
      );
      if (Social.owner === owner) Social.saved = set;
      return set;
    } catch (err) {
      if ((err as { name?: unknown })?.name === 'AbortError') throw err;
      return new Set();
    }
  },

  // The attributes are a contract with the toggle: `data-action` is its key in SocialActions,
  // `data-login` is how followAction and paintFollow find the account, and `aria-pressed` is the
  // state the next click reverses. paintFollow also looks up the icon and label by class, so
  // change these names in both places.
  followButton(loginId: string, isFollowed: boolean, cls = ''): Markup {
    // The filter drops an empty `cls`: a followed account with 'sm' gives 'btn follow-btn
    // is-following sm'.
    const classes = ['btn', 'follow-btn', isFollowed ? 'is-following' : 'primary', cls]
      .filter(Boolean)
      .join(' ');
    return html`<button type="button" class="${classes}" data-action="acc-follow" data-login="${loginId}" aria-pressed="${isFollowed ? 'true' : 'false'}"><span class="follow-ico">${iconMarkup(isFollowed ? 'userCheck' : 'userPlus')}</span><span class="follow-label">${isFollowed ? T.following : T.follow}</span></button>`;
  },

  // A null `followed` draws the button as not followed. `index` only feeds the `--i` style
  // variable.
  userCard(user: UserSummary, followed: Set<string> | null, index = 0): Markup {
    const loginId = text(user?.loginId);
    const name = text(user?.username) || loginId;
    const bio = text(user?.bio);
    // The test for an empty id matters when signed out: ownLoginId() is then '', and a record
    // without an id would otherwise pass as one's own.
    const own = !!loginId && loginId === ownLoginId();
    // The follower span carries the same hook as the header's counter but not its 'count-num'
    // class, so paintFollowers writes the full phrase here, such as '4 abonnés'.
    return html`<li class="person" style="--i:${index}"><a class="person-link" href="${userHref(loginId)}">${AccountKit.avatar(user as AccountUser)}<span class="person-main"><b>${name}</b><small>@${loginId}${
      finite(user?.followers)
        ? html` · <span class="person-followers" data-followers-for="${loginId}">${followersText(user.followers)}</span>`
        : ''
    }</small></span></a>${bio ? html`<p class="person-bio">${bio}</p>` : ''}${
      own
        ? html`<span class="person-you">${T.you}</span>`
        : Social.followButton(loginId, !!followed?.has(loginId), 'sm')
    }</li>`;
  },

  playlistTile(playlist: PublicPlaylist, saved: Set<string> | null, index = 0): Markup {
    const id = text(playlist?.id);
    // Without an owner object the tile shows a fixed text in place of a link to an account.
    const owner = isPlainObject(playlist?.owner) ? playlist.owner : null;
    const ownerId = text(owner?.loginId);
    const mine = !!ownerId && ownerId === ownLoginId();
    const images = asArray<unknown>(playlist?.images).filter((u): u is string => typeof u === 'string');
    // A missing count is drawn as 0 and marked, not left out, so paintSaves has an element to fill
    // when a count arrives.
    const saves = finite(playlist?.saves) ? playlist.saves : 0;
    const isSaved = !!saved?.has(id);
    const description = text(playlist?.description);
    // The counted text must stay a direct child of the 'pl-saves' span, because paintSaves toggles
    // 'is-zero' on its parent element.
    return html`<article class="pl-tile" style="--i:${index}"><a class="tile-link" href="${SHARE_PATH + encodeURIComponent(id)}"><span class="tile-art">${mosaicHtml(images, id)}</span><b>${text(playlist?.name) || T.untitled}</b></a><p class="pl-meta">${
      owner
        ? html`<a href="${userHref(ownerId)}">${text(owner.username) || ownerId}</a>`
        : html`<span>${T.noOwner}</span>`
    }</p>${description ? html`<p class="pl-desc">${description}</p>` : ''}<span class="${saves ? 'pl-saves' : 'pl-saves is-zero'}">${iconMarkup('bookmark')}<span data-saves-for="${id}">${savesText(saves)}</span></span>${
      mine
        ? ''
        : html`<button type="button" class="${isSaved ? 'icon-btn pl-save is-on' : 'icon-btn pl-save'}" data-action="acc-save-pl" data-id="${id}" aria-pressed="${isSaved ? 'true' : 'false'}" aria-label="${isSaved ? T.saved : T.save}" title="${T.saveTitle}">${iconMarkup(isSaved ? 'bookmarkFill' : 'bookmark')}</button>`
    }</article>`;
  },

  artistRound(artist: { name?: unknown; image?: unknown }, caption: string, index = 0): Markup {
    // The link, the artwork key and the visible name all derive from the same cleaned name, so
    // they agree with each other.
    const name = cleanArtistName(artist?.name);
    return html`<a class="tile tile-artist" href="${artistHref(name)}" style="--i:${index}"><span class="tile-art">${artHtml(text(artist?.image), artistKey(name), { size: 240, cls: 'is-round' })}</span><strong>${name}</strong><span>${caption}</span></a>`;
  },

  // Builds the profile header. The counters stand in a fixed order of followers, followed accounts
  // and artists, and only those given as finite numbers appear.
  hero(user: AccountUser, options: HeroOptions = {}): Markup {
    const loginId = text(user?.loginId);
    const name = text(user?.username) || loginId;
    // Renaming `following` keeps the option from shadowing the module's set of follows in flight.
    const {
      bio = '',
      followers,
      following: followedCount,
      artists,
      artistsHref = '',
      kicker = T.profile,
    } = options;
    const counts: Markup[] = [];
    // Number and noun sit in sibling elements so that paintFollowers can update each. For 5,
    // plural() gives '5 abonnés', and the pattern cuts the leading '5' but leaves the space before
    // the noun.
    if (finite(followers)) {
      counts.push(
        html`<button type="button" class="count" data-action="acc-people" data-kind="followers" data-login="${loginId}"><b class="count-num" data-followers-for="${loginId}">${AccountKit.number(followers)}</b><span class="count-noun">${plural(followers, T.follower).replace(/^\S+/, '')}</span></button>`,
      );
    }
    if (finite(followedCount)) {
      counts.push(
        html`<button type="button" class="count" data-action="acc-people" data-kind="following" data-login="${loginId}"><b>${AccountKit.number(followedCount)}</b>${plural(followedCount, T.followed).replace(/^\S+/, '')}</button>`,
      );
    }
    if (finite(artists)) {
      const inner = html`<b data-artist-count>${AccountKit.number(artists)}</b> ${T.followedArtists(artists)}`;
      counts.push(
        artistsHref
          ? html`<a class="count" href="${artistsHref}">${inner}</a>`
          : html`<span class="count">${inner}</span>`,
      );
    }
    // The actions are tested by their text because an empty Markup is still an object, hence
    // truthy, and would leave an empty block.
    return html`<header class="profile-hero" style="--h:${AccountKit.hue(loginId || name)}"><span class="profile-glow" aria-hidden="true"></span>${AccountKit.avatar(user, 'profile-avatar large')}<div class="profile-id"><p class="kicker">${kicker}</p><h1>${name}</h1><p class="profile-handle">@${loginId}</p>${
      bio ? html`<p class="profile-bio">${bio}</p>` : ''
    }<div class="profile-counts">${counts}${options.extra ?? ''}</div>${
      options.actions?.text ? html`<div class="profile-actions">${options.actions}</div>` : ''
    }</div></header>`;
  },
};

/** Repaints every follow button of the account. */
export function paintFollow(loginId: string, state: boolean): void {
  // Searches the whole document, since the same account can have a button in the header and others
  // in cards.
  for (const btn of document.querySelectorAll<HTMLElement>(`.follow-btn[data-login="${sel(loginId)}"]`)) {
    btn.setAttribute('aria-pressed', state ? 'true' : 'false');
    btn.classList.toggle('is-following', state);
    btn.classList.toggle('primary', !state);
    const ico = btn.querySelector('.follow-ico');
    // Only the icon and the label change. The button element stays, and with it the focus and the
    // busy class.
    if (ico) ico.innerHTML = iconMarkup(state ? 'userCheck' : 'userPlus').text;
    const label = btn.querySelector('.follow-label');
    if (label) label.textContent = state ? T.following : T.follow;
  }
}

/** Repaints every follower counter of the account when the count is a number. */
export function paintFollowers(loginId: string, count: unknown): void {
  // A 0 passes and is painted, while a missing count leaves the last shown number in place.
  if (!finite(count)) return;
  for (const el of document.querySelectorAll<HTMLElement>(`[data-followers-for="${sel(loginId)}"]`)) {
    if (el.classList.contains('count-num')) {
      el.textContent = AccountKit.number(count);
      // The noun follows the number across the singular boundary: from 1 to 2 it changes from
      // 'abonné' to 'abonnés'.
      const noun = el.nextElementSibling;
      if (noun?.classList.contains('count-noun'))
        noun.textContent = plural(count, T.follower).replace(/^\S+/, '');
      // The same restart as in replay(), so that a second change in a row is animated too.
      el.classList.remove('is-bump');
      void el.offsetWidth;
      el.classList.add('is-bump');
    } else {
      el.textContent = followersText(count);
    }
  }
}

/**
 * Must produce the same classes, labels and icon that playlistTile draws. The toggle shows nothing
 * but an icon, so its `aria-label` has to change with the state.
 */
function paintSave(id: string, state: boolean): void {
  for (const btn of document.querySelectorAll<HTMLElement>(
    `[data-action="acc-save-pl"][data-id="${sel(id)}"]`,
  )) {
    btn.setAttribute('aria-pressed', state ? 'true' : 'false');
    btn.classList.toggle('is-on', state);
    btn.setAttribute('aria-label', state ? T.saved : T.save);
    btn.innerHTML = iconMarkup(state ? 'bookmarkFill' : 'bookmark').text;
  }
}

function paintSaves(id: string, count: number): void {
  for (const el of document.querySelectorAll<HTMLElement>(`[data-saves-for="${sel(id)}"]`)) {
    el.textContent = savesText(count);
    // Toggled both ways, so a count going from 0 to 1 loses the mark again.
    el.parentElement?.classList.toggle('is-zero', count === 0);
  }
}

function replay(el: Element, cls: string): void {
  el.classList.remove(cls);
  // Reading offsetWidth forces a layout between removing and adding the class. Without it the
  // browser would merge both changes and an animation bound to the class would not start again.
  void (el as HTMLElement).offsetWidth;
  el.classList.add(cls);
}

/**
 * Prefers the fixed text for errors that AccountKit.missing recognises, then the error's own
 * message. A thrown value without a string message also ends at the fixed text, so the toast is
 * not blank.
 */
function errorNotice(err: unknown, unavailable: string): void {
  const message = AccountKit.missing(err)
    ? unavailable
    : text((err as { message?: unknown })?.message) || unavailable;
  Ui.toast(message, { tone: 'error' });
}

/** Follows or stops following the account of the clicked button. */
export async function followAction(btn: HTMLElement): Promise<void> {
  const loginId = btn.dataset.login ?? '';
  // The busy class covers the clicked button and the in-flight set covers the other copies,
  // including any drawn after the click. No await stands between this test and the add below, so
  // two clicks cannot both get through.
  if (!loginId || btn.classList.contains('is-busy') || following.has(loginId)) return;
  // Read before the repaint, which overwrites this attribute: a pressed button asks to stop
  // following.
  const wish = btn.getAttribute('aria-pressed') !== 'true';
  following.add(loginId);
  paintFollow(loginId, wish);
  btn.classList.add('is-busy');
  replay(btn, 'is-pop');
  try {
    const reply = await MusicApi.follow(loginId, wish);
    const r = isPlainObject(reply) ? reply : {};
    // The reply has the last word. Without a boolean in it, the wish counts as granted.
    const state = typeof r.following === 'boolean' ? r.following : wish;
    // Runs first so that a set left by the previous account is dropped and not updated. With no
    // set loaded there is nothing to change, as the next load asks the service.
    Social.check();
    if (Social.following) {
      if (state) Social.following.add(loginId);
      else Social.following.delete(loginId);
    }
    paintFollow(loginId, state);
    paintFollowers(loginId, r.followers);
    Ui.toast(state ? T.followedToast(loginId) : T.unfollowedToast(loginId));
  } catch (err) {
    // The opposite of the wish is the state before the click. Counters were not touched while
    // waiting, so only the buttons go back.
    paintFollow(loginId, !wish);
    errorNotice(err, T.followUnavailable);
  } finally {
    following.delete(loginId);
    btn.classList.remove('is-busy');
  }
}

/** Saves or stops saving the playlist of the clicked toggle. */
export async function saveAction(btn: HTMLElement): Promise<void> {
  const id = btn.dataset.id ?? '';
  // The same guards as in followAction, with a separate set, so a login id and a playlist id that
  // are spelled alike do not block each other.
  if (!id || btn.classList.contains('is-busy') || saving.has(id)) return;
  const wish = btn.getAttribute('aria-pressed') !== 'true';
  saving.add(id);
  paintSave(id, wish);
  btn.classList.add('is-busy');
  try {
    const reply = await MusicApi.togglePublicSave(id, wish);
    const r = isPlainObject(reply) ? reply : {};
    const state = typeof r.saved === 'boolean' ? r.saved : wish;
    noteSaved(id, state);
    paintSave(id, state);
    // Checked here because paintSaves, unlike paintFollowers, takes its argument as a number
    // already.
    if (finite(r.saves)) paintSaves(id, r.saves);
    Ui.toast(state ? T.savedToast : T.unsavedToast);
  } catch (err) {
    // noteSaved runs only after a reply, so a refused request leaves the cached set as it was and
    // only the buttons need restoring.
    paintSave(id, !wish);
    errorNotice(err, T.saveUnavailable);
  } finally {
    saving.delete(id);
    // Every copy's toggle is painted afresh, so the busy mark goes from all of them.
    for (const el of document.querySelectorAll(`[data-action="acc-save-pl"][data-id="${sel(id)}"]`)) {
      el.classList.remove('is-busy');
    }
    // Also cleared by reference: if the screen was redrawn meanwhile, the clicked button is out of
    // the document and the query above misses it.
    btn.classList.remove('is-busy');
  }
}

/** A save changed on the service: the saved set (when loaded) and the saved-playlist store follow. */
export function noteSaved(id: string, state: boolean): void {
  Social.check();
  if (Social.saved) {
    if (state) Social.saved.add(id);
    else Social.saved.delete(id);
  }
  // Not awaited, so the toggle does not wait for the reload. The empty catch keeps a failed reload
  // from surfacing as an unhandled rejection; the save itself stands.
  savedPlaylistStore()
    .load(true)
    .catch(() => {});
}

/** Whether a follow or save of this id is waiting for the service. */
export function isBusy(kind: 'follow' | 'save', id: string): boolean {
  // Ids match exactly, so pass the spelling used in the button's data attribute.
  return (kind === 'follow' ? following : saving).has(id);
}

/**
 * The keys are the `data-action` values written by followButton and playlistTile. The save key
 * also appears in the selectors of paintSave and saveAction, so a rename has to cover those as
 * well.
 */
export const SocialActions = {
  'acc-follow': (el: Element) => followAction(el as HTMLElement),
  'acc-save-pl': (el: Element) => saveAction(el as HTMLElement),
};
