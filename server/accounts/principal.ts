// Who is making a request. The session store resolves it from the cookie or the Bearer token;
// every /api route that is not marked public refuses a request without one.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../errors';

export interface Principal {
  accountId: string;
  /** Public id of the session (never the token). */
  sessionId: string;
  native: boolean;
}

/**
 * Resolves the principal of a request; the account store installs the real one. It may set
 * reply headers (a rotated native token) and may refuse the request (a suspended account).
 */
export interface SessionResolver {
  resolve(req: FastifyRequest, reply: FastifyReply): Principal | null | Promise<Principal | null>;
}

export const NO_SESSIONS: SessionResolver = { resolve: () => null };

declare module 'fastify' {
  interface FastifyRequest {
    principal: Principal | null;
  }
  interface FastifyContextConfig {
    /** The route answers without a session. */
    public?: boolean;
  }
}

export function requirePrincipal(req: FastifyRequest): Principal {
  if (!req.principal) fail(401, 'unauthenticated');
  return req.principal;
}
