// The application itself with a stored queue, for browser tests that play real audio: the
// element's time writes are counted, so one seek can be told from two.
import type { BrowserContext, Page } from 'playwright-core';
import { openPage, type Stack, signInContext, storeQueue, waitForStart } from './harness';

export type AudioScope = Window & { __audio?: HTMLMediaElement; __seeks: number };

export function watchAudio(): void {
  const scope = window as unknown as AudioScope;
  scope.__seeks = 0;
  const time = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'currentTime')!;
  Object.defineProperty(HTMLMediaElement.prototype, 'currentTime', {
    configurable: true,
    get() {
      return time.get!.call(this);
    },
    set(v: number) {
      scope.__seeks += 1;
      time.set!.call(this, v);
    },
  });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    scope.__audio = this;
    return play.call(this);
  };
}

export interface AppOptions {
  width?: number;
  touch?: boolean;
  userAgent?: string;
  /** Runs in every page before its scripts. */
  init?: () => void;
  /** The account to sign in with; a fresh one otherwise. */
  loginId?: string;
}

/** A signed-in page of the application whose queue is `queue`, at its first entry. */
export async function appPage(
  { service, browser, modules }: Stack,
  queue: readonly string[],
  { width = 1280, touch = false, userAgent, init, loginId }: AppOptions = {},
): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const context = await browser.newContext({
    bypassCSP: true,
    locale: 'fr-FR',
    viewport: { width, height: width < 820 ? 780 : 800 },
    hasTouch: touch,
    isMobile: touch,
    ...(userAgent ? { userAgent } : {}),
  });
  await signInContext(context, service, loginId);
  await context.addInitScript(watchAudio);
  if (init) await context.addInitScript(init);
  const { page, errors } = await openPage(browser, context);
  await page.goto(service.url);
  await waitForStart(page);
  await storeQueue(page, modules, queue);
  await page.reload();
  await waitForStart(page);
  await page.waitForSelector('.mini', { state: 'visible' });
  return { page, context, errors };
}

export const seeks = (page: Page) => page.evaluate(() => (window as unknown as AudioScope).__seeks);

export const audio = (page: Page) =>
  page.evaluate(() => {
    const a = (window as unknown as AudioScope).__audio;
    return a
      ? {
          paused: a.paused,
          time: a.currentTime,
          volume: a.volume,
          muted: a.muted,
          src: a.src,
          rate: a.playbackRate,
        }
      : null;
  });

export const barTitle = (page: Page) => page.textContent('.mini .pl-title');

export async function playingNow(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const a = (window as unknown as AudioScope).__audio;
    return document.documentElement.dataset.playback === 'playing' && !!a && a.currentTime > 0.2;
  });
}
