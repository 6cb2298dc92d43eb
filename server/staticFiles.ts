// The built client: every file found under the build folder at start is served by its exact
// path (nothing outside that list can be reached), compressed ahead of time when that pays, and
// the start page answers every other GET that does not ask for a file.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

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
  /** Filled in shortly after start, off the event loop. */
  br?: Buffer;
  gzip?: Buffer;
}

const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/;
const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** `br` or `gzip` when the request accepts it (brotli first), else null. */
export function acceptedEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const accepted = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const wants = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (wants('br')) return 'br';
  if (wants('gzip')) return 'gzip';
  return null;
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
  /** Top folders of the build (`/assets/`…): a missing path inside one is a missing file. */
  private readonly folders = new Set<string>();

  constructor(readonly root: string) {
    if (!existsSync(root)) return;
    for (const full of walk(root)) {
      const path = `/${relative(root, full).split(sep).join('/')}`;
      const cache = REVALIDATE.has(path)
        ? 'no-cache'
        : path.startsWith('/assets/')
          ? 'public, max-age=31536000, immutable'
          : 'public, max-age=3600';
      const file: StaticFile = {
        body: readFileSync(full),
        type: TYPES[extname(full).toLowerCase()] ?? 'application/octet-stream',
        cache,
      };
      this.files.set(path, file);
      const top = path.indexOf('/', 1);
      if (top > 0) this.folders.add(path.slice(0, top + 1));
      if (COMPRESSIBLE.test(file.type) && file.body.length >= 1024) void compress(file);
    }
  }

  /** A path that names a file (a single segment with an extension, or inside a build folder). */
  isFilePath(path: string): boolean {
    const top = path.indexOf('/', 1);
    if (top > 0) return this.folders.has(path.slice(0, top + 1));
    return /\.[A-Za-z0-9]+$/.test(path);
  }

  get built(): boolean {
    return this.files.has('/index.html');
  }

  /** Sends the file at `path`; false when there is none. */
  send(path: string, req: FastifyRequest, reply: FastifyReply): boolean {
    const file = path === '/index.html' ? undefined : this.files.get(path);
    if (!file) return false;
    sendFile(file, req, reply.header('cache-control', file.cache));
    return true;
  }

  sendStartPage(req: FastifyRequest, reply: FastifyReply): void {
    const page = this.files.get('/index.html');
    if (!page) {
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The client is not built yet: run npm run build.');
      return;
    }
    sendFile(page, req, reply.code(200).header('cache-control', 'no-cache'));
  }
}

async function compress(file: StaticFile): Promise<void> {
  const [br, gz] = await Promise.all([
    brotliAsync(file.body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    gzipAsync(file.body, { level: 9 }),
  ]);
  if (br.length < file.body.length) file.br = br;
  if (gz.length < file.body.length) file.gzip = gz;
}

/** The file, compressed ahead of time when the request accepts it (else as the service compresses). */
function sendFile(file: StaticFile, req: FastifyRequest, reply: FastifyReply): void {
  const encoding = acceptedEncoding(req.headers['accept-encoding']);
  const body = encoding ? file[encoding] : undefined;
  reply.type(file.type);
  if (body && encoding) {
    reply.header('content-encoding', encoding).header('vary', 'Accept-Encoding').send(body);
  } else {
    reply.send(file.body);
  }
}
