// Conventions every reply follows: security headers, CORS for the shell's page origin,
// the write rule (x-quavel header and origin), JSON errors, and the request log.
import type { FastifyInstance } from 'fastify';
import type { Context } from './context';
import { ApiFailure, errorBody, toFailure } from './errors';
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

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export function installConventions(app: FastifyInstance, ctx: Context): void {
  app.decorateRequest('principal', null);
  const cors = new Set(ctx.settings.corsOrigins);

  app.addHook('onRequest', async (req, reply) => {
    (req as { startedAt?: bigint }).startedAt = process.hrtime.bigint();
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    reply.header('x-frame-options', 'DENY');
    reply.header('cross-origin-opener-policy', 'same-origin');
    reply.header('content-security-policy', CONTENT_SECURITY_POLICY);

    const path = rawPath(req);
    const isApi = path.startsWith('/api/');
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
    if (isApi && req.routeOptions.url && !req.routeOptions.config.public && !req.principal) {
      throw new ApiFailure(401, 'unauthenticated');
    }
  });

  app.addHook('onResponse', async (req, reply) => {
    const started = (req as { startedAt?: bigint }).startedAt;
    const ms = started ? Number(process.hrtime.bigint() - started) / 1e6 : 0;
    const route = req.routeOptions.url ?? (rawPath(req).startsWith('/api/') ? '(unmatched)' : '(site)');
    ctx.log.request(req.method, route, reply.statusCode, ms);
    ctx.control?.record(req, reply.statusCode, ms);
  });

  app.setErrorHandler((err, _req, reply) => {
    const failure = toFailure(err);
    if (failure.status >= 500) ctx.log.warn(`unexpected failure: ${(err as Error)?.message ?? err}`);
    const body: Record<string, unknown> = errorBody(failure.code, failure.userMessage);
    if (failure.extra) Object.assign(body, failure.extra);
    reply
      .code(failure.status)
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(body);
  });
}
