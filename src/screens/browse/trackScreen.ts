// The page of one track: header with its figures and actions, a peek at its lyrics, the release
// it comes from, more by its artist and similar tracks. It paints from the catalog at once and
// completes itself with the track's figures (which also register a track the catalog lacks) and
// its lyrics, side by side.
import { albumTracks } from '../../core/albumOrder';
import { Catalog, type CatalogTrack } from '../../core/catalog';
import { AppConfig } from '../../core/config';
import { durationLabel, elideDe } from '../../core/format';
import { online } from '../../core/online';
import { kindOf, type ReleaseKind, trackNumberLabel } from '../../core/releaseInfo';
import { dedupeTracks, sameRecording, songKeyCached } from '../../core/songs';
import {
  albumHref,
  artistHref,
  cleanArtistName,
  isValidId,
  trackAlbumKey,
  trackArtistKey,
} from '../../core/text';
import { isAbortError } from '../../core/timing';
import { Player } from '../../engine/player';
import { Recommender } from '../../engine/recommender';
import { checkNotice, type LyricsCheck, LyricsView } from '../../nowplaying/lyricsView';
import { type LyricsRecord, MusicApi, SYNCED } from '../../services/musicApi';
import { ListRegistry } from '../../shell/listRegistry';
import { html, iconMarkup, type Markup } from '../../shell/markup';
import { nowPlaying } from '../../shell/nowPlayingSeam';
import { kindLabel, META_SEPARATOR } from '../../shell/releaseGroups';
import { notFoundScreen, type RouteContext, type RouteView } from '../../shell/router';
import { SEE_ALL, sectionHeadHtml, shelfHtml } from '../../shell/shelves';
import { trackCardsHtml } from '../../shell/tiles';
import { Ui } from '../../shell/ui';
import { markLoadedImages } from '../../shell/viewEffects';
import {
  artHtml,
  buttonHtml,
  downloadListButtonHtml,
  emptyStateHtml,
  favoriteButtonHtml,
  hueOf,
  iconButtonHtml,
  skeletonListHtml,
  trackListHtml,
} from '../../shell/viewKit';
import { formatCount, tracksDurationText } from '../../shell/viewValues';
import { heroHeaderHtml } from './heroHeader';

export const TrackTexts = {
  track: 'Titre',
  fromEp: 'Extrait de l’EP',
  fromAlbum: 'Extrait de l’album',
  onEp: 'Sur cet EP',
  onSingle: 'Sur ce single',
  onAlbum: 'Extrait de l’album',
  views: 'vues',
  // French keeps the singular for 0 and 1, hence the test for more than 1.
  plays: (n: number) => (n > 1 ? 'écoutes' : 'écoute'),
  listeners: (n: number) => (n > 1 ? 'auditeurs' : 'auditeur'),
  play: (name: string) => `Écouter ${name}`,
  radio: 'Radio',
  queue: 'Ajouter à la file d’attente',
  addPlaylist: 'Ajouter à une playlist',
  share: (name: string) => `Partager ${name}`,
  more: (artist: string) => `Plus ${elideDe(artist)}`,
  similarTitle: 'Titres similaires',
  similarNote: 'Dans la même veine.',
  similarRadio: 'Lancer la radio',
  lyricsTitle: 'Paroles',
  synced: 'Synchronisées avec la lecture.',
  lyricsOpen: 'Voir les paroles',
  emptyTitle: 'Titre introuvable',
  emptyText: 'Ce titre n’existe pas ou n’est plus proposé.',
  offlineTitle: 'Hors connexion',
  offlineText: 'Cette page ne peut pas se charger sans connexion. Elle se chargera au retour du réseau.',
  home: 'Retour à l’accueil',
  loading: 'Chargement du titre…',
};

const T = TrackTexts;

/**
 * Upper limit of the artist's other tracks; those shown are also kept out of the similar ones.
 */
export const TRACK_MORE = 5;
const TITLE_SEPARATOR = ' | ';
export const TRACK_SIMILAR = 14;
/**
 * Counts non-blank lines, because blank ones are dropped before the cut.
 */
export const PEEK_LINES = 8;
export const TRACK_SKELETON_ROWS = 5;
/** How long the lyrics button waits for the verdict on a track it just started. */
export const LYRICS_WAIT_MS = 8000;

/** The id of a path segment, or '' when it does not decode to a valid id. */
export function trackIdOf(segment: string): string {
  let id: string;
  try {
    // Throws on malformed escapes such as "%E0%A4%A"; the catch turns that into the empty id.
    id = decodeURIComponent(segment);
  } catch {
    return '';
  }
  // Validity is judged on the decoded text, so "a%2F.." is tested as "a/.." and refused.
  return isValidId(id) ? id : '';
}

/**
 * The figures that come from the service's reply; views come from the catalog track instead.
 */
export interface TrackFiguresLike {
  plays: number;
  listeners: number;
}

/** The statistics line's items: number and word, each only when above 0. */
export function trackStats(
  track: CatalogTrack,
  info: TrackFiguresLike | null,
): { n: string; word: string }[] {
  // The order is fixed: views, plays, listeners. With 3 views, 0 plays and 1 listener, the result
  // holds views and then listeners.
  const out: { n: string; word: string }[] = [];
  if (track.views > 0) out.push({ n: formatCount(track.views), word: T.views });
  if (info && info.plays > 0) out.push({ n: formatCount(info.plays), word: T.plays(info.plays) });
  if (info && info.listeners > 0)
    out.push({ n: formatCount(info.listeners), word: T.listeners(info.listeners) });
  return out;
}

/** More by the artist: without this track and copies of its recording, most played first. */
export function moreByArtist(track: CatalogTrack): CatalogTrack[] {
  // Reads what the catalog already holds for this artist and requests nothing, so the list can
  // grow between two paints.
  const artist = Catalog.index().artists.get(trackArtistKey(track));
  if (!artist) return [];
  const song = songKeyCached(track);
  // Another track is left out when it has both the same song key and the same recording. A
  // different recording of the same song, such as a live take, may stay.
  const others = artist.tracks.filter(
    (t) => t.id !== track.id && !(songKeyCached(t) === song && sameRecording(t, track)),
  );
  // Copies are merged before the cut, so they don't use up rows. Missing views count as 0, and
  // ties keep their earlier order: views of 50, 80, 50 give the second, the first, then the third.
  return dedupeTracks(others)
    .map((t, i) => ({ t, i }))
    .sort((a, b) => (b.t.views || 0) - (a.t.views || 0) || a.i - b.i)
    .slice(0, TRACK_MORE)
    .map((x) => x.t);
}

/**
 * The catalog's view of the track's album. The key is the one used in the album index, and it also
 * seeds the card's hue and cover.
 */
export interface TrackRelease {
  title: string;
  artist: string;
  key: string;
  image: string;
  tracks: CatalogTrack[];
  kind: ReleaseKind;
}

/**
 * Gives null when the track has no album key or the index has no entry for it; callers then leave
 * out everything about the release.
 */
export function trackRelease(track: CatalogTrack): TrackRelease | null {
  const key = trackAlbumKey(track);
  const album = key ? Catalog.index().albums.get(key) : undefined;
  if (!album) return null;
  const tracks = albumTracks(album);
  // An empty track list is taken as a single without asking kindOf.
  return {
    title: album.title,
    artist: album.artist,
    key,
    image: album.image,
    tracks,
    kind: tracks.length ? kindOf(key, tracks, album.title) : 'single',
  };
}

/** The album card's small line: kind, and the track number (with its disc on several discs). */
export function releaseCardLine(track: CatalogTrack, release: TrackRelease): string {
  const label = kindLabel(release.kind);
  // A missing or zero track number, or a single, leaves the kind alone on the line.
  if (!track.track_number || release.kind === 'single') return label;
  // A missing disc number counts as disc 1, so discs (none, 1) make one disc and discs (1, 2) make
  // several.
  const multi = new Set(release.tracks.map((t) => t.disc_number || 1)).size > 1;
  return label + META_SEPARATOR + trackNumberLabel(track, multi);
}

/**
 * Any kind other than an EP or a single gets the album wording.
 */
export function releaseCardTitle(kind: ReleaseKind): string {
  return kind === 'ep' ? T.onEp : kind === 'single' ? T.onSingle : T.onAlbum;
}

/** The first non-blank lines of the lyrics, trimmed. */
export function peekLines(record: Pick<LyricsRecord, 'lines'> | null): string[] {
  const out: string[] = [];
  // A null record or one without lines yields an empty list rather than an error.
  for (const line of record?.lines ?? []) {
    const text = String(line.text ?? '').trim();
    if (text) out.push(text);
  }
  return out;
}

/**
 * Without a usable line the result is empty markup, so the lyrics slot shows neither title nor
 * button.
 */
export function lyricsPeekHtml(record: LyricsRecord | null): Markup {
  const lines = peekLines(record);
  if (!lines.length) return html``;
  // Lines are joined by a break before each one except the first. The button's action name must
  // match the key in the actions that render returns.
  return html`<section class="section lyrics-peek">${sectionHeadHtml(T.lyricsTitle, {
    note: record?.status === SYNCED ? T.synced : '',
  })}<p class="lyrics-peek-body">${lines.slice(0, PEEK_LINES).map((line, i) => html`${i ? html`<br>` : ''}${line}`)}</p>${buttonHtml(
    'titre-lyrics',
    'lyrics',
    T.lyricsOpen,
    { cls: 'tonal' },
  )}</section>`;
}

/**
 * Without a release this is just "Titre"; for an EP it becomes "Titre", the separator and "Extrait
 * de l’EP".
 */
function kicker(release: TrackRelease | null): string {
  if (!release) return T.track;
  const phrase =
    release.kind === 'single' ? kindLabel('single') : release.kind === 'ep' ? T.fromEp : T.fromAlbum;
  return T.track + META_SEPARATOR + phrase;
}

/**
 * The info is null until the figures arrive, and the page must paint without it.
 */
interface TrackPageValues {
  track: CatalogTrack;
  info: TrackFiguresLike | null;
}

/**
 * Builds the page from the catalog as it stands now, so calling it again picks up tracks
 * registered since. The lyrics slot is left empty for renderLyricsPeek to fill afterwards.
 */
export function trackPageHtml({ track, info }: TrackPageValues): Markup {
  const artist = cleanArtistName(track.artist_name);
  const artistEntry = Catalog.index().artists.get(trackArtistKey(track));
  const release = trackRelease(track);
  const more = moreByArtist(track);
  // Keeps this track and the artist's rows out of the similar ones, so no track is offered twice.
  const exclude = new Set([track.id, ...more.map((t) => t.id)]);
  const similar = Recommender.similar([track], TRACK_SIMILAR, exclude);
  // The header's play button receives this list: the track first, then the artist's others, then
  // the similar ones, in page order.
  const pageIds = [...new Set([track.id, ...more.map((t) => t.id), ...similar.map((t) => t.id)])];
  const pageList = ListRegistry.add(pageIds);
  const stats = trackStats(track, info);
  const duration = durationLabel(track);
  // The artist's picture needs an image in the index, while the name and link do not. A single
  // gets no album link here.
  const meta = html`${
    artist
      ? html`<a class="meta-artist" href="${artistHref(artist)}">${
          artistEntry?.image ? artHtml(artistEntry.image, artistEntry.key, { size: 64, cls: 'is-round' }) : ''
        }<span>${artist}</span></a>`
      : ''
  }${release && release.kind !== 'single' ? html`<a href="${albumHref(release.artist, release.title)}">${release.title}</a>` : ''}${
    duration ? html`<span>${duration}</span>` : ''
  }`;
  const statsHtml = stats.length
    ? html`<p class="track-stats">${stats.map((s) => html`<span class="stat"><b>${s.n}</b> ${s.word}</span>`)}</p>`
    : html``;
  // The play button carries the whole page's list, but the playlist button registers a list
  // holding this track alone. Swapping them would add the similar tracks to the user's playlist.
  const actions = html`${iconButtonHtml('hero-play', 'play', T.play(track.name), {
    cls: 'icon-btn primary',
    data: { 'data-list': pageList },
  })}${favoriteButtonHtml(track.id)}${buttonHtml('track-radio', 'radio', T.radio, {
    cls: 'ghost',
    data: { 'data-id': track.id },
  })}${iconButtonHtml('hero-queue', 'addQueue', T.queue, { data: { 'data-id': track.id } })}${iconButtonHtml(
    'add-all-playlist',
    'playlist',
    T.addPlaylist,
    { data: { 'data-list': ListRegistry.add([track.id]) } },
  )}${downloadListButtonHtml([track.id])}${iconButtonHtml('track-share', 'share', T.share(track.name), {
    data: { 'data-id': track.id },
  })}`;
  const header = heroHeaderHtml({
    kicker: html`${kicker(release)}`,
    title: track.name,
    meta,
    image: track.image,
    seed: track.id,
    actions,
    stats: statsHtml,
  });
  // The card needs at least two known tracks on the release. An empty artist or duration is
  // filtered out before joining, so no stray separator appears.
  const card =
    release && release.tracks.length > 1
      ? html`<section class="section">${sectionHeadHtml(releaseCardTitle(release.kind))}<a class="release-card" href="${albumHref(
          release.artist,
          release.title,
        )}" style="--h:${hueOf(release.key)}">${artHtml(release.image, release.key, { size: 240 })}<span class="release-card-text"><small>${releaseCardLine(
          track,
          release,
        )}</small><b class="release-card-title">${release.title}</b><span>${[
          release.artist,
          tracksDurationText(release.tracks),
        ]
          .filter(Boolean)
          .join(META_SEPARATOR)}</span></span>${iconMarkup('right', 'release-card-go')}</a></section>`
      : '';
  const moreHtml = more.length
    ? html`<section class="section">${sectionHeadHtml(T.more(artist), { link: artistHref(artist), linkLabel: SEE_ALL })}${trackListHtml(more)}</section>`
    : '';
  // The radio button here uses the same action and track id as the one in the header.
  const similarHtml = shelfHtml(T.similarTitle, trackCardsHtml(similar), {
    note: T.similarNote,
    extra: iconButtonHtml('track-radio', 'radio', T.similarRadio, {
      cls: 'icon-btn small',
      data: { 'data-id': track.id },
    }),
  });
  return html`<div class="track-page">${header}<div class="track-lyrics"></div>${card}${moreHtml}${similarHtml}</div>`;
}

/** Waits for the verdict on the track's lyrics, at most `ms`, or until the signal fires. */
function lyricsVerdict(track: CatalogTrack, signal: AbortSignal, ms: number): Promise<LyricsCheck | null> {
  // Whichever comes first settles the promise: the verdict, the timeout or the abort. The last two
  // give null, and later calls to resolve have no effect.
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    const stop = () => {
      clearTimeout(timer);
      resolve(null);
    };
    signal.addEventListener('abort', stop, { once: true });
    void LyricsView.check(track).then((verdict) => {
      // Once the verdict is in, the timer and the abort listener are released, so neither outlives
      // the wait.
      clearTimeout(timer);
      signal.removeEventListener('abort', stop);
      resolve(verdict);
    });
  });
}

/**
 * An invalid segment ends at the not-found screen before any lookup or request is made for it.
 */
export function TrackScreen({ id: segment }: RouteContext): RouteView {
  const id = trackIdOf(segment);
  if (!id) return notFoundScreen();
  // A track the catalog lacks gets the generic word as title; its real name is written when the
  // page is painted with it.
  return {
    title: Catalog.get(id)?.name || T.track,
    watch: ['downloads'],
    render(root, signal) {
      // These variables belong to one render and survive its repaints. Loading starts as true just
      // when the catalog lacks the track, so a known track never shows the placeholder.
      let info: TrackFiguresLike | null = null;
      let loading = !Catalog.get(id);
      let offline = false;
      // Undefined means not requested yet, null means requested with nothing to show, and a record
      // means the lyrics are in.
      let lyrics: LyricsRecord | null | undefined;

      // The router names the page after painting it; this name is written after its own.
      const nameDocument = (track: CatalogTrack) => {
        // The title is left untouched while the player has an intent.
        if (!Player.intent) document.title = track.name + TITLE_SEPARATOR + AppConfig.brand.name;
      };
      // Runs once the current synchronous code is done; the signal is checked again because the
      // screen may have been left by then.
      queueMicrotask(() => {
        const track = Catalog.get(id);
        if (track && !signal.aborted) nameDocument(track);
      });

      const renderLyricsPeek = () => {
        // Looked up on each call, because a repaint replaces the element. While the placeholder or
        // a notice is shown there is no slot, and the call does nothing.
        const host = root.querySelector('.track-lyrics');
        if (!host) return;
        host.innerHTML = lyricsPeekHtml(lyrics ?? null).text;
      };

      // Picks what to paint from the current state: the page if the track is known, else the
      // placeholder while loading, else the offline notice, else not found. Callers must update
      // loading and offline first.
      const renderTrackPage = () => {
        if (signal.aborted) return;
        const track = Catalog.get(id);
        if (!track) {
          root.innerHTML = loading
            ? html`<div class="track-page"><div class="release-head is-placeholder" aria-hidden="true"><div class="release-art"><span class="cover"></span></div><div class="detail-text"><span class="ph-line"></span><span class="ph-line"></span></div></div>${skeletonListHtml(
                T.loading,
                TRACK_SKELETON_ROWS,
              )}</div>`.text
            : offline
              ? emptyStateHtml(T.offlineTitle, T.offlineText, undefined, 'offline').text
              : emptyStateHtml(T.emptyTitle, T.emptyText, html`<a class="btn" href="/">${T.home}</a>`, 'disc')
                  .text;
          return;
        }
        nameDocument(track);
        // This replaces the root's whole content, so the image marks and the lyrics peek have to
        // be applied again right after.
        root.innerHTML = trackPageHtml({ track, info }).text;
        markLoadedImages(root);
        renderLyricsPeek();
      };

      const loadTrackLyrics = () => {
        const track = Catalog.get(id);
        // Called at the start and again after the figures, when a missing track may have been
        // registered. The check lets one request through per render.
        if (!track || lyrics !== undefined) return;
        // Set before the request so that a second call during the wait stops at the check above.
        // If the request fails it stays null, and the page simply has no peek.
        lyrics = null;
        MusicApi.lyrics(track, { signal }).then(
          (record) => {
            if (signal.aborted) return;
            lyrics = record ?? null;
            renderLyricsPeek();
          },
          () => {},
        );
      };

      const loadInfo = () => {
        offline = false;
        MusicApi.trackInfo(id, { signal }).then(
          (reply) => {
            // The reply may come after the screen was left; nothing may be painted then.
            if (signal.aborted) return;
            info = reply;
            // Offline the figures give nothing: a track still unknown cannot be told missing.
            offline = !reply && !Catalog.get(id) && !online();
            // Cleared before painting, otherwise an unknown track would keep its placeholder.
            loading = false;
            renderTrackPage();
            loadTrackLyrics();
          },
          (error) => {
            // An abort is not a failure to report, so it paints nothing. After a real failure a
            // known track is still shown, just without new figures.
            if (isAbortError(error) || signal.aborted) return;
            offline = !Catalog.get(id) && !online();
            loading = false;
            renderTrackPage();
          },
        );
      };

      window.addEventListener(
        'online',
        () => {
          // The return of the network matters just after an offline failure; a page that already
          // loaded is left as it is.
          if (!offline) return;
          // Puts the placeholder back in place of the notice while the new request runs.
          loading = true;
          renderTrackPage();
          loadInfo();
        },
        { signal },
      );
      // Painting first shows a known track without waiting for the network. Its lyrics request
      // then starts alongside the figures; for an unknown track that call does nothing until the
      // figures have come.
      renderTrackPage();
      loadTrackLyrics();
      loadInfo();

      // A redraw reuses the figures and lyrics already held and sends neither request again.
      return {
        redraw: renderTrackPage,
        actions: {
          'titre-lyrics': async () => {
            const track = Catalog.get(id);
            if (!track) return;
            // A track that is already current is not started again, so opening its lyrics does not
            // restart it.
            if (Player.current?.id !== id) Player.playNow(id);
            const verdict = await lyricsVerdict(track, signal, LYRICS_WAIT_MS);
            if (signal.aborted) return;
            // Up to 8 seconds may have passed, so the track must still be the current one before
            // its lyrics open. A null verdict, here a timeout, is reported with the "failed"
            // notice.
            if (verdict === 'ok' && Player.current?.id === id) nowPlaying().openLyrics();
            else Ui.toast(checkNotice(verdict ?? 'failed'));
          },
        },
      };
    },
  };
}
