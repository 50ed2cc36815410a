// Every request limit of the service is built here: the counters live in this process's memory today,
// and a shared store (Redis, for several processes) is given to the plugin in `registerRateLimits` alone.
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refuse } from './http.js';

export async function registerRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false });
}

/** The client address as the limits count it: an IPv6 client counts by its /64, which one household holds. */
export function clientAddress(request: FastifyRequest): string {
  return normalizeIP(request.ip);
}

/**
 * Route options that allow `max` requests per window from one client address to that route
 * (nothing when `max` is 0); beyond it the answer is 429 with `code`.
 */
export function perAddressRoute(max: number, windowMs: number, code = 'RATE_LIMITED') {
  if (max <= 0) return {};
  return {
    config: {
      rateLimit: { max, timeWindow: windowMs, keyGenerator: clientAddress, errorResponseBuilder: () => refuse(429, code) },
    },
  };
}

/** Counts one request; throws 429 `code` once the key has used up its window. */
export type Limiter = (request: FastifyRequest) => Promise<void>;

/**
 * A limit that a handler applies where it decides to (several may count one request): `max` per
 * window for each key that `keyOf` gives. `name` keeps the counts of different limits apart in a
 * shared store. Never counts anything when `max` is 0.
 */
export function limiter(
  app: FastifyInstance,
  opts: { name: string; max: number; windowMs: number; keyOf: (request: FastifyRequest) => string; code?: string },
): Limiter {
  if (opts.max <= 0) return async () => {};
  const check = app.createRateLimit({
    max: opts.max,
    timeWindow: opts.windowMs,
    keyGenerator: (request) => `${opts.name}:${opts.keyOf(request)}`,
  });
  return async (request) => {
    const result = await check(request);
    if (!result.isAllowed && result.isExceeded) throw refuse(429, opts.code ?? 'RATE_LIMITED');
  };
}
