// Program entry. Import order is load order: every module singleton is created before
// start-up. The stored theme and skin are already on the root: the start page's early script
// copied them there before the first paint.
import './core/config';
import './core/prefs';
import { ShelfArrows } from './shell/shelfArrows';
import { Shortcuts } from './shell/shortcuts';
import { SkinEffects } from './shell/skinEffects';
import './shell/skins';
import { startApp, startupFailed } from './startup';

Shortcuts.installWindowKeys();
ShelfArrows.init();
SkinEffects.init();

startApp().then(() => document.documentElement.classList.add('app-ready'), startupFailed);
