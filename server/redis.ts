// The Redis server that several service processes share their rate-limit counters through (rate-limits.ts).
import { Redis } from 'ioredis';

/** The address without its password, for messages. */
function shown(url: string): string {
  try {
    const u = new URL(url);
    u.password = '';
    u.username = '';
    return u.toString();
  } catch {
    return 'REDIS_URL';
  }
}

/**
 * Redis answers a counter in well under a millisecond: a request that waits a second for one has met
 * a lost or stuck server, and fails rather than hang (a limit is never skipped).
 */
export const REDIS_COMMAND_TIMEOUT_MS = 1_000;

/**
 * Connects before the service takes requests, so a wrong address stops the start instead of every
 * limited request later. A lost connection is taken up again by itself.
 */
export async function openRedis(url: string, onError: (message: string) => void): Promise<Redis> {
  let last: Error | undefined;
  const redis = new Redis(url, { lazyConnect: true, commandTimeout: REDIS_COMMAND_TIMEOUT_MS });
  redis.on('error', (err: Error) => {
    last = err;
    onError(`redis ${shown(url)}: ${err.message}`);
  });
  try {
    await redis.connect();
  } catch (err) {
    redis.disconnect();
    throw new Error(`cannot reach Redis at ${shown(url)}: ${(last ?? (err as Error)).message}`);
  }
  return redis;
}
