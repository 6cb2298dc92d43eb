// The icons of the player surfaces, in a module of their own so they load without the
// configuration.
import { addIcons } from '../core/icons';

// Drawn after the account screens' icons: this `keyboard` replaces theirs.
addIcons({
  equalizer: '<path d="M6 20v-5M6 10V4M12 20v-9M12 6V4M18 20v-3M18 12V4M3.5 12.5h5M9.5 8.5h5M15.5 14.5h5"/>',
  speed:
    '<path d="M4.2 17.4a8.5 8.5 0 1 1 15.6 0"/><path d="m12 14 4-5"/><circle class="f" cx="12" cy="14" r="1.8"/>',
  moon: '<path d="M19.5 14.5A8 8 0 1 1 9.5 4.5a7.5 7.5 0 0 0 10 10z"/>',
  keyboard:
    '<rect x="2.5" y="6" width="19" height="12" rx="2"/>' +
    '<path d="M6.5 10h.01M10 10h.01M13.5 10h.01M17 10h.01M6.5 14h.01M17 14h.01M9.5 14h5"/>',
  sidebar: '<rect x="3" y="4.5" width="18" height="15" rx="2"/><path d="M15 4.5v15"/>',
  vinyl:
    '<circle cx="12" cy="12" r="9"/><circle cx="12" cy="12" r="5.5"/><circle class="f" cx="12" cy="12" r="1.5"/>' +
    '<path d="M16.5 5.8a7.2 7.2 0 0 1 2.7 4.2"/>',
});
