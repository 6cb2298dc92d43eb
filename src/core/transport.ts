// The single transport of every service request. In a browser it is the platform's fetch; in
// the Android shell it walks the service bases, skipping those that are down.
import { NativeHost } from './nativeHost';

/** Header that marks requests of the Android client. */
export const CLIENT_HEADER = 'x-quavel-client';
const TOKEN_HEADER = 'authorization';
const TOKEN_SCHEME = 'Bearer ';
const GATEWAY_STATUSES = new Set([502, 503, 504]);

function mentionsJson(reply: Response): boolean {
  return /json/i.test(reply.headers.get('content-type') ?? '');
}

export async function apiFetch(input: string, options: RequestInit = {}): Promise<Response> {
  if (!NativeHost.native || typeof input !== 'string' || !input.startsWith('/')) {
    return fetch(input, options);
  }

  const headers = new Headers(options.headers);
  headers.set(CLIENT_HEADER, 'android');
  if (NativeHost.token) headers.set(TOKEN_HEADER, TOKEN_SCHEME + NativeHost.token);

  const bases = NativeHost.bases;
  const count = Math.max(1, bases.length);
  const start = NativeHost.active;
  let failure: unknown;
  for (let attempt = 0; attempt < count; attempt++) {
    const index = (start + attempt) % count;
    let reply: Response;
    try {
      reply = await fetch((bases[index] ?? '') + input, {
        ...options,
        headers,
        mode: 'cors',
        credentials: 'omit',
      });
    } catch (err) {
      // A cancelled request is never tried again elsewhere.
      if (options.signal?.aborted) throw err;
      failure = err;
      continue;
    }
    // A gateway error without JSON means the base is down; a JSON one is the service's answer.
    if (GATEWAY_STATUSES.has(reply.status) && attempt < count - 1 && !mentionsJson(reply)) {
      failure = new Error(`Service indisponible (HTTP ${reply.status})`);
      reply.body?.cancel().catch(() => {});
      continue;
    }
    NativeHost.switchTo(index);
    NativeHost.capture(reply);
    return reply;
  }
  throw failure ?? new TypeError('Échec du réseau');
}
