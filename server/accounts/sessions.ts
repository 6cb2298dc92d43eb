// Account sessions: a browser carries its token in the HttpOnly cookie, the Android shell in
// an `authorization: Bearer` header. Only the SHA-256 of a token is stored. Native tokens are
// rotated through `x-quavel-token`, keeping the previous one alive until the new one has been
// used and ten minutes have passed, so one lost reply cannot sign the user out.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { prepared } from '../db';
import { fail } from '../errors';
import type { Principal, SessionResolver } from './principal';
import { hashToken, newToken, publicId, TOKEN_FORM } from './secrets';
import { accountById } from './store';

export const SESSION_COOKIE = 'quavel_session';
const DAY = 86_400_000;
export const IDLE_MS = 30 * DAY;
export const MAX_AGE_MS = 180 * DAY;
const SEEN_STEP_MS = 60_000;
export const ROTATION_GRACE_MS = 10 * 60_000;
const COOKIE_MAX_AGE_S = IDLE_MS / 1000;
// Stored with the session for the device list; never used to decide who may do what.
const DEVICE_FORM = /^[A-Za-z0-9_-]{22,64}$/;

interface SessionRow {
  id: string;
  account_id: string;
  token_hash: string;
  token_at: number;
  token_used_at: number | null;
  old_token_hash: string | null;
  native: number;
  device_id: string | null;
  created_at: number;
  last_seen_at: number;
}

interface Presented {
  hash: string;
  bearer: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set when the request carries a live session of a suspended account. */
    accountSuspended?: boolean;
  }
}

/** Sets the session cookie, replacing one this reply already set (a refresh before a sign-out). */
export function putCookie(reply: FastifyReply, value: string): void {
  reply.removeHeader('set-cookie');
  reply.header('set-cookie', value);
}

export function sessionCookie(token: string, secure: boolean): string {
  return `${SESSION_COOKIE}=${token}; HttpOnly; SameSite=Lax; Path=/; Max-Age=${COOKIE_MAX_AGE_S}${secure ? '; Secure' : ''}`;
}

export function clearedCookie(secure: boolean): string {
  return `${SESSION_COOKIE}=; HttpOnly; SameSite=Lax; Path=/; Max-Age=0${secure ? '; Secure' : ''}`;
}

/** A well-formed device id from the request, or null (a malformed one is treated as absent). */
export function deviceIdOf(req: FastifyRequest): string | null {
  const value = req.headers['x-quavel-device'];
  return typeof value === 'string' && DEVICE_FORM.test(value) ? value : null;
}

export function isNativeRequest(req: FastifyRequest): boolean {
  return req.headers['x-quavel-client'] === 'android';
}

function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/** The token a request presents: a Bearer header wins and makes the cookie ignored. */
function presented(req: FastifyRequest): Presented | null {
  const auth = req.headers.authorization;
  if (typeof auth === 'string' && auth.length > 0) {
    const m = /^Bearer\s+(\S+)$/i.exec(auth);
    return m && TOKEN_FORM.test(m[1]!) ? { hash: hashToken(m[1]!), bearer: true } : null;
  }
  const cookie = cookieValue(req.headers.cookie, SESSION_COOKIE);
  return cookie && TOKEN_FORM.test(cookie) ? { hash: hashToken(cookie), bearer: false } : null;
}

export class SessionStore implements SessionResolver {
  constructor(private readonly ctx: Context) {}

  private get db() {
    return this.ctx.db;
  }

  /** Opens a session and returns its token; the account's older session on that device ends. */
  create(accountId: string, req: FastifyRequest): string {
    const now = this.ctx.clock.now();
    const deviceId = deviceIdOf(req);
    const token = newToken();
    this.db.transaction(() => {
      this.sweep(now);
      if (deviceId) {
        prepared(this.db, 'DELETE FROM sessions WHERE account_id = ? AND device_id = ?').run(
          accountId,
          deviceId,
        );
      }
      prepared(
        this.db,
        `INSERT INTO sessions (id, account_id, token_hash, token_at, native, device_id, user_agent, created_at, last_seen_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        publicId(),
        accountId,
        hashToken(token),
        now,
        isNativeRequest(req) ? 1 : 0,
        deviceId,
        String(req.headers['user-agent'] ?? '').slice(0, 300),
        now,
        now,
      );
    })();
    return token;
  }

  private sweep(now: number): void {
    prepared(this.db, 'DELETE FROM sessions WHERE last_seen_at <= ? OR created_at <= ?').run(
      now - IDLE_MS,
      now - MAX_AGE_MS,
    );
  }

  /** The live session row the request presents, current or previous token alike. */
  private lookup(req: FastifyRequest): { row: SessionRow; viaOld: boolean; bearer: boolean } | null {
    const p = presented(req);
    if (!p) return null;
    const row = prepared(this.db, 'SELECT * FROM sessions WHERE token_hash = ? OR old_token_hash = ?').get(
      p.hash,
      p.hash,
    ) as SessionRow | undefined;
    if (!row) return null;
    const now = this.ctx.clock.now();
    if (now - row.last_seen_at >= IDLE_MS || now - row.created_at >= MAX_AGE_MS) {
      prepared(this.db, 'DELETE FROM sessions WHERE id = ?').run(row.id);
      return null;
    }
    const viaOld = row.token_hash !== p.hash;
    if (viaOld && row.token_used_at !== null && now - row.token_used_at >= ROTATION_GRACE_MS) return null;
    return { row, viaOld, bearer: p.bearer };
  }

  resolve(req: FastifyRequest, reply: FastifyReply): Principal | null {
    const found = this.lookup(req);
    if (!found) return null;
    const { row, viaOld, bearer } = found;
    const account = accountById(this.db, row.account_id);
    if (!account) return null;
    req.sessionLogId = row.id;
    if (account.suspended) {
      req.accountSuspended = true;
      // Public routes (the session check, sign-out) answer as if signed out.
      if (req.routeOptions.url && !req.routeOptions.config.public) fail(403, 'account_suspended');
      return null;
    }
    this.touch(row, viaOld, bearer, req, reply);
    return { accountId: row.account_id, sessionId: row.id, native: row.native === 1 };
  }

  private touch(row: SessionRow, viaOld: boolean, bearer: boolean, req: FastifyRequest, reply: FastifyReply) {
    const now = this.ctx.clock.now();
    if (now - row.last_seen_at >= SEEN_STEP_MS) {
      prepared(this.db, 'UPDATE sessions SET last_seen_at = ? WHERE id = ?').run(now, row.id);
      // The cookie follows the session's own idle expiry.
      if (!bearer) putCookie(reply, sessionCookie(this.tokenFromCookie(req)!, req.protocol === 'https'));
    }
    if (!bearer || row.native !== 1) return;
    if (!viaOld) {
      if (row.old_token_hash && row.token_used_at === null) {
        prepared(this.db, 'UPDATE sessions SET token_used_at = ? WHERE id = ?').run(now, row.id);
        return;
      }
      const oldDead = !row.old_token_hash || now - row.token_used_at! >= ROTATION_GRACE_MS;
      if (oldDead && now - row.token_at >= this.ctx.settings.tokenRotateSeconds * 1000) {
        this.rotate(row, row.token_hash, reply);
      }
    } else if (row.token_used_at === null && now - row.token_at >= ROTATION_GRACE_MS) {
      // The reply with the new token was lost: offer another one, the old token stays valid.
      this.rotate(row, row.old_token_hash!, reply);
    }
  }

  private tokenFromCookie(req: FastifyRequest): string | null {
    return cookieValue(req.headers.cookie, SESSION_COOKIE);
  }

  private rotate(row: SessionRow, keepHash: string, reply: FastifyReply): void {
    const token = newToken();
    prepared(
      this.db,
      'UPDATE sessions SET token_hash = ?, token_at = ?, token_used_at = NULL, old_token_hash = ? WHERE id = ?',
    ).run(hashToken(token), this.ctx.clock.now(), keepHash, row.id);
    reply.header('x-quavel-token', token);
  }

  /** The account of the session the request presents, even a suspended one (for sign-out). */
  sessionOf(req: FastifyRequest): { id: string; accountId: string } | null {
    const found = this.lookup(req);
    return found ? { id: found.row.id, accountId: found.row.account_id } : null;
  }

  end(sessionId: string): void {
    prepared(this.db, 'DELETE FROM sessions WHERE id = ?').run(sessionId);
  }

  endAll(accountId: string): void {
    prepared(this.db, 'DELETE FROM sessions WHERE account_id = ?').run(accountId);
  }

  /** Makes the next Bearer request of the account's native sessions rotate its token. */
  ageNativeTokens(accountId: string): void {
    prepared(
      this.db,
      'UPDATE sessions SET token_at = 0, token_used_at = NULL, old_token_hash = NULL WHERE account_id = ? AND native = 1',
    ).run(accountId);
  }
}
