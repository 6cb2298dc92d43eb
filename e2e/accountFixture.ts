// The account screens over fixed replies, for pages that have no session: the service calls
// they make are answered here (a request would end the page with a 401).
import { Catalog } from '../src/core/catalog';
import { CommunityScreen } from '../src/screens/account/communityScreen';
import { PeopleActions, ProfileScreen } from '../src/screens/account/profileScreen';
import { ShareScreen } from '../src/screens/account/shareScreen';
import { SocialActions } from '../src/screens/account/social';
import { StatsScreen } from '../src/screens/account/statsScreen';
import { UserScreen } from '../src/screens/account/userScreen';
import { ArtistFollows } from '../src/services/artistFollows';
import { MusicApi } from '../src/services/musicApi';
import { Session } from '../src/services/session';
import { Actions } from '../src/shell/actions';
import { App, notFoundScreen } from '../src/shell/router';

export { openFollowList, openProfileEditor } from '../src/screens/account/profileScreen';

/**
 * Track 1 carries markup as its name, which a screen has to show as plain text, and a multiple of
 * 3 has an empty artist_name, so track 3 covers a title with no artist. The length depends on the
 * index too: track(2) lasts 182 seconds.
 */
const track = (i: number) => ({
  id: `acc${i}`,
  name: i === 1 ? '<img src=x onerror=alert(1)>' : `Titre ${i}`,
  artist_name: i % 3 ? 'Lune Rousse' : '',
  duration: 180 + i,
});
/**
 * Indexes start at 0: the first person has the markup name, an empty bio and zero followers, so
 * people(1) alone already gives these edge cases. Odd indexes have a bio.
 */
const people = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    loginId: `ami${i}`,
    username: i === 0 ? '<img src=x onerror=alert(1)>' : `Ami ${i}`,
    avatar: null,
    bio: i % 2 ? 'Amateur de jazz manouche et de pop urbaine.' : '',
    followers: i,
  }));
/**
 * Owners use the same `ami` login pattern as people(), and the first playlist has no description
 * and zero saves.
 */
const playlists = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: `pl-${i}`,
    name: `Playlist ${i}`,
    description: i % 2 ? 'Pour les longues soirées.' : '',
    images: [],
    owner: { loginId: `ami${i}`, username: `Ami ${i}` },
    saves: i,
  }));
/**
 * The time is worked out at each call, so ages stay the same whatever day the tests run:
 * ago(120000) is two minutes before the call.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

/** Signs a listener in on the page, answers the account calls and puts the screens in the table. */
export function stubAccount(): void {
  // This loginId is the one userProfile compares against to set `own`, so the two literals must
  // stay equal.
  Session.user = { id: 'u-camille', loginId: 'camille', username: 'Camille', avatar: null };
  ArtistFollows.sync = async () => {};
  // Both groups are copied into the one shared table; where a name exists in both, the one from
  // PeopleActions wins because it is copied last.
  Object.assign(Actions, SocialActions, PeopleActions);
  // The cast gives another view of the same object, so each assignment below replaces the method
  // for every importer of MusicApi. It also turns off type checking: a reply that drifts from the
  // real shape is not caught by the compiler.
  const api = MusicApi as unknown as Record<string, unknown>;
  api.myProfile = async () => ({
    isPublic: true,
    bio: 'Toujours un casque sur les oreilles.',
    followers: 12,
    following: 3,
    artists: 5,
    publicPlaylists: 2,
    shareActivity: true,
  });
  api.listeningSummary = async () => ({
    totalSeconds: 36000,
    plays: 175,
    uniqueArtists: 40,
    artistRanking: [{ name: 'Lune Rousse', image: '', plays: 20 }],
  });
  // The login picks the case: `personne` fails with a 404, `maelle` is a private profile, and any
  // other login gets a full public one.
  api.userProfile = async (loginId: string) => {
    if (loginId === 'personne') {
      const { ApiError } = await import('../src/core/api');
      throw new ApiError('Profil introuvable.', 'not_found', 404, {
        error: { message: 'Profil introuvable.' },
      });
    }
    // A private profile has counts but no artists, playlists or recent plays, so the screen must
    // cope with those fields being absent.
    if (loginId === 'maelle') {
      return {
        user: { loginId, username: 'Maëlle' },
        own: false,
        private: true,
        isFollowing: false,
        followers: 2,
        following: 1,
      };
    }
    // The login is echoed back, so `own` is true only for the signed-in listener. The account is
    // 400 days old, which puts its creation more than a year back.
    return {
      user: { loginId, username: 'Yanis', bio: 'Rap et pépites.', createdAt: ago(400 * 86400000) },
      own: loginId === 'camille',
      isFollowing: true,
      private: false,
      followers: 1,
      following: 1,
      artists: 2,
      followedArtists: [{ name: 'Lune Rousse', image: '' }],
      topArtists: [{ name: 'Orage', image: '', plays: 20 }],
      playlists: playlists(2),
      recent: [1, 2, 3].map((i) => ({ track: track(i), at: ago(i * 3600000) })),
    };
  };
  api.myFollows = async () => ({ users: people(3) });
  api.findUsers = async () => ({ users: people(2) });
  api.savedPlaylists = async () => ({ playlists: [] });
  api.publicPlaylists = async () => ({ playlists: playlists(4) });
  // Track 2 has no previous rank, the case of a new entry, while the others each climbed one
  // place: track 1 from 2 to 1, track 3 from 4 to 3.
  api.communityTrends = async () => ({
    updatedAt: ago(120000),
    tracks: [1, 2, 3, 4].map((i) => ({
      track: track(i),
      plays: 10 - i,
      listeners: 3,
      rank: i,
      previousRank: i === 2 ? null : i + 1,
    })),
    artists: [{ name: 'Lune Rousse', image: '', listeners: 3 }],
  });
  // The items are 20, 40 and 60 hours old, so they cannot all fall on one date.
  api.activityFeed = async () => ({
    items: [1, 2, 3].map((i) => ({ user: people(1)[0], track: track(i), at: ago(i * 20 * 3600000) })),
  });
  // Only this one id exists; any other one rejects with a 404, which is how a test reaches the
  // missing-playlist state.
  api.sharedPlaylist = async (id: string) => {
    if (id !== 'p-partage') {
      const { ApiError } = await import('../src/core/api');
      throw new ApiError('Introuvable', 'not_found', 404);
    }
    return {
      id,
      name: 'Soirées d’été',
      description: 'Pour les longues soirées en terrasse.',
      tracks: [1, 2, 3].map(track),
      owner: { loginId: 'yanis', username: 'Yanis' },
      saves: 3,
      saved: false,
      own: false,
      updatedAt: ago(3 * 86400000),
    };
  };
  // The statistics: a month's report; a failure for the 12 months.
  api.stats = async (period: string) => {
    if (period === 'year') {
      const { ApiError } = await import('../src/core/api');
      throw new ApiError('Le service rencontre un problème.', 'server_error', 500);
    }
    const days: Record<string, number> = {};
    // Every other day is filled, 15 in all, from 600 today to 2280 at k = 28. The days between are
    // left out rather than set to zero, and the keys are UTC dates.
    for (let k = 0; k < 30; k += 2)
      days[new Date(Date.now() - k * 86400000).toISOString().slice(0, 10)] = 600 + k * 60;
    // The ids in topTracks match those of trackRanking. One artist name holds tags, an ampersand
    // and quotes, and newArtists repeats it exactly. Hours 0 to 7 are zero, then hour 8 gives 240
    // and hour 23 gives 690.
    return {
      totalSeconds: 36000,
      plays: 175,
      uniqueTracks: 4,
      uniqueArtists: 2,
      topTracks: [1, 2, 3, 4].map((i) => ({ id: `acc${i}`, plays: 10 - i })),
      trackRanking: [1, 2, 3, 4].map(track),
      artistRanking: [
        { name: 'Lune Rousse', image: '', plays: 20, seconds: 4000 },
        { name: '<b>Ékho</b> & "Cie"', image: '', plays: 5, seconds: 900 },
      ],
      albumRanking: [{ name: 'Double Horizon', artist_name: 'Lune Rousse', image: '', plays: 12 }],
      newArtists: ['<b>Ékho</b> & "Cie"'],
      streak: { best: 6, current: 2 },
      hours: Array.from({ length: 24 }, (_, h) => (h > 7 ? h * 30 : 0)),
      weekdays: [300, 200, 0, 400, 500, 900, 100],
      days,
      months: {},
      previous: { totalSeconds: 30000, plays: 180 },
    };
  };
  // These are the same four ids that the replies above use.
  Catalog.register([1, 2, 3, 4].map(track));
  // The existing routes are spread first so that the account screens win on a shared key and the
  // other routes remain.
  App.routes = {
    ...App.routes,
    profil: ProfileScreen,
    utilisateur: UserScreen,
    communaute: CommunityScreen,
    statistiques: () => StatsScreen(),
    // A shared playlist needs its route context, and is handed the screen to fall back on when
    // there is nothing to show.
    partage: (context) => ShareScreen(context, () => notFoundScreen()),
  };
}
