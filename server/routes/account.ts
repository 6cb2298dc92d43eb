// Account settings routes: name, picture, recovery e-mail, password, devices, social profile,
// export, erase and deletion. Each acts on the caller's own account.
import type { FastifyInstance } from 'fastify';
import { AccountSettings, AVATAR_MAX_BYTES } from '../accounts/accountSettings';
import { requirePrincipal } from '../accounts/principal';
import { clearedCookie, putCookie } from '../accounts/sessions';
import type { Context } from '../context';
import { sendError } from '../errors';
import { bodyObject } from './input';

/**
 * Handlers hold no logic of their own: they pass the caller and the input to one shared
 * `AccountSettings`. Arguments are evaluated from left to right, so `who(req)` runs before the
 * body is looked at.
 */
export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  const settings = new AccountSettings(ctx);
  const who = requirePrincipal;

  app.post('/api/auth/profile', async (req) => settings.rename(who(req), bodyObject(req).username));
  // The picture comes as raw bytes of any declared type: the content decides what it is.
  app.register(async (scope) => {
    // `register` gives the plugin a scope of its own, so dropping the parsers here leaves JSON
    // parsing intact for the other routes. If they stayed, a picture declared as JSON or text
    // would go to them and not reach the `*` parser as a buffer.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: AVATAR_MAX_BYTES }, (_req, body, done) =>
      done(null, body),
    );
    scope.post('/api/me/avatar', { bodyLimit: AVATAR_MAX_BYTES }, async (req) =>
      settings.setAvatar(who(req), req.body),
    );
  });
  app.put('/api/me/avatar/remove', async (req) => settings.removeAvatar(who(req)));
  app.get('/api/avatar/:name', { config: { public: true } }, async (req, reply) => {
    const png = settings.avatarFile((req.params as { name: string }).name);
    if (!png) return sendError(reply, 404, 'not_found');
    // Caching for a year as immutable works because a new picture gets a new name; the content
    // behind a URL is never replaced.
    return reply.header('cache-control', 'public, max-age=31536000, immutable').type('image/png').send(png);
  });
  app.put('/api/auth/email', async (req) => settings.setEmail(who(req), bodyObject(req)));
  app.put('/api/auth/password', async (req) => settings.setPassword(who(req), bodyObject(req)));
  app.get('/api/auth/devices', async (req) => settings.devices(who(req)));
  app.put('/api/auth/devices', async (req) => settings.endDevice(who(req), bodyObject(req).id));
  app.get('/api/me/export', async (req) => settings.exportData(who(req)));
  app.put('/api/me/erase', async (req) => settings.erase(who(req)));
  app.post('/api/auth/delete', async (req, reply) => {
    const done = await settings.deleteAccount(who(req), bodyObject(req).password);
    // Reached only once the deletion has succeeded: a wrong password throws above, and the caller
    // keeps the cookie.
    putCookie(reply, clearedCookie(req.protocol === 'https'));
    return done;
  });
}
