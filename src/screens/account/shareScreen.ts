// The landing page of a public playlist's link: the playlist with its owner, duration, save
// count and last change; play, save, copy into the library, share. One of the listener's own
// playlists opens as their playlist page instead, at its own address (Back skips the link).
import { Catalog } from '../../core/catalog';
import { AppConfig } from '../../core/config';
import { plural } from '../../core/format';
import { Library } from '../../core/library';
import { DEFAULT_LIST_NAME } from '../../core/shapes';
import { asArray, isPlainObject } from '../../core/text';
import { isAbortError } from '../../core/timing';
import { MusicApi } from '../../services/musicApi';
import { iconMarkup } from '../../shell/markup';
import {
  App,
  type RouteContext,
  type RouteFactory,
  type RouteView,
  TITLE_SEPARATOR,
} from '../../shell/router';
import { savedPlaylistStore } from '../../shell/savedPlaylistsSeam';
import { shareLink } from '../../shell/trackMenu';
import { Ui } from '../../shell/ui';
import {
  buttonHtml,
  emptyStateHtml,
  html,
  iconButtonHtml,
  type Markup,
  markPlayingRows,
  mosaicHtml,
  playShuffleButtonsHtml,
  skeletonListHtml,
  trackListHtml,
} from '../../shell/viewKit';
import { tracksDurationTextAll } from '../../shell/viewValues';
import { AccountKit, initials } from './accountKit';
import { noteSaved, USER_PATH } from './social';
import './shareScreen.css';

/**
 * The value of saves is the singular word handed to plural() with the count, so 7 reads "7
 * enregistrements".
 */
export const ShareTexts = {
  title: 'Playlist partagée',
  kind: 'Playlist partagée',
  missingTitle: 'Playlist introuvable',
  missingText: 'Cette playlist n’existe plus ou n’est plus publique.',
  fallback: 'Impossible d’ouvrir cette playlist pour le moment.',
  home: 'Retour à l’accueil',
  saves: 'enregistrement',
  updated: 'Modifiée ',
  save: 'Enregistrer',
  saved: 'Enregistrée',
  copy: 'Copier dans ma bibliothèque',
  share: 'Partager le lien',
  savedNotice: 'Playlist enregistrée.',
  unsavedNotice: 'Playlist retirée de vos enregistrements.',
  failed: 'Action impossible pour le moment.',
  copied: 'Copie ajoutée à vos playlists.',
  open: 'Ouvrir',
  emptyTitle: 'Cette playlist est vide',
  emptyText: 'Son auteur n’y a pas encore ajouté de titres.',
  copyName: 'Playlist',
};

const T = ShareTexts;

/**
 * A longer name is cut when the reply is read, so the heading, the document title and a copy all
 * get the shortened one.
 */
export const NAME_MAX = 80;
export const DESCRIPTION_MAX = 300;

/**
 * What the page draws from. It is built once from the reply; afterwards only saved and saves
 * change, when a save succeeds.
 */
export interface SharedPlaylistView {
  name: string;
  description: string;
  ids: string[];
  /**
   * Set only when the reply gives the owner as an object; an owner given as plain text goes to
   * ownerName and leaves this null.
   */
  owner: Record<string, unknown> | null;
  ownerName: string;
  /**
   * Null means the reply had no usable count, which is different from 0: 0 is displayed, null
   * hides the count and the save button.
   */
  saves: number | null;
  saved: boolean;
  canSave: boolean;
  updatedAt: string;
}

/**
 * Turns anything that is not a string into '', so replies of an unexpected shape can be read
 * without checks at each field.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The page's model of a reply; its tracks are registered in the catalog. */
export function sharedView(id: string, reply: Record<string, unknown>): SharedPlaylistView {
  // The view keeps only ids, and sharedPageHtml looks the tracks up again, so they must be
  // registered before the page is drawn.
  const tracks = Catalog.register(asArray(reply.tracks));
  const saves = typeof reply.saves === 'number' && Number.isFinite(reply.saves) ? reply.saves : null;
  return {
    name: text(reply.name).slice(0, NAME_MAX),
    description: text(reply.description).slice(0, DESCRIPTION_MAX),
    ids: tracks.map((t) => t.id),
    owner: isPlainObject(reply.owner) ? reply.owner : null,
    ownerName: text(reply.owner),
    saves,
    saved: typeof reply.saved === 'boolean' ? reply.saved : savedPlaylistStore().has(id),
    canSave: reply.own !== true && saves !== null,
    updatedAt: text(reply.updatedAt),
  };
}

/**
 * Takes the name from the owner object first, then from the text owner. With neither, the result
 * is empty markup and the caller leaves out the separator too.
 */
function ownerHtml(view: SharedPlaylistView): Markup {
  const name = text(view.owner?.username) || view.ownerName;
  if (!name) return html``;
  const loginId = text(view.owner?.loginId);
  const avatar = (seed: string) =>
    html`<span class="avatar" style="--h:${AccountKit.hue(seed)}" aria-hidden="true">${initials(name)}</span>`;
  // The avatar colour comes from the login id when there is one, otherwise from the name; the
  // initials come from the name in both cases.
  return loginId
    ? html`<a class="lib-owner" href="${USER_PATH + encodeURIComponent(loginId)}">${avatar(loginId)}${name}</a>`
    : html`<span class="lib-owner">${avatar(name)}${name}</span>`;
}

/**
 * Builds the whole page from the view without changing it, so it can be called again after each
 * change. The play buttons and the track list use the tracks found in the catalog, not the raw ids
 * of the view.
 */
export function sharedPageHtml(id: string, view: SharedPlaylistView): Markup {
  const tracks = Catalog.many(view.ids);
  const ids = tracks.map((t) => t.id);
  const owner = ownerHtml(view);
  const dot = html`<span aria-hidden="true">·</span>`;
  // Each optional part brings its own leading dot, so a missing count or date leaves no stray
  // separator. The duration stands in every case, and only a shown owner puts a dot before it.
  const meta = html`${owner}${owner.text ? dot : ''}<span>${tracksDurationTextAll(tracks)}</span>${
    view.saves !== null ? html`${dot}<span>${plural(view.saves, T.saves)}</span>` : ''
  }${view.updatedAt ? html`${dot}<span>${T.updated}${AccountKit.ago(view.updatedAt)}</span>` : ''}`;
  const save = view.canSave
    ? html`<button type="button" class="${view.saved ? 'btn primary is-on' : 'btn ghost'}" data-action="shared-save" aria-pressed="${view.saved ? 'true' : 'false'}">${iconMarkup(view.saved ? 'bookmarkFill' : 'bookmark')}<span>${view.saved ? T.saved : T.save}</span></button>`
    : '';
  const art = mosaicHtml(
    tracks.map((t) => t.image),
    id,
  );
  return html`<section class="shared-page"><header class="collection-head"><div class="collection-art">${art}</div><div class="collection-copy"><p class="kicker">${T.kind}</p><h1>${view.name || DEFAULT_LIST_NAME}</h1>${
    view.description ? html`<p class="collection-desc">${view.description}</p>` : ''
  }<p class="collection-meta">${meta}</p><div class="actions">${playShuffleButtonsHtml(ids)}${save}${buttonHtml('shared-copy', 'copy', T.copy, { cls: 'ghost' })}${iconButtonHtml('shared-link', 'share', T.share)}</div></div></header>${
    tracks.length
      ? html`<section>${trackListHtml(tracks)}</section>`
      : emptyStateHtml(T.emptyTitle, T.emptyText, undefined, 'playlist')
  }</section>`;
}

/**
 * A missing playlist, known by status 404 or code 'not_found', gets the fixed text even if the
 * error has its own message. Other errors show their message, or the fallback when it is empty or
 * not a string.
 */
function missingHtml(err: unknown): Markup {
  const e = err as { status?: unknown; code?: unknown; message?: unknown } | null;
  const message =
    e?.status === 404 || e?.code === 'not_found' ? T.missingText : text(e?.message) || T.fallback;
  return emptyStateHtml(T.missingTitle, message, html`<a class="btn" href="/">${T.home}</a>`, 'playlist');
}

/** `playlistScreen` is the factory of the listener's own playlist page. */
export function ShareScreen(context: RouteContext, playlistScreen: RouteFactory): RouteView {
  // decodeURIComponent throws on a malformed escape such as '%E0%A4%A'; the id then becomes '',
  // which skips the library check below.
  const id = (() => {
    try {
      return decodeURIComponent(context.id);
    } catch {
      return '';
    }
  })();
  const ownAddress = '/playlist/' + encodeURIComponent(id);
  if (id && Library.playlist(id)) {
    // Replacing the entry keeps the history length, so Back does not return to the link.
    // replaceState fires no event, so App.url is set by hand on the next line.
    history.replaceState(history.state, '', ownAddress);
    App.url = ownAddress;
    return playlistScreen(context);
  }
  return {
    title: T.title,
    watch: [],
    // Paints a skeleton, starts the request and returns the actions without waiting. The view
    // variable links them: it is null until a reply is accepted, and saving or copying does
    // nothing before that.
    render(root, signal) {
      let view: SharedPlaylistView | null = null;
      const draw = () => {
        if (!view) return;
        root.innerHTML = sharedPageHtml(id, view).text;
        // Setting innerHTML creates new rows, so the playing mark has to be applied again after
        // each draw.
        markPlayingRows();
      };
      root.innerHTML =
        html`<div class="collection-head is-placeholder" aria-hidden="true"></div>${skeletonListHtml('', 8)}`.text;
      MusicApi.sharedPlaylist(id, signal).then(
        (reply) => {
          // The reply may arrive after the visit has ended; going on would change the title and
          // address of another page.
          if (signal.aborted) return;
          const r = isPlainObject(reply) ? reply : {};
          // The library is asked again because it may have gained the playlist since the screen
          // was created. If the reply says own but the library lacks it, the page is drawn here,
          // without a save button.
          if (r.own === true && Library.playlist(id)) {
            App.go(ownAddress, { replace: true });
            return;
          }
          view = sharedView(id, r);
          document.title = (view.name || T.kind) + TITLE_SEPARATOR + AppConfig.brand.name;
          draw();
        },
        (err) => {
          // An aborted request means the visit ended, not that the playlist is missing, so nothing
          // is painted.
          if (isAbortError(err) || signal.aborted) return;
          root.innerHTML = missingHtml(err).text;
        },
      );
      return {
        actions: {
          'shared-save': async (el) => {
            if (!view) return;
            // Fixed before the request, so it also serves as the result when the reply does not
            // state saved.
            const wanted = !view.saved;
            // Blocks a second click while the request runs. On success the redraw brings a new,
            // enabled button; on failure the catch enables this one again.
            (el as HTMLButtonElement).disabled = true;
            try {
              const reply = await MusicApi.savePlaylist(id, wanted);
              const r = isPlainObject(reply) ? reply : {};
              view.saved = typeof r.saved === 'boolean' ? r.saved : wanted;
              // Without a valid count in the reply the old one stays; it is not raised or lowered
              // by one here.
              if (typeof r.saves === 'number' && Number.isFinite(r.saves)) view.saves = r.saves;
              Ui.toast(view.saved ? T.savedNotice : T.unsavedNotice);
              // Both the saved set of the social screens and the saved-playlist store follow.
              noteSaved(id, view.saved);
              // The notice and the saved state apply even if the person has left; only the
              // painting is tied to the visit.
              if (!signal.aborted) draw();
            } catch (err) {
              (el as HTMLButtonElement).disabled = false;
              Ui.toast(text((err as { message?: unknown })?.message) || T.failed, { tone: 'error' });
            }
          },
          'shared-copy': () => {
            if (!view) return;
            // The copy takes the ids as they were shown. An unnamed playlist is stored under
            // copyName, though its heading shows DEFAULT_LIST_NAME.
            const made = Library.createPlaylist(view.name || T.copyName, view.ids);
            // With no playlist created there is no id to describe or open, so neither the
            // description nor the success notice follows.
            if (!made) return;
            if (view.description) Library.describePlaylist(made.id, view.description);
            Ui.toast(T.copied, {
              action: T.open,
              // The address uses the id of the new copy, not that of the shared playlist.
              run: () => App.go('/playlist/' + encodeURIComponent(made.id)),
            });
          },
          'shared-link': () =>
            void shareLink({
              title: view?.name || T.kind,
              url: location.origin + '/partage/' + encodeURIComponent(id),
            }),
        },
      };
    },
  };
}
