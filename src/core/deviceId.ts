// The id of this installation, sent with every service request. Kept in the platform store
// directly, outside the preferences, so that wiping an account's data keeps it.

/** Platform-store key of the id; outside the preferences prefix on purpose. */
export const DEVICE_KEY = 'quavel-device';
const FORM = /^[A-Za-z0-9_-]{22,64}$/;

function store(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** 24 random bytes in URL-safe Base64 without padding: 32 characters. */
function freshId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export const DeviceId = {
  value: '',

  id(): string {
    if (DeviceId.value) return DeviceId.value;
    let stored: string | null = null;
    try {
      stored = store()?.getItem(DEVICE_KEY) ?? null;
    } catch {
      stored = null;
    }
    let id = stored ?? '';
    if (!FORM.test(id)) {
      id = freshId();
      try {
        store()?.setItem(DEVICE_KEY, id);
      } catch {
        /* kept for this page only */
      }
    }
    DeviceId.value = id;
    return id;
  },
};
