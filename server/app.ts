// Builds the stand-in music service: the built client and /api/ on one origin.
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { NO_SESSIONS } from './accounts/principal';
import { Clock } from './clock';
import type { Context } from './context';
import { frameworkOptions, installConventions } from './conventions';
import type { Sql } from './db';
import { installDemoData } from './demo';
import { sendError } from './errors';
import { createLog, type ServiceLog } from './log';
import { isApiPath } from './paths';
import { accountRoutes } from './routes/account';
import { appRoutes } from './routes/app';
import { authRoutes } from './routes/auth';
import { catalogRoutes } from './routes/catalog';
import { indexRoutes } from './routes/index';
import { libraryRoutes } from './routes/library';
import { mediaRoutes } from './routes/media';
import { optionalRoutes } from './routes/optional';
import { saveRoutes } from './routes/saves';
import { socialRoutes } from './routes/social';
import { statsRoutes } from './routes/stats';
import type { Settings } from './settings';
import { StaticSite } from './staticFiles';
import { rawPath, TestControl } from './testControl';

export interface ServerOptions {
  settings: Settings;
  db: Sql;
  log?: ServiceLog;
  /** Ports the service listens on, so their loopback origins may write. */
  ports?: number[];
}

export interface Service {
  app: FastifyInstance;
  ctx: Context;
  /** Every route the service answers, as registered. */
  routes: { method: string; url: string }[];
  /**
   * Answers on these https ports too, as further bases of the native client, with the given
   * certificate; their loopback origins may write, and they close with the service.
   */
  listenSecure(
    ports: readonly number[],
    tls: { cert: string | Buffer; key: string | Buffer },
    host?: string,
  ): Promise<void>;
}

/** The start page may be indexed; the service's answers may not. */
const ROBOTS = 'User-agent: *\nDisallow: /api/\nDisallow: /__test/\n';

function loopbackOrigins(ports: number[], protocol = 'http'): string[] {
  return ports.flatMap((p) => [
    `${protocol}://localhost:${p}`,
    `${protocol}://127.0.0.1:${p}`,
    `${protocol}://[::1]:${p}`,
  ]);
}

export function buildServer(options: ServerOptions): Service {
  const { settings, db } = options;
  const log = options.log ?? createLog();
  const control = settings.testControl ? new TestControl() : null;
  const ctx: Context = {
    settings,
    db,
    clock: new Clock(),
    log,
    control,
    sessions: NO_SESSIONS,
    allowedOrigins: new Set([
      settings.publicOrigin,
      ...settings.corsOrigins,
      ...loopbackOrigins(options.ports ?? [settings.port]),
    ]),
  };

  // The test control may re-read the build folder, so a test can serve a newer build.
  let site = new StaticSite(settings.distDir);
  /** The start page for a GET of any address of the app's own (not the service's, not a file). */
  const startPage = (req: FastifyRequest, reply: FastifyReply): boolean => {
    const path = rawPath(req);
    if (isApiPath(path) || path.startsWith('/__test/')) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    if (site.isFilePath(path)) return false;
    site.sendStartPage(req, reply);
    return true;
  };

  // The request handler is kept so further (https) listeners answer exactly as the main one.
  let handle: ((req: IncomingMessage, res: ServerResponse) => void) | null = null;
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    ...frameworkOptions({ startPage }),
    forceCloseConnections: true,
    serverFactory: (handler) => {
      handle = handler;
      return createHttpServer(handler);
    },
  });

  const routes: Service['routes'] = [];
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) routes.push({ method, url: r.url });
  });
  installConventions(app, ctx);
  // Replies are compressed when the caller accepts it; the audio relay writes its ranges itself.
  // Request bodies are taken as sent: nothing the client sends is compressed.
  app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Larger replies are compressed as a stream, off the event loop.
    syncThreshold: 64 * 1024,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    globalDecompression: false,
  });
  // The routes load after the compression plugin so its hook covers every one of them; the
  // skip-override mark keeps them in the root context (one error and not-found handler).
  const serviceRoutes = async (scope: FastifyInstance) => {
    scope.get('/robots.txt', async (_req, reply) =>
      reply.header('cache-control', 'public, max-age=86400').type('text/plain; charset=utf-8').send(ROBOTS),
    );

    if (control) {
      control.routes(scope);
      scope.put('/__test/clock', async (req) => {
        const offset = Number((req.body as { offsetMs?: unknown } | undefined)?.offsetMs);
        ctx.clock.offsetMs = Number.isFinite(offset) ? offset : 0;
        return {};
      });
      control.onReset(() => {
        ctx.clock.offsetMs = 0;
      });
      scope.put('/__test/site', async () => {
        site = new StaticSite(settings.distDir);
        return {};
      });
      scope.addHook('onClose', async () => control.releaseHeld());
    }

    const accounts = authRoutes(scope, ctx);
    accountRoutes(scope, ctx);
    catalogRoutes(scope, ctx);
    mediaRoutes(scope, ctx);
    libraryRoutes(scope, ctx);
    indexRoutes(scope, ctx);
    optionalRoutes(scope, ctx);
    saveRoutes(scope, ctx);
    socialRoutes(scope, ctx);
    statsRoutes(scope, ctx);
    appRoutes(scope, ctx);
    installDemoData(scope, ctx, accounts);

    scope.setNotFoundHandler((req, reply) => {
      const path = rawPath(req);
      const page = !isApiPath(path) && (req.method === 'GET' || req.method === 'HEAD');
      if (page && site.send(path, req, reply)) return reply;
      if (startPage(req, reply)) return reply;
      return sendError(reply, 404, 'not_found');
    });
  };
  app.register(Object.assign(serviceRoutes, { [Symbol.for('skip-override')]: true }));

  const secure: HttpsServer[] = [];
  app.addHook('onClose', async () => {
    await Promise.all(
      secure.map(
        (server) =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      ),
    );
  });
  const listenSecure: Service['listenSecure'] = async (ports, tls, host = settings.host) => {
    await app.ready();
    const handler = handle;
    if (!handler) throw new Error('the service has no request handler yet');
    for (const origin of loopbackOrigins([...ports], 'https')) ctx.allowedOrigins.add(origin);
    for (const port of ports) {
      const server = createHttpsServer({ cert: tls.cert, key: tls.key }, handler);
      secure.push(server);
      await new Promise<void>((done, failed) => {
        server.once('error', failed);
        server.listen(port, host, () => {
          server.off('error', failed);
          done();
        });
      });
    }
  };

  return { app, ctx, routes, listenSecure };
}
