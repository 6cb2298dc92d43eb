// Builds a service for unit tests: in-memory database, captured log, a tiny built client.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type Service } from './app';
import type { SessionResolver } from './auth/principal';
import { openDatabase } from './db';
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
  const service = buildServer({ settings, db, log: createCapturingLog(lines) });
  return {
    ...service,
    lines,
    async close() {
      await service.app.close();
      db.close();
    },
  };
}

function createCapturingLog(lines: string[]) {
  return {
    info: (m: string) => lines.push(`info ${m}`),
    warn: (m: string) => lines.push(`warn ${m}`),
    request: (method: string, route: string, status: number) => lines.push(`${method} ${route} ${status}`),
  };
}

/** Headers of a well-behaved client write. */
export const WRITE = { 'x-quavel': '1', 'content-type': 'application/json' } as const;

/**
 * Signs `loginId` in on the service and returns the headers that carry its session.
 * Until accounts exist this installs a test resolver that recognises its own cookies.
 */
export async function signIn(svc: Service, loginId = 'camille'): Promise<Record<string, string>> {
  let resolver = svc.ctx.sessions as Partial<TestSessions>;
  if (!resolver.tokens) {
    const tokens = new Map<string, string>();
    resolver = {
      tokens,
      resolve(req) {
        const m = /(?:^|;\s*)quavel_session=([^;]+)/.exec(String(req.headers.cookie ?? ''));
        const account = m ? tokens.get(m[1]!) : undefined;
        return account ? { accountId: account, sessionId: `s-${account}`, native: false } : null;
      },
    };
    svc.ctx.sessions = resolver as TestSessions;
  }
  const token = `test-${loginId}`;
  resolver.tokens!.set(token, loginId);
  return { cookie: `quavel_session=${token}` };
}

interface TestSessions extends SessionResolver {
  tokens: Map<string, string>;
}
