// Whether PostgreSQL can be reached, for /health. Asked on a connection of its own, so the answer
// does not wait behind every request queued for the pool; and answered from the last ping while
// that is recent, the next one running meanwhile, so a probe does not wait on a busy server's round
// trip either. A ping that fails on its connection is tried once more on a fresh one (a connection
// an operator cut is not the database away).
import pg from 'pg';

/** A ping answered this recently stands for the database's state; a newer one is asked for meanwhile. */
const FRESH_MS = 1_000;
/** An answer older than this is not given: the caller waits for a ping. */
const STALE_MS = 10_000;

export interface Pinger {
  /** Fails as a query would while the database cannot be reached. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

// Not the clock the service is given (tests move that one): the time that really passed.
const elapsedMs = () => Number(process.hrtime.bigint() / 1_000_000n);

export function ownConnectionPinger(url: string, schema: string | undefined, connectTimeoutMs: number): Pinger {
  let client: Promise<pg.Client> | null = null;
  let last: { at: number; error?: unknown } | null = null;
  let asking: Promise<void> | null = null;
  let closed = false;

  const drop = (c: Promise<pg.Client>) => {
    if (client !== c) return;
    client = null;
    void c.then((open) => open.end()).catch(() => {});
  };
  const connect = () => {
    const c = new pg.Client({
      connectionString: url,
      connectionTimeoutMillis: connectTimeoutMs,
      // Named, so an operator (or a test) can tell it from the pool's connections.
      application_name: schema ? `health ping ${schema}` : 'health ping',
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    const opened = c.connect().then(() => c);
    // A dropped connection is an 'error' event, and one nobody listens to ends the process.
    c.on('error', () => drop(opened));
    c.on('end', () => drop(opened));
    return opened;
  };
  const once = async () => {
    if (closed) throw new Error('Connection terminated: the database was closed');
    client ??= connect();
    const c = client;
    try {
      await (await c).query('select 1');
    } catch (err) {
      drop(c);
      throw err;
    }
  };
  const ask = () => {
    asking ??= once()
      .catch(once)
      .then(
        () => {
          last = { at: elapsedMs() };
        },
        (error: unknown) => {
          last = { at: elapsedMs(), error };
        },
      )
      .finally(() => {
        asking = null;
      });
    return asking;
  };

  return {
    async ping() {
      const age = last ? elapsedMs() - last.at : Number.POSITIVE_INFINITY;
      if (age > STALE_MS) await ask();
      else if (age > FRESH_MS) void ask();
      if (last?.error) throw last.error;
    },
    async close() {
      closed = true;
      const c = client;
      client = null;
      await c?.then((open) => open.end()).catch(() => {});
    },
  };
}
