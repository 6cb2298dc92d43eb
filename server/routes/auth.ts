// Account routes: session check, sign-up and sign-in, sign-out, forgotten password. Installs
// the account sessions as the service's session resolver.
import type { FastifyInstance } from 'fastify';
import { Accounts } from '../accounts/accounts';
import { foldLoginId } from '../accounts/fields';
import { accountByLogin } from '../accounts/store';
import type { Context } from '../context';
import { prepared } from '../db';
import { fail } from '../errors';
import { bodyObject } from './input';

/**
 * Shared by the account routes, which have to answer callers who are not signed in yet.
 */
const PUBLIC = { config: { public: true } };

export function authRoutes(app: FastifyInstance, ctx: Context): Accounts {
  const accounts = new Accounts(ctx);
  ctx.sessions = accounts.sessions;

  app.get('/api/auth/me', PUBLIC, async (req) => accounts.me(req));
  app.put('/api/auth/session/login', PUBLIC, (req, reply) => accounts.login(req, reply, bodyObject(req)));
  app.put('/api/auth/session/signup', PUBLIC, (req, reply) => accounts.signup(req, reply, bodyObject(req)));
  app.put('/api/auth/forgot', PUBLIC, async (req) => accounts.forgot(req, bodyObject(req)));
  app.put('/api/auth/reset', PUBLIC, (req, reply) => accounts.reset(req, reply, bodyObject(req)));
  // The last argument is all that separates the two sign-outs: false here, true for `logout-all`.
  app.put('/api/auth/logout', PUBLIC, async (req, reply) => accounts.logout(req, reply, false));
  app.put('/api/auth/logout-all', PUBLIC, async (req, reply) => accounts.logout(req, reply, true));

  if (ctx.control) {
    // Exists only when the service has a test control. The members are independent, so one request
    // can suspend an account, end its sessions and age its tokens.
    app.put('/__test/accounts', async (req) => {
      const b = bodyObject(req);
      const account = accountByLogin(ctx.db, foldLoginId(b.loginId));
      // `fail` must not return: `account.id` is read below without another check.
      if (!account) fail(404, 'not_found');
      // Only a real boolean touches the flag, so leaving `suspended` out keeps the account as it
      // is. The value is written as 1 or 0.
      if (typeof b.suspended === 'boolean') {
        prepared(ctx.db, 'UPDATE accounts SET suspended = ? WHERE id = ?').run(
          b.suspended ? 1 : 0,
          account.id,
        );
      }
      // Strictly `true`: a string such as "true" does nothing.
      if (b.endSessions === true) accounts.sessions.endAll(account.id);
      if (b.rotateToken === true) accounts.sessions.ageNativeTokens(account.id);
      return {};
    });
  }
  return accounts;
}
