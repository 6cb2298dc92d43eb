// Account routes. Accounts do not exist yet: nobody is ever signed in.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';

export function authRoutes(app: FastifyInstance, _ctx: Context): void {
  app.get('/api/auth/me', { config: { public: true } }, async () => ({ user: null }));
}
