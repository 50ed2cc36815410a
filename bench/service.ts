// The service a benchmark talks to over HTTP: a fresh SQLite file in a temporary folder, listening on
// a free port, and a way to make accounts on it.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, buildServer } from '../server/app.js';
import { type Config, testConfig } from '../server/config.js';

export interface BenchService {
  app: FastifyInstance;
  /** http://127.0.0.1:port, where the app is served when `appDir` is set */
  origin: string;
  /** the origin with the API prefix */
  api: string;
  /** A new account; each call a new name. */
  register(): Promise<{ id: string; token: string; auth: string; user: Record<string, unknown> }>;
  /** Stops the service and removes its folder (and anything the benchmark put there). */
  close(): Promise<void>;
}

/** `dir`: a folder of the benchmark's own to keep the database in (removed at close); else a new one. */
export async function startBenchService(
  patch: Partial<Config> = {},
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-')),
): Promise<BenchService> {
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  let app: FastifyInstance;
  try {
    app = await buildServer(testConfig({ databaseUrl: 'sqlite:' + path.join(dir, 'bench.db'), ...patch }));
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (err) {
    remove();
    throw err;
  }
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const api = origin + API_PREFIX;
  let users = 0;
  return {
    app,
    origin,
    api,
    async register() {
      const res = await fetch(api + '/auth/register', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: `bench${users++}`, password: 'bench-password' }),
      });
      if (res.status !== 200) throw new Error(`register answered ${res.status}: ${(await res.text()).slice(0, 200)}`);
      const body = await res.json();
      return { id: body.user.id as string, token: body.token as string, auth: `Bearer ${body.token}`, user: body.user };
    },
    async close() {
      try {
        await app.close();
      } finally {
        remove();
      }
    },
  };
}
