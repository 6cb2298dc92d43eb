/*
 * Renders the settings page with its API and services replaced, then checks the resulting DOM. The
 * tests compare the section order of the navigation with that of the page, send a click through a
 * navigation link, and wait for the data that arrives after the first paint. The shortcut rows are
 * read straight from their function, without a page. Each test that renders closes its view with
 * end() and expects an empty list back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as api from '../../core/api';
import { ApkOffer } from '../../services/apkOffer';
import { Downloads } from '../../services/downloads';
import { Session } from '../../services/session';
import { AppBar } from '../../shell/appBar';
import { renderView } from '../../test/screens';
import { SettingsScreen, SettingsSections, shortcutRows } from './settingsScreen';

beforeEach(() => {
  Session.user = { id: 'u1', username: 'Léa', loginId: 'lea', avatar: null, email: '' };
  vi.spyOn(AppBar, 'paintAccount').mockImplementation(() => {});
  vi.spyOn(ApkOffer, 'mount').mockResolvedValue();
  vi.spyOn(Downloads, 'usage').mockResolvedValue({ used: 0, quota: 0 });
  // The path picks the reply: the device list for '/api/auth/devices', the social settings for any
  // other path. Both loads of the page therefore get data of their own shape from one stub.
  vi.spyOn(api, 'apiRequest').mockImplementation(async (path: string) =>
    path === '/api/auth/devices'
      ? {
          devices: [
            { id: 's1', name: 'Navigateur · ordinateur', current: true, seenAt: '2026-12-30T10:00:00Z' },
          ],
        }
      : { isPublic: true, bio: 'Salut', shareActivity: false },
  );
});
afterEach(() => {
  vi.restoreAllMocks();
  // The user is a plain assignment, not a spy, so restoring the mocks would leave it set.
  Session.user = null;
});

describe('the settings page', () => {
  it('lists shortcuts before support in the navigation and after it on the page', async () => {
    const shown = await renderView(SettingsScreen());
    const nav = [...shown.container.querySelectorAll('[data-set-link]')].map((a) =>
      a.getAttribute('data-set-link'),
    );
    const page = [...shown.container.querySelectorAll('[data-set-section]')].map((s) => s.id);
    expect(nav).toEqual(SettingsSections.map((s) => s[0]));
    expect(nav.slice(-2)).toEqual(['raccourcis', 'soutien']);
    expect(page.slice(-2)).toEqual(['reglages-soutien', 'reglages-raccourcis']);
    // Support has two icons: the navigation takes the one from SettingsSections, the heading is
    // given a heart instead.
    expect(shown.container.querySelector('#reglages-soutien h2 svg')!.innerHTML).not.toBe(
      shown.container.querySelector('[data-set-link="soutien"] svg')!.innerHTML,
    );
    expect(shown.end()).toEqual([]);
  });

  it('jumps to a section without the shell seeing the click', async () => {
    const shown = await renderView(SettingsScreen());
    const target = shown.container.querySelector<HTMLElement>('#reglages-donnees')!;
    const scroll = vi.fn();
    target.scrollIntoView = scroll;
    const outside = vi.fn();
    // The container must be in the document, or the click could not bubble to the listener there
    // and the check that it stays silent would prove nothing.
    document.body.appendChild(shown.container);
    document.addEventListener('click', outside);
    const link = shown.container.querySelector<HTMLElement>('[data-set-link="donnees"]')!;
    // Without cancelable, preventDefault() has no effect and defaultPrevented would stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(outside).not.toHaveBeenCalled();
    expect(scroll).toHaveBeenCalledWith({ block: 'start', behavior: 'smooth' });
    document.removeEventListener('click', outside);
    shown.container.remove();
    expect(shown.end()).toEqual([]);
  });

  it('loads the devices and the social block after wiring', async () => {
    const shown = await renderView(SettingsScreen());
    // Rendering starts the loads without awaiting them; a zero timeout lets the stubbed promises
    // settle first.
    await new Promise((r) => setTimeout(r, 0));
    expect(shown.container.querySelector('[data-devices] .badge')).not.toBeNull();
    expect(shown.container.querySelector<HTMLTextAreaElement>('.bio-form textarea')!.value).toBe('Salut');
    expect(shown.container.querySelectorAll('input[data-social]')).toHaveLength(2);
    expect(shown.end()).toEqual([]);
  });

  it('reminds nine shortcuts, some worded like the help', async () => {
    const rows = shortcutRows();
    expect(rows).toHaveLength(9);
    expect(rows.map((r) => r.keys)).toEqual([
      'Espace',
      '← / →',
      'Maj + ← / →',
      'Maj + ↑ / ↓',
      'L',
      'Q',
      'F',
      'M',
      '/',
    ]);
    // Index 6 is the F row, whose wording is written in shortcutRows rather than taken from the
    // help table.
    expect(rows[6]!.description).toBe('Lecteur plein écran');
  });
});
