// Routes the platform's fetch to stand-in services in memory (no sockets): one service per
// origin, so that each native base can be a service of its own.
import type { TestService } from '../../server/testing';
import { scriptFetch } from './native';

/** `extraHeaders` adds headers to each request (the session cookie a browser would send). */
export function routeFetchTo(
  services: Record<string, TestService>,
  extraHeaders: () => Record<string, string> = () => ({}),
) {
  return scriptFetch(async (request) => {
    const url = new URL(request.url, location.href);
    const service = services[url.origin];
    if (!service) throw new TypeError(`no service at ${url.origin}`);
    const reply = await service.app.inject({
      method: request.method as 'GET',
      url: url.pathname + url.search,
      headers: { ...request.headers, ...extraHeaders() },
      ...(typeof request.body === 'string' ? { payload: request.body } : {}),
    });
    const headers = new Headers();
    for (const [key, value] of Object.entries(reply.headers)) {
      if (value !== undefined) headers.set(key, String(value));
    }
    return new Response(new Uint8Array(reply.rawPayload), { status: reply.statusCode, headers });
  });
}
