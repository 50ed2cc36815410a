// Refusals travel as { ok: false, error: "CODE" } with a fitting status.
import type { FastifyInstance } from 'fastify';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
  }
}

/** Throw from a handler to refuse: `throw refuse(404, 'ROOM_NOT_FOUND')`. */
export function refuse(status: number, code: string): ApiError {
  return new ApiError(status, code);
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: any, request, reply) => {
    if (err instanceof ApiError) {
      return reply.status(err.status).send({ ok: false, error: err.code });
    }
    if (err.validation) {
      return reply.status(400).send({ ok: false, error: 'BAD_REQUEST' });
    }
    if (err.statusCode === 429) {
      return reply.status(429).send({ ok: false, error: 'RATE_LIMITED' });
    }
    if (err.statusCode === 413 || err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.status(413).send({ ok: false, error: 'BODY_TOO_LARGE' });
    }
    if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.status(err.statusCode).send({ ok: false, error: 'BAD_REQUEST' });
    }
    // Only the kind of failure is logged: bodies may hold passwords or codes.
    request.log.error({ err: { name: err.name, code: err.code, stack: err.stack } }, 'request failed');
    return reply.status(500).send({ ok: false, error: 'INTERNAL' });
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.status(404).send({ ok: false, error: 'NOT_FOUND' });
  });
}
