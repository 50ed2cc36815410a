// Routes are registered from the table in protocol/routes.ts: method, path and schemas come from
// there alone, and answers are serialized from their response schemas.
import type { RouteEntry } from '../../protocol/routes.js';

/** The route options the table declares for `entry`; a handler and the service's own options go beside. */
export function declared<R extends RouteEntry>(entry: R): { method: R['method']; url: R['path']; schema: R['schema'] } {
  return { method: entry.method, url: entry.path, schema: entry.schema };
}
