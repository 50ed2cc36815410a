// Bounds the request bodies held at once, for the whole process and for each user, so one account
// sending many large pushes in parallel cannot take the memory that every other request needs.
// A body is counted from its Content-Length before it is read, or as its chunks arrive when it has
// none, and until its answer is sent.
import { Transform } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { UsersTable } from './db/schema.js';
import { type ApiError, refuse } from './http.js';
import { clientAddress } from './rate-limits.js';

/** Enough for the pushes in flight to be done: the largest body takes a few seconds on a phone. */
export const BUSY_RETRY_AFTER_S = 5;

/**
 * The answer while the service cannot take a request now. The connection is closed, so a body left
 * unread is not taken in only to be thrown away.
 */
export function busy(): ApiError {
  return refuse(503, 'SERVER_BUSY', { 'retry-after': String(BUSY_RETRY_AFTER_S), connection: 'close' });
}

export interface Budget {
  /** Takes `amount` for `key` when both the key's share and the whole allow it; false takes nothing. */
  take(key: string, amount: number): boolean;
  give(key: string, amount: number): void;
}

/**
 * `total` for all keys together and `perKey` for each (0: no bound). A key that holds nothing may
 * take up to the total, so a request of any size a route accepts gets through on its own.
 */
export function createBudget(total: number, perKey: number): Budget {
  let used = 0;
  const byKey = new Map<string, number>();
  return {
    take(key, amount) {
      const held = byKey.get(key) ?? 0;
      if (total > 0 && used + amount > total) return false;
      if (perKey > 0 && held > 0 && held + amount > perKey) return false;
      used += amount;
      byKey.set(key, held + amount);
      return true;
    },
    give(key, amount) {
      used -= amount;
      const held = (byKey.get(key) ?? 0) - amount;
      if (held > 0) byKey.set(key, held);
      else byKey.delete(key);
    },
  };
}

/** Whose share a request counts against: its account once the login is known, else its client address. */
function owner(request: FastifyRequest): string {
  const user = request.user as UsersTable | undefined;
  return user ? `user:${user.id}` : `address:${clientAddress(request)}`;
}

/**
 * Counts every request body against `budget`; one that does not fit is refused with 503 SERVER_BUSY
 * and Retry-After. Runs after the routes' own onRequest hooks, so a login is known by then.
 */
export function boundRequestBytes(app: FastifyInstance, budget: Budget): void {
  app.addHook('preParsing', async (request, reply, payload) => {
    const key = owner(request);
    const declared = request.headers['content-length'];
    if (declared !== undefined) {
      const length = Number(declared);
      // Over the route's limit the body is refused as too large, unread: no use in trying later.
      if (!(length > 0) || length > request.routeOptions.bodyLimit) return payload;
      if (!budget.take(key, length)) throw busy();
      reply.raw.once('close', () => budget.give(key, length));
      return payload;
    }
    if (request.headers['transfer-encoding'] === undefined) return payload;
    return countedChunks(payload, key, budget, reply);
  });
}

/** The body passed on chunk by chunk, each taken from the budget as it comes. */
function countedChunks(payload: NodeJS.ReadableStream, key: string, budget: Budget, reply: FastifyReply) {
  let held = 0;
  let done = false;
  reply.raw.once('close', () => {
    done = true;
    budget.give(key, held);
  });
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, next) {
      if (done) return next();
      if (!budget.take(key, chunk.length)) return next(busy());
      held += chunk.length;
      next(null, chunk);
    },
  });
  // pipe, not pipeline: a refusal must leave the request open for its answer.
  payload.pipe(counter);
  return counter;
}
