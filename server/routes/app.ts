// The Android application as the browser is offered it: the current release, and the package
// file itself (a placeholder whose length is the release's size).
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { fail } from '../errors';

export const PACKAGE_PATH = '/telechargement/quavel.apk';

export interface AppRelease {
  version: string;
  build: number;
  size: number;
  notes?: string;
}

export interface AppReleaseState {
  latest: AppRelease;
  mandatory: boolean;
  force: boolean;
}

const DEFAULT_RELEASE: AppRelease = { version: '1.0.0', build: 1, size: 4718592 };
/** The test control may set any size up to this. */
const MAX_SIZE = 256 * 1024 * 1024;
const CHUNK = 64 * 1024;
const HEAD = Buffer.from('Quavel Android package placeholder\n');

function initialState(): AppReleaseState {
  return { latest: { ...DEFAULT_RELEASE }, mandatory: false, force: false };
}

/** The placeholder's bytes, made on demand: its head, then zeros up to `size`. */
function packageBody(size: number): Readable {
  let sent = 0;
  return new Readable({
    read() {
      if (sent >= size) {
        this.push(null);
        return;
      }
      const n = Math.min(CHUNK, size - sent);
      const chunk = Buffer.alloc(n);
      if (sent < HEAD.length) HEAD.copy(chunk, 0, sent, Math.min(HEAD.length, sent + n));
      sent += n;
      this.push(chunk);
    },
  });
}

export function appRoutes(app: FastifyInstance, ctx: Context): AppReleaseState {
  const state = initialState();

  app.get('/api/app/release', { config: { public: true } }, async () => ({
    latest: { version: state.latest.version, size: state.latest.size },
  }));

  app.get(PACKAGE_PATH, async (_req, reply) => {
    const { size } = state.latest;
    return reply
      .header('content-type', 'application/vnd.android.package-archive')
      .header('content-disposition', 'attachment; filename="quavel.apk"')
      .header('content-length', String(size))
      .header('cache-control', 'no-cache')
      .send(packageBody(size));
  });

  const control = ctx.control;
  if (control) {
    app.put('/__test/app', async (req) => {
      const body = req.body as { latest?: Partial<AppRelease>; mandatory?: unknown; force?: unknown };
      const latest = body?.latest;
      if (!latest || typeof latest.version !== 'string' || !latest.version) fail(400, 'bad_request');
      const build = Number(latest.build ?? state.latest.build);
      const size = latest.size === undefined ? DEFAULT_RELEASE.size : Number(latest.size);
      if (!Number.isInteger(build) || build < 0) fail(400, 'bad_request');
      if (!Number.isInteger(size) || size < 1 || size > MAX_SIZE) fail(400, 'bad_request');
      state.latest = { version: latest.version, build, size };
      if (typeof latest.notes === 'string') state.latest.notes = latest.notes;
      state.mandatory = body.mandatory === true;
      state.force = body.force === true;
      return {};
    });
    control.onReset(() => {
      Object.assign(state, initialState());
    });
  }
  return state;
}
