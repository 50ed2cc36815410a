// Routes are registered from the table in protocol/routes.ts: method, path and schemas come from
// there alone, answers are serialized from their response schemas, and what the table says a route
// needs (a login, a limit per client address) is attached here, so no route can forget it.
import type { RouteEntry } from '../../protocol/routes.js';
import { requireUser } from '../auth.js';
import { perAddressRoute } from '../rate-limits.js';

/** How many requests one client address may make in a window to a route the table marks limited. */
export interface AddressLimit {
  max: number;
  windowMs: number;
}

/** A route the table marks limited takes its limit; any other takes none. */
type LimitOf<R extends RouteEntry> = R['limited'] extends string ? [limit: AddressLimit] : [];

/** The route options the table declares for `entry`; a handler and the service's own options go beside. */
export function declared<R extends RouteEntry>(entry: R, ...[limit]: LimitOf<R>) {
  return {
    method: entry.method as R['method'],
    url: entry.path as R['path'],
    schema: entry.schema as R['schema'],
    // Before the body is read: a request without a login costs nothing more.
    ...(entry.signedIn ? { onRequest: requireUser } : {}),
    ...(entry.limited && limit ? perAddressRoute(limit.max, limit.windowMs, entry.limited) : {}),
  };
}
