// Fault injection and request log for tests. Exists only when QUAVEL_TEST_CONTROL=1; its
// routes live under /__test/ and answer loopback callers only.
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody, fail } from './errors';

/**
 * One fault as a test sends it. `method`, `path`, `query` and `port` choose the requests, `skip`
 * and `times` choose which of those matches are affected, and the rest are parameters for the
 * action. Only `path` and `action` are required; a filter left out matches everything.
 */
export interface FaultRule {
  method?: string;
  path: string;
  query?: Record<string, string>;
  port?: number;
  skip?: number;
  times?: number;
  action: string;
  status?: number;
  code?: string;
  message?: string;
  contentType?: string;
  body?: unknown;
  ms?: number;
  afterBytes?: number;
  bytesPerSecond?: number;
  shift?: number;
  [extra: string]: unknown;
}

/**
 * `seen` counts the matches that reach the skip check, `hits` only those for which the rule was
 * returned. With `skip: 2`, three matching requests leave `seen` at 3 and `hits` at 1.
 */
interface LiveRule extends FaultRule {
  hits: number;
  seen: number;
}

export interface LogEntry {
  seq: number;
  method: string;
  path: string;
  query?: string;
  status: number;
  ms: number;
  port: number;
  session: string | null;
  native: boolean;
  body?: unknown;
}

/** Routes whose request bodies the test log keeps, so tests can assert on what was sent. */
const LOGGED_BODIES = new Set(['/api/warm', '/api/resolve', '/api/tracks/duration', '/api/me/listens']);

/** Actions that shape a normal reply instead of replacing it; the routes that stream honour them. */
export const SHAPING_ACTIONS = new Set([
  'cut',
  'stall',
  'slow',
  'ignoreRange',
  'wrongRange',
  'noLength',
  'ignorePage',
  'job',
]);

declare module 'fastify' {
  interface FastifyRequest {
    /** The shaping fault that applies to this request, when tests set one. */
    fault?: FaultRule;
    /** Public id of the session that made the request, for the test log. */
    sessionLogId?: string | null;
  }
}

/**
 * The `::ffff:127.` form is an IPv4 loopback caller as an IPv6 socket reports it. A missing
 * address counts as not loopback.
 */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

export function rawPath(req: FastifyRequest): string {
  const url = req.raw.url ?? '/';
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function rawQuery(req: FastifyRequest): string {
  const url = req.raw.url ?? '';
  const q = url.indexOf('?');
  return q < 0 ? '' : url.slice(q + 1);
}

export class TestControl {
  private rules: LiveRule[] = [];
  private entries: LogEntry[] = [];
  private seq = 0;
  private readonly held = new Set<Socket>();
  private readonly resetHandlers: ((seed?: string) => void | Promise<void>)[] = [];
  readonly outbox: { at: string; to: string; link: string }[] = [];

  onReset(handler: (seed?: string) => void | Promise<void>): void {
    this.resetHandlers.push(handler);
  }

  /**
   * Replaces the whole list. Each rule is copied with fresh counters, so sending the same rules
   * again restarts their `skip` and `times`.
   */
  setRules(rules: FaultRule[]): void {
    this.rules = rules.map((r) => ({ ...r, hits: 0, seen: 0 }));
  }

  listRules(): LiveRule[] {
    return this.rules.map((r) => ({ ...r }));
  }

  /** Forgets the test state; reseeding handlers finish before the reset answers. */
  async reset(seed?: string): Promise<void> {
    // `seq` is left alone, so numbers keep rising across a reset and a `since` taken before it
    // still selects only newer entries.
    this.rules = [];
    this.entries = [];
    this.outbox.length = 0;
    this.releaseHeld();
    // Handlers run one after another in the order they were registered; one that throws ends the
    // loop and rejects the reset.
    for (const h of this.resetHandlers) await h(seed);
  }

  /** Keeps a socket open without answering until reset or shutdown. */
  hold(socket: Socket): void {
    this.held.add(socket);
    socket.once('close', () => this.held.delete(socket));
  }

  releaseHeld(): void {
    for (const s of this.held) s.destroy();
    this.held.clear();
  }

  /** The first rule matching the request, counted; null when none applies. */
  match(req: FastifyRequest): LiveRule | null {
    const path = rawPath(req);
    if (path.startsWith('/__test/')) return null;
    const port = req.socket.localPort;
    let query: URLSearchParams | null = null;
    for (const rule of this.rules) {
      if (rule.method && rule.method.toUpperCase() !== req.method) continue;
      if (rule.path.endsWith('*') ? !path.startsWith(rule.path.slice(0, -1)) : rule.path !== path) continue;
      if (rule.port !== undefined && rule.port !== port) continue;
      if (rule.query) {
        // Parsed at most once per request, and only if a rule that got this far has a query
        // filter. Parameters the rule doesn't name are ignored, and `String(v)` lets a JSON number
        // 2 match `?page=2`.
        query ??= new URLSearchParams(rawQuery(req));
        const q = query;
        if (!Object.entries(rule.query).every(([k, v]) => q.get(k) === String(v))) continue;
      }
      // A used-up rule is passed over, so a later rule can take the request. A skipped one, below,
      // ends the search instead. With `skip: 1, times: 2`, request 1 goes through untouched, 2 and
      // 3 get the fault, and from 4 on later rules are tried.
      if (rule.times !== undefined && rule.hits >= rule.times) continue;
      rule.seen++;
      if (rule.seen <= (rule.skip ?? 0)) return null;
      rule.hits++;
      return rule;
    }
    return null;
  }

  /** Applies a matching rule. Returns true when the reply was taken over. */
  async apply(req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    // Matching already spends one of the rule's `times`, so call this once per request.
    const rule = this.match(req);
    if (!rule) return false;
    switch (rule.action) {
      case 'status': {
        const status = rule.status ?? 500;
        const type = rule.contentType ?? 'application/json; charset=utf-8';
        // An explicit body wins, even null. Otherwise a JSON type gets the service's error shape
        // and any other type a line such as `Error 500`.
        const body =
          rule.body !== undefined
            ? rule.body
            : type.startsWith('application/json')
              ? errorBody(rule.code ?? 'unknown', rule.message)
              : `Error ${status}`;
        reply
          .code(status)
          .type(type)
          .send(typeof body === 'string' || type.startsWith('application/json') ? body : String(body));
        return true;
      }
      case 'json':
        reply
          .code(rule.status ?? 200)
          .type('application/json; charset=utf-8')
          .send(rule.body ?? {});
        return true;
      case 'nonjson':
        reply.code(200).type('text/html; charset=utf-8').send('<!doctype html><p>Not JSON</p>');
        return true;
      case 'delay':
        // Only postpones the request: false lets the normal route answer after the wait.
        await new Promise((r) => setTimeout(r, rule.ms ?? 1000));
        return false;
      case 'hang':
        // Hijacking tells Fastify that it must not answer, so the client waits until the socket is
        // closed.
        reply.hijack();
        this.hold(req.socket);
        return true;
      case 'drop':
        reply.hijack();
        req.socket.destroy();
        return true;
      default:
        // Every other action is left on the request for the route to carry out, and the reply goes
        // on as normal.
        req.fault = rule;
        return false;
    }
  }

  record(req: FastifyRequest, status: number, ms: number): void {
    const path = rawPath(req);
    if (path.startsWith('/__test/')) return;
    const entry: LogEntry = {
      seq: ++this.seq,
      method: req.method,
      path,
      status,
      ms: Math.round(ms),
      port: req.socket.localPort ?? 0,
      session: req.sessionLogId ?? null,
      native: req.headers['x-quavel-client'] === 'android',
    };
    // Queries of the auth routes stay out of the log.
    if (!path.startsWith('/api/auth/')) entry.query = rawQuery(req);
    if (LOGGED_BODIES.has(path) && req.body !== undefined) entry.body = req.body;
    this.entries.push(entry);
    // Keeps the newest 5000 entries; the oldest go first.
    if (this.entries.length > 5000) this.entries.splice(0, this.entries.length - 5000);
  }

  logSince(since: number): LogEntry[] {
    return this.entries.filter((e) => e.seq > since);
  }

  routes(app: FastifyInstance): void {
    // Streams the client abandons (or a fault cuts) never finish; log them when they close.
    app.addHook('onRequest', async (req, reply) => {
      const started = performance.now();
      reply.raw.once('close', () => {
        // `close` also follows a reply that completed, which `writableFinished` rules out. A
        // connection closed before any headers were sent, as with `hang` or `drop`, isn't logged
        // here.
        if (reply.raw.headersSent && !reply.raw.writableFinished) {
          this.record(req, reply.raw.statusCode, performance.now() - started);
        }
      });
    });
    app.addHook('onRequest', async (req) => {
      if (rawPath(req).startsWith('/__test/') && !isLoopback(req.socket.remoteAddress)) {
        fail(403, 'forbidden');
      }
    });
    app.put('/__test/faults', async (req) => {
      const body = req.body as { rules?: unknown };
      if (!Array.isArray(body?.rules)) fail(400, 'bad_request');
      const rules = body.rules as FaultRule[];
      if (!rules.every((r) => r && typeof r.path === 'string' && typeof r.action === 'string')) {
        fail(400, 'bad_request');
      }
      this.setRules(rules);
      return { rules: this.listRules() };
    });
    app.get('/__test/faults', async () => ({ rules: this.listRules() }));
    app.put('/__test/reset', async (req) => {
      const seed = (req.body as { seed?: unknown } | undefined)?.seed;
      await this.reset(typeof seed === 'string' ? seed : undefined);
      return {};
    });
    app.get('/__test/log', async (req) => {
      // A missing or non-numeric `since` becomes 0, which returns the whole log because numbering
      // starts at 1.
      const since = Number((req.query as { since?: string }).since ?? 0) || 0;
      return this.logSince(since);
    });
    // Newest first; the copy is needed because `reverse` works in place.
    app.get('/__test/outbox', async () => [...this.outbox].reverse());
  }
}
