// Refusals travel as { ok: false, error: "CODE" } with a fitting status.
import { errorCodes, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { isDatabaseUnavailable, RETRY_AFTER_S } from './db/unavailable.js';
import { DomainError, type DomainErrorCode } from './domain/errors.js';
import { readBody } from './json-body.js';
import type { JsonWorkers } from './json-workers.js';

/** Bodies from this size on are parsed on a worker thread; every route but the to-do push stays below it. */
export const OFF_THREAD_JSON_BYTES = 1024 * 1024;

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    /** sent with the refusal, such as `retry-after` */
    readonly headers: Record<string, string> = {},
  ) {
    super(code);
  }
}

/** Throw from a handler to refuse its input: `throw refuse(400, 'BAD_DATE')`. */
export function refuse(status: number, code: string, headers?: Record<string, string>): ApiError {
  return new ApiError(status, code, headers);
}

/** The status each refusal of the domain is answered with. */
export const DOMAIN_ERROR_STATUS: Readonly<Record<DomainErrorCode, number>> = {
  ALREADY_OWNED: 409,
  BAD_CODE: 400,
  BAD_NAME: 400,
  BAD_STATE: 409,
  CODE_LOCKED: 429,
  EMAIL_COOLDOWN: 429,
  EMAIL_QUOTA_EXCEEDED: 429,
  EMAIL_RATE_LIMITED: 429,
  INSUFFICIENT_POINTS: 409,
  ITEM_NOT_FOUND: 404,
  NO_FREE_CODE: 503,
  NOT_MEMBER: 403,
  NOT_OWNED: 403,
  NOT_OWNER: 403,
  RATE_LIMITED: 429,
  ROOM_CODES_EXHAUSTED: 503,
  ROOM_FULL: 409,
  ROOM_NOT_FOUND: 404,
  ROOM_QUOTA_EXCEEDED: 429,
  TOO_MANY_ROOMS: 409,
};

/**
 * Fastify's own refusals before any route is found (a URL whose percent-encoding is broken, a path
 * parameter too long): the usual refusal, which does not echo the URL back.
 */
export function frameworkError(_err: unknown, _request: FastifyRequest, reply: FastifyReply): void {
  reply.status(400).send({ ok: false, error: 'BAD_REQUEST' });
}

/** Whatever did not commit was not kept: the same request may be sent again in a few seconds. */
function databaseUnavailable(reply: FastifyReply): FastifyReply {
  return reply.status(503).header('retry-after', String(RETRY_AFTER_S)).send({ ok: false, error: 'DATABASE_UNAVAILABLE' });
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: any, request, reply) => {
    if (err instanceof ApiError) {
      return reply.status(err.status).headers(err.headers).send({ ok: false, error: err.code });
    }
    if (err instanceof DomainError) {
      return reply.status(DOMAIN_ERROR_STATUS[err.code]).send({ ok: false, error: err.code });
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
    if (isDatabaseUnavailable(err)) {
      request.log.warn({ err: { code: err.code, message: err.message } }, 'database unavailable');
      return databaseUnavailable(reply);
    }
    // Only the kind of failure is logged: bodies may hold passwords or codes.
    request.log.error({ err: { name: err.name, code: err.code, stack: err.stack } }, 'request failed');
    return reply.status(500).send({ ok: false, error: 'INTERNAL' });
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.status(404).send({ ok: false, error: 'NOT_FOUND' });
  });
}

/**
 * The app sends "Content-Type: application/json" on every request, also on a DELETE or POST without a
 * body (logout, leaving a room, deleting a to-do): an empty JSON body reads as no body instead of a refusal.
 * Everything else goes through Fastify's own parser, prototype-poisoning checks included; a large body
 * through the same parser on a worker thread, gathered as it arrives (see json-body.ts).
 */
export function acceptEmptyJson(app: FastifyInstance, workers: JsonWorkers): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', (request, payload, done) => {
    void readBody(request, payload, OFF_THREAD_JSON_BYTES).then((body) => {
      if (!body.ok) return done(body.error, undefined);
      const { bytes } = body;
      if (bytes.length === 0) return done(null, undefined);
      if (bytes.length < OFF_THREAD_JSON_BYTES) return parse(request, bytes.toString('utf8'), done);
      void workers
        .parse(bytes)
        .then((answer) => (answer.ok ? done(null, answer.value) : done(new errorCodes.FST_ERR_CTP_INVALID_JSON_BODY(), undefined)));
    });
  });
}
