// A seeded, bounded run of nonsense and hostile requests over every route: the service refuses them in
// its own form and never fails with a 5xx. A failure names the request by its number in the run.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES } from '../protocol/routes.js';
import { API, registerUser } from './test/accounts.js';
import { inject } from './test/inject.js';
import { seededRandom } from './test/random.js';
import { event, subject } from './test/records.js';
import { engines } from './test/servers.js';

const SEED = 20260613;
const REQUESTS = 3000;

/** Every route the service has, with its methods, read from Fastify's own route tree. */
function routesOf(app: FastifyInstance): { method: string; path: string }[] {
  const routes: { method: string; path: string }[] = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([│ ]*)[├└]── (\S+)(?: \(([^)]+)\))?$/.exec(line);
    if (!m) continue;
    const depth = [...m[1]].length / 4;
    stack.length = depth;
    const path = (stack[depth - 1] ?? '') + m[2];
    stack[depth] = path;
    for (const method of m[3]?.split(', ') ?? []) routes.push({ method, path });
  }
  return routes;
}

// Field names the routes read, so that random bodies reach past the first check.
const FIELDS = [
  'sessions',
  'subjects',
  'events',
  'settings',
  'updatedAt',
  'ids',
  'id',
  'name',
  'date',
  'type',
  'repeat',
  'color',
  'note',
  'bgImage',
  'targetMinutes',
  'subjectId',
  'subjectName',
  'subjectColor',
  'start',
  'end',
  'durationMs',
  'roomCode',
  'tzOffsetMin',
  'code',
  'visibility',
  'state',
  'minutes',
  'itemId',
  'slot',
  'petId',
  'username',
  'password',
  'nickname',
  'email',
  'purpose',
  'phone',
  '__proto__',
  'constructor',
  'apiKey',
  'ai',
  'theme',
];

function generator(rand: () => number, known: { roomCode: string; ids: string[] }) {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const chance = (p: number) => rand() < p;
  const strings = [
    '',
    ' ',
    '0',
    'x'.repeat(129),
    'x'.repeat(10_000),
    '\ud800',
    'a\udfffb',
    '😀',
    '高数',
    '\u0000',
    '<script>',
    '../../etc',
    '%E0%A4%A',
    '2026-07-01',
    '2026-02-30',
    '2026-06-01T06:00:00.000Z',
    'yesterday',
    '#6366f1',
    'red',
    '123456',
    ' 123456 ',
    'data:image/jpeg;base64,AAAA',
    'javascript:alert(1)',
    'exam',
    'yearly',
    'start',
    'stop',
    'public',
    'crown',
    'head',
    'whale_maid',
    'register',
    'reset',
    'a@b.cd',
    'long-password-1',
    '__proto__',
    'NaN',
    '1e308',
    known.roomCode,
    ...known.ids,
  ];
  // Ids that storage would change or refuse: two lone surrogates that both become U+FFFD, and others.
  const hostileIds = ['\ud800', '\udbff', 'x'.repeat(129), '', ' ', 'a\u0000', 42, ...known.ids];
  const numbers = [0, -1, 1, 1.5, 59_999, 60_000, 86_400_001, 1e308, -1e308, 2 ** 53, 840, -841, 100_001, Date.UTC(2026, 5, 1)];
  const value = (depth: number): unknown => {
    const r = rand();
    if (r < 0.3) return pick(strings);
    if (r < 0.5) return pick(numbers);
    if (r < 0.55) return pick([true, false, null]);
    if (depth > 4) return pick(strings);
    // Now and then a long list near the top (more records than a route takes), short ones below.
    if (r < 0.75)
      return Array.from({ length: depth <= 1 && chance(0.05) ? 600 : Math.floor(rand() * 4) }, () => value(Math.max(depth + 1, 3)));
    return record(depth + 1);
  };
  const record = (depth: number): Record<string, unknown> => {
    const out: Record<string, unknown> = {};
    for (let i = Math.floor(rand() * 6); i > 0; i--) out[pick(FIELDS)] = value(depth);
    return out;
  };
  // Well-formed bodies of what each route takes, by the end of its path.
  const templates = (): [RegExp, Record<string, unknown>][] => [
    [
      /sync\/sessions$/,
      {
        sessions: [
          {
            id: 's1',
            subjectId: '',
            subjectName: '数学',
            subjectColor: '#6366f1',
            start: '2026-06-01T06:00:00.000Z',
            end: '2026-06-01T06:30:00.000Z',
            durationMs: 1_800_000,
            roomCode: known.roomCode,
          },
        ],
        tzOffsetMin: 480,
      },
    ],
    [/sync\/subjects$/, { subjects: [subject('k1', '高数', 1, { color: '#6366f1' })] }],
    [/sync\/events$/, { events: [event('e1', 1)] }],
    [/sync\/settings$/, { settings: { theme: 'dark', pomodoro: { focusMin: 25 } }, updatedAt: 1 }],
    [/sessions\/delete$/, { ids: ['s1'] }],
    [/delete-by-name$/, { name: '高数' }],
    [/rooms\/join$/, { code: known.roomCode }],
    [/rooms$/, { name: '自习', visibility: 'public' }],
    [/focus$/, { state: 'start', subjectName: '数学', minutes: 6 }],
    [/redeem$|equip$/, { itemId: 'crown', slot: '' }],
    [/switch$/, { petId: 'whale_maid' }],
    [/register$|login$/, { username: 'fuzz_user', password: 'long-password-1', nickname: '同学' }],
    [/email|bind/, { email: 'a@b.cd', purpose: 'register', code: '123456', password: 'long-password-1' }],
    [/sms|phone/, { phone: '13800138000', code: '123456' }],
  ];
  // A well-formed body for the route, with one field spoiled (ids often, as those are keys).
  const nearlyRight = (path: string): Record<string, unknown> => {
    const good = (templates().find(([re]) => re.test(path)) ?? pick(templates()))[1];
    const list = Object.values(good).find(Array.isArray) as unknown[] | undefined;
    const target = list && typeof list[0] === 'object' ? (list[0] as Record<string, unknown>) : good;
    const key = 'id' in target && chance(0.3) ? 'id' : pick(Object.keys(target));
    target[key] = key === 'id' && chance(0.7) ? pick(hostileIds) : value(2);
    if (list && chance(0.2)) list.push(...Array.from({ length: 50 }, () => record(2)));
    return good;
  };
  const raw = [
    '{',
    '{"sessions":',
    'null',
    '[]',
    '"x"',
    '1',
    `${'['.repeat(5000)}${']'.repeat(5000)}`,
    `{"settings":${'{"a":'.repeat(6000)}1${'}'.repeat(6000)},"updatedAt":1}`,
    `{"settings":{"ai":${'['.repeat(6000)}${']'.repeat(6000)}},"updatedAt":2}`,
  ];
  const body = (path: string): InjectOptions['payload'] | undefined => {
    const r = rand();
    if (r < 0.1) return undefined;
    if (r < 0.2) return pick(raw);
    return JSON.stringify(r < 0.75 ? nearlyRight(path) : record(0));
  };
  const segment = () =>
    pick([
      known.roomCode,
      ...known.ids,
      '000000',
      '12345',
      'x'.repeat(300),
      '%E0%A4%A',
      '%',
      '%ED%A0%80',
      '%00',
      '..%2F..%2F',
      encodeURIComponent('高数😀'),
      '%20123456',
    ]);
  const query = () =>
    chance(0.7)
      ? ''
      : `?${pick(['period', 'date', 'limit', 'x'])}=${pick(['day', 'week', 'year', '2026-02-30', '2026-06-01', '-1', '1e9', '%', 'x'.repeat(3000)])}`;
  return { pick, chance, body, segment, query };
}

/** A refusal of a route of the table that the table does not declare for its status, as "METHOD path status CODE". */
function undeclaredRefusal(path: string, method: string, status: number, body: string): string | undefined {
  const entry = Object.values(ROUTES).find((r) => API + r.path === path && r.method === method);
  if (!entry) return undefined;
  const error: unknown = JSON.parse(body).error;
  const declared = (entry.schema.response[status] as { properties?: { error?: { enum?: unknown[] } } } | undefined)?.properties?.error
    ?.enum;
  return declared?.includes(error) ? undefined : `${method} ${entry.path} ${status} ${String(error)}`;
}

describe.each(engines())('hostile requests on $name', ({ build }) => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await build();
  });
  afterAll(async () => app?.close());

  it(`answers ${REQUESTS} seeded random requests over every route without a 5xx`, { timeout: 180_000 }, async () => {
    const alice = await registerUser(app, 'fuzz_alice');
    const room = (await alice.call('createRoom', { body: { name: '自习', visibility: 'public' } })).json().room.code as string;
    const routes = routesOf(app);
    expect(routes.map((r) => r.path)).toEqual(expect.arrayContaining([`${API}/sync/events/:id`, `${API}/rooms/:code/focus`]));
    const rand = seededRandom(SEED);
    const g = generator(rand, { roomCode: room, ids: ['s1', 'k1', 'e1'] });
    const failures: string[] = [];
    const undeclared = new Set<string>();
    // A logout ends the token: log in again, so the run keeps reaching the routes behind a login.
    let token = alice.token;
    const logIn = async () =>
      (await inject(app, 'login', { body: { username: 'fuzz_alice', password: 'secret-pass' } })).json().token as string;
    const methods = ['GET', 'POST', 'DELETE', 'PUT', 'HEAD'] as const;
    for (let i = 0; i < REQUESTS; i++) {
      const route = g.pick(routes);
      const method = (g.chance(0.9) ? route.method : g.pick(methods)) as InjectOptions['method'];
      const url = route.path.replace('*', '/anything').replace(/:\w+/g, () => g.segment()) + g.query();
      const headers: Record<string, string> = {};
      const auth = g.chance(0.75) ? 0 : g.chance(0.5) ? 1 : 2;
      if (auth === 0) headers.authorization = `Bearer ${token}`;
      if (auth === 1) headers.authorization = g.pick(['Bearer ', `Bearer ${'A'.repeat(43)}`, 'Basic abc', `Bearer ${token}x`]);
      if (g.chance(0.9))
        headers['content-type'] = g.pick(['application/json', 'application/json', 'text/plain', 'application/json; charset=utf-16']);
      const payload = method === 'GET' || method === 'HEAD' ? undefined : g.body(route.path);
      const res = await app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload }) });
      // HEAD has no body; a CORS preflight is the CORS plugin's own exchange.
      let form = method === 'HEAD' || method === 'OPTIONS' || res.statusCode === 204;
      if (!form) {
        try {
          const answer = res.json();
          // The API's OpenAPI document is the one answer in a form of its own.
          const document = route.path.endsWith('/openapi.json') && res.statusCode === 200 && typeof answer.openapi === 'string';
          form = typeof answer.ok === 'boolean' || document;
        } catch {
          form = false;
        }
      }
      if (form && res.statusCode !== 200) {
        const code = undeclaredRefusal(route.path, String(method), res.statusCode, res.body);
        if (code) undeclared.add(code);
      }
      if (route.path.endsWith('/auth/logout')) token = await logIn();
      // The phone routes answer 503 SMS_NOT_CONFIGURED on purpose: no SMS provider is configured.
      const failed = res.statusCode >= 500 && !(res.statusCode === 503 && /_NOT_CONFIGURED"/.test(res.body));
      if (failed || !form) {
        failures.push(
          `#${i} ${method} ${url.slice(0, 120)} → ${res.statusCode} ${res.body.slice(0, 120)} body=${String(payload).slice(0, 200)}`,
        );
      }
    }
    expect(failures).toEqual([]);
    expect([...undeclared].sort()).toEqual([]);
  });
});
