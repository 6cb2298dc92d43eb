// Theme and skins bundled alone, so a browser test can drive them inside the running app's page.
// They act on the same root, meta element and preferences as the app's own instances.
import { Skins } from '../src/shell/skins';
import { Theme } from '../src/shell/theme';
import { trackListHtml } from '../src/shell/viewKit';
import { sampleTracks } from '../src/test/tracks';

export { Skins, Theme };

/** A list of `n` track rows as the view kit writes them, without covers to fetch. */
export function rowsHtml(n: number): string {
  return trackListHtml(sampleTracks(n).map((track) => ({ ...track, image: '' }))).text;
}

/**
 * Stands in for the page's click dispatch where it has not handled a click: the theme button
 * cycles the theme and the skin button opens the skin menu.
 */
export function bindThemeButtons(): void {
  window.addEventListener('click', (event) => {
    if (event.defaultPrevented) return;
    const target = (event.target as Element | null)?.closest('[data-action]');
    const action = target?.getAttribute('data-action');
    if (action === 'theme-cycle') Theme.cycle();
    else if (action === 'skin-menu') Skins.menu(target as HTMLElement);
    else return;
    event.preventDefault();
  });
  Theme.init();
}

/** The colours in force: page background and ink, and the accent as text would use it. */
export function paintedColours(): { bg: string; ink: string; accent: string } {
  const probe = document.createElement('span');
  probe.style.color = 'var(--accent)';
  document.body.append(probe);
  const body = getComputedStyle(document.body);
  const colours = { bg: body.backgroundColor, ink: body.color, accent: getComputedStyle(probe).color };
  probe.remove();
  return colours;
}
