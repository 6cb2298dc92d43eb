// The year in music: the service's year record normalised into a model, the slides of the year
// story and the plain text shared from it. Pure: data in, model, markup or text out. The
// service's members are read leniently (a month as "YYYY-MM", an object or an index; a streak as
// a number or an object), since older services wrote them in other shapes.
import type { CatalogTrack } from '../../core/catalog';
import { formatMinutes } from '../../core/format';
import { artistKey, asArray, cleanArtistName, isPlainObject } from '../../core/text';
import { iconMarkup } from '../../shell/markup';
import { artHtml, html, type Markup } from '../../shell/viewKit';
import { AccountKit, MONTHS } from './accountKit';

/** "1 écoute", "2 133 écoutes": the count in French digits, the word as `plural` gives it. */
export function countOf(n: number, word: string, pluralForm = word + 's'): string {
  // French keeps the singular for zero, so 0 and 1 give "écoute" and 2 gives "écoutes".
  return `${AccountKit.number(n)} ${n > 1 ? pluralForm : word}`;
}

/**
 * Several entries are fragments that begin with a space, a comma or a colon, because `retroSlides`
 * appends them to a sentence already begun. Changing that punctuation means checking the place
 * where the fragment is joined.
 */
export const RetroTexts = {
  kicker: 'Rétrospective',
  openingRich: 'Des mois chargés, des jours d’affilée : voici comment vous avez écouté.',
  openingPlain: 'Voici ce que vous avez écouté cette année.',
  timeKicker: 'Temps d’écoute',
  minutes: 'minutes',
  lead: (time: string, plays: number) => `Soit ${time} sur ${countOf(plays, 'écoute')} au total.`,
  // Starts with a space because it directly follows the full stop of `lead`.
  days: (n: number) => ` Environ ${n} jour${n >= 2 ? 's' : ''} de musique.`,
  firstKicker: 'Votre première écoute',
  // Has no full stop: the slide adds it after the optional date, so the sentence ends properly
  // with or without one.
  firstOn: (day: number, month: string) => `, le ${day} ${month}`,
  artistKicker: 'Votre artiste de l’année',
  artistTime: (time: string) => `, ${time} d’écoute`,
  trackKicker: 'Votre titre de l’année',
  trackLead: (artist: string, plays: number) => `${artist} · écouté ${plays} fois`,
  play: 'Écouter',
  tracksKicker: 'Vos titres préférés',
  artistsKicker: 'Vos artistes préférés',
  plays: (n: number) => countOf(n, 'écoute'),
  momentsKicker: 'Vos moments',
  monthLead: 'votre mois le plus musical',
  // The no-break space keeps the number and its "h" on the same line.
  hourLead: (hour: number) => ` : vous écoutez surtout vers ${hour}\u00a0h.`,
  statsKicker: 'En chiffres',
  artists: 'artistes',
  tracks: 'titres',
  discoveries: 'découvertes',
  streak: 'jours d’affilée',
  discovered: 'Découverts cette année : ',
  summaryKicker: 'Votre année',
  summaryMinutes: 'Minutes',
  summaryArtist: 'Artiste n°1',
  summaryTrack: 'Titre n°1',
  summaryArtists: 'Artistes',
  share: 'Partager',
  playTop: 'Écouter le top',
  replay: 'Revoir',
  shareTitle: (year: number) => `Mon année ${year} en musique`,
  // Takes text, not a number: the caller has already formatted the minutes.
  shareMinutes: (minutes: string) => `${minutes} minutes d’écoute`,
  shareArtist: 'Artiste n°1 : ',
  shareTrack: (name: string, artist: string) => `Titre n°1 : ${name} (${artist})`,
  shareTop: 'Mon top : ',
  shareSeparator: ' · ',
  dayParts: ['La nuit', 'Le matin', 'L’après-midi', 'Le soir', 'Tard le soir'],
};

const T = RetroTexts;

/** The twelve month names in French, lower case, January first. */
export const monthNames: readonly string[] = MONTHS;

/**
 * The story puts this value on the card as a class and on the overlay as `data-tone`, so the names
 * are also styling hooks.
 */
export type Tone = 'c1' | 'c2' | 'c3' | 'c4' | 'c5';

/**
 * Members stay `unknown` because `retroModel` only checks that an entry is a plain object. Read
 * them through `num`, `text` or `cleanArtistName`, as the slides do.
 */
export interface RetroArtist {
  name?: unknown;
  image?: unknown;
  plays?: unknown;
  seconds?: unknown;
}

/**
 * Numbers here are finite and lists may be empty but are never absent, so the slides test for
 * zero, -1, null or length instead of checking types again. Names are still raw and get cleaned
 * when shown.
 */
export interface RetroModel {
  year: number;
  seconds: number;
  plays: number;
  tracks: CatalogTrack[];
  /**
   * The service's entries by track id, kept because the play count is not among the members handed
   * to `AccountKit.tracks`. It covers all entries with a string id, not only the tracks kept.
   */
  trackMeta: Map<string, Record<string, unknown>>;
  artists: RetroArtist[];
  month: { name: string; seconds: number } | null;
  /**
   * 0 to 23, or -1 when unknown. Midnight is 0, so test with `>= 0` and not for truthiness.
   */
  hour: number;
  uniqueArtists: number;
  uniqueTracks: number;
  /**
   * May exceed the number of names: ten entries give 10 here and at most six names, and a bare
   * number gives no names.
   */
  discoveries: number;
  discoveryNames: string[];
  streak: number;
  /**
   * Null without a usable id. `track` is absent when `AccountKit.tracks` returns nothing for the
   * entry, and then no first listen slide is made.
   */
  first: { track?: CatalogTrack; at: unknown } | null;
}

export interface RetroSlide {
  tone: Tone;
  html: Markup;
  /**
   * The story stops its frame loop on a final slide, so one set too early would end the automatic
   * advance there.
   */
  final: boolean;
}

const TOP = 5;
const NAMES = 6;
/**
 * Checks the shape only: "2024-13" matches and is refused later by the range check in `monthOf`,
 * while "2024-4" does not match at all.
 */
const YEAR_MONTH = /^\d{4}-(\d{2})$/;

const num = (v: unknown): number => {
  // `Number` turns a blank string into 0, so blanks are sent to NaN explicitly; either way the
  // result is 0, as it is for "plein" or an infinite value. Negative numbers pass through.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
};
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The label of the part of the day an hour falls in; "" for a negative hour. */
export function dayPart(hour: number): string {
  // Written as a negation so that NaN gives "" too; `hour < 0` would let it fall through to the
  // last band.
  if (!(hour >= 0)) return '';
  const parts = T.dayParts;
  // Each limit is exclusive and relies on the tests before it: 6 fails this one and is morning, 21
  // is evening, 22 is late evening. The order of `dayParts` must follow.
  if (hour < 6) return parts[0]!;
  if (hour < 12) return parts[1]!;
  if (hour < 18) return parts[2]!;
  if (hour < 22) return parts[3]!;
  return parts[4]!;
}

function monthOf(value: unknown): RetroModel['month'] {
  const obj = isPlainObject(value) ? value : null;
  // In an object `month` is preferred to `key`, and an empty or non-string `month` falls through
  // to `key`.
  const key = typeof value === 'string' ? value : text(obj?.month) || text(obj?.key);
  const match = YEAR_MONTH.exec(key);
  // The two forms count differently: the month in a string starts at 1, so "2024-04" gives 3,
  // while a bare number is already an index, so 11 is December. Anything else becomes -1 and is
  // refused below.
  const index = match ? Number(match[1]) - 1 : Number.isInteger(value) ? (value as number) : -1;
  if (index < 0 || index > 11) return null;
  // Only the object form carries seconds; a string or an index gives 0, and the slide then leaves
  // out the time.
  return { name: monthNames[index]!, seconds: num(obj?.seconds) };
}

/** A clock hour: only whole hours 0 to 23 (a 24 or 7.5 would turn the hand past any hour). */
function hourOf(value: unknown): number {
  // Digits in a string are not converted: "21" gives -1, while 21 and an object with `hour` 21
  // both give 21.
  const h = isPlainObject(value) ? value.hour : value;
  return typeof h === 'number' && Number.isInteger(h) && h >= 0 && h <= 23 ? h : -1;
}

function streakOf(value: unknown): number {
  // `??` moves on only for null or undefined, so a `days` of 0 stands and does not fall back to
  // `count`.
  if (isPlainObject(value)) return num(value.days ?? value.count ?? value.best);
  return num(value);
}

/** The service's year record as the screen and the story show it. */
export function retroModel(record: unknown): RetroModel {
  // Anything but a plain object is read as an empty record, which gives a complete model of
  // defaults instead of throwing.
  const r = isPlainObject(record) ? record : {};
  // A year that is absent, unreadable or 0 becomes the current one.
  const year = Math.trunc(num(r.year)) || new Date().getFullYear();
  const entries = asArray<unknown>(r.topTracks).filter(isPlainObject);
  const trackMeta = new Map<string, Record<string, unknown>>();
  // With a repeated id the first entry wins, so its play count is the one shown.
  for (const e of entries) if (typeof e.id === 'string' && !trackMeta.has(e.id)) trackMeta.set(e.id, e);
  // The artist is taken from either spelling before conversion. The cut to five comes after it, so
  // an entry that `AccountKit.tracks` drops does not use up a place.
  const tracks = AccountKit.tracks(
    entries.map((e) => ({
      id: e.id,
      name: e.name,
      artist_name: text(e.artist_name) || text(e.artist),
      image: e.image,
    })),
  ).slice(0, TOP);
  const allArtists = asArray<unknown>(r.topArtists).filter(isPlainObject) as RetroArtist[];
  const rawDiscoveries = r.discoveries;
  // Blank names go before the cut to six, so they take no place in the list.
  const discoveryNames = Array.isArray(rawDiscoveries)
    ? rawDiscoveries
        .map((d) => (typeof d === 'string' ? d : isPlainObject(d) ? text(d.name) : ''))
        .filter((d) => d.trim())
        .slice(0, NAMES)
    : [];
  const firstListen = isPlainObject(r.firstListen) ? r.firstListen : null;
  const firstEntry = isPlainObject(firstListen?.track) ? firstListen.track : null;
  let first: RetroModel['first'] = null;
  if (firstEntry && typeof firstEntry.id === 'string' && firstEntry.id) {
    const [track] = AccountKit.tracks([firstEntry]);
    // The date is kept even when the catalog gives no track back, which tells a refused track from
    // a record without a first listen.
    first = track ? { track, at: firstListen!.at } : { at: firstListen!.at };
  }
  // The unique counts use `||`, so 0 also falls back to the length of the list, counted before the
  // cut to five. Total seconds use `??`, so a real 0 is kept.
  return {
    year,
    seconds: num(r.totalSeconds ?? r.seconds),
    plays: num(r.plays),
    tracks,
    trackMeta,
    artists: allArtists.slice(0, TOP),
    month: monthOf(r.topMonth),
    hour: hourOf(r.topHour),
    uniqueArtists: num(r.uniqueArtists) || allArtists.length,
    uniqueTracks: num(r.uniqueTracks) || entries.length,
    discoveries: Array.isArray(rawDiscoveries) ? rawDiscoveries.length : num(rawDiscoveries),
    discoveryNames,
    streak: streakOf(r.streakDays ?? r.streak),
    first,
  };
}

/**
 * The element shows 0 and carries its rounded target in `data-count-to`; the story calls
 * `AccountKit.animateCounters` after inserting each slide.
 */
const counter = (n: number, cls = 'story-big'): Markup =>
  html`<strong class="${cls}" data-count-to="${Math.round(n)}">0</strong>`;

const kicker = (label: string): Markup => html`<p class="story-kicker">${label}</p>`;

function playButton(label: string): Markup {
  // The value "all" makes the story play the top tracks from the first; a whole number there would
  // be read as the starting position.
  return html`<button type="button" class="btn story-btn" data-story-play="all">${iconMarkup('play')}<span>${label}</span></button>`;
}

/** A date in the listener's zone as "3 janvier"; null when it does not read as a time. */
function dayAndMonth(at: unknown): { day: number; month: string } | null {
  // A number is taken as milliseconds since the epoch and a string is parsed; other types give NaN
  // and so null.
  const ms = typeof at === 'number' ? at : typeof at === 'string' ? Date.parse(at) : Number.NaN;
  if (!Number.isFinite(ms)) return null;
  const d = new Date(ms);
  return { day: d.getDate(), month: monthNames[d.getMonth()]! };
}

/** The slides of the year story, in order; the last one is final. */
export function retroSlides(model: RetroModel): RetroSlide[] {
  const slides: RetroSlide[] = [];
  // Slides added here are never final; the summary is pushed by itself at the end to set the flag.
  const add = (tone: Tone, markup: Markup) => slides.push({ tone, html: markup, final: false });
  // Rounded once and shared by the counter, the day sentence and the summary, so the three agree.
  const minutes = Math.round(model.seconds / 60);
  const topArtist = model.artists[0];
  // Empty without a top artist or when nothing is left after cleaning; the summary then drops its
  // artist row.
  const topArtistName = topArtist ? cleanArtistName(topArtist.name) : '';
  const topTrack = model.tracks[0];

  add(
    'c1',
    html`${kicker(T.kicker)}<h2 class="story-year">${model.year}</h2><p class="story-lead">${
      model.month || model.streak ? T.openingRich : T.openingPlain
    }</p>`,
  );

  // 1500 minutes give 1. The sentence appears only above 1440 minutes, so it never announces 0
  // days.
  const days = Math.round(minutes / 1440);
  add(
    'c2',
    html`${kicker(T.timeKicker)}${counter(minutes)}<p class="story-unit">${T.minutes}</p><p class="story-lead">${T.lead(
      formatMinutes(model.seconds),
      model.plays,
    )}${minutes > 1440 ? T.days(days) : ''}</p>`,
  );

  const firstTrack = model.first?.track;
  if (firstTrack) {
    // When the date cannot be read the slide stays and only the ", le 3 janvier" part is left out.
    const on = dayAndMonth(model.first?.at);
    add(
      'c3',
      html`${kicker(T.firstKicker)}${artHtml(text(firstTrack.image), firstTrack.id, { size: 480, cls: 'story-art', eager: true })}<h2 class="story-title">${firstTrack.name}</h2><p class="story-lead">${cleanArtistName(firstTrack.artist_name)}${
        on ? T.firstOn(on.day, on.month) : ''
      }.</p>`,
    );
  }

  if (topArtist) {
    const seconds = num(topArtist.seconds);
    add(
      'c4',
      html`${kicker(T.artistKicker)}${artHtml(text(topArtist.image), artistKey(topArtistName), { size: 480, cls: 'story-art is-round', eager: true })}<h2 class="story-title">${topArtistName}</h2><p class="story-lead">${T.plays(num(topArtist.plays))}${
        seconds ? T.artistTime(formatMinutes(seconds)) : ''
      }</p>`,
    );
  }

  if (topTrack) {
    // Reads the raw entry through the id; an entry without a readable count shows 0.
    const plays = num(model.trackMeta.get(topTrack.id)?.plays);
    add(
      'c5',
      html`${kicker(T.trackKicker)}${artHtml(text(topTrack.image), topTrack.id, { size: 480, cls: 'story-art', eager: true })}<h2 class="story-title">${topTrack.name}</h2><p class="story-lead">${T.trackLead(
        cleanArtistName(topTrack.artist_name),
        plays,
      )}</p><div class="story-actions">${playButton(T.play)}</div>`,
    );
  }

  // A single track already has its own slide, so the ranking starts at two; the artists below
  // follow the same rule.
  if (model.tracks.length > 1) {
    add(
      'c1',
      html`${kicker(T.tracksKicker)}<ol class="story-list">${model.tracks.map(
        (t, i) =>
          html`<li style="--i:${i}"><span class="story-rank">${i + 1}</span>${artHtml(text(t.image), t.id, { size: 96 })}<span class="story-name"><b>${t.name}</b><small>${cleanArtistName(t.artist_name)}</small></span></li>`,
      )}</ol>`,
    );
  }

  if (model.artists.length > 1) {
    add(
      'c3',
      html`${kicker(T.artistsKicker)}<ol class="story-list">${model.artists.map((a, i) => {
        const name = cleanArtistName(a.name);
        return html`<li style="--i:${i}"><span class="story-rank">${i + 1}</span>${artHtml(text(a.image), artistKey(name), { size: 96, cls: 'is-round' })}<span class="story-name"><b>${name}</b><small>${T.plays(num(a.plays))}</small></span></li>`;
      })}</ol>`,
    );
  }

  // Either fact is enough for the slide, and each half is drawn only when known. At 21 the hand is
  // turned by 315 degrees.
  if (model.month || model.hour >= 0) {
    const month = model.month;
    add(
      'c2',
      html`${kicker(T.momentsKicker)}${
        month
          ? html`<h2 class="story-title is-cap">${month.name}</h2><p class="story-lead">${T.monthLead}${
              month.seconds ? ` (${formatMinutes(month.seconds)})` : ''
            }</p>`
          : ''
      }${
        model.hour >= 0
          ? html`<div class="story-clock" style="--a:${(model.hour / 24) * 360}deg" aria-hidden="true"><i></i></div><p class="story-lead"><b>${dayPart(model.hour)}</b>${T.hourLead(model.hour)}</p>`
          : ''
      }`,
    );
  }

  // Artists and tracks are shown even at 0, while discoveries and the streak disappear when not
  // above 0.
  const stat = (n: number, label: string) =>
    html`<div class="story-stat">${counter(n, 'story-num')}<span>${label}</span></div>`;
  add(
    'c4',
    html`${kicker(T.statsKicker)}<div class="story-stats">${stat(model.uniqueArtists, T.artists)}${stat(model.uniqueTracks, T.tracks)}${
      model.discoveries > 0 ? stat(model.discoveries, T.discoveries) : ''
    }${model.streak > 0 ? stat(model.streak, T.streak) : ''}</div>${
      model.discoveryNames.length
        ? html`<p class="story-names">${T.discovered}${model.discoveryNames.map(cleanArtistName).join(', ')}</p>`
        : ''
    }`,
  );

  const row = (label: string, value: string) => html`<div><dt>${label}</dt><dd>${value}</dd></div>`;
  // Pushed last and without condition, so the story has an end even for an empty record. Its play
  // button needs at least one track; sharing and replaying are offered regardless.
  slides.push({
    tone: 'c5',
    final: true,
    html: html`${kicker(T.summaryKicker)}<div class="story-summary"><p class="story-year">${model.year}</p><dl>${row(
      T.summaryMinutes,
      AccountKit.number(minutes),
    )}${topArtistName ? row(T.summaryArtist, topArtistName) : ''}${topTrack ? row(T.summaryTrack, topTrack.name) : ''}${row(
      T.summaryArtists,
      AccountKit.number(model.uniqueArtists),
    )}</dl></div><div class="story-actions"><button type="button" class="btn story-btn" data-story-share>${iconMarkup('share')}<span>${T.share}</span></button>${
      model.tracks.length ? playButton(T.playTop) : ''
    }<button type="button" class="btn story-btn ghost" data-story-replay>${iconMarkup('refresh')}<span>${T.replay}</span></button></div>`,
  });
  return slides;
}

/** The year as plain text for sharing: names as they are, never escaped. */
export function retroShareText(model: RetroModel): string {
  // The title and the minutes are there for any model; the lines after them depend on what the
  // lists hold.
  const lines = [T.shareTitle(model.year), T.shareMinutes(AccountKit.number(model.seconds / 60))];
  const artist = model.artists[0];
  if (artist) lines.push(T.shareArtist + cleanArtistName(artist.name));
  const track = model.tracks[0];
  if (track) lines.push(T.shareTrack(track.name, cleanArtistName(track.artist_name)));
  // With a single track this line would only repeat the one above.
  if (model.tracks.length > 1)
    lines.push(T.shareTop + model.tracks.map((t, i) => `${i + 1}. ${t.name}`).join(T.shareSeparator));
  return lines.join('\n');
}
