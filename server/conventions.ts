// Conventions every reply follows: security headers, CORS for the shell's page origin,
// the write rule (x-quavel header and origin), JSON errors, and the request log.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import type { Context } from './context';
import { ApiFailure, errorBody, toFailure } from './errors';
import { isApiPath, normaliseTarget } from './paths';
import { rawPath } from './testControl';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "font-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Headers of every reply, errors of every layer included. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
  'content-security-policy': CONTENT_SECURITY_POLICY,
};

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
/** Longer request targets are refused before anything reads them. */
const MAX_TARGET = 8192;
/** Path segments as long as the longest client id, every character of it encoded. */
export const MAX_PARAM_LENGTH = 128 * 3;

function sendFailure(reply: FastifyReply, failure: ApiFailure): FastifyReply {
  const body: Record<string, unknown> = errorBody(failure.code, failure.userMessage);
  if (failure.extra) Object.assign(body, failure.extra);
  return reply
    .code(failure.status)
    .headers(SECURITY_HEADERS)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(body);
}

/**
 * Options of the framework that shape requests before any hook sees them: one spelling of the
 * target, the router's parameter limit, and router and connection errors in the service's shape.
 */
export function frameworkOptions(
  pages: { startPage?: (req: FastifyRequest, reply: FastifyReply) => boolean } = {},
): FastifyServerOptions {
  return {
    // JSON.parse makes every member an own data property, so `__proto__` and `constructor` are
    // kept as the data they are (a person may have searched for them); nothing copies bodies by
    // assignment.
    onProtoPoisoning: 'ignore',
    onConstructorPoisoning: 'ignore',
    rewriteUrl: (req: { url?: string }) => normaliseTarget(req.url ?? '/'),
    routerOptions: { ignoreTrailingSlash: false, caseSensitive: true, maxParamLength: MAX_PARAM_LENGTH },
    frameworkErrors: (err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
      // A page address the router cannot decode is still the app's: the client shows its
      // not-found screen. Service paths answer the service's error.
      if (err.code === 'FST_ERR_BAD_URL' && pages.startPage) {
        reply.headers(SECURITY_HEADERS);
        if (pages.startPage(req, reply)) return;
      }
      sendFailure(reply, new ApiFailure(err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400, 'bad_request'));
    },
    clientErrorHandler: (err: NodeJS.ErrnoException, socket: Socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const status =
        err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
      const body = JSON.stringify(errorBody('bad_request'));
      const headers = {
        ...SECURITY_HEADERS,
        'cache-control': 'no-store',
        'content-type': 'application/json; charset=utf-8',
        'content-length': String(Buffer.byteLength(body)),
        connection: 'close',
      };
      if (socket.writable) {
        const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}`);
        socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('\r\n')}\r\n\r\n${body}`);
      }
      socket.destroy();
    },
  };
}

export function installConventions(app: FastifyInstance, ctx: Context): void {
  app.decorateRequest('principal', null);
  const cors = new Set(ctx.settings.corsOrigins);

  app.addHook('onRequest', async (req, reply) => {
    (req as { startedAt?: bigint }).startedAt = process.hrtime.bigint();
    reply.headers(SECURITY_HEADERS);
    if ((req.originalUrl ?? req.url).length > MAX_TARGET) throw new ApiFailure(414, 'bad_request');

    // The rules follow the route the router matched, or the normalised path when none did.
    const route = req.routeOptions.url;
    const isApi = isApiPath(route ?? rawPath(req));
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
    if (isApi) {
      reply.header('cache-control', 'no-store');
      if (origin && cors.has(origin)) {
        reply.header('access-control-allow-origin', origin);
        reply.header('vary', 'Origin');
        reply.header('access-control-expose-headers', 'x-quavel-token');
        if (req.method === 'OPTIONS') {
          reply.header('access-control-allow-methods', 'GET, POST, PUT');
          reply.header(
            'access-control-allow-headers',
            'x-quavel, x-quavel-device, x-quavel-client, content-type, authorization',
          );
          reply.header('access-control-max-age', '600');
          return reply.code(200).send({});
        }
      }
    }

    if (ctx.control && (await ctx.control.apply(req, reply))) return reply;

    if (isApi && !SAFE_METHODS.has(req.method)) {
      if (req.headers['x-quavel'] !== '1') throw new ApiFailure(403, 'forbidden');
      if (origin !== undefined && !ctx.allowedOrigins.has(origin)) throw new ApiFailure(403, 'forbidden');
    }

    req.principal = isApi ? await ctx.sessions.resolve(req, reply) : null;
    // Unknown /api paths have no route options and fall through to their 404.
    if (isApi && route && !req.routeOptions.config.public && !req.principal) {
      throw new ApiFailure(401, 'unauthenticated');
    }
  });

  app.addHook('onResponse', async (req, reply) => {
    const started = (req as { startedAt?: bigint }).startedAt;
    const ms = started ? Number(process.hrtime.bigint() - started) / 1e6 : 0;
    const route = req.routeOptions.url ?? (isApiPath(rawPath(req)) ? '(unmatched)' : '(site)');
    ctx.log.request(req.method, route, reply.statusCode, ms);
    ctx.control?.record(req, reply.statusCode, ms);
  });

  app.setErrorHandler((err, _req, reply) => {
    const failure = toFailure(err);
    if (failure.status >= 500) ctx.log.warn(`unexpected failure: ${(err as Error)?.message ?? err}`);
    sendFailure(reply, failure);
  });
}
