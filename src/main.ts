// Program entry. Import order is load order: the early theme step runs before the
// configuration is parsed, and every module singleton is created before start-up.
import './shell/earlyTheme';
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
