// One release of one artist: its header, its tracks in album order grouped by disc, and the
// artist's other releases. It paints at once from the catalog and repaints in place as the album
// index job registers the tracks, their order, the release data and the album's owner.
import { AlbumOrder, albumTracks } from '../../core/albumOrder';
import { ArtistIdentities } from '../../core/artistIdentities';
import { Catalog, type CatalogAlbum, type CatalogTrack } from '../../core/catalog';
import { elideDe } from '../../core/format';
import { Library } from '../../core/library';
import { online } from '../../core/online';
import {
  dateOf,
  kindOf,
  ReleaseInfo,
  type ReleaseKind,
  trackNumberLabel,
  yearOf,
} from '../../core/releaseInfo';
import { rowsOf } from '../../core/rowGroups';
import { albumHref, albumKeyOf, artistHref, artistKey, cleanArtistName } from '../../core/text';
import { isAbortError } from '../../core/timing';
import { Discovery } from '../../engine/discovery';
import { forgetHtml, htmlToElement, ListRegistry, setHtmlIfChanged } from '../../shell/listRegistry';
import { html, iconMarkup, type Markup } from '../../shell/markup';
import { albumMetaLine, groupDiscography, kindLabel, META_SEPARATOR } from '../../shell/releaseGroups';
import { notFoundScreen, type RouteContext, type RouteView } from '../../shell/router';
import { patchShelves, SEE_ALL } from '../../shell/shelves';
import { albumSleeveTileHtml } from '../../shell/tiles';
import { markLoadedImages } from '../../shell/viewEffects';
import {
  artHtml,
  buttonHtml,
  downloadListButtonHtml,
  emptyStateHtml,
  favoriteLabel,
  iconButtonHtml,
  patchTrackList,
  skeletonListHtml,
  trackListHtml,
} from '../../shell/viewKit';
import { formatCount, tracksDurationText } from '../../shell/viewValues';
import { ArtistTexts } from './artistSections';
import { heroHeaderHtml } from './heroHeader';

export const AlbumTexts = {
  searching: 'Recherche des titres',
  noTracks: 'Aucun titre',
  noTrackTitle: 'Aucun titre',
  noTrackText: 'Aucun titre n’a été renvoyé pour cette sortie.',
  loading: 'Chargement de la sortie…',
  listens: 'écoutes',
  shuffle: 'Aléatoire',
  addPlaylist: 'Ajouter à une playlist',
  collect: 'Ajouter à une collection',
  unnumbered: 'Numéros de piste inconnus : les titres suivent l’ordre du service.',
  disc: (n: number) => `Disque ${n}`,
  more: (artist: string) => `Plus ${elideDe(artist)}`,
  retry: 'Réessayer',
  offline: 'Hors connexion : les titres de cette sortie n’ont pas pu être chargés.',
};

const T = AlbumTexts;

/**
 * Both address parameters are cut to this length before the album key is built, so a longer title
 * is looked up by its first 200 characters.
 */
export const ALBUM_PARAM_MAX = 200;
export const ALBUM_SKELETON_ROWS = 6;
export const OTHER_RELEASES_MAX = 16;
const SHARE_SEPARATOR = ' — ';

/**
 * A snapshot rebuilt for each repaint. Until the catalog holds the release, `album` is undefined,
 * `tracks` is empty, and title and artist come from the address. An empty `owner` means that no
 * owner is known.
 */
export interface AlbumValues {
  album: CatalogAlbum | undefined;
  title: string;
  artist: string;
  tracks: CatalogTrack[];
  image: string;
  kind: ReleaseKind;
  year: number;
  numbered: boolean;
  multiDisc: boolean;
  saved: boolean;
  owner: string;
  total: number;
}

/**
 * Reads only what is already in memory, so it can run on every repaint. The catalog's spelling of
 * title and artist wins over the address, while the key stays the one made from the address.
 */
export function albumValues(key: string, artistParam: string, titleParam: string): AlbumValues {
  const album = Catalog.index().albums.get(key);
  const tracks = album ? albumTracks(album) : [];
  const title = album?.title || titleParam;
  // The tracks decide the kind once there are any; before that the recorded kind is used, and
  // 'album' when none is recorded.
  const kind: ReleaseKind = tracks.length
    ? kindOf(key, tracks, title)
    : ((ReleaseInfo.get(key)?.k as ReleaseKind | undefined) ?? 'album');
  // A missing disc counts as disc 1: discs {none, 1} make one disc and get no headings, {none, 2}
  // make two.
  const discs = new Set(tracks.map((t) => t.disc_number || 1));
  let total = 0;
  for (const t of tracks) total += t.views || 0;
  return {
    album,
    title,
    artist: album?.artist || cleanArtistName(artistParam),
    tracks,
    image: album?.image || '',
    kind,
    year: yearOf(dateOf(key)),
    numbered: tracks.some((t) => t.track_number),
    multiDisc: discs.size > 1,
    saved: Library.isFavoriteAlbum(key),
    owner: ArtistIdentities.owners.get(key) ?? '',
    total,
  };
}

/** The index's albums by the key of their artist, kept for one index version. */
let byArtist: { version: number; map: Map<string, CatalogAlbum[]> } | null = null;

function albumsOfArtist(key: string): readonly CatalogAlbum[] {
  const index = Catalog.index();
  // The grouping walks every album, so it is redone only when the index version has changed. The
  // arrays handed out belong to this cache, hence the readonly return type.
  if (!byArtist || byArtist.version !== index.version) {
    const map = new Map<string, CatalogAlbum[]>();
    for (const album of index.albums.values()) {
      const k = artistKey(album.artist);
      const list = map.get(k);
      if (list) list.push(album);
      else map.set(k, [album]);
    }
    byArtist = { version: index.version, map };
  }
  return byArtist.map.get(key) ?? [];
}

/** The artist's other releases whose owner agrees with this one's. */
export function otherReleases(key: string, artist: string, owner: string): CatalogAlbum[] {
  const artistK = artistKey(artist);
  const out: CatalogAlbum[] = [];
  for (const album of albumsOfArtist(artistK)) {
    if (album.key === key) continue;
    // Without a known owner, every release under the artist's key is kept. With owner A, a release
    // owned by A stays and one owned by B goes; one with no owner stays only if `sole` accepts A
    // for this artist key, so namesakes are not mixed.
    if (owner) {
      const other = ArtistIdentities.owners.get(album.key) ?? '';
      if (other !== owner && !(other === '' && ArtistIdentities.sole(artistK, owner))) continue;
    }
    out.push(album);
  }
  return out;
}

function albumHeaderHtml(key: string, v: AlbumValues, loading: boolean): Markup {
  const artistEntry = Catalog.index().artists.get(artistKey(v.artist));
  const duration = v.tracks.length ? tracksDurationText(v.tracks) : '';
  // Known tracks show their duration even while loading goes on; the searching and no-track texts
  // appear only while the list is empty.
  const metaText = v.tracks.length ? duration : loading ? T.searching : T.noTracks;
  const meta = html`<a class="meta-artist" href="${artistHref(v.artist, v.owner)}">${
    artistEntry?.image ? artHtml(artistEntry.image, artistEntry.key, { size: 64, cls: 'is-round' }) : ''
  }<span>${v.artist}</span></a>${metaText ? html`<span>${metaText}</span>` : ''}${
    v.total > 0 ? html`<span>${formatCount(v.total)} ${T.listens}</span>` : ''
  }`;
  const ids = v.tracks.map((t) => t.id);
  // The buttons carry the handle of a registered list instead of the ids themselves. Play and
  // shuffle are disabled while that list is empty.
  const list = ListRegistry.add(ids);
  const listData = { 'data-list': list, disabled: ids.length === 0 };
  const favLabel = favoriteLabel(v.saved);
  const actions = html`${iconButtonHtml('play-list', 'play', ArtistTexts.play(v.title), {
    cls: 'icon-btn primary',
    data: listData,
  })}${buttonHtml('shuffle-list', 'shuffle', T.shuffle, { cls: 'ghost', data: listData })}<button type="button" class="icon-btn fav-album${
    v.saved ? ' is-on' : ''
  }" data-action="favorite-album" data-artist="${v.artist}" data-title="${v.title}" data-image="${v.image}" aria-pressed="${
    v.saved ? 'true' : 'false'
  }" aria-label="${favLabel}" title="${favLabel}">${iconMarkup(v.saved ? 'heartFill' : 'heart')}</button>${downloadListButtonHtml(
    ids,
  )}${iconButtonHtml('add-all-playlist', 'playlist', T.addPlaylist, { data: { 'data-list': list } })}${iconButtonHtml(
    'page-share',
    'share',
    ArtistTexts.share(v.title),
    {
      data: { 'data-title': v.title + SHARE_SEPARATOR + v.artist, 'data-url': albumHref(v.artist, v.title) },
    },
  )}${iconButtonHtml('collect', 'folder', T.collect, {
    data: {
      'data-type': 'album',
      'data-key': key,
      'data-label': v.title,
      'data-artist': v.artist,
      'data-image': v.image,
    },
  })}`;
  const kicker = html`${kindLabel(v.kind)}${v.year ? META_SEPARATOR + v.year : ''}`;
  // The note about unknown numbers needs tracks of which none is numbered, so it stays away while
  // the list is still empty.
  return heroHeaderHtml({
    kicker,
    title: v.title,
    meta,
    image: v.image,
    seed: key,
    actions,
    note: v.tracks.length && !v.numbered ? T.unnumbered : '',
  });
}

/**
 * Numbers and disc headings of the painted rows; a missing disc counts as disc 1. A heading goes
 * just before its first row, inside that row's group on a long list, and says `listitem` itself
 * there (a group's inner list is no list to assistive technology).
 */
export function markDiscs(list: Element, tracks: readonly CatalogTrack[], multiDisc: boolean): void {
  // Clearing the old headings first lets this run again on the same list without doubling them.
  // The query result is a fixed list, so removing during the loop skips nothing.
  for (const head of list.querySelectorAll('.disc-head')) head.remove();
  const byId = new Map(tracks.map((t) => [t.id, t]));
  // No row can have disc 0, since a missing disc becomes 1, so the first matched row of a
  // multi-disc release always gets a heading.
  let disc = 0;
  for (const row of rowsOf(list)) {
    if (!row.classList.contains('track')) continue;
    // Rows are matched by track id and not by position, so other items in the list cannot shift
    // the numbers.
    const track = byId.get(row.getAttribute('data-track') ?? '');
    if (!track) continue;
    const n = trackNumberLabel(track);
    // Rows survive repaints, so a number from an earlier pass must be taken off when the track no
    // longer has one.
    if (n) row.setAttribute('data-n', n);
    else row.removeAttribute('data-n');
    const d = track.disc_number || 1;
    // A heading marks each change of disc along the rows: discs 1, 1, 2 put one before the first
    // row and one before the third. The tracks must therefore arrive grouped by disc, or a disc
    // would be announced twice.
    if (multiDisc && d !== disc) {
      disc = d;
      row.before(
        htmlToElement(
          html`<li class="disc-head" role="listitem">${iconMarkup('disc')}<span>${T.disc(d)}</span></li>`,
        ),
      );
    }
  }
}

export function AlbumScreen({ params }: RouteContext): RouteView {
  const artistParam = (params.get('artiste') ?? '').slice(0, ALBUM_PARAM_MAX);
  const titleParam = (params.get('titre') ?? '').slice(0, ALBUM_PARAM_MAX);
  // The key is fixed for the life of the view. When the parameters give none, there is nothing to
  // look up and the not-found view is returned instead.
  const key = albumKeyOf(artistParam, titleParam);
  if (!key) return notFoundScreen();
  return {
    title: titleParam,
    watch: ['favAlbums', 'downloads'],
    render(root, signal) {
      // These three variables belong to one render and are shared by the painter and the loader. A
      // non-empty `errorText` means that the last load failed, which the network listener below
      // relies on.
      let errorText = '';
      let loading = false;
      let viewRecorded = false;

      // All painting goes through here: the first paint, each page of results, the end of a load
      // and redraws asked for by the router. It reads fresh values every time and patches what is
      // already on the page.
      const updateAlbum = () => {
        if (signal.aborted) return;
        const v = albumValues(key, artistParam, titleParam);
        // The visit is recorded once per render, and only when tracks exist, so a release the
        // catalog does not have leaves no entry.
        if (v.tracks.length && !viewRecorded) {
          viewRecorded = true;
          Library.addView({
            type: 'album',
            url: albumHref(v.artist, v.title),
            title: v.title,
            subtitle: kindLabel(v.kind) + META_SEPARATOR + v.artist,
            image: v.image,
          });
        }
        // The frame is built once and its regions are then updated separately, so the status line
        // and the list keep their elements between repaints.
        if (!root.querySelector('.release-page')) {
          root.innerHTML =
            '<div class="release-page"><div class="release-host"></div><p class="status-line" role="status"></p><div class="release-tracks"></div><div class="release-more"></div></div>';
        }
        const headHost = root.querySelector('.release-host')!;
        const next = htmlToElement(albumHeaderHtml(key, v, loading));
        const painted = headHost.querySelector(':scope > .release-head');
        // The whole header is replaced only on the first paint or when the image changes.
        // Otherwise just the text part is swapped, which keeps the picture's element in place. The
        // attribute remembers which image was painted.
        if (!painted || painted.getAttribute('data-image') !== v.image) {
          next.setAttribute('data-image', v.image);
          headHost.replaceChildren(next);
        } else {
          const text = painted.querySelector('.detail-text');
          const fresh = next.querySelector('.detail-text');
          // Both sides have been through the browser's parser, so the comparison sees real
          // differences and unchanged text keeps its elements and any focus within them.
          if (text && fresh && text.innerHTML !== fresh.innerHTML) text.innerHTML = fresh.innerHTML;
        }
        setHtmlIfChanged(
          root.querySelector('.release-page > .status-line'),
          loading
            ? html`<span class="spinner" aria-hidden="true"></span><span>${T.loading}</span>`
            : html`${errorText}`,
        );
        const listHost = root.querySelector<HTMLElement>('.release-tracks')!;
        if (v.tracks.length) {
          let list = listHost.querySelector(':scope > .release-list > .tracks');
          if (list) {
            // Headings are taken out before the rows are patched. This is also what clears them
            // when the release is unnumbered, because `markDiscs` is not called then.
            for (const head of list.querySelectorAll('.disc-head')) head.remove();
            patchTrackList(list, v.tracks);
          } else {
            listHost.innerHTML = html`<div class="release-list">${trackListHtml(v.tracks)}</div>`.text;
            // The list was written directly, bypassing `setHtmlIfChanged`, so what that helper
            // remembers about this host no longer matches and is dropped.
            forgetHtml(listHost);
            list = listHost.querySelector('.tracks')!;
          }
          // The registered list follows the tracks, which may have grown or changed order since
          // the last repaint.
          list.setAttribute('data-list', ListRegistry.add(v.tracks.map((t) => t.id)));
          if (v.numbered) markDiscs(list, v.tracks, v.multiDisc);
        } else {
          // Three states share this place: skeleton rows while loading, the failure with a retry
          // button, or a plain notice when the load succeeded without tracks.
          setHtmlIfChanged(
            listHost,
            loading
              ? skeletonListHtml(T.loading, ALBUM_SKELETON_ROWS)
              : emptyStateHtml(
                  T.noTrackTitle,
                  errorText || T.noTrackText,
                  errorText ? buttonHtml('album-retry', 'refresh', T.retry) : undefined,
                  'album',
                ),
          );
        }
        const groups = groupDiscography(otherReleases(key, v.artist, v.owner));
        // The cap comes after the groups are joined, so albums take the places first: 12 albums, 3
        // EPs and 5 singles leave room for one single.
        const others = [...groups.album, ...groups.ep, ...groups.single].slice(0, OTHER_RELEASES_MAX);
        patchShelves(root.querySelector('.release-more')!, [
          {
            id: 'releases',
            title: T.more(v.artist),
            options: { link: artistHref(v.artist, v.owner), linkLabel: SEE_ALL },
            items: others.map((r) => ({
              key: albumHref(r.artist, r.title),
              html: albumSleeveTileHtml(r, albumMetaLine(r, { kind: true })),
            })),
          },
        ]);
        markLoadedImages(root);
      };

      const loadAlbum = async (force: boolean) => {
        if (loading) return;
        // The own-property check keeps a key that happens to match an inherited name such as
        // "constructor" from returning something that is not a record.
        const record = Object.hasOwn(Discovery.meta.albums, key) ? Discovery.meta.albums[key] : undefined;
        // Both are needed to skip the request: a known track order and a record that is still
        // fresh. Forcing ignores them.
        if (!force && AlbumOrder.has(key) && Discovery.fresh(record)) return;
        // The state changes before the repaint, so the spinner appears and the previous error goes
        // away at once.
        loading = true;
        errorText = '';
        updateAlbum();
        try {
          await Discovery.expandAlbum(cleanArtistName(artistParam), titleParam, {
            signal,
            force,
            onPage: updateAlbum,
          });
        } catch (error) {
          // Once the page has been left there is nothing to report, so the function ends without
          // another repaint.
          if (isAbortError(error) || signal.aborted) return;
          errorText = !online() ? T.offline : error instanceof Error ? error.message : String(error);
        }
        // Must come before the repaint, which would otherwise paint the spinner again and leave it
        // there.
        loading = false;
        updateAlbum();
        // Looks at what the repaint just above produced: if a shelf of other releases is already
        // there, the artist is not expanded.
        if (signal.aborted || root.querySelector('.release-more [data-shelf]')) return;
        // The other releases are an extra, so this is not awaited and a failure is swallowed; the
        // page is repainted either way.
        Discovery.expandArtist(cleanArtistName(artistParam), { signal, onPage: updateAlbum })
          .catch(() => {})
          .finally(updateAlbum);
      };

      // A load that failed tries again when the network returns, as the artist page does.
      window.addEventListener(
        'online',
        () => {
          // Only a failed load is repeated, and never alongside a running one. The signal passed
          // below takes the listener away with the page.
          if (errorText && !loading) void loadAlbum(false);
        },
        { signal },
      );
      // Paints what the catalog already holds. The load below returns without painting when its
      // data is fresh, so without this call the page would stay blank.
      updateAlbum();
      void loadAlbum(false);
      // Redraws only repaint from memory, while the retry button forces a new request even if the
      // record counts as fresh.
      return {
        redraw: updateAlbum,
        actions: { 'album-retry': () => void loadAlbum(true) },
      };
    },
  };
}
