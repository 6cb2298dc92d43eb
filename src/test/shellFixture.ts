// The stores as the shell's tests need them: a small catalog, an empty library, no player,
// no downloads, no notices shown; `resetShell` puts them back before each test.
import { vi } from 'vitest';
import { Catalog, type CatalogTrack } from '../core/catalog';
import { Library } from '../core/library';
import { defaultData } from '../core/shapes';
import { Player } from '../engine/player';
import { Downloads } from '../services/downloads';
import { ListRegistry } from '../shell/listRegistry';
import { Ui } from '../shell/ui';
import { catalogTrack } from './tracks';

export const HOSTILE = `<b>"x"</b> & <script>`;

/** A track with a cover of its own. */
export function trackRecord(id: string, extra: Partial<CatalogTrack> = {}): CatalogTrack {
  return catalogTrack(id, { image: `https://covers.example/${id}.jpg`, ...extra });
}

/** Registers the tracks in the catalog and gives them back as it keeps them. */
export function addTracks(records: readonly Partial<CatalogTrack>[]): CatalogTrack[] {
  Catalog.register(records);
  Catalog.persist.cancel();
  return records.map((r) => Catalog.get(r.id)!);
}

export const ids = (n: number, from = 0) => Array.from({ length: n }, (_, i) => 't' + (from + i));

/** A playlist of the library, its record as the library keeps it. */
export function addPlaylist(id: string, trackIds: readonly string[], extra: Record<string, unknown> = {}) {
  const record = { id, name: 'Liste ' + id, createdAt: 1, updatedAt: 1, trackIds: [...trackIds], ...extra };
  Library.data.playlists = [...Library.data.playlists, record];
  return record;
}

export function resetShell(): void {
  Catalog.map.clear();
  Library.data = defaultData();
  vi.spyOn(Library, 'persist').mockImplementation(() => {});
  Player.items = [];
  Player.index = -1;
  Downloads.records.clear();
  Downloads.available = false;
  ListRegistry.map.clear();
  Ui.closeMenu(false);
  for (const d of document.querySelectorAll('dialog')) d.remove();
  history.replaceState(null, '', '/');
  document.body.innerHTML = '<main id="main"></main><div id="toasts"></div>';
}

/** The messages of the toasts on the page, oldest first. */
export function toasts(): string[] {
  return [...document.querySelectorAll<HTMLElement>('#toasts .toast')].map((t) => t.dataset.message ?? '');
}

/** The labels of the open menu's items, in order. */
export function menuLabels(): string[] {
  return [...document.querySelectorAll('.menu-layer [role=menuitem] span')].map((s) => s.textContent ?? '');
}

/** Chooses the open menu's item of that label. */
export function chooseItem(label: string): void {
  const item = [...document.querySelectorAll<HTMLElement>('.menu-layer [role=menuitem]')].find(
    (b) => b.textContent === label,
  );
  if (!item) throw new Error('no menu item ' + label);
  item.click();
}
