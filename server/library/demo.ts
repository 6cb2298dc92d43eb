// Library data of the demo accounts: 14 months of listens, published playlists, liked tracks,
// kept albums, a collection and followed artists, generated deterministically from the catalog
// (none when the catalog is empty).
import { dayKey } from '../../src/core/format';
import { albumKeyOf, artistKey, cleanArtistName, fnv1a } from '../../src/core/text';
import type { Context } from '../context';
import { prepared } from '../db';
import { sampleTracks, type Track } from './catalog';
import { type ArtistFollow, follow, followKey } from './follows';
import { addListen } from './listens';
import { seedSave } from './saves';
import { seedSection } from './sections';

/**
 * Milliseconds in a day.
 */
const DAY = 86_400_000;
const HISTORY_DAYS = 425;
/** As many plays as the client keeps. */
const HISTORY_KEPT = 1500;

/**
 * `last` is the time of the latest play in milliseconds. Seeding leaves `skips` at 0.
 */
interface TrackCounts {
  plays: number;
  seconds: number;
  done: number;
  skips: number;
  last: number;
}

export interface DemoLibrary {
  loginId: string;
  /** Mean listens per day. */
  perDay: number;
  /**
   * `size` is an upper limit: a list gets fewer tracks when the account's liked tracks run out.
   */
  playlists: { name: string; description: string; size: number }[];
  follows: number;
}

/**
 * `loginId` must match an account made by the account seeding, or the entry is ignored. The order
 * of playlists matters, because their position gives the id: the first of `camille` is
 * `p-demo-camille-1`, which `DEMO_SAVES` refers to.
 */
export const DEMO_LIBRARIES: readonly DemoLibrary[] = [
  {
    loginId: 'camille',
    perDay: 6,
    playlists: [
      { name: 'Soirées d’été', description: 'Pour les longues soirées en terrasse.', size: 14 },
      { name: 'Café du matin', description: 'Doux, pour commencer la journée.', size: 10 },
      { name: 'Rap français en boucle', description: '', size: 12 },
    ],
    follows: 5,
  },
  {
    loginId: 'yanis',
    perDay: 4,
    playlists: [
      { name: '<b>Pépites</b> & "classiques" <script>', description: '<i>à partager</i>', size: 9 },
    ],
    follows: 3,
  },
  {
    loginId: 'maelle',
    perDay: 2,
    playlists: [{ name: 'Rien que pour moi', description: 'Playlist d’un profil privé.', size: 8 }],
    follows: 2,
  },
  { loginId: 'suspendu', perDay: 1, playlists: [], follows: 0 },
];

/** Playlists of one demo account saved by another. */
export const DEMO_SAVES: readonly { by: string; playlist: string }[] = [
  { by: 'yanis', playlist: 'p-demo-camille-1' },
];

/**
 * Repeatable generator: the same seed gives the same sequence. The arithmetic stays in 32 bits,
 * and dividing by 2^32 keeps results at or above 0 and below 1, so `Math.floor(rnd() * n)` is a
 * valid index for any non-empty list of length n.
 */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A few dozen tracks the account likes; the first ones most. */
function taste(pool: Track[], rnd: () => number): Track[] {
  const picked = new Set<Track>();
  // Repeated draws add nothing to the set, so the loop ends only if the pool holds distinct
  // objects, as `sampleTracks` provides. The set keeps the order of drawing, which later serves as
  // the order of preference.
  while (pool.length && picked.size < Math.min(60, pool.length))
    picked.add(pool[Math.floor(rnd() * pool.length)]!);
  return [...picked];
}

function pick(liked: Track[], rnd: () => number): Track {
  // Squaring pulls draws towards the front: with 60 tracks, a draw of 0.5 gives 0.25 × 60 = index
  // 15, so about half the plays go to the first 15 tracks. An empty list would give undefined, so
  // callers check for one first.
  const skewed = Math.floor(rnd() ** 2 * liked.length);
  return liked[skewed]!;
}

function seedListens(ctx: Context, accountId: string, lib: DemoLibrary, liked: Track[], rnd: () => number) {
  const now = ctx.clock.now();
  // Midnight in UTC, so the hours below are UTC hours as well.
  const today = Math.floor(now / DAY) * DAY;
  const plays: { key: string; id: string; at: number; seconds: number; done: boolean }[] = [];
  for (let d = HISTORY_DAYS; d >= 0; d--) {
    // For `perDay` 6 this ranges from 0 to 12, and a draw of 0.5 gives 6.
    const count = Math.floor(rnd() * 2 * lib.perDay + 0.5);
    for (let i = 0; i < count; i++) {
      const track = pick(liked, rnd);
      // Hours run from 7 to 23, and the exponent below 1 favours later ones: a draw of 0.5 becomes
      // about 0.66, then 11, so 18 o'clock.
      const hour = 7 + Math.floor(rnd() ** 0.6 * 17);
      const at = today - d * DAY + hour * 3_600_000 + Math.floor(rnd() * 3_600_000);
      // Can only happen on the current day, as every start falls within its own day.
      if (at > now) continue;
      const length = track.duration ?? 210;
      // About 85% of plays run to the end; the rest stop at a random point.
      const heard = Math.round(rnd() < 0.85 ? length : rnd() * length);
      plays.push({ key: `h-demo-${plays.length}`, id: track.id, at, seconds: heard, done: heard >= length });
      addListen(ctx.db, accountId, {
        trackId: track.id,
        name: track.name,
        artist: track.artist_name,
        album: track.album_name ?? '',
        image: track.image ?? '',
        seconds: heard,
        at,
        play: true,
      });
    }
  }
  // The device that played them kept the newest plays and their counts.
  const history = plays.reverse().slice(0, HISTORY_KEPT);
  const stats = { tracks: {} as Record<string, TrackCounts>, days: {} as Record<string, number> };
  // Counts cover all generated plays, not just those kept in `history`. At 6 a day over 426 days
  // that is roughly 2,550 plays against 1,500 kept.
  for (const p of plays) {
    const t = stats.tracks[p.id] ?? { plays: 0, seconds: 0, done: 0, skips: 0, last: 0 };
    stats.tracks[p.id] = t;
    t.plays += 1;
    t.seconds += p.seconds;
    if (p.done) t.done += 1;
    // Plays within one day are in the order drawn, not sorted by hour, so the latest time has to
    // be compared for.
    t.last = Math.max(t.last, p.at);
    const day = dayKey(p.at);
    stats.days[day] = (stats.days[day] ?? 0) + p.seconds;
  }
  seedSection(ctx.db, accountId, 'history', history, now);
  seedSection(ctx.db, accountId, 'stats', stats, now);
}

function seedPlaylists(ctx: Context, accountId: string, lib: DemoLibrary, liked: Track[]) {
  const now = ctx.clock.now();
  const records = lib.playlists.map((p, n) => {
    // Lists start 7 tracks apart and so overlap: sizes 14, 10 and 12 take positions 0–13, 7–16 and
    // 14–25.
    const trackIds = liked.slice(n * 7, n * 7 + p.size).map((t) => t.id);
    const createdAt = now - (200 - n * 40) * DAY;
    // Later lists are more recent: the first was updated 30 days ago, the third 16. A sixth would
    // get a date in the future.
    const updatedAt = now - (30 - n * 7) * DAY;
    const id = `p-demo-${lib.loginId}-${n + 1}`;
    // Ids are fixed, so a row already holding one is kept unchanged.
    prepared(
      ctx.db,
      `INSERT OR IGNORE INTO published_playlists (id, account_id, name, description, public, track_ids, created_at, updated_at)
       VALUES (?, ?, ?, ?, 1, ?, ?, ?)`,
    ).run(id, accountId, p.name, p.description, JSON.stringify(trackIds), createdAt, updatedAt);
    return { id, name: p.name, description: p.description, createdAt, updatedAt, public: true, trackIds };
  });
  if (records.length) seedSection(ctx.db, accountId, 'playlists', records, now);
}

/** Liked tracks, two kept albums and a collection, as the account's devices would have sent them. */
function seedFavorites(ctx: Context, accountId: string, lib: DemoLibrary, liked: Track[]) {
  const now = ctx.clock.now();
  // Newest first, two days apart: 2 days ago, 4, and so on up to 80.
  const favorites = liked.slice(0, 40).map((t, i) => ({ id: t.id, at: now - (i + 1) * 2 * DAY }));
  seedSection(ctx.db, accountId, 'favorites', favorites, now);
  const albums: { key: string; artist: string; title: string; image: string; at: number }[] = [];
  for (const t of liked) {
    if (albums.length >= 2) break;
    const key = albumKeyOf(t.artist_name, t.album_name ?? '');
    // Skips tracks without a usable album key and albums already taken, so fewer than two may
    // result.
    if (key && !albums.some((a) => a.key === key)) {
      albums.push({
        key,
        artist: cleanArtistName(t.artist_name),
        title: t.album_name ?? '',
        image: t.image ?? '',
        at: now - (albums.length + 1) * 5 * DAY,
      });
    }
  }
  if (albums.length) seedSection(ctx.db, accountId, 'favAlbums', albums, now);
  // Starts after the 40 favourites, so the collection's own tracks differ from them. Position 40
  // supplies the album, 41 the artist and 42–47 the tracks. With 40 liked tracks or fewer, only
  // the playlist item can remain.
  const [album, artist, ...rest] = liked.slice(40);
  const items = [
    ...(album?.album_name
      ? [
          {
            type: 'album',
            key: albumKeyOf(album.artist_name, album.album_name),
            label: album.album_name,
            artist: cleanArtistName(album.artist_name),
            image: album.image ?? '',
          },
        ]
      : []),
    ...(artist
      ? [
          {
            type: 'artist',
            key: artistKey(artist.artist_name),
            label: cleanArtistName(artist.artist_name),
            artist: '',
            image: artist.image ?? '',
          },
        ]
      : []),
    ...(lib.playlists.length
      ? [
          {
            type: 'playlist',
            key: `p-demo-${lib.loginId}-1`,
            label: lib.playlists[0]!.name,
            artist: '',
            image: '',
          },
        ]
      : []),
    ...rest
      .slice(0, 6)
      .map((t) => ({ type: 'track', key: t.id, label: t.name, artist: t.artist_name, image: t.image ?? '' })),
  ];
  const collection = {
    id: `c-demo-${lib.loginId}`,
    name: 'Dimanche au calme',
    createdAt: now - 20 * DAY,
    items,
  };
  seedSection(ctx.db, accountId, 'collections', [collection], now);
  // The account's other devices would have sent the records of the tracks its lists hold.
  const tracks = liked.map((t) => ({
    id: t.id,
    name: t.name,
    artist_name: t.artist_name,
    album_name: t.album_name ?? '',
    image: t.image ?? '',
    duration: t.duration ?? 0,
  }));
  seedSection(ctx.db, accountId, 'catalog', { tracks }, now);
}

function seedFollows(ctx: Context, accountId: string, lib: DemoLibrary, liked: Track[]) {
  const now = ctx.clock.now();
  const follows = new Map<string, ArtistFollow>();
  for (const t of liked) {
    // Stops at the wanted number, or earlier when the liked tracks have too few distinct artists.
    if (follows.size >= lib.follows) break;
    const key = followKey(t.artist_name, undefined);
    if (key && !follows.has(key)) {
      follows.set(key, {
        key,
        name: t.artist_name,
        image: t.image ?? '',
        at: now - (follows.size + 1) * 9 * DAY,
      });
    }
  }
  // Oldest first, so the newest-first order of the service matches the section's.
  const list = [...follows.values()];
  // Reverses a copy, because `list` itself must stay newest first for the section below.
  for (const f of [...list].reverse()) follow(ctx.db, accountId, f);
  if (list.length) seedSection(ctx.db, accountId, 'favArtists', list, now);
}

/** Seeds the library of each demo account just made. */
export function seedDemoLibraries(ctx: Context, made: { id: string; loginId: string }[]): void {
  if (!made.length) return;
  const pool = sampleTracks(ctx, 400);
  // One transaction for all accounts: if any step throws, none of the library data stays.
  ctx.db.transaction(() => {
    for (const account of made) {
      const lib = DEMO_LIBRARIES.find((l) => l.loginId === account.loginId);
      if (!lib) continue;
      // Seeding by login gives each account its own sequence, whatever order accounts come in.
      // `taste` and then `seedListens` draw from it in turn, so adding a draw to the first changes
      // the listens too.
      const rnd = random(fnv1a(`${ctx.settings.catalogSeed}/${lib.loginId}`));
      const liked = taste(pool, rnd);
      if (liked.length) seedListens(ctx, account.id, lib, liked, rnd);
      seedPlaylists(ctx, account.id, lib, liked);
      if (liked.length) seedFavorites(ctx, account.id, lib, liked);
      seedFollows(ctx, account.id, lib, liked);
    }
    // Runs after the loop so that the saved playlist is already published, even if its owner comes
    // later in `made`.
    for (const { by, playlist } of DEMO_SAVES) {
      const account = made.find((a) => a.loginId === by);
      if (account) seedSave(ctx, account.id, playlist, ctx.clock.now() - 12 * DAY);
    }
  })();
}
