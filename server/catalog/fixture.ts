// The hand-written part of the demo catalog: the cases client code and tests rely on. Its ids
// and values do not depend on the seed, so tests may name them.

export type LyricsKind = 'none' | 'synced' | 'plain' | 'invalid';

/**
 * One track of a release or one upload in an artist's extras. Fields left out and fields set to
 * null mean different things: absent asks for a default, while null states that the value is
 * missing. The remaster on "Belleville" writes null for number and disc, whereas its neighbours
 * made by run() leave both out. The field names double as override keys, because run() and disc()
 * take partial tracks of this type.
 */
export interface FixtureTrack {
  /**
   * Must be unique across the whole table and match the letters, digits, dot, colon, underscore
   * and hyphen form the tests check, with at least one letter or digit. Renaming an id is not
   * cosmetic: it changes the default duration and the generated audio bytes, and any copy in
   * FIXTURE_IDS has to follow. The four "minuit" ids use different separators on purpose of
   * coverage, so keep the separators exactly.
   */
  id: string;
  /**
   * Versions of one song are told apart by the wording here, as in "(Live)", "[Remasterisé 2011]"
   * and "(Clip officiel)". Names starting with "Titre indisponible" are counted together with the
   * playable flag, so that opening is part of the data contract.
   */
  name: string;
  /** Artist credit when it differs from the release artist. */
  credit?: string;
  /** Album title when it differs from the release (null: no album title at all). */
  album?: string | null;
  /** Seconds; null leaves the duration out. Default: from the id's hash. */
  duration?: number | null;
  /**
   * 0 marks the duration as inexact; the tests select such rows with dx = 0 and a duration that is
   * not null. The VEVO clip uses it with 239 seconds, beside 238 for the album track.
   */
  dx?: 0 | 1;
  /**
   * Fixed where a test compares popularity: the clip, remaster, audio and plain "Minuit à
   * Belleville" have 10, 50, 50 and 5. The equal 50s form a deliberate tie, so changing one of
   * them removes that case.
   */
  views?: number;
  /**
   * Set on fx:indispo:2 alone. The test for rows without a rank wants at least five, so this flag
   * does not satisfy it by itself.
   */
  noRank?: boolean;
  /**
   * Position on the disc. disc() restarts it at 1 for each call, so it identifies a track only
   * together with the disc value.
   */
  number?: number | null;
  /**
   * 0 is a real disc, used by the first four tracks of "Deux rives", so test for null or undefined
   * rather than for a falsy value.
   */
  disc?: number | null;
  /**
   * Pinned on three tracks that FIXTURE_IDS names: synced on lune.mh.01, plain on lune.mh.09 and
   * invalid on fx.sans.paroles. Moving one of these means updating the matching id there.
   */
  lyrics?: LyricsKind;
  /**
   * Three tracks carry this, each under a different artist, and a test expects exactly three rows
   * with playable = 0 under the "Titre indisponible" names. A fourth such track would break that
   * count.
   */
  unplayable?: boolean;
  /**
   * Picks an unusual image value. "upper" and "ftp" are used once each, and the tests expect
   * exactly one matching row for both, so reusing either value elsewhere changes a checked count.
   * "none" is used by the first two tracks of "Drill FR Vol. 2".
   */
  image?: 'none' | 'upper' | 'ftp';
}

/**
 * A release ties its tracks to an owner and to what the index says about it. Ownership and
 * indexing are independent: "Galons" is unindexed but keeps the default owner, while half of
 * Ocelot's singles are indexed and owned by no identity.
 */
export interface FixtureRelease {
  /**
   * Tests look albums up by title alone, so "Double Horizon", "Cartes postales" and "Deux rives"
   * must each stay unique, or the rows of two albums would be mixed in one result.
   */
  title: string;
  /**
   * Stated here rather than derived from the number of tracks. Lune Rousse must keep four albums
   * and one EP, since a test compares that full list.
   */
  kind: 'album' | 'ep' | 'single';
  /**
   * A year, a year and month, or a full date, as in "2021", "2019-10" and "2016-03-11"; the tests
   * need all three forms to occur. It is required even with indexed: false, where the stored row
   * must have a null date: "Galons" says "2023" here but ends up undated.
   */
  date: string;
  /** False: the artist index never describes it (the client guesses kind and date). */
  indexed?: boolean;
  /** Index of the owning identity; null: owned by none (loose). Default: the first identity. */
  owner?: number | null;
  /** False: its tracks carry no track or disc numbers. */
  numbered?: boolean;
  /**
   * Given where the release departs from the artist's genre: "Beffroi" and "Braderie" say "pop"
   * although Ocelot is listed as "rap français", because they belong to the second identity.
   */
  genre?: string;
  /**
   * Order matters, since the tests read rows by sequence and expect disc 1 before disc 2. The list
   * may mix helper output with single objects, as "Belleville" does by adding the remaster after
   * its ten tracks from run().
   */
  tracks: FixtureTrack[];
}

/**
 * Everything filed under one artist name, which may stand for several people. The order of
 * identities is significant because releases point at them by index: for Ocelot, 0 is the rapper
 * and 1 the pop group, so reordering them would hand each one's albums to the other.
 */
export interface FixtureArtist {
  /**
   * Kept as raw text, including characters that are awkward in paths or markup: "Jour/Nuit" holds
   * a slash and the last artist holds tags, an ampersand and quotes. Tests match these strings
   * exactly, so they must not be escaped here.
   */
  name: string;
  /**
   * Spelling and accents count: a test pairs the tag "rap-francais" with the exact genre "rap
   * français". "Drill FR Vol. 2" falls under "drill", and its four tracks are expected to have no
   * tag.
   */
  genre: string;
  /** Identities under this name; default none. */
  identities?: { detail: string; arriving?: boolean }[];
  /**
   * Set by Ocelot, whose six singles have a null owner and are expected as exactly six rows with
   * loose = 1. A null owner does not imply this flag: Bitume Gang has an unowned release without
   * setting it.
   */
  loose?: boolean;
  /**
   * Each entry becomes part of what the tests count per artist. Uploads that belong to no release
   * go in extras instead, so that they do not enter an album's track sequence.
   */
  releases: FixtureRelease[];
  /** Uploads outside any release of the artist (videos, topic channels). */
  extras?: FixtureTrack[];
}

/**
 * Used as both a release title and a track name. The joined text must be at least 320 characters
 * long, because slice() cuts but does not pad, and a test expects exactly one track name of length
 * 320. Shortening a sentence too far would therefore fail that test.
 */
const LONG_TITLE = (
  'Chanson pour tous ceux qui attendent le dernier train sur le quai désert de la gare, une valise à ' +
  'la main et le cœur en bandoulière, en comptant les wagons qui passent sans jamais s’arrêter, pendant ' +
  'que la pluie dessine sur les vitres des cartes de pays lointains où personne ne les attend plus, mais ' +
  'où ils iront quand même un jour'
).slice(0, 320);

/** Numbered tracks from a list of titles: ids `<prefix>01`, `<prefix>02`, … */
function run(
  prefix: string,
  titles: string[],
  extra: Record<number, Partial<FixtureTrack>> = {},
): FixtureTrack[] {
  // The extra map is keyed by position from 1, not by array index. It is spread last, so it can
  // replace the id too: key 3 of "kais.bv." turns kais.bv.03 into fx-minuit-plain, while the next
  // track stays kais.bv.04. Inserting a title shifts the later ids and moves the overrides onto
  // other songs. A key beyond the list is silently ignored, and a position without an entry
  // spreads undefined, which adds nothing.
  return titles.map((name, i) => ({
    id: `${prefix}${String(i + 1).padStart(2, '0')}`,
    name,
    ...extra[i + 1],
  }));
}

/**
 * Tracks of one disc in a set, with explicit numbers that start again at 1. Ids restart at 01 as
 * well, so each disc needs its own prefix: "lune.dh.1-" and "lune.dh.2-" give lune.dh.1-01 and
 * lune.dh.2-01, where a shared prefix would produce duplicates.
 */
function disc(
  prefix: string,
  n: number,
  titles: string[],
  extra: Record<number, Partial<FixtureTrack>> = {},
) {
  // Disc and number come after the spread, so they win over any set through extra; other
  // overrides, such as a credit, survive. For "varda.dr.1-" the first track keeps its "avec"
  // credit and gets disc 1, number 1.
  return run(prefix, titles, extra).map((t, i) => ({ ...t, disc: n, number: i + 1 }));
}

/**
 * Holds 186 tracks in all. The seed test allows fewer than 300 ids in common between two seeds, so
 * growth is bounded, and small catalogs must still have room for every entry. Titles such as "Vol
 * de nuit" contain words that the generator's word lists must not contain, so adding another one
 * changes how many tracks a search for that word can find. Many counts in the tests are exact;
 * check them before adding, renaming or removing an entry.
 */
export const FIXTURE: FixtureArtist[] = [
  {
    name: 'Lune Rousse',
    genre: 'chanson française',
    identities: [{ detail: 'Autrice-compositrice parisienne' }],
    releases: [
      {
        title: 'Marées hautes',
        kind: 'album',
        date: '2016-03-11',
        tracks: run(
          'lune.mh.',
          [
            'Marées hautes',
            'Le Phare',
            'Sel sur la peau',
            'Grande marée',
            'Port d’attache',
            'Les Goélands',
            'Cabotage',
            'Brise-lames',
            'Vent du large',
            'Amarres',
            'Retour au port',
          ],
          { 1: { duration: 238, lyrics: 'synced', views: 2400000 }, 9: { lyrics: 'plain' } },
        ),
      },
      {
        title: 'Double Horizon',
        kind: 'album',
        date: '2019-10',
        tracks: [
          ...disc('lune.dh.1-', 1, [
            'Double Horizon',
            'Ligne de fuite',
            'Parallèles',
            'Équinoxe',
            'Ciel ouvert',
            'Boussole',
            'Mille bornes',
            'Point de fuite',
          ]),
          ...disc('lune.dh.2-', 2, [
            'Autre rive',
            'Contre-courant',
            'Miroirs',
            'Reflets',
            'Solstice',
            'Vol de nuit',
            'Dernier quai',
          ]),
        ],
      },
      {
        title: 'Les Heures bleues',
        kind: 'album',
        date: '2021',
        tracks: run('lune.hb.', [
          'L’Heure bleue',
          'Crépuscule',
          'Lampadaires',
          'Insomnie',
          'Café crème',
          'Septembre',
          'Les Toits',
          'Pluie fine',
          'Dimanche',
          'Heure d’été',
        ]),
      },
      {
        title: 'Sur le fil',
        kind: 'album',
        date: '2024-02-02',
        tracks: run('lune.sf.', [
          'Sur le fil',
          'Funambule',
          'Vertige',
          'Équilibre',
          'Trapèze',
          'Chute libre',
          'Filet',
          'Haute voltige',
          'Applaudissements',
        ]),
      },
      {
        title: 'Éclats',
        kind: 'ep',
        date: '2023-05-19',
        tracks: run('lune.ec.', ['Éclats', 'Verre brisé', 'Kaléidoscope', 'Prisme', 'Vitrail']),
      },
    ],
    extras: [
      {
        id: 'lune.topic.mh',
        name: 'Marées hautes',
        credit: 'Lune Rousse - Topic',
        album: 'Marées hautes',
        duration: 238,
      },
      {
        id: 'lune.vevo.mh',
        name: 'Marées hautes (Clip officiel)',
        credit: 'Lune RousseVEVO',
        album: 'Marées hautes (Clip officiel)',
        duration: 239,
        dx: 0,
      },
    ],
  },
  {
    name: 'Kaïs Merveille',
    genre: 'rap français',
    identities: [{ detail: 'Rappeur parisien' }],
    releases: [
      {
        title: 'Belleville',
        kind: 'album',
        date: '2009-05',
        tracks: [
          ...run(
            'kais.bv.',
            [
              'Ménilmontant',
              'Rue des Couronnes',
              'Minuit à Belleville',
              'Rive gauche',
              'Pavés',
              'Télégraphe',
              'Square',
              'Canal',
              'Buttes',
              'Dernier métro',
            ],
            {
              3: { id: 'fx-minuit-plain', duration: 214.5, views: 5 },
              4: { credit: 'Kaïs Merveille (feat. Solène Varda)' },
            },
          ),
          {
            id: 'fx.minuit.remaster',
            name: 'Minuit à Belleville [Remasterisé 2011]',
            duration: 216,
            views: 50,
            number: null,
            disc: null,
          },
        ],
      },
      {
        title: 'Live à l’Olympia',
        kind: 'album',
        date: '2014-11-21',
        tracks: run(
          'kais.lo.',
          [
            'Intro (Live)',
            'Minuit à Belleville (Live)',
            'Ménilmontant (Live)',
            'Pavés (Live)',
            'Canal (Live)',
            'Outro (Live)',
          ],
          { 2: { id: 'fx-minuit-live', duration: 251 } },
        ),
      },
      {
        title: 'Cité radieuse',
        kind: 'album',
        date: '2017',
        tracks: run(
          'kais.cr.',
          [
            'Cité radieuse',
            'Béton armé',
            'Unité d’habitation',
            'Pilotis',
            'Brutaliste',
            'Toit-terrasse',
            'Modulor',
            'Ciel de béton',
            'Façade',
          ],
          { 2: { credit: 'Kaïs Merveille feat. Nox Caporal' } },
        ),
      },
      {
        title: 'Les Années Belleville',
        kind: 'album',
        date: '2020-06-12',
        tracks: run(
          'kais.ab.',
          ['Minuit à Belleville', 'Ménilmontant', 'Cité radieuse', 'Béton armé', 'Pavés', 'Canal'],
          { 1: { id: 'fx-minuit-best', duration: 215, views: 30 } },
        ),
      },
    ],
    extras: [
      {
        id: 'fx:minuit:clip',
        name: 'Minuit à Belleville (Clip officiel)',
        album: null,
        duration: 215,
        views: 10,
      },
      {
        id: 'fx_minuit_audio',
        name: 'Minuit à Belleville - Audio officiel',
        album: 'Minuit à Belleville (Audio officiel)',
        duration: 214,
        views: 50,
      },
    ],
  },
  {
    name: 'Solène Varda',
    genre: 'pop urbaine',
    identities: [{ detail: 'Chanteuse pop bordelaise' }],
    releases: [
      {
        title: 'Deux rives',
        kind: 'album',
        date: '2018-09',
        tracks: [
          ...disc('varda.dr.0-', 0, ['Prologue', 'Garonne', 'Chartrons', 'Pont de pierre']),
          ...disc(
            'varda.dr.1-',
            1,
            ['Passerelle', 'Rive droite', 'Bassins à flot', 'Miroir d’eau', 'Épilogue'],
            {
              1: { credit: 'Solène Varda avec Kaïs Merveille' },
            },
          ),
        ],
      },
      {
        title: 'Néon rose',
        kind: 'single',
        date: '2022-07-08',
        tracks: [{ id: 'varda.neon-rose', name: 'Néon rose', image: 'upper' }],
      },
    ],
  },
  {
    name: 'Nox Caporal',
    genre: 'rap français',
    identities: [{ detail: 'Rappeur lillois' }],
    releases: [
      {
        title: 'Matricule',
        kind: 'album',
        date: '2020-01-17',
        tracks: run(
          'nox.mt.',
          [
            'Matricule',
            'Garde-à-vous',
            'Lune de sang',
            'Quai d’Austerlitz',
            'Permission',
            'Caserne',
            'Ordre de mission',
            'Rompez',
            'Fin de service',
          ],
          {
            3: { credit: 'Nox Caporal & Lune Rousse' },
            4: { credit: 'Nox Caporal x Tiana Berthier' },
          },
        ),
      },
      {
        title: 'Galons',
        kind: 'ep',
        date: '2023',
        indexed: false,
        tracks: run('nox.gl.', ['Galons', 'Sergent', 'Repos', 'Clairon']),
      },
    ],
  },
  {
    name: 'Bitume Gang',
    genre: 'drill',
    releases: [
      {
        title: 'Drill FR Vol. 2',
        kind: 'album',
        date: '2022-10',
        indexed: false,
        owner: null,
        tracks: run('drill.v2.', ['Hall C', 'Bloc 7', 'Sirènes', 'Capuche'], {
          1: { image: 'none' },
          2: { image: 'none' },
        }),
      },
    ],
  },
  {
    name: 'Tiana Berthier',
    genre: 'chanson française',
    identities: [{ detail: 'Chanteuse nantaise' }],
    releases: [
      {
        title: 'Cartes postales',
        kind: 'album',
        date: '2015',
        numbered: false,
        tracks: run('tiana.cp.', [
          'Carte postale',
          'Timbre',
          'Biarritz',
          'Étretat',
          'Collioure',
          'Honfleur',
          'Saint-Malo',
          'Menton',
        ]),
      },
      {
        title: LONG_TITLE,
        kind: 'single',
        date: '2019-04-01',
        tracks: [{ id: 'fx_long_title', name: LONG_TITLE }],
      },
    ],
  },
  {
    name: 'Les Ardoises',
    genre: 'rock alternatif',
    identities: [{ detail: 'Groupe rock rennais' }],
    releases: [
      {
        title: 'Toits de zinc',
        kind: 'album',
        date: '2013-04-08',
        tracks: run(
          'ardoises.tz.',
          [
            'Toits de zinc',
            'Gouttière',
            'Cheminées',
            'Lucarne',
            'Pluie d’ardoise',
            'Sans paroles',
            'Charpente',
            'Titre indisponible (démo)',
            'Mansarde',
          ],
          {
            5: { credit: 'Les Ardoises, Maëlys' },
            6: { id: 'fx.sans.paroles', lyrics: 'invalid' },
            8: { id: 'fx:indispo:1', unplayable: true },
          },
        ),
      },
    ],
  },
  {
    name: 'Maëlys',
    genre: 'pop urbaine',
    identities: [{ detail: 'Chanteuse pop niçoise' }],
    releases: [
      {
        title: 'Plein été',
        kind: 'single',
        date: '2021-06-21',
        tracks: [{ id: 'maelys.plein-ete', name: 'Plein été', image: 'ftp' }],
      },
      {
        title: 'Titre indisponible (inédit)',
        kind: 'single',
        date: '2024',
        indexed: false,
        tracks: [{ id: 'fx:indispo:2', name: 'Titre indisponible (inédit)', unplayable: true, noRank: true }],
      },
    ],
  },
  {
    name: 'Ocelot',
    genre: 'rap français',
    identities: [{ detail: 'Rappeur marseillais' }, { detail: 'Groupe pop lillois' }],
    loose: true,
    releases: [
      {
        title: 'Vieux-Port',
        kind: 'album',
        date: '2019-03-15',
        owner: 0,
        tracks: run('ocelot.vp.', [
          'Vieux-Port',
          'Canebière',
          'Calanques',
          'Le Panier',
          'Bonne Mère',
          'Estaque',
          'Frioul',
          'Pointe Rouge',
        ]),
      },
      {
        title: 'Joliette',
        kind: 'album',
        date: '2021-11',
        owner: 0,
        tracks: run('ocelot.jl.', ['Joliette', 'Docks', 'Arenc', 'Grand Large', 'Mucem', 'Fort Saint-Jean']),
      },
      {
        title: 'Beffroi',
        kind: 'album',
        date: '2016',
        owner: 1,
        genre: 'pop',
        tracks: run('ocelot.bf.', [
          'Beffroi',
          'Vieux-Lille',
          'Grand-Place',
          'Wazemmes',
          'Citadelle',
          'Braderie de septembre',
          'Carillon',
          'Estaminet',
        ]),
      },
      {
        title: 'Braderie',
        kind: 'album',
        date: '2018-09-01',
        owner: 1,
        genre: 'pop',
        tracks: run('ocelot.br.', [
          'Braderie',
          'Moules-frites',
          'Chineurs',
          'Brocante',
          'Trottoirs',
          'Dimanche matin',
          'Fin de marché',
        ]),
      },
      ...['Sans filtre', 'Hors-piste', 'Mirage', 'Contre-jour', 'Pile ou face', 'Ricochet'].map(
        (title, i): FixtureRelease => ({
          title,
          kind: 'single',
          date: String(2015 + i),
          owner: null,
          indexed: i % 2 === 0,
          genre: '',
          tracks: [{ id: `ocelot:single:${i + 1}`, name: title }],
        }),
      ),
    ],
  },
  {
    name: 'Mira',
    genre: 'pop urbaine',
    identities: [{ detail: 'Chanteuse lyonnaise', arriving: true }],
    releases: [
      {
        title: 'Presqu’île',
        kind: 'album',
        date: '2020-02-14',
        tracks: run(
          'mira.pq.',
          [
            'Presqu’île',
            'Traboules',
            'Croix-Rousse',
            'Confluence',
            'Rhône',
            'Saône',
            'Titre indisponible (version radio)',
            'Bellecour',
          ],
          { 7: { id: 'fx:indispo:3', unplayable: true } },
        ),
      },
      {
        title: 'Fourvière',
        kind: 'single',
        date: '2022',
        tracks: [{ id: 'mira.fourviere', name: 'Fourvière' }],
      },
    ],
  },
  {
    name: 'Jour/Nuit',
    genre: 'électro',
    identities: [{ detail: 'Duo électro parisien' }],
    releases: [
      {
        title: 'Crépuscule',
        kind: 'ep',
        date: '2017-03',
        tracks: run('jn:crep:', ['Entre chien et loup', 'Heure bleue', 'Lueurs', 'Clair-obscur', 'Aube']),
      },
    ],
  },
  {
    name: '<b>Ékho</b> & "Cie"',
    genre: 'électro',
    identities: [{ detail: 'Collectif électro genevois' }],
    releases: [
      {
        title: 'Signal',
        kind: 'ep',
        date: '2019',
        tracks: run('ekho_sig_', ['Larsen <feedback> & "bruit"', 'Balise', 'Onde', 'Fréquence']),
      },
    ],
  },
];

/** Ids named by tests and by client engineers. */
export const FIXTURE_IDS = {
  syncedLyrics: 'lune.mh.01',
  plainLyrics: 'lune.mh.09',
  invalidLyrics: 'fx.sans.paroles',
  unplayable: ['fx:indispo:1', 'fx:indispo:2', 'fx:indispo:3'],
  longTitle: 'fx_long_title',
  minuit: ['fx:minuit:clip', 'fx.minuit.remaster', 'fx_minuit_audio', 'fx-minuit-plain'],
  upperCaseImage: 'varda.neon-rose',
  ftpImage: 'maelys.plein-ete',
} as const;
