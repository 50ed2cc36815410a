// Test helpers: the service listening on a free local port, and users driving it through the app's Cloud client.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { createMemoryKV } from '../../src/platform/kv.js';
import type { SessionRecord } from '../../src/store/types.js';
import { type Cloud, createCloud } from '../../src/sync/cloud.js';
import { SYNC_ENGINE } from '../../src/test/engine.js';

export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return `http://127.0.0.1:${port}/vantrel`;
}

let count = 0;

/** A fresh account, logged in on a device of its own. */
export async function cloudUser(base: string, nickname = '同学', tzOffsetMin = 480): Promise<Cloud & { userId: string }> {
  const cloud = createCloud({
    engine: SYNC_ENGINE,
    kv: createMemoryKV(),
    fetch: (url, init) => fetch(url, init),
    defaultBase: base,
    tzOffsetMin: () => tzOffsetMin,
  });
  const user = await cloud.register(`cloud_user_${++count}_${Date.now() % 100000}`, 'password-123', nickname);
  return Object.assign(cloud, { userId: user.id });
}

let sessionCount = 0;

/** A finished session of `ms` that ended `endsAgoMs` before `now`. */
export function session(now: number, ms: number, opts: { endsAgoMs?: number; roomCode?: string } = {}): SessionRecord {
  const end = now - (opts.endsAgoMs ?? 0);
  return {
    id: `s${++sessionCount}`,
    subjectId: '',
    subjectName: '数学',
    subjectColor: '#6366f1',
    start: new Date(end - ms).toISOString(),
    end: new Date(end).toISOString(),
    durationMs: ms,
    ...(opts.roomCode ? { roomCode: opts.roomCode } : {}),
  };
}
