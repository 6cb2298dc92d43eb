// Runs before the first paint, ahead of the stylesheets and the app bundle: copies the stored
// theme and skin onto the root element so the first frame already has the user's colours.
// A classic script on purpose: a module would run only after the page has painted.
// PREFIX must stay equal to library.storagePrefix of the start page's configuration.
(() => {
  const PREFIX = 'quavel.';
  const root = document.documentElement;
  const read = (key) => {
    const text = localStorage.getItem(PREFIX + key);
    return text === null ? undefined : JSON.parse(text);
  };
  try {
    const theme = read('theme');
    if (theme === 'light' || theme === 'dark') root.setAttribute('data-theme', theme);
    // "auto" follows the device from the first frame: the sheet reads a root without the attribute.
    else if (theme === 'auto') root.removeAttribute('data-theme');
  } catch {
    root.setAttribute('data-theme', 'dark');
  }
  try {
    const skin = read('skin');
    if (typeof skin === 'string' && skin !== 'studio' && /^[a-z0-9-]{2,20}$/.test(skin)) {
      root.setAttribute('data-skin', skin);
    }
  } catch {
    // the root keeps the attributes it was served with
  }
})();
