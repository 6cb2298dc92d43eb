// The year in music: this year or one of the two before as tiles and the ranked top tracks,
// from the service's year record, and the full-screen story told from it. The year lives in the
// address (rewritten in place); a year switch or a retry cancels the load in flight, and a
// cancelled load draws nothing.
import { formatMinutes } from '../../core/format';
import { artistHref, artistKey, cleanArtistName } from '../../core/text';
import { isAbortError } from '../../core/timing';
import { MusicApi } from '../../services/musicApi';
import { iconMarkup } from '../../shell/markup';
import { App, type RouteContext, type RouteView } from '../../shell/router';
import { sectionHeadHtml } from '../../shell/shelves';
import { artHtml, emptyStateHtml, html, type Markup, trustedMarkup } from '../../shell/viewKit';
import { AccountKit, bindTabKeys } from './accountKit';
import { countOf, dayPart, type RetroModel, retroModel } from './retro';
import { openRetroStory } from './retroStory';
import './retrospectiveScreen.css';

/**
 * Entries whose wording depends on a count or a year are functions, so the plural is settled at
 * the call. The numbers themselves may be drawn elsewhere: `streakDays` returns only the unit.
 */
export const RetroScreenTexts = {
  title: 'Rétrospective',
  kicker: 'Votre année en musique',
  subtitle: 'Vos écoutes de l’année, en chiffres et en histoire.',
  years: 'Année',
  story: 'Voir mon année',
  loading: 'Chargement de votre année…',
  minutes: 'Temps d’écoute',
  minutesUnit: 'min',
  plays: (n: number) => countOf(n, 'écoute'),
  topArtist: 'Artiste n°1',
  topTrack: 'Titre n°1',
  artists: 'Artistes écoutés',
  discoveries: (n: number) => `dont ${countOf(n, 'découverte')}`,
  distinctTracks: (n: number) => countOf(n, 'titre différent', 'titres différents'),
  month: 'Mois le plus actif',
  hour: 'Heure préférée',
  hourUnit: 'h',
  streak: 'Plus longue série',
  streakDays: (n: number) => (n > 1 ? 'jours' : 'jour'),
  listHead: (n: number, year: number) => `Vos ${n} titres les plus écoutés en ${year}`,
  emptyTitle: (year: number) => `Pas d’écoute en ${year} sur ce compte`,
  emptyNow: 'Écoutez vos titres préférés : votre rétrospective se remplira au fil de l’année.',
  emptyBefore: (year: number) => `Aucune écoute enregistrée en ${year}.`,
  emptyAction: 'Découvrir de la musique',
  feature: 'La rétrospective',
};

const T = RetroScreenTexts;

/**
 * Both `yearAddress` and the reading in `render` go through this name; under any other parameter
 * name an address falls back to the current year.
 */
export const YEAR_PARAM = 'annee';
const PATH = '/retrospective';
const YEARS = 3;

/** The three years shown, newest first, and the one the address asks for (else this year). */
export function retroYears(asked: string | null, now = new Date()): { years: number[]; selected: number } {
  const current = now.getFullYear();
  const years = Array.from({ length: YEARS }, (_, i) => current - i);
  // Exactly four digits are accepted, so null and '2x' become NaN, which is never in `years`. A
  // well-formed year outside the range, such as the current one minus 3, fails the same `includes`
  // test and also gives the current year.
  const n = asked !== null && /^\d{4}$/.test(asked) ? Number(asked) : Number.NaN;
  return { years, selected: years.includes(n) ? n : current };
}

/**
 * The current year gets the bare path, which `retroYears` reads back as a null parameter and so as
 * the current year again.
 */
export function yearAddress(year: number, current: number): string {
  return year === current ? PATH : `${PATH}?${YEAR_PARAM}=${year}`;
}

function heroHtml(years: readonly number[], selected: number): Markup {
  // One tab is in the tab order (tabindex 0) and the others hold -1; the click handler in `render`
  // moves both marks together. The story button starts disabled because no model exists until a
  // load succeeds.
  return html`<header class="retro-hero"><div class="retro-intro"><p class="kicker">${T.kicker}</p><h1>${T.title}</h1><p class="acc-sub">${T.subtitle}</p></div><div class="retro-controls"><div class="retro-years" role="tablist" aria-label="${T.years}">${years.map(
    (y) =>
      html`<button type="button" role="tab" data-year="${y}" aria-selected="${y === selected ? 'true' : 'false'}" tabindex="${y === selected ? '0' : '-1'}">${y}</button>`,
  )}</div><button type="button" class="btn primary retro-story-btn" data-action="acc-story" disabled>${iconMarkup('play')}<span>${T.story}</span></button></div></header>`;
}

export function loadingTilesHtml(): Markup {
  return html`<div class="retro-grid" role="status" aria-label="${T.loading}">${trustedMarkup(
    '<div class="retro-tile is-loading"><b></b><b></b></div>'.repeat(4),
  )}</div>`;
}

const label = (text: string) => html`<span class="retro-label">${text}</span>`;

/** The tiles and the ranked list of a loaded year. */
export function retroTilesHtml(model: RetroModel): Markup {
  // Each tile's `--i` is fixed, not its position in the array: with no top artist the sequence
  // runs 0, 2, 3.
  const tiles: Markup[] = [];
  // Counters are written as 0 with their goal in `data-count-to`, and `loadYear` starts them once
  // the markup is in the page. 36,000 seconds gives a goal of 600 minutes.
  tiles.push(
    html`<div class="retro-tile is-c2" style="--i:0">${label(T.minutes)}<p class="retro-figure"><strong data-count-to="${Math.round(model.seconds / 60)}">0</strong> <span>${T.minutesUnit}</span></p><small>${T.plays(model.plays)}</small></div>`,
  );
  const artist = model.artists[0];
  if (artist) {
    // The cleaned name feeds the link, the artwork key and the text, so all three refer to the
    // same artist.
    const name = cleanArtistName(artist.name);
    tiles.push(
      html`<a class="retro-tile is-c3 is-link" style="--i:1" href="${artistHref(name)}">${label(T.topArtist)}${artHtml(
        typeof artist.image === 'string' ? artist.image : '',
        artistKey(name),
        { size: 160, cls: 'is-round' },
      )}<b class="is-text">${name}</b></a>`,
    );
  }
  const track = model.tracks[0];
  if (track) {
    tiles.push(
      html`<div class="retro-tile is-c5" style="--i:2">${label(T.topTrack)}${artHtml(track.image, track.id, { size: 160 })}<b class="is-text">${track.name}</b><small>${cleanArtistName(track.artist_name)}</small></div>`,
    );
  }
  // The small line falls back to distinct tracks when there are no discoveries, so it never reads
  // as a count of zero discoveries.
  tiles.push(
    html`<div class="retro-tile is-c4" style="--i:3">${label(T.artists)}<p class="retro-figure"><strong data-count-to="${model.uniqueArtists}">0</strong></p><small>${
      model.discoveries > 0 ? T.discoveries(model.discoveries) : T.distinctTracks(model.uniqueTracks)
    }</small></div>`,
  );
  if (model.month) {
    tiles.push(
      html`<div class="retro-tile is-c1" style="--i:4">${label(T.month)}<b class="is-text is-cap">${model.month.name}</b>${
        model.month.seconds ? html`<small>${formatMinutes(model.month.seconds)}</small>` : ''
      }</div>`,
    );
  }
  // Hour 0 is midnight and a real answer, hence `>= 0` and not a truth test; a negative hour drops
  // the tile.
  if (model.hour >= 0) {
    tiles.push(
      html`<div class="retro-tile is-c1" style="--i:5">${label(T.hour)}<p class="retro-figure"><strong>${model.hour}</strong> <span>${T.hourUnit}</span></p><b class="is-text">${dayPart(model.hour)}</b></div>`,
    );
  }
  if (model.streak > 0) {
    tiles.push(
      html`<div class="retro-tile is-c2" style="--i:6">${label(T.streak)}<p class="retro-figure"><strong data-count-to="${model.streak}">0</strong> <span>${T.streakDays(model.streak)}</span></p></div>`,
    );
  }
  // Play counts come from `trackMeta` by track id; a missing or non-numeric count becomes 0. With
  // no tracks the whole section, heading included, is left out.
  const list = model.tracks.length
    ? html`<section class="retro-tracks">${sectionHeadHtml(T.listHead(model.tracks.length, model.year))}${AccountKit.rankList(
        model.tracks,
        (t, i) => ({
          rank: i + 1,
          meta: T.plays(Number(model.trackMeta.get(t.id)?.plays) || 0),
        }),
      )}</section>`
    : '';
  return html`<div class="retro-grid">${tiles}</div>${list}`;
}

/**
 * Only the current year gets the link to explore music; for a past year the action is undefined
 * and no button is drawn.
 */
export function retroEmptyHtml(year: number, current: number): Markup {
  const now = year === current;
  return emptyStateHtml(
    T.emptyTitle(year),
    now ? T.emptyNow : T.emptyBefore(year),
    now ? html`<a class="btn" href="/explorer">${T.emptyAction}</a>` : undefined,
    'sparkle',
  );
}

export function RetrospectiveScreen({ params }: RouteContext): RouteView {
  return {
    title: T.title,
    watch: [],
    render(root, signal) {
      const current = new Date().getFullYear();
      const { years, selected } = retroYears(params.get(YEAR_PARAM));
      // `year`, `model` and `load` are shared by `loadYear`, the tab handler and the actions.
      // `model` is non-null only while the tiles of a loaded year are on screen.
      let year = selected;
      let model: RetroModel | null = null;
      let load: AbortController | null = null;
      root.innerHTML =
        html`<section class="retro-page">${heroHtml(years, year)}<div class="retro-body" data-retro-body></div></section>`.text;
      const body = root.querySelector<HTMLElement>('[data-retro-body]')!;
      const storyButton = root.querySelector<HTMLButtonElement>('[data-action="acc-story"]')!;
      const tabs = root.querySelector<HTMLElement>('.retro-years')!;

      const loadYear = async () => {
        load?.abort();
        const controller = new AbortController();
        load = controller;
        // Leaving the screen cancels the load. The listener is tied to the load's own signal, so
        // the abort at the next `loadYear` removes it and switches of year don't pile up listeners
        // on `signal`.
        signal.addEventListener('abort', () => controller.abort(), { once: true, signal: controller.signal });
        // Done before the await, so the story of the previous year can't be opened while another
        // one loads.
        storyButton.disabled = true;
        model = null;
        body.innerHTML = loadingTilesHtml().text;
        // `year` may change during the await; the reply is labelled with the year it was requested
        // for.
        const asked = year;
        try {
          const reply = await MusicApi.retrospective(asked, controller.signal);
          // A reply can still arrive after its load was cancelled, and without this check it would
          // overwrite the newer year's content.
          if (controller.signal.aborted) return;
          // A reply that isn't an object counts as an empty record. `year` comes last in the
          // spread so that it wins over the one in the reply.
          const loaded = retroModel({ ...(reply && typeof reply === 'object' ? reply : {}), year: asked });
          // Empty means neither plays nor seconds; either one alone is enough to draw the tiles.
          // The story button stays disabled here.
          if (!loaded.plays && !loaded.seconds) {
            body.innerHTML = retroEmptyHtml(asked, current).text;
            return;
          }
          model = loaded;
          storyButton.disabled = false;
          body.innerHTML = retroTilesHtml(loaded).text;
          // Runs after the markup is inserted, since it works on the elements inside `body`.
          AccountKit.animateCounters(body);
        } catch (err) {
          // The second test covers a cancelled load that failed with some other error, which must
          // not replace the newer content either.
          if (isAbortError(err) || controller.signal.aborted) return;
          body.innerHTML = AccountKit.unavailable(err, T.feature).text;
        }
      };

      tabs.addEventListener(
        'click',
        (event) => {
          const button = (event.target as Element).closest<HTMLElement>('[data-year]');
          const chosen = Number(button?.dataset.year);
          // A click between the buttons finds no `[data-year]` and changes nothing.
          if (!button || !years.includes(chosen)) return;
          year = chosen;
          for (const b of tabs.querySelectorAll<HTMLElement>('[data-year]')) {
            const on = b === button;
            b.setAttribute('aria-selected', on ? 'true' : 'false');
            b.tabIndex = on ? 0 : -1;
          }
          const address = yearAddress(year, current);
          // Replacing keeps the history state and adds no entry, so Back doesn't step through the
          // years viewed. No navigation event follows, so `App.url` is set by hand.
          history.replaceState(history.state, '', address);
          App.url = address;
          void loadYear();
        },
        { signal },
      );
      bindTabKeys(tabs, signal);
      void loadYear();

      return {
        actions: {
          'acc-retry': () => void loadYear(),
          'acc-story': () => {
            // The screen's signal goes along so that leaving the screen also closes the story.
            if (model) openRetroStory(model, signal);
          },
        },
      };
    },
  };
}
