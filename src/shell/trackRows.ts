// What every track row and card does, whatever screen shows it: play it in its list, open its
// menu with the items its place calls for, remove it from its playlist or the history. All of it
// is read from the row's and the list's attributes.
import { Catalog } from '../core/catalog';
import { Library } from '../core/library';
import { shownIds, storedMove } from '../core/playlistOrder';
import { listOfRow, rowsOf } from '../core/rowGroups';
import { Player } from '../engine/player';
import { ListRegistry } from './listRegistry';
import { TrackMenuTexts, trackMenu } from './trackMenu';
import { type MenuItem, Ui } from './ui';

export const TrackRowTexts = {
  moveUp: 'Monter',
  moveDown: 'Descendre',
  removeFromPlaylist: 'Retirer de la playlist',
  removeFromHistory: 'Retirer de l’historique',
  removedFromPlaylist: 'Retiré de la playlist.',
  removedFromHistory: 'Retiré de l’historique.',
  undo: TrackMenuTexts.undo,
};

/** A track row, or a track card (which carries its shelf's list itself). */
const PLAYABLE = 'li.track[data-track], [data-track][data-index][data-list]';

function playable(el: Element | null | undefined): HTMLElement | null {
  return (el?.closest(PLAYABLE) as HTMLElement | null) ?? null;
}

function playlistOf(row: Element): string {
  return row.closest('[data-playlist]')?.getAttribute('data-playlist') ?? '';
}

/** Plays the row's list from the row; the current track pauses or resumes instead. */
export function playRow(el: Element | null | undefined): void {
  const row = playable(el);
  const id = row?.getAttribute('data-track');
  if (!row || !id) return;
  if (Player.current?.id === id) {
    Player.toggle();
    return;
  }
  const key = row.closest('[data-list]')?.getAttribute('data-list');
  const list = key ? ListRegistry.map.get(key) : undefined;
  const index = Number(row.getAttribute('data-index'));
  if (list && list.length > 0) Player.playList(list, Number.isInteger(index) && index >= 0 ? index : 0);
  else Player.playNow(id);
}

export function openRowMenu(row: Element | null | undefined, anchor: HTMLElement | null): void {
  const el = playable(row);
  const track = Catalog.get(el?.getAttribute('data-track'));
  if (!el || !track) return;
  const extra: MenuItem[] = [];
  const playlistId = playlistOf(el);
  if (playlistId) {
    // Moves go by the rows shown (the catalog may lack some stored ids), resolved by id.
    const stored = Library.playlist(playlistId)?.trackIds ?? [];
    const list = listOfRow(el);
    const shown = list ? shownIds(list) : [];
    const at = list ? rowsOf(list).indexOf(el) : -1;
    const moveTo = (to: number) => () => {
      const move = storedMove(Library.playlist(playlistId)?.trackIds ?? [], shown, at, to);
      if (move) Library.movePlaylistTrack(playlistId, move.from, move.to);
    };
    if (stored.includes(track.id) && at >= 0) {
      if (at > 0) extra.push({ icon: 'moveUp', label: TrackRowTexts.moveUp, run: moveTo(at - 1) });
      if (at < shown.length - 1)
        extra.push({ icon: 'moveDown', label: TrackRowTexts.moveDown, run: moveTo(at + 1) });
    }
    extra.push({
      icon: 'trash',
      label: TrackRowTexts.removeFromPlaylist,
      danger: true,
      run: () => removeRow(el),
    });
  }
  if (el.hasAttribute('data-history')) {
    extra.push({
      icon: 'trash',
      label: TrackRowTexts.removeFromHistory,
      danger: true,
      run: () => removeRow(el),
    });
  }
  trackMenu(track, anchor ?? el, extra);
}

/** Takes the row out of its playlist (with undo) or the history (that one entry). */
export function removeRow(row: Element | null | undefined): void {
  const el = playable(row);
  const id = el?.getAttribute('data-track');
  if (!el || !id) return;
  const playlistId = playlistOf(el);
  if (playlistId) {
    const undo = Library.removeFromPlaylist(playlistId, id);
    if (undo) Ui.toast(TrackRowTexts.removedFromPlaylist, { action: TrackRowTexts.undo, run: undo });
    return;
  }
  const key = el.getAttribute('data-history');
  if (!key) return;
  const undo = Library.removeHistory(key);
  if (undo) Ui.toast(TrackRowTexts.removedFromHistory, { action: TrackRowTexts.undo, run: undo });
}
