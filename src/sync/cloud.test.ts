/*
 * Checks the cloud client from its stored configuration up to full requests. The first group works
 * on a memory store with a network that rejects, so it sees only what is kept on the device. The
 * middle group talks to a stub that records each request and returns a prepared answer, or to a
 * hand-driven fetch under a fake clock for the time limits. The later groups use a running service
 * for accounts, then check Retry-After and the reporting of rejected tokens. Stub answers and
 * recorded requests are shared within a group, so a test sets or empties them before it calls.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMemoryKV } from '../platform/kv';
import { createStore } from '../store/store';
import { CLOUD_TIMEOUT_MS, type CloudError, parseRetryAfter, SLICED_PARSE_CHARS, TRANSFER_MS_PER_MB } from './api';
import { type Cloud, createCloud, defaultBaseFor } from './cloud';
import { CONFIG_KEY, OUTBOX_KEY, ROOM_KEY } from './local';
import { device, signUp, startService, startStub } from '../test/sync';
import { SYNC_ENGINE } from '../test/engine';
import { toPayload } from './wire';

const DEFAULT = 'https://cloud.example/vantrel';

/**
 * Preloads the device's storage with raw text per key, and with refuseWrites makes that storage
 * reject writes. The fetch rejects, so a configuration call that tried the network would not pass
 * unnoticed.
 */
function offline(entries: Record<string, string> = {}, refuseWrites = false) {
  const kv = createMemoryKV({ entries, refuseWrites });
  const cloud = createCloud({
    engine: SYNC_ENGINE,
    kv,
    fetch: () => Promise.reject(new Error('no network in this test')),
    defaultBase: DEFAULT,
  });
  return { kv, cloud };
}

/**
 * Turns a rejection into a plain record that toEqual can compare. The final throw stands outside
 * the try: inside it, the complaint about an unexpected success would be caught and returned as if
 * it were the failure asked for.
 */
async function failure(p: Promise<unknown>): Promise<{ message: string; status?: number }> {
  try {
    await p;
  } catch (err) {
    return { message: (err as Error).message, status: (err as CloudError).status };
  }
  throw new Error('expected the call to fail');
}

describe('configuration on the device', () => {
  it.each([
    ['several trailing slashes', { baseUrl: 'http://h:1/vantrel///' }, 'http://h:1/vantrel'],
    ['an empty address', { baseUrl: '' }, DEFAULT],
    ['nothing stored', undefined, DEFAULT],
    ['unreadable text', '{broken', DEFAULT],
  ])('reads %s as the address in use', (_n, stored, expected) => {
    // A string goes in as it is, so the broken text reaches the reader unparsed, an object is
    // serialised first, and undefined leaves the key out altogether.
    const entries: Record<string, string> =
      stored === undefined ? {} : { [CONFIG_KEY]: typeof stored === 'string' ? stored : JSON.stringify(stored) };
    const { cloud } = offline(entries);
    expect(cloud.config()).toEqual({ baseUrl: expected, token: '', user: null, dismissed: false });
  });

  it('writes all four fields on every save, so the stored record holds the address in use', () => {
    const { kv, cloud } = offline();
    expect(cloud.DEFAULT_BASE).toBe(DEFAULT);
    cloud.saveConfig({ dismissed: true });
    expect(JSON.parse(kv.map.get(CONFIG_KEY)!)).toEqual({ baseUrl: DEFAULT, token: '', user: null, dismissed: true });
    cloud.setBaseUrl('  http://other:9/vantrel/  ');
    expect(cloud.config().baseUrl).toBe('http://other:9/vantrel');
    // An address that is blank after trimming counts as none, so the default returns. An empty
    // base would make each request fail with NO_SERVER.
    cloud.setBaseUrl('   ');
    expect(cloud.config().baseUrl).toBe(DEFAULT);
  });

  it('logout forgets the token, user and room but keeps the outbox and the address', () => {
    const { kv, cloud } = offline();
    cloud.setBaseUrl('http://mine/vantrel');
    cloud.saveConfig({ token: 'tok', user: { id: 'u', username: 'a', nickname: 'A', email: '' } });
    cloud.setCurrentRoom('123456');
    cloud.markQueued('s1', 'BAD_TIME');
    // The raw stored text is taken before logout, so the later comparison shows that the outbox
    // was not even rewritten in another form.
    const outbox = kv.map.get(OUTBOX_KEY);
    expect(cloud.isLoggedIn()).toBe(true);
    cloud.logout();
    expect(cloud.isLoggedIn()).toBe(false);
    // Logout leaves dismissed true, although nothing in this test set it.
    expect(cloud.config()).toEqual({ baseUrl: 'http://mine/vantrel', token: '', user: null, dismissed: true });
    expect(cloud.currentRoom()).toBe('');
    expect(kv.map.has(ROOM_KEY)).toBe(false);
    expect(kv.map.get(OUTBOX_KEY)).toBe(outbox);
  });

  it('keeps a count of failures per session and the latest reason', () => {
    const { cloud } = offline({ [OUTBOX_KEY]: 'not json' });
    expect(cloud.outbox()).toEqual({});
    cloud.markQueued('s1', 'network');
    // Takes one id or a list. s1 was queued once for "network", so it goes to 2 tries and its
    // reason is replaced, while s2 starts at 1.
    cloud.markQueued(['s1', 's2'], 'BAD_TIME');
    // Assigning this id on an ordinary object would set the prototype and store nothing, so the
    // outbox has to hold it as an own key. Without a reason, lastError is the empty string.
    cloud.markQueued('__proto__');
    const outbox = cloud.outbox();
    expect(Object.entries(outbox)).toEqual([
      ['s1', { tries: 2, lastError: 'BAD_TIME' }],
      ['s2', { tries: 1, lastError: 'BAD_TIME' }],
      ['__proto__', { tries: 1, lastError: '' }],
    ]);
    // "constructor" was never queued. Clearing it must neither throw nor disturb s2, even though
    // ordinary objects inherit a member of that name.
    cloud.clearQueued(['s1', 'constructor', '__proto__']);
    expect(Object.keys(cloud.outbox())).toEqual(['s2']);
  });

  it('drops refused writes without a report', () => {
    const { cloud } = offline({}, true);
    // The returned record carries the new token although storage refused it, while isLoggedIn
    // still says no. A caller cannot take the return value as proof that the login was kept.
    expect(cloud.saveConfig({ token: 't' }).token).toBe('t');
    expect(cloud.isLoggedIn()).toBe(false);
    expect(() => cloud.markQueued('s')).not.toThrow();
    expect(cloud.setCurrentRoom('123456')).toBe('');
  });

  // Only a string of six ASCII digits passes, after trimming. Full-width digits fail, and so does
  // the number 123456, which looks the same once printed.
  it.each([
    [' 123456 ', true],
    ['123456', true],
    ['12345', false],
    ['1234567', false],
    ['12a456', false],
    ['１２３４５６', false],
    [123456, false],
    [null, false],
  ])('room code rule: %j → %s', (value, valid) => {
    const { cloud, kv } = offline();
    expect(cloud.isValidRoomCode(value)).toBe(valid);
    // A valid room is stored first, so that a bad value is seen to clear it: after "654321",
    // setting "12345" removes the key and does not leave the old room in use.
    cloud.setCurrentRoom('654321');
    expect(cloud.setCurrentRoom(value)).toBe(valid ? String(value).trim() : '');
    if (valid) expect(JSON.parse(kv.map.get(ROOM_KEY)!)).toEqual({ code: String(value).trim() });
    else expect(kv.map.has(ROOM_KEY)).toBe(false);
  });

  it('reads a stored room that is no room code as none', () => {
    // The rule holds on reading too: a number in the stored JSON counts as no room, and a padded
    // string is trimmed.
    expect(offline({ [ROOM_KEY]: '{"code":123456}' }).cloud.currentRoom()).toBe('');
    expect(offline({ [ROOM_KEY]: '{"code":" 123456"}' }).cloud.currentRoom()).toBe('123456');
  });

  it('picks every session with an id, or with a known id only when it is queued', () => {
    const { cloud } = offline();
    const s = (id: string) => ({ id }) as any;
    cloud.markQueued('b', 'x');
    // Without a list of known ids each session that has an id is picked, queued or not, so only
    // the one with the empty id drops out.
    expect(cloud.pickPending([s('a'), s('b'), s(''), s('c')]).map((x) => x.id)).toEqual(['a', 'b', 'c']);
    // With a and b known to the cloud, a is left out, b still goes because it is queued, and c
    // goes because it is not known.
    expect(cloud.pickPending([s('a'), s('b'), s('c')], { a: 1, b: 1 }).map((x) => x.id)).toEqual(['b', 'c']);
  });

  it.each([
    ['a fraction of a millisecond', { durationMs: 1500.6 }, { durationMs: 1501 }],
    ['a negative duration', { durationMs: -20 }, { durationMs: 0 }],
    ['a missing duration', { durationMs: undefined }, { durationMs: 0 }],
    [
      'no colour and no subject',
      { subjectColor: '', subjectId: undefined, subjectName: undefined },
      { subjectColor: '#8a90a3', subjectId: '', subjectName: '' },
    ],
    ['a valid room code', { roomCode: ' 654321 ' }, { roomCode: '654321' }],
  ])('payload of %s', (_n, patch, expected) => {
    // Each row changes a few fields of this complete session, and the expected part names only
    // what differs in the payload: 1500.6 ms is rounded to 1501, and -20 ms is raised to 0.
    const base = { id: 'x', subjectId: 's', subjectName: 'S', subjectColor: '#111111', start: 'a', end: 'b', durationMs: 1 };
    const payload = toPayload({ ...base, ...patch } as any);
    expect(payload).toEqual({ ...base, roomCode: undefined, ...expected });
    // toEqual treats a property that is undefined like one that is absent, so the comparison above
    // would pass either way. This line makes sure that the key itself is left out.
    if (!('roomCode' in expected)) expect(Object.keys(payload)).not.toContain('roomCode');
  });

  // Trimming does not reach inside the code, so "12 3456" is malformed. The session is still sent,
  // only without its room, and nothing is thrown.
  it.each(['12345', 123456, '12 3456'])('a malformed room code %j is sent without any roomCode field', (roomCode) => {
    const payload = toPayload({ id: 'x', durationMs: 1, roomCode } as any);
    expect('roomCode' in payload).toBe(false);
  });

  // With no setting, a web page uses its own origin plus /vantrel, while the capacitor origin
  // gives no address. A setting wins over the page's origin.
  it.each([
    ['https://lirsamo.example', '', 'https://lirsamo.example/vantrel'],
    ['capacitor://localhost', '', ''],
    ['http://localhost:5173', 'https://built.example/vantrel', 'https://built.example/vantrel'],
  ])('default address for the page %s', (origin, setting, expected) => {
    expect(defaultBaseFor(origin, setting)).toBe(expected);
  });

  it.each([
    ['https://localhost', '', ''],
    ['https://localhost', 'https://built.example/vantrel', 'https://built.example/vantrel'],
  ])('default address inside the phone shell, page %s', (origin, setting, expected) => {
    expect(defaultBaseFor(origin, setting, true)).toBe(expected);
  });
});

describe('the request operation', () => {
  let stub: Awaited<ReturnType<typeof startStub>>;
  // The stub reads this at each request, so it must be set before the call. It keeps its value
  // from one test to the next.
  let answer: { status?: number; body?: string | Record<string, unknown> } = {};
  beforeAll(async () => {
    stub = await startStub(() => answer);
  });
  afterAll(() => stub.close());

  // Each client has storage of its own, so a token saved for one is not seen by another. The slash
  // at the end of the base must not show up doubled in the recorded URLs.
  function client(token = '') {
    const kv = createMemoryKV();
    const cloud = createCloud({ engine: SYNC_ENGINE, kv, fetch, defaultBase: `${stub.base}/vantrel/` });
    if (token) cloud.saveConfig({ token });
    return cloud;
  }

  // Long enough to be parsed in steps.
  const padding = Array.from({ length: 20_000 }, (_, i) => ({ id: `s${i}`, note: '一二三 "quoted" \\' }));
  // At roughly 40 characters a record this comes to more than 800,000 characters, well over the
  // 262,144 where stepwise parsing begins. The Chinese text, quotes and backslashes give the
  // slicing multi-byte characters and escapes to cope with.
  const large = JSON.stringify({ ok: true, sessions: padding });

  // A failure keeps the service's own code when it sent one. Unparsable text becomes BAD_RESPONSE
  // even at 500, because the broken body is replaced by a record with that code. HTTP_ and the
  // status appear only when a readable record names no error, as for 502 with ok false alone.
  it.each([
    ['200 with ok false', 200, { ok: false, error: 'ROOM_FULL' }, 'ROOM_FULL'],
    ['a large 200 cut short', 200, large.slice(0, -2), 'BAD_RESPONSE'],
    ['a large 200 with one byte broken', 200, large.replace('"s9000"', '"s9000'), 'BAD_RESPONSE'],
    ['a large 500 with its code', 500, { ok: false, error: 'INTERNAL', sessions: padding }, 'INTERNAL'],
    ['500 that is not JSON', 500, '<html>oops</html>', 'BAD_RESPONSE'],
    ['500 JSON without error', 500, { message: 'x' }, 'HTTP_500'],
    ['502 with ok false and no error', 502, { ok: false }, 'HTTP_502'],
    ['200 that is not JSON', 200, 'pong', 'BAD_RESPONSE'],
    ['200 with JSON that is no record', 200, 'null', 'BAD_RESPONSE'],
    ['401 with a code', 401, { ok: false, error: 'UNAUTHORIZED' }, 'UNAUTHORIZED'],
  ])('fails on %s', async (_n, status, body, code) => {
    answer = { status, body };
    const cloud = client('tok');
    expect(await failure(cloud.call('points'))).toEqual({ message: code, status });
    // A 401 by itself does not log the device out: the token stays stored, and what to do about it
    // is left to others.
    expect(cloud.isLoggedIn()).toBe(true);
  });

  it('completes with a record that has no ok field', async () => {
    // Only ok being exactly false marks a 2xx answer as failed, so a record without the field is
    // returned as it came.
    answer = { body: { balance: 3 } };
    expect(await client().call('points')).toEqual({ balance: 3 });
  });

  it('reads a large answer whole, and the same again after a broken one', async () => {
    expect(large.length).toBeGreaterThan(SLICED_PARSE_CHARS);
    // The broken half comes first, so that anything a failed stepwise parse left behind would
    // spoil the whole answer read after it.
    answer = { body: large.slice(0, large.length / 2) };
    expect((await failure(client('tok').call('pull'))).message).toBe('BAD_RESPONSE');
    answer = { body: large };
    expect(await client('tok').call('pull')).toEqual(JSON.parse(large));
  });

  it('sends GET with the JSON content type and no body, and the token only when one is stored', async () => {
    answer = { body: { ok: true } };
    // The recorded requests pile up over the group's tests. The list is emptied in place because
    // the stub goes on adding to this same array.
    stub.seen.length = 0;
    await client().call('publicRooms');
    await client('secret-token').call('points');
    const [anon, signed] = stub.seen;
    expect(anon).toMatchObject({ method: 'GET', url: '/vantrel/api/v1/rooms/public', body: '' });
    expect(anon.headers['content-type']).toBe('application/json');
    // A request without a body may leave this header out or send 0, depending on the platform, so
    // both are accepted.
    expect(anon.headers['content-length'] ?? '0').toBe('0');
    expect(anon.headers.authorization).toBeUndefined();
    expect(signed.headers.authorization).toBe('Bearer secret-token');
  });

  it('fails with NO_SERVER and sends nothing when there is no address', async () => {
    // No default address is given, so the base is empty. If a request were sent all the same, the
    // message would be the fetch's own and not NO_SERVER.
    const cloud = createCloud({ engine: SYNC_ENGINE, kv: createMemoryKV(), fetch: () => Promise.reject(new Error('must not be called')) });
    expect(await failure(cloud.call('points'))).toEqual({ message: 'NO_SERVER', status: undefined });
  });

  it('passes a transport failure on without a status', async () => {
    // Starting a stub and closing it at once gives an address where nothing listens. The wording
    // of the connection error belongs to the platform, so the test only asks that there is some
    // message.
    const closed = await startStub();
    await closed.close();
    const cloud = createCloud({ engine: SYNC_ENGINE, kv: createMemoryKV(), fetch, defaultBase: closed.base });
    const f = await failure(cloud.points());
    expect(f.status).toBeUndefined();
    expect(f.message).toBeTruthy();
  });

  describe('time limit', () => {
    // Runs after a failed test as well. A fake clock left in place would stall the timers of the
    // tests that follow.
    afterEach(() => vi.useRealTimers());

    /**
     * A fetch whose answer begins only when `answer` is called, and that gives up when aborted, body
     * and all, as the platform's fetch does. The body is held until `finish` is called.
     */
    function hanging() {
      // Both do nothing until fetchFn runs and assigns the real ones. The returned object
      // therefore calls them through small functions, which look up the current value at the time
      // of the call.
      let begin: (headers?: Record<string, string>) => void = () => {};
      let finish: () => void = () => {};
      const fetchFn = (_url: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          const aborted = () => new DOMException('aborted', 'AbortError');
          // This ends a request whose answer has not begun. Once the promise has resolved,
          // rejecting it has no effect, so the body needs an abort listener of its own to break
          // off a read under way.
          init.signal?.addEventListener('abort', () => reject(aborted()));
          const body = new ReadableStream<Uint8Array>({
            start(controller) {
              init.signal?.addEventListener('abort', () => controller.error(aborted()));
              finish = () => {
                controller.enqueue(new TextEncoder().encode('{"ok":true}'));
                controller.close();
              };
            },
          });
          begin = (headers) => resolve(new Response(body, { headers }));
        });
      return { fetchFn, answer: (headers?: Record<string, string>) => begin(headers), finish: () => finish() };
    }

    const client = (fetchFn: ReturnType<typeof hanging>['fetchFn']) =>
      createCloud({ engine: SYNC_ENGINE, kv: createMemoryKV(), fetch: fetchFn, defaultBase: DEFAULT });

    it('gives up a request whose answer never begins, with TIMEOUT', async () => {
      vi.useFakeTimers();
      const h = hanging();
      let settled = false;
      const result = failure(client(h.fetchFn).points()).finally(() => (settled = true));
      // points sends no body, so the limit is the bare 30,000 ms: still pending after 29,999,
      // given up one millisecond later.
      await vi.advanceTimersByTimeAsync(CLOUD_TIMEOUT_MS - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toEqual({ message: 'TIMEOUT', status: undefined });
    });

    it('waits longer for the answer to a large upload, and for a large answer to arrive', async () => {
      vi.useFakeTimers();
      const h = hanging();
      const result = client(h.fetchFn).call('pushSettings', { body: { settings: { blob: 'x'.repeat(2_000_000) }, updatedAt: 1 } });
      // The body is slightly over 2,000,000 characters, which allows a little more than 30,000 + 2
      // × 8,000 = 46,000 ms. Waiting 38,000 goes past the bare limit but stays within the longer
      // one.
      await vi.advanceTimersByTimeAsync(CLOUD_TIMEOUT_MS + TRANSFER_MS_PER_MB);
      h.answer({ 'content-length': String(3_000_000) });
      // The wait starts anew when the answer begins. The announced 3,000,000 bytes allow 54,000
      // ms, so 46,000 is still in time. Only the header counts here, as the body that arrives is
      // tiny.
      await vi.advanceTimersByTimeAsync(CLOUD_TIMEOUT_MS + 2 * TRANSFER_MS_PER_MB);
      h.finish();
      expect(await result).toEqual({ ok: true });
    });

    it('gives up an answer that begins and then stalls', async () => {
      vi.useFakeTimers();
      const h = hanging();
      const result = failure(client(h.fetchFn).points());
      // Without a content-length the body gets the bare limit, counted from the start of the
      // answer.
      h.answer();
      await vi.advanceTimersByTimeAsync(CLOUD_TIMEOUT_MS);
      expect(await result).toEqual({ message: 'TIMEOUT', status: undefined });
    });
  });

  const user = { id: 'u1', username: 'amy', nickname: 'Amy', email: '' };
  // Holds an AI key on purpose: the pushSettings row below expects the same settings with that key
  // gone.
  const settings = {
    theme: 'dark',
    pomodoro: { enabled: true, focusMin: 25, breakMin: 5, longBreakMin: 15, cyclesBeforeLongBreak: 4, autoStart: false, vibrate: true },
    ai: { provider: 'deepseek', endpoint: 'https://x', apiKey: 'sk-secret', model: 'm', enabled: true },
  };
  // Each row gives a name, the call, and the method, path below /api/v1 and body it must send,
  // with undefined for no body. Several rows pin down how odd input is settled: only the exact
  // word "public" makes a room public, so "PUBLIC" becomes private; 0 focus minutes become 5; and
  // the slash in "12/34" is escaped, so it stays one path segment. Missing colours, notes and
  // times are filled with defaults before sending.
  const ops: [string, (c: Cloud) => Promise<unknown>, string, string, unknown][] = [
    ['register', (c) => c.register('amy', 'pw', 'Amy'), 'POST', '/auth/register', { username: 'amy', password: 'pw', nickname: 'Amy' }],
    ['register without nickname', (c) => c.register('amy', 'pw'), 'POST', '/auth/register', { username: 'amy', password: 'pw' }],
    ['login', (c) => c.login('a@b.c', 'pw'), 'POST', '/auth/login', { username: 'a@b.c', password: 'pw' }],
    ['sendEmailCode', (c) => c.sendEmailCode('a@b.c'), 'POST', '/auth/email/send', { email: 'a@b.c', purpose: 'register' }],
    ['sendEmailCode reset', (c) => c.sendEmailCode('a@b.c', 'reset'), 'POST', '/auth/email/send', { email: 'a@b.c', purpose: 'reset' }],
    ['emailLogin', (c) => c.emailLogin('a@b.c', '123456'), 'POST', '/auth/email/login', { email: 'a@b.c', code: '123456' }],
    [
      'resetPassword',
      (c) => c.resetPassword('a@b.c', '1', 'pw'),
      'POST',
      '/auth/email/reset',
      { email: 'a@b.c', code: '1', password: 'pw' },
    ],
    ['bindEmail', (c) => c.bindEmail('a@b.c', '1'), 'POST', '/auth/bind-email', { email: 'a@b.c', code: '1' }],
    ['sendSms', (c) => c.sendSms('138'), 'POST', '/auth/sms/send', { phone: '138' }],
    ['bindPhone', (c) => c.bindPhone('138', '1'), 'POST', '/auth/bind-phone', { phone: '138', code: '1' }],
    ['rank', (c) => c.rank(), 'GET', '/rank?period=day', undefined],
    ['rank with date', (c) => c.rank('week', '2026-12-30&x'), 'GET', '/rank?period=week&date=2026-12-30%26x', undefined],
    ['points', (c) => c.points(), 'GET', '/points', undefined],
    ['shopItems', (c) => c.shopItems(), 'GET', '/shop/items', undefined],
    ['redeem', (c) => c.redeem('hat'), 'POST', '/shop/redeem', { itemId: 'hat' }],
    ['pet', (c) => c.pet(), 'GET', '/pet', undefined],
    ['equipPet', (c) => c.equipPet(), 'POST', '/pet/equip', { itemId: '', slot: '' }],
    ['switchPet', (c) => c.switchPet('flame'), 'POST', '/pet/switch', { petId: 'flame' }],
    ['createRoom', (c) => c.createRoom(undefined, 'PUBLIC'), 'POST', '/rooms', { name: '', visibility: 'private' }],
    ['createRoom public', (c) => c.createRoom('R', 'public'), 'POST', '/rooms', { name: 'R', visibility: 'public' }],
    ['joinRoom', (c) => c.joinRoom(' 123456 '), 'POST', '/rooms/join', { code: '123456' }],
    ['leaveRoom', (c) => c.leaveRoom('12/34'), 'POST', '/rooms/12%2F34/leave', undefined],
    ['dissolveRoom', (c) => c.dissolveRoom('123456'), 'POST', '/rooms/123456/dissolve', undefined],
    ['getRoom', (c) => c.getRoom('123456'), 'GET', '/rooms/123456', undefined],
    ['publicRooms', (c) => c.publicRooms(), 'GET', '/rooms/public', undefined],
    ['myRooms', (c) => c.myRooms(), 'GET', '/rooms/mine', undefined],
    [
      'setRoomFocus',
      (c) => c.setRoomFocus('123456', 'start', undefined, 0),
      'POST',
      '/rooms/123456/focus',
      { state: 'start', subjectName: '', minutes: 5 },
    ],
    [
      'pushSubjects',
      (c) => c.pushSubjects([{ id: 's', name: 'N' } as any]),
      'POST',
      '/sync/subjects',
      { subjects: [{ id: 's', name: 'N', color: '#8a90a3', targetMinutes: 0, updatedAt: 0 }] },
    ],
    [
      'pushEvents',
      (c) => c.pushEvents([{ id: 'e', name: 'N', date: '2027-01-01' } as any]),
      'POST',
      '/sync/events',
      {
        events: [
          { id: 'e', name: 'N', date: '2027-01-01', type: '', repeat: 'none', color: '#6366f1', note: '', bgImage: '', updatedAt: 0 },
        ],
      },
    ],
    [
      'pushSettings',
      (c) => c.pushSettings(settings, undefined),
      'POST',
      '/sync/settings',
      { settings: { ...settings, ai: { provider: 'deepseek', endpoint: 'https://x', model: 'm', enabled: true } }, updatedAt: 0 },
    ],
    [
      'push',
      (c) => c.push([{ id: 'p', durationMs: 1, start: 'a', end: 'b' } as any]),
      'POST',
      '/sync/sessions',
      {
        sessions: [{ id: 'p', subjectId: '', subjectName: '', subjectColor: '#8a90a3', start: 'a', end: 'b', durationMs: 1 }],
        tzOffsetMin: 480,
      },
    ],
  ];
  it.each(ops)('%s sends its request', async (_n, call, method, path, body) => {
    // One answer serves all rows, so it carries what the different operations need. Without the
    // token, for example, login would fail with BAD_RESPONSE.
    answer = { body: { ok: true, token: 'fresh-token-fresh-token', user, results: [] } };
    stub.seen.length = 0;
    const kv = createMemoryKV();
    // The offset is fixed, so the sessions row does not depend on the time zone of the machine
    // running it.
    const cloud = createCloud({ engine: SYNC_ENGINE, kv, fetch, defaultBase: `${stub.base}/vantrel`, tzOffsetMin: () => 480 });
    // The sync operations send nothing while logged out, so without a token their rows would
    // record no request.
    cloud.saveConfig({ token: 'old-token' });
    await call(cloud);
    expect(stub.seen).toHaveLength(1);
    const [req] = stub.seen;
    expect([req.method, req.url]).toEqual([method, `/vantrel/api/v1${path}`]);
    expect(req.body ? JSON.parse(req.body) : undefined).toEqual(body);
    expect(req.headers['content-type']).toBe('application/json');
  });

  it('keeps the token and user of a login, and only the user of a binding', async () => {
    answer = { body: { ok: true, token: 'fresh-token-fresh-token', user } };
    const cloud = client();
    expect(await cloud.login('amy', 'pw')).toEqual(user);
    expect(cloud.config()).toMatchObject({ token: 'fresh-token-fresh-token', user });
    // The token in this answer must be passed over: a binding changes the user's details but not
    // the login, so the earlier token has to remain.
    answer = { body: { ok: true, token: 'ignored', user: { ...user, email: 'a@b.c' } } };
    await cloud.bindEmail('a@b.c', '1');
    expect(cloud.config()).toMatchObject({ token: 'fresh-token-fresh-token', user: { email: 'a@b.c' } });
  });

  it('does not count a login answer without a token as logged in', async () => {
    // ok is true and a user is present, yet no later request could be authorised without a token,
    // so the login has to fail and store nothing that counts as one.
    answer = { body: { ok: true, user } };
    const cloud = client();
    expect((await failure(cloud.login('amy', 'pw'))).message).toBe('BAD_RESPONSE');
    expect(cloud.isLoggedIn()).toBe(false);
  });

  it('pushes settings without the AI key or its endpoint binding while the device keeps both', async () => {
    answer = { body: { ok: true } };
    stub.seen.length = 0;
    const kv = createMemoryKV();
    const store = createStore({ kv });
    store.setAISetting({ apiKey: 'sk-very-secret', keyEndpoint: 'https://bound.example/v1' });
    const cloud = createCloud({ engine: SYNC_ENGINE, kv, fetch, defaultBase: stub.base, store });
    cloud.saveConfig({ token: 't' });
    await cloud.pushSettings(store.getData().settings, store.getData().settingsUpdatedAt);
    // Searches the raw text, so the key would be found under whatever field it travelled. The last
    // check shows that it was removed from what is sent and not from the device's own settings.
    expect(stub.seen[0].body).not.toContain('sk-very-secret');
    expect(JSON.parse(stub.seen[0].body).settings.ai).not.toHaveProperty('apiKey');
    expect(JSON.parse(stub.seen[0].body).settings.ai).not.toHaveProperty('keyEndpoint');
    expect(store.getData().settings.ai).toMatchObject({ apiKey: 'sk-very-secret', keyEndpoint: 'https://bound.example/v1' });
  });

  it('sends nothing from the sync operations while logged out', async () => {
    stub.seen.length = 0;
    const kv = createMemoryKV();
    const store = createStore({ kv });
    const cloud = createCloud({ engine: SYNC_ENGINE, kv, fetch, defaultBase: stub.base, store });
    // Being logged out is no error here: the operations complete with empty results, and push
    // marks its own as skipped.
    expect(await cloud.push(store.getData().sessions)).toMatchObject({ accepted: 0, pending: 0, skipped: true });
    expect(await cloud.pushSubjects(store.getData().subjects)).toEqual({ subjects: [], aliases: {} });
    await cloud.pushEvents([{ id: 'e' } as any]);
    await cloud.pushSettings(store.getData().settings, 1);
    // A tombstone is added so that there is something to delete; with empty lists, silence would
    // prove nothing.
    await cloud.pushDeletes({ ...store.getData(), deletedSessionIds: ['x'] });
    expect((await cloud.pull()).merged).toBe(0);
    expect(stub.seen).toHaveLength(0);
  });
});

describe('account calls against the service', () => {
  let svc: Awaited<ReturnType<typeof startService>>;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  it('registers, keeps the token for the next request, and maps a wrong password', async () => {
    // The doubled slash at the end of the address must not break the paths of real requests.
    const a = device(`${svc.base}//`);
    const name = await signUp(a);
    expect(a.cloud.config().user).toMatchObject({ username: name, nickname: 'Tester' });
    expect(await a.cloud.points()).toMatchObject({ ok: true });

    const b = device(svc.base);
    expect(await failure(b.cloud.login(name, 'wrong-password'))).toEqual({ message: 'BAD_CREDENTIALS', status: 401 });
    expect(b.cloud.isLoggedIn()).toBe(false);
    // Both failures are 401 and differ only in their code: BAD_CREDENTIALS for a wrong password,
    // UNAUTHORIZED for a request without a token.
    expect(await failure(b.cloud.points())).toEqual({ message: 'UNAUTHORIZED', status: 401 });
  });

  it('answers a room call without a body', async () => {
    const a = device(svc.base);
    await signUp(a);
    const { room } = await a.cloud.createRoom('R', 'private');
    expect(a.cloud.isValidRoomCode(room.code)).toBe(true);
    expect((await a.cloud.getRoom(room.code)).room.code).toBe(room.code);
    expect(await a.cloud.leaveRoom(room.code)).toMatchObject({ ok: true });
  });
});

describe('a service that asks to be left alone, and a token it no longer takes', () => {
  // Month 11 is December, so this is 02:00:00 on the 31st. The date 02:01:30 is then 90,000 ms
  // away, and 01:00:00 has passed and gives 0. "-5" and "1.5" are neither all digits nor contain a
  // letter, so they are turned away before date parsing, which might make a date of them.
  const NOW = Date.UTC(2026, 11, 31, 2, 0, 0);
  it.each([
    ['120', 120_000],
    [' 0 ', 0],
    ['Thu, 31 Dec 2026 02:01:30 GMT', 90_000],
    ['Thu, 31 Dec 2026 01:00:00 GMT', 0],
    ['soon', undefined],
    ['-5', undefined],
    ['1.5', undefined],
    ['', undefined],
    [null, undefined],
  ])('Retry-After %j reads as %s ms', (value, ms) => {
    expect(parseRetryAfter(value, NOW)).toBe(ms);
  });

  it('a 503 fails with its code, status and Retry-After', async () => {
    const stub = await startStub(() => ({ status: 503, body: { ok: false, error: 'DATABASE_UNAVAILABLE' } }));
    const cloud = createCloud({
      engine: SYNC_ENGINE,
      kv: createMemoryKV(),
      // The stub's answer is rebuilt with the header added, keeping its status and body. Seven
      // seconds must arrive as 7000 ms on the error.
      fetch: (url, init) => fetch(url, init).then((r) => new Response(r.body, { status: r.status, headers: { 'Retry-After': '7' } })),
      defaultBase: stub.base,
    });
    try {
      const err = (await cloud.call('points').catch((e: unknown) => e)) as CloudError;
      expect([err.message, err.status, err.retryAfterMs]).toEqual(['DATABASE_UNAVAILABLE', 503, 7000]);
    } finally {
      await stub.close();
    }
  });

  it('tells listeners of a 401 to the stored token, never of wrong credentials, nor of a token replaced meanwhile', async () => {
    let answer = { status: 401, body: { ok: false, error: 'UNAUTHORIZED' } as Record<string, unknown> };
    // Called inside the fetch, after the request took its token and before the answer exists,
    // which is where a login finishing in between can be acted out.
    let beforeAnswer = () => {};
    const kv = createMemoryKV({ entries: { [CONFIG_KEY]: JSON.stringify({ token: 'old' }) } });
    const cloud = createCloud({
      engine: SYNC_ENGINE,
      kv,
      fetch: async () => {
        beforeAnswer();
        return new Response(JSON.stringify(answer.body), { status: answer.status });
      },
      defaultBase: DEFAULT,
    });
    const told: string[] = [];
    const stop = cloud.onUnauthorized((token) => told.push(token));
    // The call is expected to reject. The error is swallowed because only what the listener heard
    // matters.
    await cloud.points().catch(() => {});
    expect(told).toEqual(['old']);
    answer = { status: 401, body: { ok: false, error: 'BAD_CREDENTIALS' } };
    // Also a 401, but it concerns the password typed in and not the stored token, so the list must
    // not grow.
    await cloud.login('xiaoming', 'wrong-password').catch(() => {});
    expect(told).toEqual(['old']);
    // A login finished while this answer was on its way: the listener hears the old token, not the new.
    answer = { status: 401, body: { ok: false, error: 'UNAUTHORIZED' } };
    beforeAnswer = () => cloud.saveConfig({ token: 'new' });
    await cloud.points().catch(() => {});
    expect(told).toEqual(['old', 'old']);
    // After unsubscribing, a further 401 must go unheard, so the count stays at the two reports
    // from before.
    stop();
    await cloud.points().catch(() => {});
    expect(told).toHaveLength(2);
  });
});
