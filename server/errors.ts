// Error replies: every failure is `{"error":{"code", "message"?}}` with its status.
import type { FastifyReply } from 'fastify';

/**
 * The code doubles as the Error message. When `sendFailure` builds a reply it merges `extra` into
 * the body beside `error`, so a key named `error` in there would replace the error object.
 */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    /** French text for the user; never echoes input. */
    readonly userMessage?: string,
    readonly extra?: Record<string, unknown>,
  ) {
    super(code);
  }
}

/**
 * The `never` return type lets TypeScript treat whatever follows a call as unreachable, so a check
 * that ends in `fail` narrows types like a `throw`.
 */
export function fail(status: number, code: string, message?: string, extra?: Record<string, unknown>): never {
  throw new ApiFailure(status, code, message, extra);
}

export function errorBody(code: string, message?: string): { error: { code: string; message?: string } } {
  return { error: message ? { code, message } : { code } };
}

export function sendError(reply: FastifyReply, status: number, code: string, message?: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(errorBody(code, message));
}

/** Maps framework errors (body parsing, limits) to the service's codes. */
export function toFailure(err: unknown): ApiFailure {
  if (err instanceof ApiFailure) return err;
  const e = err as { code?: string; statusCode?: number; validation?: unknown };
  switch (e?.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiFailure(413, 'body_too_large');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return new ApiFailure(400, 'bad_request');
  }
  // Reached by errors whose code is not listed above. Without a validation mark, a status other
  // than 400, 413 or 404 ends as a 500; so does a thrown null, thanks to the optional chaining.
  if (e?.validation || e?.statusCode === 400) return new ApiFailure(400, 'bad_request');
  if (e?.statusCode === 413) return new ApiFailure(413, 'body_too_large');
  if (e?.statusCode === 404) return new ApiFailure(404, 'not_found');
  return new ApiFailure(500, 'internal_error');
}
