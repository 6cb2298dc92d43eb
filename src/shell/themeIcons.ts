// The theme button's icons: dark, light and follow-the-device.
import { addIcons } from '../core/icons';

// The names added here must match those in the theme module's ICONS table: theme for dark, sun for
// light, auto for auto.
addIcons({
  theme: '<circle cx="12" cy="12" r="8.5"/><path class="f" d="M12 3.5a8.5 8.5 0 0 1 0 17z"/>',
  sun:
    '<circle cx="12" cy="12" r="4"/>' +
    '<path d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4"/>',
  auto: '<circle cx="12" cy="12" r="8.5"/><path d="m8.8 16 3.2-8 3.2 8M10 13.2h4"/>',
});
