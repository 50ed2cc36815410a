// Test helpers for the cloud client: the real service on a free local port, a tiny stub server for
// answers the real one never gives, and a "device" (memory store + store + cloud).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import { type Config, testConfig } from '../../server/config';
import { createMemoryKV, type MemoryKV } from '../platform/kv';
import { createStore, type Store } from '../store/store';
import type { SessionRecord } from '../store/types';
import type { FetchLike } from '../sync/api';
import { type Cloud, createCloud } from '../sync/cloud';
import { SYNC_ENGINE } from './engine';

/** The service's clock in these tests; sessions are made shortly before it. */
export const SERVICE_NOW = Date.UTC(2026, 11, 30, 12, 0, 0);

export interface Running {
  base: string;
  close(): Promise<void>;
}

/** The real service on a free port; `build` picks the database engine (SQLite in memory by default). */
export async function startService(
  patch: Partial<Config> = {},
  build: (patch: Partial<Config>) => Promise<FastifyInstance> = (p) => buildServer(testConfig(p)),
): Promise<Running & { app: FastifyInstance }> {
  const app = await build({ now: () => SERVICE_NOW, ...patch });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return { app, base: `http://127.0.0.1:${port}/vantrel`, close: () => app.close() };
}

export interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  /** the raw body; empty when none was sent */
  body: string;
}

export type StubAnswer = { status?: number; body?: string | Record<string, unknown> };

/** A local HTTP server that records every request and answers with the handler's reply. */
export async function startStub(answer: (seen: Seen) => StubAnswer = () => ({ body: { ok: true } })) {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const s: Seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      seen.push(s);
      const a = answer(s);
      res.statusCode = a.status ?? 200;
      res.setHeader('Content-Type', 'application/json');
      res.end(typeof a.body === 'string' ? a.body : JSON.stringify(a.body ?? { ok: true }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    seen,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export interface Device {
  kv: MemoryKV;
  store: Store;
  cloud: Cloud;
  /** every request this device made, with its path after the base address */
  calls: { method: string; path: string; body?: any }[];
  /**
   * When set, answers whether the next request fails as if the network were down: true or "before"
   * loses the request, "after" lets the service handle it and loses the answer.
   */
  drop?: (method: string, path: string) => boolean | 'before' | 'after';
  /** called as each request leaves: a chance to edit the document while a run waits for the network */
  onRequest?: (method: string, path: string) => void;
  setNow(t: number): void;
}

/** A device with its own memory key-value store, a store on a fake clock, and a cloud on real fetch. */
export function device(base: string, opts: { now?: number; seed?: number } = {}): Device {
  let t = opts.now ?? SERVICE_NOW - 3_600_000;
  let r = opts.seed ?? 0.5;
  const kv = createMemoryKV();
  const store = createStore({
    kv,
    now: () => t,
    // a small LCG keeps ids distinct and the run reproducible
    random: () => (r = (r * 9301 + 49297) % 233280) / 233280,
  });
  const dev = { kv, store, calls: [], setNow: (v: number) => (t = v) } as unknown as Device;
  const fetchFn: FetchLike = (url, init) => {
    const method = init.method ?? 'GET';
    const path = url.slice(base.length);
    dev.calls.push({ method, path, body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined });
    dev.onRequest?.(method, path);
    const lose = dev.drop?.(method, path);
    if (lose === true || lose === 'before') return Promise.reject(new TypeError('fetch failed'));
    if (lose === 'after') {
      return fetch(url, init).then(async (res) => {
        await res.text();
        throw new TypeError('fetch failed');
      });
    }
    return fetch(url, init);
  };
  dev.cloud = createCloud({ engine: SYNC_ENGINE, kv, fetch: fetchFn, defaultBase: base, store, tzOffsetMin: () => 480 });
  return dev;
}

let userCount = 0;
/** Registers a fresh account and logs the device in; a second device logs in with the same account. */
export async function signUp(first: Device, ...others: Device[]): Promise<string> {
  const username = `user_${++userCount}`;
  await first.cloud.register(username, 'password-123', 'Tester');
  for (const d of others) await d.cloud.login(username, 'password-123');
  return username;
}

/** A finished session of `minutes`, ending `endsAgoMin` before the service's clock. */
export function sessionAt(subjectId: string, minutes: number, endsAgoMin: number, subjectName = 'S'): Omit<SessionRecord, 'id'> {
  const end = SERVICE_NOW - endsAgoMin * 60_000;
  return {
    subjectId,
    subjectName,
    subjectColor: '#6366f1',
    start: new Date(end - minutes * 60_000).toISOString(),
    end: new Date(end).toISOString(),
    durationMs: minutes * 60_000,
  };
}
