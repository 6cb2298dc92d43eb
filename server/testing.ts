// Builds a service for unit tests: in-memory database, captured log, a tiny built client.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type Service } from './app';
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
