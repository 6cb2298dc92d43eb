// Reading request input: one query value, a JSON object body. Anything else is a bad request.
import type { FastifyRequest } from 'fastify';
import { fail } from '../errors';

/** The single value of a query member; a repeated member is refused. */
export function queryValue(req: FastifyRequest, key: string): string | undefined {
  const value = (req.query as Record<string, unknown> | undefined)?.[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') fail(400, 'bad_request');
  return value;
}

export function bodyObject(req: FastifyRequest): Record<string, unknown> {
  const body = req.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) fail(400, 'bad_request');
  return body as Record<string, unknown>;
}
