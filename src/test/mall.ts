// A whole app for DOM tests of the mall and pet screens: the real Cloud and PetMate modules, with the
// service played by a table of answers, and every request recorded.
import { createPetMate } from '../pet/pet';
import { CONFIG_KEY } from '../sync/local';
import { createCloud } from '../sync/cloud';
import type { StartTasks } from '../platform/start-tasks';
import { buildTestApp, type TestApp } from './app';
import { SYNC_ENGINE } from './engine';

export interface Answer {
  status?: number;
  body?: unknown;
  /** the transport fails: no answer at all */
  offline?: boolean;
}

export interface SentRequest {
  method: string;
  path: string;
  body: Record<string, unknown> | null;
}

export interface CloudTestApp extends TestApp {
  /** Answers by "METHOD /path" (under /api/v1); a missing route answers 404. */
  routes: Record<string, Answer | (() => Answer)>;
  sent: SentRequest[];
  /** Waits until every request made so far is answered and its follow-ups have run. */
  settle(): Promise<void>;
}

export const BASE = 'http://svc.test/vantrel';

export const PET_STATE = {
  petType: 'flame',
  level: 2,
  exp: 130,
  expInLevel: 30,
  levelExp: 100,
  totalMinutes: 780,
  totalMs: 780 * 60_000,
  equipped: {},
  pets: [
    { id: 'flame', name: '小蓝鲸', cost: 0, owned: true, current: true },
    { id: 'whale_maid', name: '鲸鱼女仆', cost: 800, owned: false, current: false },
  ],
};

export const ITEMS = [
  { id: 'hat_cap', name: '棒球帽', slot: 'head', cost: 60, owned: false, equipped: false },
  { id: 'wings', name: '天使翅膀', slot: 'back', cost: 500, owned: false, equipped: false },
  { id: 'aura_rainbow', name: '彩虹光环', slot: 'bg', cost: 600, owned: false, equipped: false },
];

/** The answers of a user with `balance` points, a short ledger, the shop above and the pet state. */
export function defaultRoutes(balance = 500): Record<string, Answer> {
  return {
    'GET /points': {
      body: { ok: true, balance, ledger: [{ reason: 'focus', refId: 's1', delta: balance, createdAt: Date.UTC(2026, 2, 3, 4) }] },
    },
    'GET /shop/items': { body: { ok: true, items: ITEMS } },
    'GET /pet': { body: { ok: true, ...PET_STATE } },
    'POST /shop/redeem': { body: { ok: true, balance: 0 } },
    'POST /pet/equip': { body: { ok: true, equipped: {} } },
    'POST /pet/switch': { body: { ok: true, petType: 'whale_maid' } },
  };
}

export function buildCloudApp(
  opts: { loggedIn?: boolean; entries?: Record<string, string>; routes?: Record<string, Answer>; tasks?: StartTasks } = {},
): CloudTestApp {
  const routes: CloudTestApp['routes'] = opts.routes ?? defaultRoutes();
  const sent: SentRequest[] = [];
  const pending: Promise<unknown>[] = [];
  const fetch = (url: string, init: RequestInit) => {
    const path = url.slice(BASE.length + '/api/v1'.length).split('?')[0];
    const method = init.method ?? 'GET';
    sent.push({ method, path, body: init.body ? JSON.parse(String(init.body)) : null });
    const route = routes[`${method} ${path}`];
    const answer = typeof route === 'function' ? route() : (route ?? { status: 404, body: { ok: false, error: 'NOT_FOUND' } });
    const done = answer.offline
      ? Promise.reject(new TypeError('Failed to fetch'))
      : Promise.resolve({ status: answer.status ?? 200, text: async () => JSON.stringify(answer.body ?? { ok: true }) } as Response);
    pending.push(done.catch(() => {}));
    return done;
  };
  const config =
    opts.loggedIn === false
      ? { baseUrl: BASE, dismissed: true }
      : { baseUrl: BASE, token: 'tok', user: { id: 'u1', username: 'xiaoming', nickname: '小明' }, dismissed: true };
  const entries = { [CONFIG_KEY]: JSON.stringify(config), ...opts.entries };
  const t = buildTestApp(entries, {}, opts.tasks ? { tasks: opts.tasks } : {});
  t.app.modules.cloud = createCloud({ engine: SYNC_ENGINE, kv: t.kv, fetch });
  t.app.modules.petMate = createPetMate();
  async function settle() {
    // Answers resolve in turn; a follow-up request made by a completion is awaited on the next round.
    for (let seen = -1; seen !== pending.length; ) {
      seen = pending.length;
      await Promise.all(pending);
      await new Promise((r) => setTimeout(r, 0));
    }
  }
  return { ...t, routes, sent, settle };
}
