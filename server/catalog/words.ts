// Invented French-flavoured names for the demo catalog. No list may contain the words the search
// fixture counts ("nuit", "amour") or "zzz": their matches are placed on purpose by the generator.
import type { Rng } from './random';

/**
 * Builds titles, artist names, identity details and lyric lines by drawing entries from fixed
 * lists and joining them with French grammar. The caller passes the Rng, and each draw moves its
 * state on, so the same seed gives the same text only while the lists and the order of draws stay
 * as they are. Adding, removing or moving an entry, or adding a draw, changes what comes out from
 * then on. Gender travels with a noun or an artist so that articles, adjectives and city names
 * agree. Small helpers handle elision, plurals and capitals, and the exported functions combine
 * them.
 */
type Gender = 'm' | 'f';

/** [singular, gender, plural when not singular + s] */
type Noun = readonly [string, Gender, string?];

/**
 * Words stand in lower case and without an article, because withArticle, ofNoun and cap add what
 * each position needs. The gender must be right even for words that take l’, since the adjective
 * after them still follows it: "l’âme" needs "perdue", not "perdu". Give a third member when
 * adding s would be wrong, as for "bateau".
 */
const NOUNS: readonly Noun[] = [
  ['ciel', 'm', 'cieux'],
  ['mer', 'f'],
  ['vent', 'm'],
  ['ville', 'f'],
  ['quai', 'm'],
  ['plage', 'f'],
  ['métro', 'm'],
  ['pluie', 'f'],
  ['orage', 'm'],
  ['soleil', 'm'],
  ['lune', 'f'],
  ['silence', 'm'],
  ['rue', 'f'],
  ['boulevard', 'm'],
  ['rive', 'f'],
  ['phare', 'm'],
  ['gare', 'f'],
  ['feu', 'm', 'feux'],
  ['flamme', 'f'],
  ['été', 'm'],
  ['hiver', 'm'],
  ['automne', 'm'],
  ['colline', 'f'],
  ['forêt', 'f'],
  ['rivage', 'm'],
  ['route', 'f'],
  ['port', 'm'],
  ['cité', 'f'],
  ['béton', 'm'],
  ['asphalte', 'm'],
  ['néon', 'm'],
  ['vitrine', 'f'],
  ['miroir', 'm'],
  ['fenêtre', 'f'],
  ['balcon', 'm'],
  ['toit', 'm'],
  ['jardin', 'm'],
  ['poussière', 'f'],
  ['fumée', 'f'],
  ['verre', 'm'],
  ['cœur', 'm'],
  ['âme', 'f'],
  ['regard', 'm'],
  ['voix', 'f', 'voix'],
  ['souffle', 'm'],
  ['rêve', 'm'],
  ['promesse', 'f'],
  ['secret', 'm'],
  ['fièvre', 'f'],
  ['vertige', 'm'],
  ['départ', 'm'],
  ['retour', 'm'],
  ['exil', 'm'],
  ['fugue', 'f'],
  ['danse', 'f'],
  ['valse', 'f'],
  ['chanson', 'f'],
  ['refrain', 'm'],
  ['mélodie', 'f'],
  ['rythme', 'm'],
  ['horizon', 'm'],
  ['étoile', 'f'],
  ['comète', 'f'],
  ['marée', 'f'],
  ['vague', 'f'],
  ['sable', 'm'],
  ['galet', 'm'],
  ['falaise', 'f'],
  ['tempête', 'f'],
  ['brume', 'f'],
  ['aube', 'f'],
  ['aurore', 'f'],
  ['lumière', 'f'],
  ['ombre', 'f'],
  ['saison', 'f'],
  ['frontière', 'f'],
  ['planète', 'f'],
  ['satellite', 'm'],
  ['radio', 'f'],
  ['cassette', 'f'],
  ['vinyle', 'm'],
  ['piano', 'm'],
  ['guitare', 'f'],
  ['tambour', 'm'],
  ['sirène', 'f'],
  ['boussole', 'f'],
  ['valise', 'f'],
  ['train', 'm'],
  ['bateau', 'm', 'bateaux'],
  ['voile', 'f'],
  ['île', 'f'],
  ['désert', 'm'],
  ['mirage', 'm'],
  ['labyrinthe', 'm'],
  ['royaume', 'm'],
  ['jungle', 'f'],
  ['volcan', 'm'],
  ['glacier', 'm'],
  ['neige', 'f'],
  ['givre', 'm'],
  ['cendre', 'f'],
  ['braise', 'f'],
  ['encre', 'f'],
  ['lettre', 'f'],
  ['photo', 'f'],
  ['visage', 'm'],
  ['sourire', 'm'],
  ['larme', 'f'],
  ['couronne', 'f'],
  ['empire', 'm'],
  ['quartier', 'm'],
  ['carrefour', 'm'],
  ['tunnel', 'm'],
  ['pont', 'm'],
  ['escalier', 'm'],
  ['terrain', 'm'],
  ['manège', 'm'],
  ['fête', 'f'],
  ['cabaret', 'm'],
  ['écran', 'm'],
  ['signal', 'm', 'signaux'],
  ['réseau', 'm', 'réseaux'],
  ['machine', 'f'],
  ['moteur', 'm'],
  ['vitesse', 'f'],
  ['altitude', 'f'],
  ['orbite', 'f'],
  ['galaxie', 'f'],
  ['océan', 'm'],
];

/** [masculine, feminine] */
const ADJECTIVES: readonly (readonly [string, string])[] = [
  ['bleu', 'bleue'],
  ['noir', 'noire'],
  ['blanc', 'blanche'],
  ['rouge', 'rouge'],
  ['doré', 'dorée'],
  ['sauvage', 'sauvage'],
  ['lointain', 'lointaine'],
  ['fragile', 'fragile'],
  ['immense', 'immense'],
  ['électrique', 'électrique'],
  ['perdu', 'perdue'],
  ['brûlant', 'brûlante'],
  ['tranquille', 'tranquille'],
  ['secret', 'secrète'],
  ['froid', 'froide'],
  ['léger', 'légère'],
  ['infini', 'infinie'],
  ['étrange', 'étrange'],
  ['ancien', 'ancienne'],
  ['gris', 'grise'],
  ['fauve', 'fauve'],
  ['pâle', 'pâle'],
  ['sombre', 'sombre'],
  ['solaire', 'solaire'],
  ['lunaire', 'lunaire'],
  ['nomade', 'nomade'],
  ['urbain', 'urbaine'],
  ['sucré', 'sucrée'],
  ['amer', 'amère'],
  ['salé', 'salée'],
  ['magnétique', 'magnétique'],
  ['invisible', 'invisible'],
  ['éternel', 'éternelle'],
  ['céleste', 'céleste'],
  ['vertical', 'verticale'],
  ['parallèle', 'parallèle'],
  ['fantôme', 'fantôme'],
  ['intérieur', 'intérieure'],
];

/**
 * Capitalised because title puts them first; lyricLine lowers them for the middle of a line. Each
 * must stand directly before le, la or l’. One ending in "de" would not fit, since nothing here
 * contracts "de le" to "du".
 */
const PREPOSITIONS = [
  'Sous',
  'Dans',
  'Vers',
  'Après',
  'Avant',
  'Contre',
  'Sur',
  'Derrière',
  'Par-delà',
  'Malgré',
];

/**
 * Finished texts that title and lyricLine return unchanged, so each needs its own capital and must
 * read well both as a title and as a sung line.
 */
const PHRASES = [
  'On danse encore',
  'Reste avec moi',
  'Tout s’efface',
  'Je reviendrai',
  'Laisse-moi partir',
  'Plus jamais',
  'Sans retour',
  'Encore une fois',
  'Personne ne sait',
  'Ça ira',
  'Comme avant',
  'À contre-jour',
  'Rien à perdre',
  'Hors de portée',
  'Pas de regrets',
  'Dis-moi',
  'Je t’attends',
  'On verra bien',
  'Tant pis',
  'À la vie',
  'Tout recommencer',
  'On ira loin',
  'Au ralenti',
  'En apesanteur',
  'Sans filet',
  'Quelque part',
  'Ailleurs',
  'Ici et maintenant',
  'Là-haut',
  'Demain peut-être',
  'Toujours debout',
  'Mille vies',
  'Par cœur',
  'À bout de souffle',
  'Coûte que coûte',
  'Tout droit',
  'Pour de vrai',
  'À toute vitesse',
  'Hors saison',
  'En boucle',
  'Main dans la main',
  'Sur la pointe des pieds',
];

/**
 * Each is followed by a number from 1 to 99, as in "Ligne 42".
 */
const PLACES = ['Ligne', 'Quartier', 'Route', 'Secteur', 'Zone', 'Bloc', 'Porte', 'Quai', 'Rue'];

/**
 * Each entry must hold "nuit", since nightTitle returns it as it is. The plural "Nuits blanches"
 * qualifies because search looks for a substring. The list stays out of ALL_WORDS, which must be
 * free of that word.
 */
const NIGHT_FIXED = [
  'Toute la nuit',
  'Cette nuit encore',
  'Au bout de la nuit',
  'La nuit tombe',
  'Nuits blanches',
  'Une nuit de plus',
  'Nuit d’été',
  'Bleu de nuit',
];

/**
 * The counterpart of NIGHT_FIXED for "amour": each entry holds the word, and the list is left out
 * of ALL_WORDS for the same reason.
 */
const LOVE_FIXED = [
  'Mon amour',
  'Premier amour',
  'L’amour en cavale',
  'Amour de passage',
  'Sans amour',
  'Un amour de vacances',
  'Lettre d’amour',
];

/**
 * The gender goes into the artist that artistName returns, and from there picks the form of the
 * trade and the city in identityDetail.
 */
export const FIRST_NAMES: readonly (readonly [string, Gender])[] = [
  ['Élise', 'f'],
  ['Camille', 'f'],
  ['Inès', 'f'],
  ['Théo', 'm'],
  ['Manon', 'f'],
  ['Jade', 'f'],
  ['Louise', 'f'],
  ['Hugo', 'm'],
  ['Nathan', 'm'],
  ['Léa', 'f'],
  ['Chloé', 'f'],
  ['Zoé', 'f'],
  ['Sacha', 'm'],
  ['Noé', 'm'],
  ['Anaïs', 'f'],
  ['Mathis', 'm'],
  ['Romane', 'f'],
  ['Clément', 'm'],
  ['Bastien', 'm'],
  ['Margaux', 'f'],
  ['Capucine', 'f'],
  ['Apolline', 'f'],
  ['Gaspard', 'm'],
  ['Aurélien', 'm'],
  ['Océane', 'f'],
  ['Maxence', 'm'],
  ['Enzo', 'm'],
  ['Lina', 'f'],
  ['Rayan', 'm'],
  ['Amine', 'm'],
  ['Sofiane', 'm'],
  ['Nadia', 'f'],
  ['Leïla', 'f'],
  ['Yasmine', 'f'],
  ['Kenza', 'f'],
  ['Malik', 'm'],
  ['Djibril', 'm'],
  ['Moussa', 'm'],
  ['Aïcha', 'f'],
  ['Fatou', 'f'],
  ['Ibrahim', 'm'],
  ['Salomé', 'f'],
  ['Victoire', 'f'],
  ['Héloïse', 'f'],
  ['Bérénice', 'f'],
  ['Timothée', 'm'],
  ['Jules', 'm'],
  ['Anatole', 'm'],
  ['Basile', 'm'],
  ['Ambre', 'f'],
  ['Céleste', 'f'],
  ['Eulalie', 'f'],
  ['Firmin', 'm'],
  ['Gustave', 'm'],
  ['Honorine', 'f'],
  ['Isidore', 'm'],
  ['Joséphine', 'f'],
  ['Lazare', 'm'],
  ['Mélusine', 'f'],
  ['Octave', 'm'],
  ['Philémon', 'm'],
  ['Rosalie', 'f'],
  ['Séraphin', 'm'],
  ['Ulysse', 'm'],
  ['Valentine', 'f'],
  ['Axelle', 'f'],
  ['Bilal', 'm'],
  ['Cyprien', 'm'],
  ['Dounia', 'f'],
  ['Elio', 'm'],
];

/**
 * A surname can hold a blank, as "Le Goff" does, so cutting a full name at its last blank does not
 * always give the surname back.
 */
export const LAST_NAMES = [
  'Marchand',
  'Delorme',
  'Fontaine',
  'Lacroix',
  'Moreau',
  'Girard',
  'Rivière',
  'Beaumont',
  'Chevalier',
  'Dufresne',
  'Lemaire',
  'Perrin',
  'Roussel',
  'Vasseur',
  'Carpentier',
  'Leclerc',
  'Mercier',
  'Ferrand',
  'Garnier',
  'Brunet',
  'Blanchard',
  'Picard',
  'Aubert',
  'Duval',
  'Lefebvre',
  'Masson',
  'Renaud',
  'Bouvier',
  'Charpentier',
  'Delacroix',
  'Bonnaire',
  'Castel',
  'Delmas',
  'Esquirol',
  'Faure',
  'Gauthier',
  'Hamel',
  'Jourdain',
  'Laporte',
  'Maillard',
  'Noiret',
  'Orsini',
  'Pasquier',
  'Quintin',
  'Royer',
  'Tessier',
  'Vidal',
  'Barbier',
  'Collin',
  'Daumier',
  'Marchetti',
  'Ndiaye',
  'Diallo',
  'Traoré',
  'Benali',
  'Haddad',
  'Kaci',
  'Sarr',
  'Kamara',
  'Touré',
  'Lambert',
  'Chauvin',
  'Vermeer',
  'Le Goff',
  'Kerbrat',
];

const STAGE_NAMES = [
  'Zéphyr',
  'Kalista',
  'Orage',
  'Sirocco',
  'Lumen',
  'Vesper',
  'Azur',
  'Opale',
  'Kairos',
  'Mistral',
  'Ébène',
  'Onyx',
  'Tamaris',
  'Lazuli',
  'Hibiscus',
  'Séléné',
  'Ferro',
  'Cobalt',
  'Ardent',
  'Rubis',
  'Corail',
  'Boréal',
  'Sable',
  'Galet',
  'Pixel',
  'Nacre',
  'Saphir',
  'Vortex',
  'Krypto',
  'Sillage',
  'Bitume',
  'Astral',
  'Faïence',
  'Perle',
  'Givre',
  'Rocaille',
];

/**
 * Entries are joined to the stage name without a separator, so a visible prefix carries its own
 * trailing blank. Repeated entries weigh the draw: the first value fills three of the seven places
 * and comes up about 43% of the time.
 */
const STAGE_PREFIXES = ['', '', '', 'MC ', 'DJ ', 'Lil ', 'Big '];
/**
 * The blank leads here, for the same direct joining. The repeated first value holds three of eight
 * places, or 37.5% of draws.
 */
const STAGE_SUFFIXES = ['', '', '', ' 93', ' du Sud', ' Nova', ' 13', ' le Grand'];

/**
 * Plural nouns without an article; artistName puts "Les" in front.
 */
const BAND_NOUNS = [
  'Lucioles',
  'Goélands',
  'Cerfs-volants',
  'Hirondelles',
  'Ronces',
  'Réverbères',
  'Papillons',
  'Comètes',
  'Tuiles',
  'Sémaphores',
  'Baleines',
  'Coquelicots',
  'Lampions',
  'Girouettes',
  'Marmottes',
  'Ricochets',
  'Trapézistes',
  'Funambules',
  'Cormorans',
  'Mouettes',
];
/**
 * Each word has to work in three patterns: before "Club", and after "Collectif" or "Duo".
 */
const CLUB_WORDS = [
  'Velours',
  'Canopée',
  'Paillettes',
  'Satellite',
  'Tropique',
  'Zénith',
  'Boréal',
  'Corail',
];

export interface GenreInfo {
  /**
   * Two entries may share a genre, as rap does, so this is not a unique key.
   */
  genre: string;
  /**
   * Without it the genre gets no entry in UNIVERSES, as with "variété".
   */
  universe?: string;
  /**
   * Masculine form first, then feminine; identityDetail picks by position. Both are given even
   * when equal, as for the rock guitarist.
   */
  solo: readonly [string, string];
  /**
   * Must be a masculine noun phrase, because identityDetail follows it with the masculine city
   * form: "Groupe pop lyonnais".
   */
  band: string;
}

/** Genres of generated artists, in the order they are dealt out; rap comes round twice. */
export const GENRES: readonly GenreInfo[] = [
  { genre: 'rap français', universe: 'rap-francais', solo: ['Rappeur', 'Rappeuse'], band: 'Collectif rap' },
  {
    genre: 'chanson française',
    universe: 'chanson',
    solo: ['Chanteur', 'Chanteuse'],
    band: 'Groupe de chanson',
  },
  {
    genre: 'pop urbaine',
    universe: 'pop-urbaine',
    solo: ['Chanteur pop', 'Chanteuse pop'],
    band: 'Groupe pop',
  },
  {
    genre: 'électro',
    universe: 'electro',
    solo: ['Producteur électro', 'Productrice électro'],
    band: 'Duo électro',
  },
  { genre: 'rap français', universe: 'rap-francais', solo: ['Rappeur', 'Rappeuse'], band: 'Collectif rap' },
  {
    genre: 'rock alternatif',
    universe: 'rock-alternatif',
    solo: ['Guitariste rock', 'Guitariste rock'],
    band: 'Groupe rock',
  },
  {
    genre: 'jazz manouche',
    universe: 'jazz-manouche',
    solo: ['Guitariste manouche', 'Violoniste manouche'],
    band: 'Trio manouche',
  },
  { genre: 'afro', universe: 'afro', solo: ['Chanteur afro', 'Chanteuse afro'], band: 'Groupe afro' },
  { genre: 'variété', solo: ['Chanteur de variété', 'Chanteuse de variété'], band: 'Groupe de variété' },
];

/** The universes the service answers sets for, and the genre each one gathers. */
export const UNIVERSES: ReadonlyMap<string, string> = new Map(
  GENRES.filter((g) => g.universe).map((g) => [g.universe!, g.genre]),
);

/**
 * Masculine then feminine, in lower case, as they end the detail text.
 */
const CITIES: readonly (readonly [string, string])[] = [
  ['parisien', 'parisienne'],
  ['marseillais', 'marseillaise'],
  ['lyonnais', 'lyonnaise'],
  ['lillois', 'lilloise'],
  ['toulousain', 'toulousaine'],
  ['bordelais', 'bordelaise'],
  ['nantais', 'nantaise'],
  ['niçois', 'niçoise'],
  ['rennais', 'rennaise'],
  ['strasbourgeois', 'strasbourgeoise'],
  ['montpelliérain', 'montpelliéraine'],
  ['grenoblois', 'grenobloise'],
  ['brestois', 'brestoise'],
  ['rouennais', 'rouennaise'],
  ['bruxellois', 'bruxelloise'],
  ['montréalais', 'montréalaise'],
  ['genevois', 'genevoise'],
  ['dakarois', 'dakaroise'],
  ['abidjanais', 'abidjanaise'],
];

/**
 * Decides where le, la and de are elided. Every h counts as mute, which suits "hiver" and
 * "horizon"; a noun with an aspirated h would wrongly get l’, so keep such words out of NOUNS.
 * Accented vowels are listed one by one because the words are not folded first. Without the g
 * flag, test keeps no position between calls, so one shared expression is enough.
 */
const VOWEL_START = /^[aeiouyhàâäéèêëîïôöùûüœ]/i;

/**
 * Raises the first character only, so "l’été bleu" becomes "L’été bleu" and the noun stays in
 * lower case.
 */
function cap(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function withArticle([word, gender]: Noun): string {
  // Elision comes before the gender test, as both genders take l’ before a vowel: "l’orage",
  // "l’île".
  if (VOWEL_START.test(word)) return `l’${word}`;
  return `${gender === 'f' ? 'la' : 'le'} ${word}`;
}

/**
 * No article is added, so gender plays no part: "de sable", "d’encre".
 */
function ofNoun(word: string): string {
  return VOWEL_START.test(word) ? `d’${word}` : `de ${word}`;
}

function plural([word, , plural]: Noun): string {
  // A listed plural wins. Otherwise a word ending in s, x or z stays as it is and any other gets
  // an s: "feu" gives "feux" from the list, "lune" gives "lunes". Nouns in -al or -eau need a
  // listed plural.
  return plural ?? (/[sxz]$/.test(word) ? word : `${word}s`);
}

function adjective(rng: Rng, gender: Gender): string {
  // The pair is drawn before gender is looked at, so both genders use exactly one draw.
  const pair = rng.pick(ADJECTIVES);
  return gender === 'f' ? pair[1] : pair[0];
}

/** A song or album title. */
export function title(rng: Rng): string {
  // Drawn before the form is known, so phrase and place titles spend this draw too. Moving it into
  // the branches would change every title from a given seed.
  const noun = rng.pick(NOUNS);
  // The limits below are cumulative. The shares are 22% noun and adjective, 14% each for the next
  // three forms, 20% phrases, 10% plurals and 6% numbered places. For example, r = 0.4 fails 0.22
  // and 0.36, then gives a "noun de noun" title.
  const r = rng.next();
  if (r < 0.22) return cap(`${noun[0]} ${adjective(rng, noun[1])}`);
  if (r < 0.36) return cap(`${withArticle(noun)} ${adjective(rng, noun[1])}`);
  // The second noun is drawn independently and may equal the first.
  if (r < 0.5) return cap(`${noun[0]} ${ofNoun(rng.pick(NOUNS)[0])}`);
  // Needs no cap, since the preposition already has its capital: "Sous la pluie".
  if (r < 0.64) return `${rng.pick(PREPOSITIONS)} ${withArticle(noun)}`;
  if (r < 0.84) return rng.pick(PHRASES);
  if (r < 0.94) return cap(plural(noun));
  return `${rng.pick(PLACES)} ${rng.int(1, 99)}`;
}

/** A title holding the word "nuit". */
export function nightTitle(rng: Rng): string {
  const r = rng.next();
  // "Nuit" is feminine, so the gender is fixed: "Nuit blanche".
  if (r < 0.35) return `Nuit ${adjective(rng, 'f')}`;
  // Covers r from 0.35 up to 0.7; the fixed titles take the remaining 30%.
  if (r < 0.7) return cap(`${rng.pick(NOUNS)[0]} de nuit`);
  return rng.pick(NIGHT_FIXED);
}

/** A title holding the word "amour". */
export function loveTitle(rng: Rng): string {
  const r = rng.next();
  // "Amour" is treated as masculine here: "Amour lointain".
  if (r < 0.3) return `Amour ${adjective(rng, 'm')}`;
  // Can also produce "Lettre d’amour", which LOVE_FIXED holds, so the two branches overlap.
  if (r < 0.6) return cap(`${rng.pick(NOUNS)[0]} d’amour`);
  return rng.pick(LOVE_FIXED);
}

export interface InventedArtist {
  name: string;
  /**
   * Chooses between the band and solo wording in identityDetail.
   */
  band: boolean;
  /**
   * Bands carry "m", but identityDetail returns before reading it for them.
   */
  gender: Gender;
}

/**
 * Shares are 55% first and last name, 20% stage name, 15% "Les" bands and 10% club forms. Nothing
 * prevents the same name from coming out twice, so a caller that needs distinct names must check.
 * The forms use different numbers of draws, from two for a "Les" band to five for a stage name, so
 * a changed limit also shifts what the same Rng gives next.
 */
export function artistName(rng: Rng): InventedArtist {
  const r = rng.next();
  if (r < 0.55) {
    const [first, gender] = rng.pick(FIRST_NAMES);
    return { name: `${first} ${rng.pick(LAST_NAMES)}`, band: false, gender };
  }
  if (r < 0.75) {
    // Template parts are evaluated from left to right, so the draws run prefix, name, suffix: "DJ
    // Mistral 13".
    const name = `${rng.pick(STAGE_PREFIXES)}${rng.pick(STAGE_NAMES)}${rng.pick(STAGE_SUFFIXES)}`;
    // A stage name says nothing about gender, so one more draw settles it evenly.
    return { name, band: false, gender: rng.chance(0.5) ? 'f' : 'm' };
  }
  if (r < 0.9) return { name: `Les ${rng.pick(BAND_NOUNS)}`, band: true, gender: 'm' };
  const word = rng.pick(CLUB_WORDS);
  // All three texts are built first and one draw picks among them with equal chance.
  const form = rng.pick([`${word} Club`, `Collectif ${word}`, `Duo ${word}`]);
  return { name: form, band: true, gender: 'm' };
}

/** The short text that tells homonyms apart, such as "Rappeuse lyonnaise". */
export function identityDetail(rng: Rng, info: GenreInfo, artist: InventedArtist): string {
  // Drawn before the band test, so every call takes one draw whatever the artist. A female électro
  // artist with the Lyon pair gives "Productrice électro lyonnaise", a band "Duo électro
  // lyonnais".
  const city = rng.pick(CITIES);
  if (artist.band) return `${info.band} ${city[0]}`;
  return artist.gender === 'f' ? `${info.solo[1]} ${city[1]}` : `${info.solo[0]} ${city[0]}`;
}

/**
 * Each entry must be a key of VERBS. The lookup in lyricLine is asserted with !, so the compiler
 * would not notice a missing one and the pick would throw on undefined.
 */
const SUBJECTS = ['Je', 'Tu', 'On', 'Elle', 'Il', 'Nous'];
/**
 * Forms are already conjugated for their subject and include any object or reflexive pronoun, as
 * in "me perds". Lists may differ in length, since pick scales to the one it gets.
 */
const VERBS: Record<string, readonly string[]> = {
  Je: ['marche', 'cours', 'danse', 'chante', 'reviens', 't’attends', 'rêve', 'respire', 'me perds'],
  Tu: ['marches', 'cours', 'danses', 'chantes', 'reviens', 'm’attends', 'rêves', 'respires', 't’en vas'],
  On: ['marche', 'court', 'danse', 'chante', 'revient', 's’attend', 'rêve', 'respire', 's’envole'],
  Elle: ['marche', 'court', 'danse', 'chante', 'revient', 'attend', 'rêve', 'respire', 's’en va'],
  Il: ['marche', 'court', 'danse', 'chante', 'revient', 'attend', 'rêve', 'respire', 's’en va'],
  Nous: ['marchons', 'courons', 'dansons', 'chantons', 'revenons', 'attendons', 'rêvons', 'respirons'],
};
/**
 * Lower case and without a leading blank; lyricLine puts the blank before them.
 */
const ENDINGS = [
  'encore',
  'sans bruit',
  'tout le temps',
  'jusqu’au bout',
  'à l’infini',
  'comme avant',
  'ce soir',
];

/** One line of invented lyrics. */
export function lyricLine(rng: Rng): string {
  // One number selects the form throughout: 15% phrase, 45% preposition and noun, 20% ending, 20%
  // noun first. With r = 0.7 the line passes the first two limits and closes with an ending, such
  // as "Tu danses ce soir".
  const r = rng.next();
  // Returns before a subject or verb is drawn, so a phrase costs two draws in all.
  if (r < 0.15) return rng.pick(PHRASES);
  const subject = rng.pick(SUBJECTS);
  const verb = rng.pick(VERBS[subject]!);
  const start = subject === 'Je' && VOWEL_START.test(verb) ? `J’${verb}` : `${subject} ${verb}`;
  // The preposition is drawn before the noun: "Nous dansons sous la pluie".
  if (r < 0.6) return `${start} ${rng.pick(PREPOSITIONS).toLowerCase()} ${withArticle(rng.pick(NOUNS))}`;
  if (r < 0.8) return `${start} ${rng.pick(ENDINGS)}`;
  const noun = rng.pick(NOUNS);
  // The clause moves behind the comma, so its subject loses the capital and cap raises the article
  // instead: "La mer bleue, je danse".
  return cap(`${withArticle(noun)} ${adjective(rng, noun[1])}, ${start.toLowerCase()}`);
}

/** Every word list, for the test that keeps the counted search words out of them. */
export const ALL_WORDS: readonly string[] = [
  ...NOUNS.flatMap((n) => [n[0], n[2] ?? '']),
  ...ADJECTIVES.flat(),
  ...PREPOSITIONS,
  ...PHRASES,
  ...PLACES,
  ...FIRST_NAMES.map((f) => f[0]),
  ...LAST_NAMES,
  ...STAGE_NAMES,
  ...STAGE_PREFIXES,
  ...STAGE_SUFFIXES,
  ...BAND_NOUNS,
  ...CLUB_WORDS,
  ...GENRES.flatMap((g) => [g.genre, ...g.solo, g.band]),
  ...CITIES.flat(),
];
