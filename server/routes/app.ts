// The Android application as the browser is offered it: the current release, and the package
// file itself (a placeholder whose length is the release's size).
import { createHash } from 'node:crypto';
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

/** SHA-256 of the placeholder of `size` bytes, as lower-case hex; remembered per size. */
const digests = new Map<number, string>();
export function packageDigest(size: number): string {
  const known = digests.get(size);
  if (known) return known;
  const hash = createHash('sha256');
  const zeros = Buffer.alloc(CHUNK);
  for (let sent = 0; sent < size; ) {
    const n = Math.min(CHUNK, size - sent);
    const chunk = sent < HEAD.length ? Buffer.alloc(n) : zeros.subarray(0, n);
    if (sent < HEAD.length) HEAD.copy(chunk, 0, sent, Math.min(HEAD.length, sent + n));
    hash.update(chunk);
    sent += n;
  }
  const hex = hash.digest('hex');
  if (digests.size > 16) digests.clear();
  digests.set(size, hex);
  return hex;
}

export function appRoutes(app: FastifyInstance, ctx: Context): AppReleaseState {
  const state = initialState();

  // Whether this build of the Android app has a newer package; its digest lets the shell check it.
  app.get('/api/app/update', { config: { public: true } }, async (req) => {
    const query = req.query as { platform?: unknown; build?: unknown };
    if (query.platform !== 'android') return { available: false };
    const build = Number(query.build);
    const { latest } = state;
    return {
      available: Number.isFinite(build) && latest.build > build,
      latest: {
        version: latest.version,
        build: latest.build,
        size: latest.size,
        notes: latest.notes ?? '',
        url: PACKAGE_PATH,
        sha256: packageDigest(latest.size),
      },
      mandatory: state.mandatory,
      force: state.force,
    };
  });

  app.get('/api/app/release', { config: { public: true } }, async () => ({
    latest: { version: state.latest.version, size: state.latest.size },
  }));

  app.get(PACKAGE_PATH, async (_req, reply) => {
    const { size } = state.latest;
    return (
      reply
        .header('content-type', 'application/vnd.android.package-archive')
        .header('content-disposition', 'attachment; filename="quavel.apk"')
        // Public, like the covers: the shell's installer may fetch it from any page origin.
        .header('access-control-allow-origin', '*')
        .header('content-length', String(size))
        .header('cache-control', 'no-cache')
        .send(packageBody(size))
    );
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
