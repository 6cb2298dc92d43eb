// The built client: every file found under the build folder at start is served by its exact
// path (nothing outside that list can be reached), and the start page answers every other GET.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import type { FastifyReply } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Files whose name stays the same across builds must be revalidated every time. */
const REVALIDATE = new Set(['/index.html', '/web.json', '/sw.js', '/manifest.webmanifest']);

interface StaticFile {
  body: Buffer;
  type: string;
  cache: string;
}

function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else out.push(full);
  }
  return out;
}

export class StaticSite {
  private readonly files = new Map<string, StaticFile>();

  constructor(readonly root: string) {
    if (!existsSync(root)) return;
    for (const full of walk(root)) {
      const path = `/${relative(root, full).split(sep).join('/')}`;
      const cache = REVALIDATE.has(path)
        ? 'no-cache'
        : path.startsWith('/assets/')
          ? 'public, max-age=31536000, immutable'
          : 'public, max-age=3600';
      this.files.set(path, {
        body: readFileSync(full),
        type: TYPES[extname(full).toLowerCase()] ?? 'application/octet-stream',
        cache,
      });
    }
  }

  get built(): boolean {
    return this.files.has('/index.html');
  }

  /** Sends the file at `path`; false when there is none. */
  send(path: string, reply: FastifyReply): boolean {
    const file = path === '/index.html' ? undefined : this.files.get(path);
    if (!file) return false;
    reply.header('cache-control', file.cache).type(file.type).send(file.body);
    return true;
  }

  sendStartPage(reply: FastifyReply): void {
    const page = this.files.get('/index.html');
    if (!page) {
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The client is not built yet: run npm run build.');
      return;
    }
    reply.code(200).header('cache-control', 'no-cache').type(page.type).send(page.body);
  }
}
