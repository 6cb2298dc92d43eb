// The stand-in of the Android shell for a browser page, bundled into an init script: the bridge
// with the shell's player, downloads, installer and web bundles, its secure storage and bundles
// kept in the page's storage across reloads (as the shell keeps them across starts). A bundle
// version listed as broken fails its start, as a faulty new bundle would.
import {
  createStandInBridge,
  installBridge,
  type LiveBundles,
  type NativeDownloadItem,
} from '../src/core/androidBridge';
import { attachShellPlayer } from '../src/test/shellPlayer';

const KEY = 'stand-in-shell';

interface Kept {
  bundles?: LiveBundles;
  secure?: Record<string, string>;
  broken?: string[];
  downloads?: NativeDownloadItem[];
}

function read(): Kept {
  try {
    return JSON.parse(localStorage.getItem(KEY) ?? '{}') as Kept;
  } catch {
    return {};
  }
}

if (location.protocol.startsWith('http')) {
  const kept = read();
  const write = () => localStorage.setItem(KEY, JSON.stringify(kept));
  const bridge = createStandInBridge({
    transfers: true,
    ...(kept.bundles ? { bundles: kept.bundles } : {}),
    saveBundles: (bundles) => {
      kept.bundles = bundles;
      write();
    },
    reload: () => location.reload(),
  });
  for (const [key, value] of Object.entries(kept.secure ?? {})) bridge.secure.set(key, value);
  // The shell keeps its downloads across starts.
  for (const item of kept.downloads ?? []) bridge.downloads.set(item.id, item);
  const keepDownloads = () => {
    kept.downloads = [...bridge.downloads.values()];
    write();
  };
  addEventListener('pagehide', keepDownloads);
  setInterval(keepDownloads, 500);
  const keepSecure = () => {
    kept.secure = Object.fromEntries(bridge.secure);
    write();
  };
  bridge.reply('QuavelSecure', 'set', ({ key, value }) => {
    bridge.secure.set(key, value);
    keepSecure();
  });
  bridge.reply('QuavelSecure', 'remove', ({ key }) => {
    bridge.secure.delete(key);
    keepSecure();
  });
  // The shell's player reaches the relay with the account's token, as the shell does.
  const player = attachShellPlayer(bridge, {
    probe: async (url, token) => {
      const reply = await fetch(url, { headers: token ? { authorization: `Bearer ${token}` } : {} });
      await reply.body?.cancel();
      if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
      return null;
    },
  });
  if (kept.broken?.includes(bridge.bundles.version)) {
    // This bundle's code fails during its start, once it has confirmed it.
    bridge.reply('QuavelLive', 'ready', () => {
      window.requestAnimationFrame = () => {
        throw new Error(`bundle ${bridge.bundles.version} is broken`);
      };
      return { version: bridge.bundles.version, pending: bridge.bundles.staged };
    });
  }
  const shell = {
    bridge,
    player,
    breakVersion(version: string) {
      kept.broken = [...(kept.broken ?? []), version];
      write();
    },
  };
  (window as unknown as { __shell: typeof shell }).__shell = shell;
  installBridge(bridge);
}
