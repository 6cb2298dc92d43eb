// Skin registry. A skin is the stylesheet's rules under the root's data-skin, in a dark and a
// light variant; the default skin, studio, is the sheet's base and has no attribute. Skins
// register while the program loads; the current one is applied in a microtask, once every
// skin of the program has registered.
import { reducedMotion } from '../core/dom';
import { createEmitter } from '../core/emitter';
import { PrefKeys, Prefs } from '../core/prefs';
import { isPlainObject } from '../core/text';
import { resolvedScheme } from './colourScheme';
import { GothiqueEffects } from './gothiqueEffects';
import { NeonEffects } from './neonEffects';
import { prepareFaces } from './skinFaces';
import { TerminalEffects } from './terminalEffects';
import { Ui } from './ui';
import { applyPageLook } from './viewTransition';

export type SchemeName = 'dark' | 'light';
/** Three colours (background, ink, accent), for both schemes or per scheme. */
export type Swatches = readonly string[] | Partial<Record<SchemeName, readonly string[]>>;

export interface Skin {
  id: string;
  label: string;
  note: string;
  swatches: Swatches;
  themeColor: Partial<Record<SchemeName, string>>;
}

export interface SkinRecord {
  id: unknown;
  label?: unknown;
  note?: unknown;
  swatches?: Swatches;
  themeColor?: Partial<Record<SchemeName, string>>;
}

export const DEFAULT_SKIN = 'studio';
export const SKIN_SAVE_FAILED = 'L’interface n’a pas pu être enregistrée.';
/** Browser chrome colours when no skin gives one: the studio backgrounds. */
const BUILT_IN_THEME_COLOR: Record<SchemeName, string> = { dark: '#100d14', light: '#f6f3ee' };

const registry = new Map<string, Skin>();

function stored(): unknown {
  return Prefs.get<unknown>(PrefKeys.skin, DEFAULT_SKIN);
}

/** Steps 1 to 4 of an application of the stored skin; true when the root's attribute changed. */
function update(): boolean {
  const id = Skins.mode;
  const root = document.documentElement;
  const before = root.getAttribute('data-skin');
  if (id === DEFAULT_SKIN) root.removeAttribute('data-skin');
  else root.setAttribute('data-skin', id);
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', Skins.themeColor());
  Skins.events.emit('change', id);
  return root.getAttribute('data-skin') !== before;
}

export const Skins = {
  pattern: /^[a-z0-9-]{2,20}$/,
  /** Registration order; registering an id again replaces its entry in place. */
  registry,
  events: createEmitter<{ register: Skin; change: string }>(),

  register(record: SkinRecord): Skin | undefined {
    const id = String(record.id ?? '');
    if (!Skins.pattern.test(id)) return undefined;
    const skin: Skin = {
      id,
      label: record.label == null ? id : String(record.label),
      note: record.note == null ? '' : String(record.note),
      swatches: record.swatches ?? [],
      themeColor: { ...(record.themeColor ?? {}) },
    };
    registry.set(id, skin);
    Skins.events.emit('register', skin);
    return skin;
  },

  get list(): Skin[] {
    return [...registry.values()];
  },

  get labels(): Record<string, string> {
    return Object.fromEntries(Skins.list.map((skin) => [skin.id, skin.label]));
  },

  /** The stored skin when it is registered, else studio. */
  get mode(): string {
    const id = stored();
    return typeof id === 'string' && registry.has(id) ? id : DEFAULT_SKIN;
  },

  get current(): Skin {
    return registry.get(Skins.mode) ?? registry.get(DEFAULT_SKIN)!;
  },

  swatches(skin: Skin, scheme: SchemeName = resolvedScheme()): readonly string[] {
    const { swatches } = skin;
    if (Array.isArray(swatches)) return swatches;
    if (!isPlainObject(swatches)) return [];
    const byScheme = swatches as Partial<Record<SchemeName, readonly string[]>>;
    const list = byScheme[scheme] ?? byScheme.dark;
    return Array.isArray(list) ? list : [];
  },

  themeColor(scheme: SchemeName = resolvedScheme()): string {
    return (
      Skins.current.themeColor[scheme] ||
      registry.get(DEFAULT_SKIN)?.themeColor[scheme] ||
      BUILT_IN_THEME_COLOR[scheme === 'dark' ? 'dark' : 'light']
    );
  },

  /** Stores the skin (studio for an unknown id) and applies it; false when it could not be stored. */
  set(id: unknown): boolean {
    const next = typeof id === 'string' && registry.has(id) ? id : DEFAULT_SKIN;
    const saved = Prefs.set(PrefKeys.skin, next);
    Skins.apply(saved);
    return saved;
  },

  cycle(): void {
    const list = Skins.list;
    const at = list.findIndex((skin) => skin.id === Skins.mode);
    const next = list.length ? list[(at + 1) % list.length]! : undefined;
    const id = next?.id ?? DEFAULT_SKIN;
    if (Skins.set(id)) Ui.toast(`Interface : ${next?.label ?? id}.`);
    else Ui.toast(SKIN_SAVE_FAILED, { tone: 'error' });
  },

  /** Readies the other skins' faces, when the person is about to choose one. */
  prepare(): void {
    prepareFaces(Skins.list.map((skin) => skin.id).filter((id) => id !== DEFAULT_SKIN && id !== Skins.mode));
  },

  apply(animate = false): void {
    applyPageLook(update, animate && !reducedMotion());
  },

  /**
   * Sets the skin a person picked, in a task of its own: the tap's task then lays out the page
   * it was made on (the browser's hit testing after a tap needs it), not the new skin's.
   */
  choose(id: string, done?: (saved: boolean) => void): void {
    setTimeout(() => {
      const saved = Skins.set(id);
      done?.(saved);
    }, 0);
  },

  menu(anchor: HTMLElement): void {
    Skins.prepare();
    const current = Skins.mode;
    Ui.menu({
      anchor,
      title: 'Interface',
      subtitle: 'L’habillage de toute l’application',
      items: Skins.list.map((skin) => ({
        icon: skin.id === current ? 'check' : 'palette',
        label: skin.label,
        run: () => {
          if (skin.id === current) return;
          Skins.choose(skin.id, (saved) => {
            if (saved) Ui.toast(`Interface choisie : ${skin.label}.`);
            else Ui.toast(SKIN_SAVE_FAILED, { tone: 'error' });
          });
        },
      })),
    });
  },
};

// Swatches are each scheme's background, ink and accent tokens of the tokens sheet, and the
// theme colour the background unless the skin fixes another.
Skins.register({
  id: DEFAULT_SKIN,
  label: 'Studio',
  note: 'L’interface d’origine, nette et contrastée',
  swatches: { dark: ['#100d14', '#f2eef6', '#ff5a2e'], light: ['#f6f3ee', '#17131c', '#e8380d'] },
  themeColor: { dark: '#100d14', light: '#f6f3ee' },
});
queueMicrotask(() => Skins.apply());

Skins.register({
  id: 'livret',
  label: 'Livret',
  note: 'Minimaliste et typographique',
  swatches: { dark: ['#121211', '#ece8df', '#ff5b30'], light: ['#efebe3', '#141414', '#e8380d'] },
  themeColor: { dark: '#121211', light: '#efebe3' },
});
Skins.register({
  id: 'gothique',
  label: 'Gothique',
  note: 'Parchemin, pierre de nuit et dorures',
  swatches: { dark: ['#0c0e14', '#ece3cc', '#d4a53a'], light: ['#f3ead6', '#2a1d12', '#b02a1a'] },
  themeColor: { dark: '#0c0e14', light: '#f3ead6' },
});
GothiqueEffects.init(Skins.events);
Skins.register({
  id: 'neon',
  label: 'Néon 80',
  note: 'Néons, chrome et cassettes',
  swatches: { dark: ['#0e0420', '#f8eeff', '#ff4fb0'], light: ['#fdf3ff', '#1f0a33', '#c4127a'] },
  themeColor: { dark: '#0e0420', light: '#fdf3ff' },
});
NeonEffects.init(Skins.events);
Skins.register({
  id: 'terminal',
  label: 'Terminal',
  note: 'Phosphore vert et texte brut',
  swatches: { dark: ['#030a05', '#3dff6e', '#b6ff3c'], light: ['#e8f3ea', '#0b3318', '#0a7a32'] },
  themeColor: { dark: '#030a05', light: '#e8f3ea' },
});
TerminalEffects.init(Skins.events);
