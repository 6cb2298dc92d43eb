// Builds a service for unit tests: in-memory database, captured log, a tiny built client.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_ACCOUNTS } from './accounts/demo';
import { buildServer, type Service } from './app';
import { openDatabase } from './db';
import type { ServiceLog } from './log';
import { readSettings } from './settings';

export interface TestService extends Service {
  lines: string[];
  close(): Promise<void>;
}

let dist: string | undefined;

function fixtureDist(): string {
  if (dist) return dist;
  dist = mkdtempSync(join(tmpdir(), 'quavel-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
  writeFileSync(join(dist, 'web.json'), '{"format":"quavel-web"}');
  writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'export {};');
  writeFileSync(
    join(dist, 'assets', 'big-def456.js'),
    `export const words = ${JSON.stringify('la '.repeat(4000))};`,
  );
  return dist;
}

export function testService(env: Record<string, string> = {}): TestService {
  const settings = readSettings({
    QUAVEL_HOST: '127.0.0.1',
    QUAVEL_PORT: '8080',
    QUAVEL_TEST_CONTROL: '1',
    QUAVEL_SEED: 'none',
    QUAVEL_DIST_DIR: fixtureDist(),
    ...env,
  });
  const db = openDatabase(':memory:');
  const lines: string[] = [];
  const service = buildServer({ settings, db, log: capturingLog(lines) });
  return {
    ...service,
    lines,
    async close() {
      await service.app.close();
      db.close();
    },
  };
}

/** A service log that keeps its lines in `lines`, for assertions on what was logged. */
export function capturingLog(lines: string[]): ServiceLog {
  return {
    info: (m) => lines.push(`info ${m}`),
    warn: (m) => lines.push(`warn ${m}`),
    request: (method, route, status) => lines.push(`${method} ${route} ${status}`),
    resetLink: (loginId, link) => lines.push(`info reset link for ${loginId}: ${link}`),
  };
}

/** Headers of a well-behaved client write. */
export const WRITE = { 'x-quavel': '1', 'content-type': 'application/json' } as const;

/** Password of the accounts that `signIn` makes. */
export const TEST_PASSWORD = 'test-password-1';

let helperAddress = 0;

/**
 * Signs `loginId` in through the real sign-up and sign-in routes (making the account the
 * first time) and returns the cookie header of the new session. A demo account signs in with
 * the demo password setting.
 */
export async function signIn(svc: Service, loginId = 'camille'): Promise<Record<string, string>> {
  const { settings } = svc.ctx;
  const demo = settings.seed === 'demo' && DEMO_ACCOUNTS.some((a) => a.loginId === loginId);
  const password = demo ? settings.demoPassword : TEST_PASSWORD;
  // Each helper sign-in comes from its own documentation address, so tests that sign in often
  // never meet the per-address sign-in limit (which its own tests exercise).
  helperAddress = (helperAddress % 250) + 1;
  const send = (mode: string, payload: object) =>
    svc.app.inject({
      method: 'PUT',
      url: `/api/auth/session/${mode}`,
      headers: WRITE,
      remoteAddress: `198.51.100.${helperAddress}`,
      payload,
    });
  let res = demo ? null : await send('signup', { loginId, password, username: loginId });
  if (res?.statusCode !== 200) res = await send('login', { loginId, password });
  const cookie = /(?:^|,\s*)(quavel_session=[A-Za-z0-9_-]+)/.exec(String(res.headers['set-cookie'] ?? ''));
  if (res.statusCode !== 200 || !cookie) {
    throw new Error(`signIn(${loginId}) failed: ${res.statusCode} ${res.body}`);
  }
  return { cookie: cookie[1]! };
}

/** A throw-away self-signed certificate for 127.0.0.1 and localhost, made with openssl. */
export function selfSignedCertificate(): { cert: Buffer; key: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'quavel-tls-'));
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  const made = { cert: readFileSync(cert), key: readFileSync(key) };
  rmSync(dir, { recursive: true, force: true });
  return made;
}
