// Builds the stand-in music service: the built client and /api/ on one origin.
import Fastify, { type FastifyInstance } from 'fastify';
import { NO_SESSIONS } from './auth/principal';
import { Clock } from './clock';
import type { Context } from './context';
import { installConventions } from './conventions';
import type { Sql } from './db';
import { installDemoData } from './demo';
import { sendError } from './errors';
import { createLog, type ServiceLog } from './log';
import { authRoutes } from './routes/auth';
import { catalogRoutes } from './routes/catalog';
import { indexRoutes } from './routes/index';
import { libraryRoutes } from './routes/library';
import { mediaRoutes } from './routes/media';
import { optionalRoutes } from './routes/optional';
import { saveRoutes } from './routes/saves';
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
}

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

  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    // Paths are routed raw so an encoded slash stays inside its segment.
    routerOptions: { ignoreTrailingSlash: false, caseSensitive: true },
    forceCloseConnections: true,
  });

  installConventions(app, ctx);

  if (control) {
    control.routes(app);
    app.put('/__test/clock', async (req) => {
      const offset = Number((req.body as { offsetMs?: unknown } | undefined)?.offsetMs);
      ctx.clock.offsetMs = Number.isFinite(offset) ? offset : 0;
      return {};
    });
    control.onReset(() => {
      ctx.clock.offsetMs = 0;
    });
    app.addHook('onClose', async () => control.releaseHeld());
  }

  const accounts = authRoutes(app, ctx);
  catalogRoutes(app, ctx);
  mediaRoutes(app, ctx);
  libraryRoutes(app, ctx);
  indexRoutes(app, ctx);
  optionalRoutes(app, ctx);
  saveRoutes(app, ctx);
  installDemoData(app, ctx, accounts);

  const site = new StaticSite(settings.distDir);
  app.setNotFoundHandler((req, reply) => {
    const path = rawPath(req);
    if (path.startsWith('/api/') || path === '/api' || path.startsWith('/__test/')) {
      return sendError(reply, 404, 'not_found');
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendError(reply, 404, 'not_found');
    if (site.send(path, reply)) return reply;
    site.sendStartPage(reply);
    return reply;
  });

  return { app, ctx };
}
