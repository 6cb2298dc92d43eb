// Native host: whether we run inside the Android shell, the service base addresses with the
// one in use, the account token kept in the shell's secure storage, and the shell's plugins.
import { type PluginName, type PluginProxy, quietly, readBridge, TOKEN_KEY } from './androidBridge';
import { AppConfig } from './config';
import { PrefKeys, Prefs } from './prefs';

export { TOKEN_KEY } from './androidBridge';
/** Reply header by which the service hands over a refreshed token. */
export const TOKEN_REPLY_HEADER = 'x-quavel-token';
const TOKEN_FORM = /^[A-Za-z0-9_-]{20,100}$/;

function readBases(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const bases: string[] = [];
  for (const entry of list) {
    const text = String(entry).replace(/\/+$/, '');
    try {
      if (new URL(text).protocol === 'https:') bases.push(text);
    } catch {
      /* not an address */
    }
  }
  return bases;
}

/** The list starting at `index`, followed by the others in their order. */
function rotated(list: readonly string[], index: number): string[] {
  return [...list.slice(index), ...list.slice(0, index)];
}

const bridge = readBridge();

export const NativeHost = {
  native: AppConfig.platform === 'android' && bridge?.native === true,
  bases: readBases(AppConfig.app?.apiUrls) as readonly string[],
  active: 0,
  token: '',
  plugins: new Map<string, unknown>(),

  /** The shell's plugin of that name, obtained once; null in a browser or when the shell lacks it. */
  plugin<N extends PluginName>(name: N): PluginProxy<N> | null {
    if (!NativeHost.native) return null;
    const known = NativeHost.plugins.get(name);
    if (known) return known as PluginProxy<N>;
    let proxy: unknown = null;
    try {
      proxy = bridge?.plugin(name) ?? null;
    } catch {
      proxy = null;
    }
    if (proxy) NativeHost.plugins.set(name, proxy);
    return proxy as PluginProxy<N> | null;
  },

  get base(): string {
    return NativeHost.bases[NativeHost.active] ?? NativeHost.bases[0] ?? '';
  },

  /** In the shell, a service path becomes an address on the active base; all else is left alone. */
  url(value: string): string {
    return NativeHost.native && typeof value === 'string' && value.startsWith('/')
      ? NativeHost.base + value
      : value;
  },

  async init(): Promise<void> {
    if (!NativeHost.native) return;
    document.documentElement.dataset.platform = 'android';

    const stored = Prefs.get<unknown>(PrefKeys.activeBase, 0);
    if (Number.isInteger(stored) && (stored as number) >= 0 && (stored as number) < NativeHost.bases.length) {
      NativeHost.active = stored as number;
    }

    const secure = NativeHost.plugin('QuavelSecure');
    try {
      const reply = await secure?.call('get', { key: TOKEN_KEY });
      const value = reply?.value;
      NativeHost.token = typeof value === 'string' ? value : '';
    } catch {
      NativeHost.token = '';
    }
    try {
      secure?.listen('token', (event) => {
        const value = event?.value;
        if (typeof value === 'string' && value) NativeHost.token = value;
      });
    } catch {
      /* a shell without the event keeps the token it gave at start */
    }

    // The plugins get the list starting at the base in use, as after every fail-over.
    const bases = rotated(NativeHost.bases, NativeHost.active);
    void quietly(() =>
      NativeHost.plugin('QuavelPlayer')?.call('configure', { bases, token: NativeHost.token }),
    );
    void quietly(() => NativeHost.plugin('QuavelDownloads')?.call('configure', { bases }));
  },

  async setToken(token: string): Promise<void> {
    if (!NativeHost.native || typeof token !== 'string' || !token || token === NativeHost.token) return;
    NativeHost.token = token;
    await quietly(() => NativeHost.plugin('QuavelSecure')?.call('set', { key: TOKEN_KEY, value: token }));
    await quietly(() => NativeHost.plugin('QuavelPlayer')?.call('configure', { token }));
  },

  async clearToken(): Promise<void> {
    if (!NativeHost.native) return;
    NativeHost.token = '';
    await quietly(() => NativeHost.plugin('QuavelSecure')?.call('remove', { key: TOKEN_KEY }));
    await quietly(() => NativeHost.plugin('QuavelPlayer')?.call('configure', { token: '' }));
  },

  switchTo(index: number): void {
    if (index === NativeHost.active) return;
    if (!Number.isInteger(index) || index < 0 || index >= NativeHost.bases.length) return;
    NativeHost.active = index;
    Prefs.set(PrefKeys.activeBase, index);
    const bases = rotated(NativeHost.bases, index);
    void quietly(() => NativeHost.plugin('QuavelPlayer')?.call('configure', { bases }));
    void quietly(() => NativeHost.plugin('QuavelDownloads')?.call('configure', { bases }));
  },

  /** Adopts a refreshed token that the service sent with its reply. */
  capture(reply: Response): void {
    let value: string | null = null;
    try {
      value = reply.headers.get(TOKEN_REPLY_HEADER);
    } catch {
      value = null;
    }
    if (value && TOKEN_FORM.test(value)) void NativeHost.setToken(value);
  },
};
