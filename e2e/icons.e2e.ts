/*
 * Checks the icon markup in a real browser, where computed styles and drawn geometry exist. One
 * page, signed in and started before the tests, serves them both. Each test puts its own element
 * in the body, measures it inside the page, removes it and returns plain data for the assertions
 * to compare in Node.
 */
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import '../src/nowplaying/nowPlaying';
import '../src/shell/themeIcons';
import { Icons, icon } from '../src/core/icons';
import { openPage, type RunningService, signInContext, useStack, waitForStart } from './harness';

let service: RunningService;
let browser: Browser;
let page: Page;

// Fills the variables that the hook below reads, so this call has to stay ahead of it.
useStack((s) => ({ service, browser } = s));
beforeAll(async () => {
  const opened = await openPage(browser);
  page = opened.page;
  await signInContext(opened.context, service);
  await page.goto(service.url);
  await waitForStart(page);
});

describe('icons in the browser', () => {
  it('take the colour of the text around them, stroked or filled as their parts say', async () => {
    const markup = `<p id="probe" style="color: var(--accent)">${icon('heart')}${icon('more', 'small')}${icon('heartFill')}</p>`;
    const drawn = await page.evaluate((html) => {
      document.body.insertAdjacentHTML('beforeend', html);
      const probe = document.getElementById('probe')!;
      // The order follows the three icon calls in the markup: heart, more, heartFill.
      const [stroked, dotted, filled] = [...probe.querySelectorAll('svg')];
      const style = (el: Element) => {
        // A computed style is a live object bound to the page, so the strings are copied out while
        // the probe is still attached.
        const s = getComputedStyle(el);
        return { fill: s.fill, stroke: s.stroke, width: s.strokeWidth };
      };
      const box = stroked!.getBoundingClientRect();
      const result = {
        accent: getComputedStyle(probe).color,
        size: [box.width, box.height],
        stroked: style(stroked!.firstElementChild!),
        dot: style(dotted!.firstElementChild!),
        filled: style(filled!.firstElementChild!),
      };
      probe.remove();
      return result;
    }, markup);
    const { accent } = drawn;
    expect(accent).toMatch(/^rgb/);
    expect(drawn.size).toEqual([22, 22]);
    expect(drawn.stroked).toEqual({ fill: 'none', stroke: accent, width: '1.7px' });
    expect(drawn.dot).toMatchObject({ fill: accent, stroke: 'none' });
    expect(drawn.filled).toMatchObject({ fill: accent, stroke: accent });
  });

  it('draw every body visibly inside the 24-unit square', async () => {
    // The markup is built here because a function run in the page can't reach this module's
    // imports.
    const bodies = Object.entries(Icons).map(([name]) => [name, icon(name)] as const);
    const outside = await page.evaluate((list) => {
      const host = document.createElement('div');
      document.body.append(host);
      const bad: string[] = [];
      for (const [name, html] of list) {
        host.innerHTML = html;
        const svg = host.firstElementChild as SVGSVGElement;
        const b = svg.getBBox();
        // A straight line has a box with one zero side and still counts as drawn; only a box flat
        // both ways is empty. The box is in the drawing's own units, whatever its size on screen:
        // x 3 with width 22 ends at 25 and is reported.
        const empty = b.width <= 0 && b.height <= 0;
        if (empty || b.x < 0 || b.y < 0 || b.x + b.width > 24 || b.y + b.height > 24)
          bad.push(
            `${name} ${b.x.toFixed(1)},${b.y.toFixed(1)} ${b.width.toFixed(1)}x${b.height.toFixed(1)}`,
          );
      }
      host.remove();
      return bad;
    }, bodies);
    expect(outside).toEqual([]);
  });
});
