// Failures that say the database cannot be reached for now (not that a statement is wrong): the
// request is answered 503 with Retry-After, and the pool connects afresh once the database is back.

/** Seconds a client is asked to wait before it tries again. */
export const RETRY_AFTER_S = 5;

// SQLSTATE: class 08 (connection exceptions), shutting down or terminated by an administrator (57P01),
// crash shutdown (57P02), starting up (57P03), too many connections (53300).
const PG_UNAVAILABLE = /^(08...|57P0[123]|53300)$/;
// The socket under a connection, refused, cut or unreachable.
const SOCKET_FAILURES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);
// pg's own errors for a connection that closed or never came: they carry no code.
const PG_CONNECTION_LOST = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

export function isDatabaseUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown; errors?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  const code = typeof e.code === 'string' ? e.code : '';
  // Another connection holds the SQLite file longer than the busy timeout.
  if (code.startsWith('SQLITE_BUSY')) return true;
  if (PG_UNAVAILABLE.test(code) || SOCKET_FAILURES.has(code)) return true;
  if (typeof e.message === 'string' && PG_CONNECTION_LOST.test(e.message)) return true;
  // A host name with several addresses fails with one error per address.
  return Array.isArray(e.errors) && e.errors.length > 0 && e.errors.every(isDatabaseUnavailable);
}
