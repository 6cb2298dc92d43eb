/*
 * Checks the listener bookkeeping of `renderView`: each test renders a small inline view, ends it
 * and compares what `end` reports with the listeners that view added.
 */
import { describe, expect, it } from 'vitest';
import type { RouteView } from '../shell/router';
import { renderView } from './screens';

const view = (render: RouteView['render']): RouteView => ({ title: 'Essai', watch: [], render });

describe('renderView', () => {
  it('paints into a detached container and finds nothing left once the signal ends', async () => {
    const shown = await renderView(
      view((container, signal) => {
        container.innerHTML = '<button type="button" data-action="go">Aller</button>';
        container.addEventListener('click', () => {}, { signal });
        document.addEventListener('keydown', () => {}, { signal });
      }),
    );
    expect([shown.container.isConnected, shown.container.querySelector('button')?.textContent]).toEqual([
      false,
      'Aller',
    ]);
    // Both listeners were recorded; they drop out because `end` aborts their signal before it
    // filters.
    expect(shown.end()).toEqual([]);
    expect(shown.signal.aborted).toBe(true);
  });

  it('reports a listener that outlives the view, and not one removed by hand', async () => {
    const kept = () => {};
    const removed = () => {};
    const shown = await renderView(
      view(() => {
        window.addEventListener('resize', kept);
        document.addEventListener('scroll', removed, true);
        // Removal is matched on the capture flag too: without `true` here, the scroll entry would
        // stay in the report.
        document.removeEventListener('scroll', removed, true);
      }),
    );
    const left = shown.end();
    // `end` reports leftovers but doesn't detach them; doing it before the assertion keeps a
    // failure from leaving this one on the window.
    window.removeEventListener('resize', kept);
    expect(left).toEqual([{ target: window, type: 'resize', capture: false }]);
  });
});
