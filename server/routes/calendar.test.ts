/*
 * The tests drive the calendar feed through a whole server, with the suite repeated for each entry
 * that engines() returns. A test begins with start(), which builds the app and registers two
 * accounts; create() then makes a feed address over the API, and fetchFeed() reads it as a
 * subscriber would, with no login. The app, the clock and the captured log are shared by the
 * helpers and set anew by start(), so nothing else may run before it. The last block checks
 * loggedUrl by itself, without a server.
 */
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { readCalendar } from '../../protocol/ical-testing.js';
import { FEED_FETCHES_PER_HOUR } from '../domain/calendar.js';
import { registerUser, type TestUser } from '../test/accounts.js';
import { inject } from '../test/inject.js';
import { event } from '../test/records.js';
import { engines } from '../test/servers.js';
import { loggedUrl } from './calendar.js';

/**
 * Months count from zero, so this is 30 December 2026, 08:00 UTC; the default exam date lies 16
 * days ahead, in the next year.
 */
const NOW = Date.UTC(2026, 11, 30, 8);

/** An exam in January, unless the patch says otherwise. */
const exam = (id: string, updatedAt: number, patch: Record<string, unknown> = {}) =>
  event(id, updatedAt, { name: '期末考试', date: '2027-01-15', ...patch });

describe.each(engines())('calendar feed on $name', ({ build }) => {
  let app: FastifyInstance;
  // The app reads its time through a closure over this variable, so assigning to it moves the time
  // of a server already running.
  let clock = NOW;
  // If the first build throws, app is still undefined, and the optional call keeps a second error
  // from covering the first.
  afterEach(async () => app?.close());

  const logs: string[] = [];
  const start = async (withLog = false) => {
    clock = NOW;
    logs.length = 0;
    const logStream = new PassThrough();
    // A chunk need not end where a log line does, so the test joins all chunks before it searches
    // them.
    logStream.on('data', (chunk) => logs.push(String(chunk)));
    app = await build({ now: () => clock, ...(withLog ? { logger: true, logStream } : {}) });
    return [await registerUser(app, 'alice'), await registerUser(app, 'bob')] as const;
  };
  // The path a reply gives starts at /api, so the prefix is added here. No login goes along: the
  // token in the path is what opens the feed.
  const fetchFeed = (path: string) => app.inject({ method: 'GET', url: `/vantrel${path}` });
  // The same call makes a first address and replaces an existing one. Checking the status here
  // makes a failed renewal show as such, not as a puzzling 404 on the fetch after it.
  const create = async (u: TestUser) => {
    const res = await u.call('renewFeed');
    expect(res.statusCode).toBe(200);
    return res.json() as { token: string; path: string; createdAt: number };
  };

  it('follows the account: create, fetch, edit by sync, renew, revoke', async () => {
    const [alice, bob] = await start(true);
    await alice.call('pushEvents', {
      body: {
        events: [
          exam('exam1', NOW - 10, { note: '带准考证' }),
          exam('bday', NOW - 10, { name: '妈妈生日', date: '1970-03-08', type: 'birthday', repeat: 'yearly' }),
        ],
      },
    });
    // Bob's event is there to be absent: the exact list expected from Alice's feed below would
    // fail if it slipped in.
    await bob.call('pushEvents', { body: { events: [exam('bobs', NOW - 10, { name: 'Bob 的' })] } });
    expect((await alice.call('feedState')).json()).toEqual({ ok: true, active: false });

    const first = await create(alice);
    // 43 characters is what 32 bytes take in URL-safe base64 without padding: 256 bits at 6 bits
    // each, rounded up.
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(first.path).toBe(`/api/v1/calendar/${first.token}.ics`);
    expect((await alice.call('feedState')).json()).toEqual({ ok: true, active: true, createdAt: NOW });

    const res = await fetchFeed(first.path);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-store');
    const cal = readCalendar(res.body);
    // Extra fields in an event are ignored, but the list must hold exactly these two in this
    // order. An all-day event ends on the day after, since iCalendar's end date is exclusive: the
    // 15th gives the 16th. The birthday repeats from its own year, 1970, not from the current one.
    expect(cal.events).toEqual([
      expect.objectContaining({
        uid: 'exam1@lirsamo',
        summary: '期末考试',
        description: '带准考证',
        start: '2027-01-15',
        end: '2027-01-16',
        allDay: true,
        rrule: null,
      }),
      expect.objectContaining({
        uid: 'bday@lirsamo',
        summary: '妈妈生日',
        start: '1970-03-08',
        rrule: 'FREQ=YEARLY',
        occurrences: ['1970-03-08', '1971-03-08', '1972-03-08'],
      }),
    ]);

    // An edit and a deletion on a device reach the feed with the next sync.
    clock += 60_000;
    // The edit is stamped NOW + 60,000, later than the NOW - 10 of the first push.
    await alice.call('pushEvents', { body: { events: [exam('exam1', clock, { name: '期末考试（改期）', date: '2027-01-20' })] } });
    await alice.call('deleteEvent', { params: { id: 'bday' } });
    const edited = readCalendar((await fetchFeed(first.path)).body);
    expect(edited.events.map((e) => [e.uid, e.summary, e.start])).toEqual([['exam1@lirsamo', '期末考试（改期）', '2027-01-20']]);

    const second = await create(alice);
    expect(second.token).not.toBe(first.token);
    expect((await fetchFeed(first.path)).statusCode).toBe(404);
    expect((await fetchFeed(second.path)).statusCode).toBe(200);

    expect((await alice.call('revokeFeed')).json()).toEqual({ ok: true, revoked: true });
    expect((await fetchFeed(second.path)).statusCode).toBe(404);
    // Revoking again is no failure, and a new address works again after it.
    expect((await alice.call('revokeFeed')).json()).toEqual({ ok: true, revoked: false });
    const third = await create(alice);
    expect((await fetchFeed(third.path)).statusCode).toBe(200);

    // The masked path is looked for first: with an empty log, the check that no token appears
    // would pass without proving anything.
    const log = logs.join('');
    expect(log).toContain('/calendar/[token].ics');
    for (const { token } of [first, second, third]) expect(log).not.toContain(token);
  });

  it('keeps one account out of another: each feed holds its own to-dos, and revoking touches only its own', async () => {
    const [alice, bob] = await start();
    await alice.call('pushEvents', { body: { events: [exam('a1', NOW - 10)] } });
    await bob.call('pushEvents', { body: { events: [exam('b1', NOW - 10)] } });
    const a = await create(alice);
    const b = await create(bob);
    expect(readCalendar((await fetchFeed(a.path)).body).events.map((e) => e.uid)).toEqual(['a1@lirsamo']);
    expect(readCalendar((await fetchFeed(b.path)).body).events.map((e) => e.uid)).toEqual(['b1@lirsamo']);
    await bob.call('revokeFeed');
    expect((await fetchFeed(a.path)).statusCode).toBe(200);
    expect((await fetchFeed(b.path)).statusCode).toBe(404);
  });

  // The first token has the right length but belongs to no feed. Without .ics the handler stops at
  // the file name, before it counts or looks up anything. The null stands for Alice's login token,
  // which exists only once the test has started.
  it.each([
    ['an unknown token', `${'A'.repeat(43)}.ics`],
    ['no .ics', 'A'.repeat(43)],
    ['a short token', 'abc.ics'],
    ['the feed route name', 'feed.ics'],
    ['a login token', null],
  ])('answers 404 for %s', async (_case, file) => {
    const [alice] = await start();
    await create(alice);
    const res = await fetchFeed(`/api/v1/calendar/${file ?? `${alice.token}.ics`}`);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ ok: false, error: 'NOT_FOUND' });
  });

  it('makes, shows and ends an address only with a login', async () => {
    await start();
    for (const name of ['feedState', 'renewFeed', 'revokeFeed'] as const) {
      const res = await inject(app, name);
      expect(res.statusCode).toBe(401);
    }
  });

  it('limits the fetches of one feed per hour, not those of another feed', async () => {
    const [alice] = await start();
    const { path } = await create(alice);
    // With a share of n, fetch n + 1 is the first refused. All these fetches also count against
    // the client address, whose share must be at least n + 2 for the last fetch of this test to
    // pass.
    for (let i = 0; i < FEED_FETCHES_PER_HOUR; i++) expect((await fetchFeed(path)).statusCode).toBe(200);
    const limited = await fetchFeed(path);
    expect(limited.statusCode).toBe(429);
    // Another account's feed is not held back by it.
    const bob = await registerUser(app, 'bob2');
    expect((await fetchFeed((await create(bob)).path)).statusCode).toBe(200);
  });
});

describe('loggedUrl', () => {
  // The mask ends at a slash, a question mark or a hash, so a query survives. A path without .ics
  // after /calendar/ stays as it is.
  it.each([
    ['/vantrel/api/v1/calendar/abcDEF_-123.ics', '/vantrel/api/v1/calendar/[token].ics'],
    ['/vantrel/api/v1/calendar/abc.ics?x=1', '/vantrel/api/v1/calendar/[token].ics?x=1'],
    ['/vantrel/api/v1/calendar/feed', '/vantrel/api/v1/calendar/feed'],
    ['/vantrel/api/v1/sync/full', '/vantrel/api/v1/sync/full'],
  ])('%s -> %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged);
  });
});
