/*
 * Runs the skin registry against real storage and the real root attribute, from the early script's
 * first paint to a choice in the menu. Tests go through load(), which seeds the stored preference,
 * imports a fresh registry, attaches listeners and only then runs the first apply that the module
 * had queued. Toasts and menus are captured instead of shown, so tests read the messages and run
 * the menu items by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Prefs } from '../core/prefs';
import { runEarlyScript } from '../test/earlyScript';
import type { MenuOptions } from './ui';

type SkinsModule = typeof import('./skins');
type UiModule = typeof import('./ui');

const root = document.documentElement;
const PREF = `${Prefs.prefix}skin`;

/** A registry as the program creates it at load, after the early script ran. */
async function load(stored?: string) {
  // The stored text goes in raw, so a case can hold broken JSON; the early script must run after
  // it, since it reads that preference for the first paint.
  localStorage.clear();
  if (stored !== undefined) localStorage.setItem(PREF, stored);
  runEarlyScript();
  // Read before the registry is imported: the first apply rewrites this attribute.
  const early = root.getAttribute('data-skin');
  vi.resetModules();
  // Listeners subscribe while the program loads, before the queued first apply runs.
  const queued: (() => void)[] = [];
  // Holds back the microtask that applies the stored skin. Left alone it would run during the
  // awaits below, before the change listener is attached, and its event would be missed.
  const queue = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((fn) => void queued.push(fn));
  const { Skins, SKIN_SAVE_FAILED }: SkinsModule = await import('./skins');
  queue.mockRestore();
  // Imported after the reset, this is the same instance the registry uses, so the spies below
  // reach its calls. The same goes for the preferences returned to the tests, which differ from
  // the module imported at the top.
  const { Ui }: UiModule = await import('./ui');
  const { Prefs: FreshPrefs } = await import('../core/prefs');
  const changes: string[] = [];
  Skins.events.on('change', (id) => changes.push(id));
  const toasts: [string, unknown][] = [];
  vi.spyOn(Ui, 'toast').mockImplementation((message, options) => {
    toasts.push([message, options?.tone]);
  });
  let menu: MenuOptions | undefined;
  vi.spyOn(Ui, 'menu').mockImplementation((options) => {
    menu = options;
  });
  // Loading the registry queues a single apply, however many skins register.
  expect(queued).toHaveLength(1);
  queued[0]!();
  // The menu is handed back as a function because its options exist only once a test has opened
  // it.
  return { Skins, SKIN_SAVE_FAILED, Prefs: FreshPrefs, early, changes, toasts, menu: () => menu! };
}

beforeEach(() => {
  // Applying a skin only updates a theme-color tag that is already there; it never creates one.
  document.head.insertAdjacentHTML('beforeend', '<meta name="theme-color" content="#100d14">');
});

afterEach(() => {
  vi.restoreAllMocks();
  for (const el of document.querySelectorAll('meta[name="theme-color"]')) el.remove();
  localStorage.clear();
});

const meta = () => document.querySelector('meta[name="theme-color"]')!.getAttribute('content');

describe('at load', () => {
  // The early script paints "foo" because the name is well formed; the registry does not know it,
  // so the first apply removes the attribute. The stored value itself is left untouched.
  it.each([
    ['"terminal"', 'terminal', 'terminal', '"terminal"'],
    ['an unknown id', 'foo', 'studio', '"foo"'],
    ['"studio"', null, 'studio', '"studio"'],
    ['a number', null, 'studio', '42'],
    ['an upper-case id', null, 'studio', '"Neon"'],
    ['bad JSON', null, 'studio', '{'],
  ])('stored %s: first paint %s, then %s', async (_name, early, applied, stored) => {
    const s = await load(stored);
    expect(s.early).toBe(early);
    expect(root.getAttribute('data-skin')).toBe(applied === 'studio' ? null : applied);
    // The change event fires on each apply, even when the attribute stays as it was.
    expect(s.changes).toEqual([applied]);
  });

  it('registers the five skins in order, studio first', async () => {
    const { Skins } = await load();
    expect(Skins.list.map((skin) => skin.id)).toEqual(['studio', 'livret', 'gothique', 'neon', 'terminal']);
    expect(Skins.labels.neon).toBe('Néon 80');
    expect(Skins.registry.get('livret')).toMatchObject({
      label: 'Livret',
      note: 'Minimaliste et typographique',
    });
    expect(meta()).toBe('#100d14');
  });
});

describe('register', () => {
  // Ids take 2 to 20 characters among lower-case letters, digits and hyphens: 20 letters pass, 21
  // do not. A refused id emits no event.
  it.each([
    ['a', false],
    ['Ab', false],
    ['a'.repeat(21), false],
    ['a b', false],
    ['a-1', true],
    ['a'.repeat(20), true],
  ])('id %j registers: %s', async (id, ok) => {
    const { Skins } = await load();
    const seen: string[] = [];
    Skins.events.on('register', (skin) => seen.push(skin.id));
    const skin = Skins.register({ id });
    expect(Boolean(skin)).toBe(ok);
    expect(seen).toEqual(ok ? [id] : []);
    if (skin) expect(skin).toEqual({ id, label: id, note: '', swatches: [], themeColor: {} });
  });

  // Setting an existing key of a Map keeps its position, so the new entry stays second. The
  // colours are copied at registration, which is why changing the caller's object afterwards has
  // no effect.
  it('a second livret replaces the first in place and copies its theme colours', async () => {
    const { Skins } = await load();
    const themeColor = { light: '#ffffff' };
    Skins.register({ id: 'livret', label: 'Livret 2', themeColor });
    themeColor.light = '#000000';
    expect(Skins.list.map((skin) => skin.id)[1]).toBe('livret');
    expect(Skins.registry.get('livret')).toMatchObject({
      label: 'Livret 2',
      themeColor: { light: '#ffffff' },
    });
  });
});

describe('swatches and theme colours', () => {
  it('a plain list serves both schemes; a dark-only pair serves light too; anything else is empty', async () => {
    const { Skins } = await load();
    const plain = Skins.register({ id: 'plain', swatches: ['#111111', '#eeeeee', '#ff0000'] })!;
    const darkOnly = Skins.register({ id: 'nuit', swatches: { dark: ['#000000', '#ffffff', '#00ff00'] } })!;
    // A string where a list is expected is not an array, so the result is empty rather than a list
    // of characters.
    const broken = Skins.register({ id: 'broken', swatches: { dark: '#000' as never } })!;
    expect(Skins.swatches(plain, 'light')).toEqual(['#111111', '#eeeeee', '#ff0000']);
    expect(Skins.swatches(darkOnly, 'light')).toEqual(['#000000', '#ffffff', '#00ff00']);
    expect(Skins.swatches(broken, 'light')).toEqual([]);
  });

  it('falls back to studio’s colour, then to the built-in one', async () => {
    // "nuit" is stored but not registered yet, so the page starts on studio until the skin is
    // registered and set.
    const { Skins } = await load('"nuit"');
    Skins.register({ id: 'nuit', themeColor: { dark: '#010101' } });
    Skins.set('nuit');
    expect(Skins.themeColor('dark')).toBe('#010101');
    expect(Skins.themeColor('light')).toBe('#f6f3ee');
    // Replaces studio with an entry that has no colours, leaving only the built-in pair to answer.
    Skins.register({ id: 'studio', themeColor: {} });
    Skins.set('studio');
    expect(Skins.themeColor('light')).toBe('#f6f3ee');
    expect(Skins.themeColor('dark')).toBe('#100d14');
  });
});

describe('choosing', () => {
  // Terminal is last, at index 4 of 5, so (4 + 1) % 5 wraps to 0, studio.
  it.each([
    ['terminal', 'studio', 'Interface : Studio.'],
    ['studio', 'livret', 'Interface : Livret.'],
    ['livret', 'gothique', 'Interface : Gothique.'],
  ])('cycle from %s gives %s', async (from, to, toast) => {
    const s = await load(JSON.stringify(from));
    s.Skins.cycle();
    expect(s.Skins.mode).toBe(to);
    expect(root.getAttribute('data-skin')).toBe(to === 'studio' ? null : to);
    expect(s.toasts).toEqual([[toast, undefined]]);
  });

  // An unknown id is not refused: studio is written over the stored neon and applied.
  it('an unknown id stores studio', async () => {
    const { Skins } = await load('"neon"');
    Skins.set('sepia');
    expect(localStorage.getItem(PREF)).toBe('"studio"');
    expect(root.hasAttribute('data-skin')).toBe(false);
  });

  it('the menu marks the current skin; choosing it does nothing, another applies with a notice', async () => {
    const s = await load('"neon"');
    const anchor = document.createElement('button');
    s.Skins.menu(anchor);
    const items = s.menu().items as { icon: string; label: string; run: () => void }[];
    expect(s.menu().anchor).toBe(anchor);
    expect(items.map((item) => [item.label, item.icon])).toEqual([
      ['Studio', 'palette'],
      ['Livret', 'palette'],
      ['Gothique', 'palette'],
      ['Néon 80', 'check'],
      ['Terminal', 'palette'],
    ]);
    // Drops the change recorded by the first apply, so that only the menu's own effects are
    // counted.
    s.changes.length = 0;
    // The fourth item is the current skin, and its action returns before storing or announcing
    // anything.
    items[3]!.run();
    expect([s.changes, s.toasts]).toEqual([[], []]);
    items[1]!.run();
    // In a task of its own, after the tap's.
    expect(root.getAttribute('data-skin')).toBe('neon');
    // The choice waits in a zero-delay timer; this later timer of the same delay resolves after it
    // has run.
    await new Promise((r) => setTimeout(r, 0));
    expect(root.getAttribute('data-skin')).toBe('livret');
    expect(s.toasts).toEqual([['Interface choisie : Livret.', undefined]]);
  });

  it('a store that refuses the write keeps the skin in force and says it was not saved', async () => {
    const s = await load('"neon"');
    const anchor = document.createElement('button');
    // The mock writes nothing, so storage still holds neon. The skin in force is read back from
    // storage, and the apply that follows a failed save therefore leaves neon in place.
    vi.spyOn(s.Prefs, 'set').mockReturnValue(false);
    s.Skins.cycle();
    s.Skins.menu(anchor);
    (s.menu().items[1] as { run: () => void }).run();
    await new Promise((r) => setTimeout(r, 0));
    expect(root.getAttribute('data-skin')).toBe('neon');
    // One message comes from cycling, at once, and one from the menu's choice, after its timer.
    expect(s.toasts).toEqual([
      [s.SKIN_SAVE_FAILED, 'error'],
      [s.SKIN_SAVE_FAILED, 'error'],
    ]);
  });
});
