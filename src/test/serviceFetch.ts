// Routes the platform's fetch to stand-in services in memory (no sockets): one service per
// origin, so that each native base can be a service of its own. `headers` stand for what the
// platform adds by itself (a browser's session cookie).
import type { TestService } from '../../server/testing';
import { scriptFetch } from './native';

export interface RouteOptions {
  /** Headers added to each request (the session cookie a browser would send). */
  headers?: () => Record<string, string>;
  /** Awaited before each request reaches its service and before its reply is handed back. */
  delay?: () => Promise<void>;
}

export function routeFetchTo(services: Record<string, TestService>, options: RouteOptions = {}) {
  const { headers: extraHeaders = () => ({}), delay } = options;
  return scriptFetch(async (request) => {
    await delay?.();
    const url = new URL(request.url, location.href);
    const service = services[url.origin];
    if (!service) throw new TypeError(`no service at ${url.origin}`);
    const reply = await service.app.inject({
      method: request.method as 'GET',
      url: url.pathname + url.search,
      headers: { ...request.headers, ...extraHeaders() },
      ...(typeof request.body === 'string' ? { payload: request.body } : {}),
    });
    const replyHeaders = new Headers();
    for (const [key, value] of Object.entries(reply.headers)) {
      if (value !== undefined) replyHeaders.set(key, String(value));
    }
    await delay?.();
    return new Response(new Uint8Array(reply.rawPayload), {
      status: reply.statusCode,
      headers: replyHeaders,
    });
  });
}
