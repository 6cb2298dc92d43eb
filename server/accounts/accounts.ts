// Sign-up, sign-in, sign-out and the forgotten-password flow, with the sign-in limits:
// 30 sign-in, forgot or reset attempts per network address in 10 minutes, 3 reset links per
// e-mail address and hour, and a login id locked for 15 minutes after 5 failures in 15 minutes.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { prepared } from '../db';
import { fail } from '../errors';
import { RateWindow } from '../rateWindow';
import { checkEmail, checkLoginId, checkPassword, checkUsername, foldLoginId } from './fields';
import { LoginLock } from './limits';
import { hashPassword, hashToken, newToken, publicId, TOKEN_FORM, verifyPassword } from './secrets';
import { clearedCookie, isNativeRequest, putCookie, SessionStore, sessionCookie } from './sessions';
import {
  type AccountRow,
  accountByEmail,
  accountById,
  accountByLogin,
  insertAccount,
  isUniqueViolation,
  toUser,
  type User,
} from './store';

export const RESET_PATH = '/reinitialiser';
export const FORGOT_NOTICE =
  'Si un compte correspond à cette adresse, un lien pour choisir un nouveau mot de passe vient d’y être envoyé.';
/**
 * Added to the clock when a link is made and stored as the row's expiry, so a change affects new
 * links and not those already sent.
 */
const RESET_TTL_MS = 30 * 60_000;

/**
 * Values come straight from the client and stay `unknown` until a check has narrowed them.
 */
type Body = Record<string, unknown>;

/**
 * `token` is present only for a native client; a browser gets it in an HttpOnly cookie, out of
 * reach of page scripts.
 */
export interface SignedIn {
  user: User;
  token?: string;
}

/**
 * Behind a proxy that ends TLS, Fastify reports the original protocol only if trustProxy is set.
 */
function isHttps(req: FastifyRequest): boolean {
  return req.protocol === 'https';
}

/**
 * Handles the account routes over one database and one set of limits, so a single instance has to
 * serve all requests for the limits to hold. Refusals leave a method through fail(), which throws;
 * the lines after it rely on that.
 */
export class Accounts {
  readonly sessions: SessionStore;
  private readonly attempts: RateWindow;
  private readonly forgotByEmail: RateWindow;
  private readonly lock: LoginLock;

  constructor(private readonly ctx: Context) {
    this.sessions = new SessionStore(ctx);
    this.attempts = new RateWindow(ctx.clock, 30, 10 * 60_000);
    this.forgotByEmail = new RateWindow(ctx.clock, 3, 60 * 60_000);
    this.lock = new LoginLock(ctx.clock);
  }

  private get db() {
    return this.ctx.db;
  }

  /**
   * signup, login, forgot and reset all draw on this one window. They call it first, so attempts
   * refused later for another reason count too.
   */
  private countAttempt(req: FastifyRequest): void {
    if (!this.attempts.take(req.ip)) fail(429, 'rate_limited');
  }

  /** Opens a session: the cookie for a browser, the token in the body for the Android shell. */
  private signedIn(req: FastifyRequest, reply: FastifyReply, account: AccountRow): SignedIn {
    let token: string;
    try {
      token = this.sessions.create(account.id, req);
    } catch {
      fail(503, 'auth_storage_unavailable');
    }
    const user = toUser(account);
    // Returns before the cookie is set, so the token travels by one way only.
    if (isNativeRequest(req)) return { user, token };
    putCookie(reply, sessionCookie(token, isHttps(req)));
    return { user };
  }

  async signup(req: FastifyRequest, reply: FastifyReply, body: Body): Promise<SignedIn> {
    this.countAttempt(req);
    if (!this.ctx.settings.signupOpen) fail(403, 'signup_closed');
    const loginId = checkLoginId(body.loginId);
    const password = checkPassword(body.password);
    const username = checkUsername(body.username);
    const email = checkEmail(body.email, true);
    // Refuses a taken id or address before paying for the slow hash.
    this.refuseTaken(loginId, email);
    const passwordHash = await hashPassword(password);
    const id = publicId();
    try {
      insertAccount(this.db, { id, loginId, username, email, passwordHash, createdAt: this.ctx.clock.now() });
    } catch (err) {
      // Another sign-up can take the id or address while the hash is awaited; the insert then
      // breaks a unique constraint. Checking again finds which one and answers 409, while any
      // other failure ends in 503.
      if (isUniqueViolation(err)) this.refuseTaken(loginId, email);
      fail(503, 'signup_unavailable');
    }
    return this.signedIn(req, reply, accountById(this.db, id)!);
  }

  private refuseTaken(loginId: string, email: string): void {
    if (accountByLogin(this.db, loginId)) fail(409, 'account_exists');
    if (email && accountByEmail(this.db, email)) fail(409, 'email_unavailable');
  }

  async login(req: FastifyRequest, reply: FastifyReply, body: Body): Promise<SignedIn> {
    this.countAttempt(req);
    const loginId = foldLoginId(body.loginId);
    const password = typeof body.password === 'string' ? body.password : '';
    // Stands before the password check, so a locked id costs no hash and the right password does
    // not open it. Failures during the lock are not counted and cannot prolong it.
    if (this.lock.locked(loginId)) fail(423, 'account_locked');
    const account = loginId ? accountByLogin(this.db, loginId) : undefined;
    // Runs for unknown ids as well, with no stored hash, so that both kinds of failure take the
    // same path to the reply below.
    const ok = (await verifyPassword(password, account?.password_hash)) && password !== '';
    if (!ok || !account) {
      // fail() on the lock returns true when this failure sets it: the fifth one answers 423 at
      // once, the four before it 401.
      if (this.lock.fail(loginId)) fail(423, 'account_locked');
      fail(401, 'invalid_credentials');
    }
    this.lock.succeed(loginId);
    // Checked after the password, so a stranger cannot learn that an account is suspended.
    if (account.suspended) fail(403, 'account_suspended');
    return this.signedIn(req, reply, account);
  }

  forgot(req: FastifyRequest, body: Body): { message: string } {
    this.countAttempt(req);
    const email = checkEmail(body.email, false);
    // Taken before the account is looked up, so an unregistered address meets the same limit and a
    // 429 gives nothing away.
    if (!this.forgotByEmail.take(email)) fail(429, 'rate_limited');
    const now = this.ctx.clock.now();
    // Expired links are cleared out here, on the next request for any address; no timer is needed.
    prepared(this.db, 'DELETE FROM reset_tokens WHERE expires_at <= ?').run(now);
    const account = accountByEmail(this.db, email);
    if (account) {
      const token = newToken();
      prepared(this.db, 'INSERT INTO reset_tokens (token_hash, account_id, expires_at) VALUES (?, ?, ?)').run(
        hashToken(token),
        account.id,
        now + RESET_TTL_MS,
      );
      // The token sits in the fragment, which browsers do not send to the server, so it stays out
      // of request logs.
      const link = `${this.ctx.settings.publicOrigin}${RESET_PATH}#jeton=${token}`;
      this.ctx.control?.outbox.push({ at: this.ctx.clock.iso(now), to: email, link });
      if (this.ctx.settings.logResetLinks) this.ctx.log.resetLink(account.login_id, link);
    }
    return { message: FORGOT_NOTICE };
  }

  async reset(req: FastifyRequest, reply: FastifyReply, body: Body): Promise<Record<string, never>> {
    this.countAttempt(req);
    if (typeof body.token !== 'string' || !TOKEN_FORM.test(body.token)) fail(400, 'invalid_token');
    // Before the token is looked up and deleted, so a refused password does not cost the user the
    // link.
    const password = checkPassword(body.password);
    const row = prepared(
      this.db,
      'SELECT account_id FROM reset_tokens WHERE token_hash = ? AND expires_at > ?',
    ).get(hashToken(body.token), this.ctx.clock.now()) as { account_id: string } | undefined;
    if (!row) fail(400, 'invalid_token');
    // Used up before the slow hash, so the same link cannot be redeemed twice meanwhile.
    prepared(this.db, 'DELETE FROM reset_tokens WHERE account_id = ?').run(row.account_id);
    const passwordHash = await hashPassword(password);
    // Read only after the hash, since the account may have been deleted during the wait.
    const account = accountById(this.db, row.account_id);
    if (!account) fail(400, 'invalid_token');
    prepared(this.db, 'UPDATE accounts SET password_hash = ? WHERE id = ?').run(passwordHash, account.id);
    // Whoever was signed in with the old password is signed out, including the browser making this
    // request, whose cookie is cleared below.
    this.sessions.endAll(account.id);
    this.lock.lift(account.login_id);
    putCookie(reply, clearedCookie(isHttps(req)));
    return {};
  }

  /**
   * Clears the cookie even when no session is found, so a browser holding a stale one gets rid of
   * it.
   */
  logout(req: FastifyRequest, reply: FastifyReply, everywhere: boolean): Record<string, never> {
    const session = this.sessions.sessionOf(req);
    if (session) {
      if (everywhere) this.sessions.endAll(session.accountId);
      else this.sessions.end(session.id);
    }
    putCookie(reply, clearedCookie(isHttps(req)));
    return {};
  }

  me(req: FastifyRequest): { user: User | null; suspended?: true } {
    const account = req.principal ? accountById(this.db, req.principal.accountId) : undefined;
    if (account) return { user: toUser(account) };
    // A suspended account leaves no principal on the request, only this flag, which lets the
    // client explain the sign-out.
    return req.accountSuspended ? { user: null, suspended: true } : { user: null };
  }

  /** Test control: forget every account (their sessions and data go with them) and every limit. */
  wipe(): void {
    prepared(this.db, 'DELETE FROM accounts').run();
    // The limits are not rows that go with the accounts. Left alone, a lock or a full window would
    // carry over into the next test.
    this.attempts.clear();
    this.forgotByEmail.clear();
    this.lock.clear();
  }
}
