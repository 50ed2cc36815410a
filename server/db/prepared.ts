// PostgreSQL plans every unnamed statement afresh, and the few statements behind each request (the
// token's user, the room a member polls) cost more to plan than to run. So a statement text that
// keeps coming back is sent as a named statement: each connection prepares it once and reuses its
// plan. Bounded, because every named statement holds memory on every connection.
import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';

/** A text is named once it has been sent this many times in this process. */
export const PREPARE_AFTER = 20;
/** At most this many texts are named; the hot ones get there first. */
export const PREPARED_MAX = 100;
/** Texts counted before the counts start afresh (batched inserts of every size pass by once or twice). */
const COUNTED_MAX = 5_000;

/** SQLSTATE of "cached plan must not change result type": a table behind `*` changed under the plan. */
const PLAN_CHANGED = '0A000';

interface Names {
  counts: Map<string, number>;
  names: Map<string, string>;
  /** Texts whose plan went stale once: never named again in this process. */
  refused: Set<string>;
  next: number;
}

/** The pool as Kysely's PostgresDialect takes it, with recurring statements prepared per connection. */
export function withPreparedStatements(pool: pg.Pool): PostgresPool {
  const state: Names = { counts: new Map(), names: new Map(), refused: new Set(), next: 0 };
  // One wrapper per connection, so Kysely knows a connection again when the pool hands it out again.
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    end: () => pool.end(),
    async connect() {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (!wrapper) wrappers.set(client, (wrapper = wrap(state, client)));
      return wrapper;
    },
  };
}

function wrap(state: Names, client: pg.PoolClient): PostgresPoolClient {
  let inTransaction = false;
  const send = async (text: string, values: unknown[]) => {
    if (/^\s*(begin|start transaction)\b/i.test(text)) inTransaction = true;
    else if (/^\s*(commit|rollback)\s*$/i.test(text)) inTransaction = false;
    const name = nameFor(state, text);
    if (!name) return client.query(text, values);
    try {
      return await client.query({ name, text, values });
    } catch (err) {
      if ((err as { code?: string }).code !== PLAN_CHANGED) throw err;
      // Another process changed a table (a newer version's migration): plan this text afresh
      // from now on. Outside a transaction the statement can simply be sent again.
      state.names.delete(text);
      state.refused.add(text);
      if (inTransaction) throw err;
      return client.query(text, values);
    }
  };
  return {
    release: (destroy?: boolean) => client.release(destroy),
    // One function for both of Kysely's overloads.
    query: ((query: any, values?: readonly unknown[]) =>
      // A cursor is handed back as it is, at once.
      typeof query === 'string' ? send(query, [...(values ?? [])]) : client.query(query)) as PostgresPoolClient['query'],
  };
}

function nameFor(state: Names, text: string): string | undefined {
  const known = state.names.get(text);
  if (known || state.names.size >= PREPARED_MAX || state.refused.has(text)) return known;
  const count = (state.counts.get(text) ?? 0) + 1;
  if (count < PREPARE_AFTER) {
    if (state.counts.size >= COUNTED_MAX) state.counts.clear();
    state.counts.set(text, count);
    return undefined;
  }
  state.counts.delete(text);
  const name = `lirsamo_${state.next++}`;
  state.names.set(text, name);
  return name;
}
