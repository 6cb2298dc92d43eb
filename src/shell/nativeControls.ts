// What the Android shell's back button and the system's media controls do: the back button
// closes the topmost layer (a dialog, the open menu, then the layers registered by the surfaces
// above the shell, such as the now-playing panel), else goes back a page, else leaves the
// application; the media controls drive the player.
import { exitApp, NativeShell, type RemoteCommand } from '../core/nativeShell';
import { Player } from '../engine/player';
import { Ui } from './ui';

/** Closes its layer and answers true when the layer was open; false leaves the press to the next. */
export type BackLayer = () => boolean;

const layers: BackLayer[] = [];

function closeLayer(): boolean {
  const dialogs = document.querySelectorAll<HTMLDialogElement>('dialog[open]');
  const last = dialogs[dialogs.length - 1];
  if (last) {
    last.close();
    return true;
  }
  if (Ui.menuLayer) {
    Ui.closeMenu();
    return true;
  }
  return layers.some((layer) => layer());
}

function onBack(): void {
  if (closeLayer()) return;
  if (history.length > 1 && location.pathname !== '/') history.back();
  else exitApp();
}

function onCommand(command: RemoteCommand): void {
  switch (command.action) {
    case 'next':
      Player.next();
      break;
    case 'previous':
      Player.previous();
      break;
    case 'play':
      if (!Player.intent) Player.play();
      break;
    case 'pause':
      if (Player.intent) Player.pause();
      break;
    case 'seek': {
      const position = command.position;
      if (typeof position === 'number' && Number.isFinite(position)) Player.seek(position);
      break;
    }
  }
}

export const NativeControls = {
  /** Takes up the shell's back button and media commands until the signal aborts. */
  install(signal?: AbortSignal): void {
    NativeShell.events.on('back', onBack, { signal });
    NativeShell.events.on('command', onCommand, { signal });
  },

  /** A layer the back button closes after the dialogs and the menu; returns its removal. */
  addBackLayer(layer: BackLayer): () => void {
    layers.push(layer);
    return () => {
      const at = layers.indexOf(layer);
      if (at >= 0) layers.splice(at, 1);
    };
  },
};
