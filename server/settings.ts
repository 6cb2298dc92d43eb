// Settings of the stand-in service, read from the environment once at start.
import { resolve } from 'node:path';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  distDir: string;
  /** Origin used in absolute addresses of replies; never taken from the Host header. */
  publicOrigin: string;
  corsOrigins: string[];
  testControl: boolean;
  seed: 'demo' | 'none';
  demoPassword: string;
  catalogSeed: string;
  catalogSize: number;
  signupOpen: boolean;
  tokenRotateSeconds: number;
  timeZone: string;
  /** Development only: write password-reset links to the service log. */
  logResetLinks: boolean;
  /** Further https ports (bases of the native client), with the certificate and key files. */
  httpsPorts: number[];
  tlsCert: string;
  tlsKey: string;
}

function int(value: string | undefined, fallback: number): number {
  const n = Number.parseInt(value ?? '', 10);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env.QUAVEL_HOST || 'localhost';
  const port = int(env.QUAVEL_PORT ?? env.PORT, 8080);
  return {
    host,
    port,
    dataDir: resolve(env.QUAVEL_DATA_DIR || 'data'),
    distDir: resolve(env.QUAVEL_DIST_DIR || 'dist'),
    publicOrigin: (
      env.QUAVEL_PUBLIC_ORIGIN || `http://${host.includes(':') ? `[${host}]` : host}:${port}`
    ).replace(/\/+$/, ''),
    corsOrigins: (env.QUAVEL_CORS_ORIGINS || '')
      .split(',')
      .map((s) => s.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    testControl: env.QUAVEL_TEST_CONTROL === '1',
    seed: env.QUAVEL_SEED === 'none' ? 'none' : 'demo',
    demoPassword: env.QUAVEL_DEMO_PASSWORD || 'quavel-demo',
    catalogSeed: env.QUAVEL_CATALOG_SEED || 'quavel-demo-1',
    catalogSize: int(env.QUAVEL_CATALOG_SIZE, 2500),
    signupOpen: env.QUAVEL_SIGNUP !== 'closed',
    tokenRotateSeconds: int(env.QUAVEL_TOKEN_ROTATE_S, 86400),
    timeZone: env.QUAVEL_TZ || Intl.DateTimeFormat().resolvedOptions().timeZone,
    logResetLinks: env.QUAVEL_DEV_RESET_LINKS === '1',
    httpsPorts: (env.QUAVEL_HTTPS_PORTS || '')
      .split(',')
      .map((s) => int(s.trim(), 0))
      .filter((n) => n > 0),
    tlsCert: env.QUAVEL_TLS_CERT || '',
    tlsKey: env.QUAVEL_TLS_KEY || '',
  };
}
