// Home: the greeting, the resume card, the track of the day, quick links and a long column of
// shelves computed on the device; the week's charts fill their slot after the paint. While the
// catalog is still empty, a welcome block follows the first fill instead.
import { Catalog } from '../../core/catalog';
import { AppConfig } from '../../core/config';
import { online } from '../../core/online';
import { PrefKeys, Prefs } from '../../core/prefs';
import { Discovery } from '../../engine/discovery';
import { Player } from '../../engine/player';
import { TrackFeatures } from '../../engine/trackFeatures';
import { Pwa } from '../../services/pwa';
import { ListRegistry } from '../../shell/listRegistry';
import { emptyMarkup } from '../../shell/markup';
import type { RouteView } from '../../shell/router';
import { Greeting } from '../../shell/shellMarkup';
import { markLoadedImages, staggerIn } from '../../shell/viewEffects';
import { html, type Markup, skeletonListHtml, skeletonTilesHtml } from '../../shell/viewKit';
import './browse.css';
import './releasePage.css';
import './homeScreen.css';
import {
  type GreetingModel,
  homePageHtml,
  installBannerHtml,
  introHtml,
  quickGridHtml,
  resumeCardHtml,
  welcomeHtml,
} from './homeMarkup';
import { homePicks, quickItems } from './homePicks';
import { fillWeeklyCharts } from './weeklyCharts';

export type { GreetingModel };

export function greetingModel(date: Date = new Date()): GreetingModel {
  return { hello: Greeting.hello(date), name: Greeting.name(), sub: Greeting.sub(date) };
}

export function greetingHtml(model: GreetingModel): Markup {
  return html`<header class="home-head"><h1 class="home-hello">${model.hello}, ${model.name}</h1><p class="home-sub">${model.sub}</p></header>`;
}

/** Whether the install banner shows: the browser can install and the person did not refuse it. */
export function installShown(): boolean {
  return Pwa.canInstall() && Prefs.get<boolean>(PrefKeys.installDismissed, false) !== true;
}

/** Whether the first fill failed: it is over and left an error, offline, or a partial fill. */
export function welcomeFailed(): boolean {
  return !Discovery.bootstrapping && (!!Discovery.error || !online() || Discovery.progress.total > 0);
}

/** The whole page as markup, from the stores as they are now. */
export function homeHtml(date: Date = new Date()): Markup {
  const greeting = greetingModel(date);
  if (Catalog.map.size === 0) {
    return welcomeHtml({
      greeting,
      failed: welcomeFailed(),
      online: online(),
      error: Discovery.error,
      progress: Discovery.progress,
    });
  }
  const picks = homePicks();
  const resume =
    picks.resume && picks.current
      ? resumeCardHtml(picks.current, picks.playing, Player.position, Player.duration)
      : emptyMarkup;
  return homePageHtml(picks, {
    install: installShown() ? installBannerHtml(Pwa.ios) : emptyMarkup,
    intro: introHtml(greeting, date),
    resume,
    quick: quickGridHtml(quickItems(picks.mixes)),
    bootstrapping: Discovery.bootstrapping,
    recommendationsKey: ListRegistry.add(picks.recommendations.map((r) => r.track.id)),
  });
}

/** The page before its picks: the greeting over skeleton shelves, in the final layout. */
export function homeFrameHtml(greeting: GreetingModel, date: Date = new Date()): Markup {
  return html`<section class="page home" aria-busy="true">${introHtml(greeting, date)}${skeletonTilesHtml(4)}${skeletonListHtml('', 6)}${skeletonTilesHtml(6)}</section>`;
}

export function HomeScreen(): RouteView {
  let first = true;
  return {
    title: AppConfig.brand.name,
    // Playlists, follows and discovery's first fill change what the page offers.
    watch: ['playlists', 'favArtists', 'engine'],
    render(container, signal) {
      const paint = () => {
        container.innerHTML = homeHtml().text;
        markLoadedImages(container);
        staggerIn(container.querySelector<HTMLElement>('.page'), first);
        first = false;
        fillWeeklyCharts(container, signal);
      };
      if (!Catalog.map.size || TrackFeatures.warm()) {
        paint();
        return;
      }
      // The first look at a large catalog walks all of it (about a second at 50 000 tracks):
      // the greeting and the page's frame show first, the picks once that frame is on screen.
      container.innerHTML = homeFrameHtml(greetingModel()).text;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const frame = requestAnimationFrame(() => {
        timer = setTimeout(() => {
          if (!signal.aborted) paint();
        }, 0);
      });
      signal.addEventListener(
        'abort',
        () => {
          cancelAnimationFrame(frame);
          clearTimeout(timer);
        },
        { once: true },
      );
    },
  };
}
