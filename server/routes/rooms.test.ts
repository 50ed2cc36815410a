/*
 * Drives the room and rank routes through whole servers, repeating every case for each engine that
 * engines() gives. In the first suite a server is built before each test with a clock that reads
 * the variable t, so time passes for its room rules when a test adds to t. Users and sessions
 * mostly enter through the routes themselves; two cases go beneath them, one filling the table by
 * SQL and one calling createRoom with a fixed code. The last suite runs two servers on one
 * database and checks what one shows of changes made through the other. Limits and lifetimes come
 * from the domain constants, so the loops and clock steps follow them when they change.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRoom } from '../domain/room-data.js';
import { sql } from 'kysely';
import {
  CODE_REST_MS,
  ROOM_CODES_COUNT_MS,
  ROOM_CODES_TAKEN_MAX,
  ROOM_IDLE_MS,
  ROOM_PROBES_PER_ADDRESS,
  ROOMS_CREATED_PER_ADDRESS_PER_DAY,
  ROOMS_CREATED_PER_DAY,
  ROOMS_OWNED_MAX,
} from '../domain/rooms.js';
import type { RouteName } from '../../protocol/routes.js';
import { inject, type RouteCall } from '../test/inject.js';
import { addUser, type TestUser } from '../test/people.js';
import { engines } from '../test/servers.js';

const MIN = 60_000;
// 2026-03-02 10:00 in UTC+8 (a Monday).
const T0 = Date.UTC(2026, 2, 2, 2, 0);

describe.each(engines())('study rooms on $name', ({ name: engine, build }) => {
  let app: FastifyInstance;
  let t: number;
  beforeEach(async () => {
    // Tests push t forward by up to weeks, so it has to go back to T0 before the next server is
    // built. The server gets a function and not a number, which is why a later change of t reaches
    // it without a rebuild.
    t = T0;
    app = await build({ now: () => t });
  });
  afterEach(async () => {
    await app.close();
  });

  /** A finished session, pushed the way the app does and accepted by the service. */
  async function focus(user: TestUser, id: string, startMs: number, minutes: number, roomCode?: string) {
    const res = await user.call('pushSessions', {
      body: {
        sessions: [
          {
            id,
            subjectId: '',
            subjectName: '',
            subjectColor: '#8a90a3',
            start: new Date(startMs).toISOString(),
            end: new Date(startMs + minutes * MIN).toISOString(),
            durationMs: minutes * MIN,
            ...(roomCode ? { roomCode } : {}),
          },
        ],
      },
    });
    // Checked here so that a session the service turns down fails at its push, and not later as a
    // puzzling total in a ranking.
    expect(res.body.results[0].status).toBe('accepted');
  }

  it('lets two users share a room: ranking, presence, expiry of presence, and dissolving', async () => {
    // The names hold markup on purpose. They are expected back character for character, so the API
    // hands out plain text and whoever displays it has to escape it.
    const owner = await addUser(app, '<img src=x onerror=alert(1)>');
    const guest = await addUser(app, '小明');
    const created = await owner.call('createRoom', { body: { name: '  <b>期末冲刺</b>  ', visibility: 'public' } });
    expect(created.status).toBe(200);
    const code = created.body.room.code;
    expect(code).toMatch(/^\d{6}$/);
    expect(created.body.room).toMatchObject({
      name: '<b>期末冲刺</b>',
      visibility: 'public',
      isOwner: true,
      maxMembers: 20,
      rankingEnabled: true,
    });

    // The spaces around the code are part of the case: the route has to trim them before it looks
    // up the room.
    const joined = await guest.call('joinRoom', { body: { code: ` ${code} ` } });
    expect(joined.body.room).toMatchObject({ code, isOwner: false });
    expect(joined.body.room.members.map((m: any) => m.nickname)).toEqual(['<img src=x onerror=alert(1)>', '小明']);

    // This session carries the room code and the guest's do not. That is what separates the two
    // figures checked below: the owner has 25 minutes today and 25 in the room, the guest 50 today
    // and 0 in the room.
    await focus(owner, 'o1', T0 - 60 * MIN, 25, code);
    await focus(guest, 'g1', T0 - 120 * MIN, 50);
    // This one runs from 23:00 to 04:00, so four of its hours lie in today, yet the guest's
    // expected total stays at 50 minutes. A session counts wholly for the day it starts in and is
    // not split at midnight.
    await focus(guest, 'g0', T0 - 11 * 60 * MIN, 300); // 23:00 yesterday in UTC+8: not today
    const seen = (await owner.call('getRoom', { params: { code } })).body.room;
    expect(seen.ranking).toEqual([
      { rank: 1, nickname: '小明', userId: guest.id, isMe: false, todayMs: 50 * MIN },
      { rank: 2, nickname: '<img src=x onerror=alert(1)>', userId: owner.id, isMe: true, todayMs: 25 * MIN },
    ]);
    // The ranking is sorted by time, but the members list is not: the owner still comes first here
    // with 25 minutes against 50. The lookups of members[1] below rely on that order to find the
    // guest.
    expect(seen.members.map((m: any) => [m.todayMinutes, m.roomMinutes])).toEqual([
      [25, 25],
      [50, 0],
    ]);

    await guest.call('setRoomFocus', { params: { code }, body: { state: 'start', subjectName: '<script>数学</script>', minutes: 6 } });
    let other = (await owner.call('getRoom', { params: { code } })).body.room.members[1];
    expect(other).toMatchObject({ focusing: true, focusSubject: '<script>数学</script>' });
    await guest.call('setRoomFocus', { params: { code }, body: { state: 'stop', subjectName: '', minutes: 5 } });
    other = (await owner.call('getRoom', { params: { code } })).body.room.members[1];
    expect(other).toMatchObject({ focusing: false, focusSubject: '' });

    // Without a stop, presence ends by itself after the announced minutes. The end is exclusive:
    // one millisecond before the six minutes are over the guest still shows as focusing, and at
    // exactly six minutes both the flag and the subject are gone.
    await guest.call('setRoomFocus', { params: { code }, body: { state: 'start', subjectName: '英语', minutes: 6 } });
    t += 6 * MIN - 1;
    expect((await owner.call('getRoom', { params: { code } })).body.room.members[1].focusing).toBe(true);
    t += 1;
    expect((await owner.call('getRoom', { params: { code } })).body.room.members[1]).toMatchObject({ focusing: false, focusSubject: '' });

    // An owner can't walk out while others are in the room; the way to end it is to dissolve it,
    // which a plain member may not do.
    expect(await owner.call('leaveRoom', { params: { code } })).toMatchObject({ status: 409, body: { error: 'BAD_STATE' } });
    expect((await guest.call('dissolveRoom', { params: { code } })).body.error).toBe('NOT_OWNER');
    expect((await owner.call('dissolveRoom', { params: { code } })).body).toEqual({ ok: true });
    // Former members get the same 404 as for a room that never was, and not NOT_MEMBER, the owner
    // included.
    for (const u of [owner, guest]) {
      expect(await u.call('getRoom', { params: { code } })).toMatchObject({ status: 404, body: { ok: false, error: 'ROOM_NOT_FOUND' } });
    }
    expect((await guest.call('joinRoom', { body: { code } })).body.error).toBe('ROOM_NOT_FOUND');
  });

  it("counts each member's today in that member's own time zone", async () => {
    // The offset is in minutes east of UTC. At T0 the clock reads 10:00 on 2 March for 480 and
    // 21:00 on 1 March for -300, so the two members of one room are living in different days.
    const east = await addUser(app, 'east', 480);
    const west = await addUser(app, 'west', -300);
    const { code } = (await east.call('createRoom', { body: { name: 'tz' } })).body.room;
    await west.call('joinRoom', { body: { code } });
    // 2026-03-01 07:00Z: yesterday afternoon in UTC+8, early this morning in UTC-5.
    await focus(east, 'e', T0 - 19 * 60 * MIN, 30);
    // For west this began at 02:00 on 1 March, which is still today there, so its 30 minutes
    // count. The same instant was 15:00 of the day before for east, who gets 0.
    await focus(west, 'w', T0 - 19 * 60 * MIN, 30);
    const room = (await east.call('getRoom', { params: { code } })).body.room;
    expect(room.members.map((m: any) => [m.nickname, m.todayMinutes])).toEqual([
      ['east', 0],
      ['west', 30],
    ]);
    // A member with nothing today is left out of the ranking altogether and not listed with zero,
    // though the members list still shows that member.
    expect(room.ranking.map((r: any) => r.nickname)).toEqual(['west']);
  });

  it('fills at 20 members, lets a member join again, and keeps non-members out', async () => {
    const owner = await addUser(app);
    // An empty name is accepted; what gets BAD_NAME is a name that cannot be cleaned, such as one
    // that is too long.
    const { code } = (await owner.call('createRoom', { body: { name: '', visibility: 'private' } })).body.room;
    const people = [];
    for (let i = 0; i < 20; i++) people.push(await addUser(app, `m${i}`));
    // Twenty at once for nineteen seats: the capacity holds under concurrent joins.
    const answers = await Promise.all(people.map((m) => m.call('joinRoom', { body: { code } })));
    // The owner already holds one of the 20 seats, so 19 of the 20 joins succeed.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(19);
    // Which of the concurrent joins loses depends on timing, so the loser is looked up from the
    // answers and never assumed to be the last.
    const lateIndex = answers.findIndex((a) => a.status !== 200);
    expect(answers[lateIndex]).toMatchObject({ status: 409, body: { error: 'ROOM_FULL' } });
    const late = people[lateIndex];
    const members = people.filter((_, i) => i !== lateIndex);
    expect(await late.call('joinRoom', { body: { code } })).toMatchObject({ status: 409, body: { error: 'ROOM_FULL' } });
    // Joining again has to succeed even though the room is full, and must not add a second seat:
    // the count stays at 20.
    expect((await members[3].call('joinRoom', { body: { code } })).body.room.members).toHaveLength(20);
    expect(await late.call('getRoom', { params: { code } })).toMatchObject({ status: 403, body: { error: 'NOT_MEMBER' } });
    expect((await late.call('setRoomFocus', { params: { code }, body: { state: 'start' } })).body.error).toBe('NOT_MEMBER');
    expect((await late.call('leaveRoom', { params: { code } })).body.error).toBe('NOT_MEMBER');
    // Leaving gives the seat back at once, which the next join proves by letting in the user who
    // was refused twice.
    expect((await members[0].call('leaveRoom', { params: { code } })).body).toEqual({ ok: true, dissolved: false });
    expect((await late.call('joinRoom', { body: { code } })).status).toBe(200);
  });

  it('closes a room when its lone owner leaves, and after a week without activity', async () => {
    const owner = await addUser(app);
    const a = (await owner.call('createRoom', { body: { name: 'a', visibility: 'public' } })).body.room.code;
    const b = (await owner.call('createRoom', { body: { name: 'b', visibility: 'public' } })).body.room.code;
    // The owner may leave here because nobody else is in the room. The answer says dissolved:
    // true, where a member leaving a room that lives on gets false.
    expect((await owner.call('leaveRoom', { params: { code: a } })).body).toEqual({ ok: true, dissolved: true });
    expect((await owner.call('getRoom', { params: { code: a } })).body.error).toBe('ROOM_NOT_FOUND');

    // Room b comes within a minute of expiring, then the focus start renews it. After a second
    // stretch of the same length it is nearly two idle limits old and still open, so the limit
    // runs from the last activity and not from creation.
    t += ROOM_IDLE_MS - MIN;
    await owner.call('setRoomFocus', { params: { code: b }, body: { state: 'start', minutes: 6 } }); // activity
    t += ROOM_IDLE_MS - MIN;
    expect((await owner.call('getRoom', { params: { code: b } })).status).toBe(200);
    // This takes b to one minute past the limit, counted from the focus start. The successful
    // getRoom just before did not renew it: reading a room is not activity, or the room would
    // still be open now.
    t += 2 * MIN;
    expect((await owner.call('getRoom', { params: { code: b } })).body.error).toBe('ROOM_NOT_FOUND');
    expect((await owner.call('publicRooms')).body.rooms).toEqual([]);
    // A fresh room never gets the code of a room closed so recently.
    const c = (await owner.call('createRoom', { body: { name: 'c' } })).body.room.code;
    expect([a, b]).not.toContain(c);
  });

  it('limits probes of rooms the user is not in, per user and per client address, while members poll freely', async () => {
    // The server from beforeEach is closed by hand, because afterEach closes whichever one app
    // holds at the end, and that will be the replacement.
    await app.close();
    app = await build({ now: () => t, roomRateLimit: 2 });
    const owner = await addUser(app);
    const { code } = (await owner.call('createRoom', { body: { name: 'r' } })).body.room;
    /** The error code (or "ok") of a request by `user` from the client address `address`. */
    const from = async <N extends RouteName>(user: TestUser, address: string, name: N, call: RouteCall<N>) => {
      const res = await inject(app, name, { ...call, token: user.token, remoteAddress: address });
      return res.json().error ?? 'ok';
    };
    // Ten reads against a limit of two: they all pass because the owner is a member, and a
    // member's requests are not counted as probes.
    for (let i = 0; i < 10; i++) expect(await from(owner, '10.0.0.1', 'getRoom', { params: { code } })).toBe('ok');
    expect(await from(owner, '10.0.0.1', 'joinRoom', { body: { code } })).toBe('ok');

    // Every answer about a room one is not in counts, whichever route gives it.
    const scanner = await addUser(app);
    // The calls are awaited in turn, so the first two use up the scanner's allowance of 2. The
    // third would otherwise have joined an existing room and the fourth asks about a missing one,
    // yet both get the same answer, so a refusal reveals nothing about the code.
    expect([
      await from(scanner, '10.0.0.2', 'getRoom', { params: { code: '000001' } }),
      await from(scanner, '10.0.0.2', 'setRoomFocus', { params: { code }, body: { state: 'start' } }),
      await from(scanner, '10.0.0.2', 'joinRoom', { body: { code } }),
      await from(scanner, '10.0.0.2', 'leaveRoom', { params: { code: '000002' } }),
    ]).toEqual(['ROOM_NOT_FOUND', 'NOT_MEMBER', 'RATE_LIMITED', 'RATE_LIMITED']);

    // Fresh accounts on one address share that address's budget of ten users.
    const sharedAddress: string[] = [];
    // Each new user makes two probes and so stays within the personal limit, while together they
    // spend exactly the address budget of 2 * ROOM_PROBES_PER_ADDRESS. The codes differ
    // throughout: the first user asks for 100000 and 100001, the second for 100002 and 100003.
    for (let i = 0; i < ROOM_PROBES_PER_ADDRESS; i++) {
      const fresh = await addUser(app);
      for (let j = 0; j < 2; j++)
        sharedAddress.push(await from(fresh, '10.0.0.3', 'getRoom', { params: { code: `${100000 + i * 2 + j}` } }));
    }
    expect(sharedAddress).toEqual(Array(ROOM_PROBES_PER_ADDRESS * 2).fill('ROOM_NOT_FOUND'));
    // This user has not probed before, so the refusal can come from the address alone. The same
    // user asking from another address gets a normal answer.
    const late = await addUser(app);
    expect(await from(late, '10.0.0.3', 'getRoom', { params: { code: '999999' } })).toBe('RATE_LIMITED');
    expect(await from(late, '10.0.0.4', 'getRoom', { params: { code: '999999' } })).toBe('ROOM_NOT_FOUND');
  });

  it('limits the open rooms a user owns and the rooms a user makes in a day', async () => {
    const u = await addUser(app);
    // Gives the code or the error as one string, so a test can collect codes and compare refusals
    // with the same call.
    const make = async () => {
      const res = await u.call('createRoom', { body: { name: 'r' } });
      return res.status === 200 ? res.body.room.code : res.body.error;
    };
    const codes = [];
    for (let i = 0; i < ROOMS_OWNED_MAX; i++) codes.push(await make());
    // Should the two limits be equal, both are reached at this point, and the one on open rooms
    // has to be the one reported.
    expect(await make()).toBe('TOO_MANY_ROOMS');
    // Swaps the oldest room for a new one until the day's total reaches ROOMS_CREATED_PER_DAY,
    // holding the number of open rooms at the maximum. With equal limits there is nothing to swap
    // and the loop does not run.
    for (let i = ROOMS_OWNED_MAX; i < ROOMS_CREATED_PER_DAY; i++) {
      await u.call('dissolveRoom', { params: { code: codes.shift() } });
      codes.push(await make());
    }
    // Opens a place among the owned rooms, so the refusal that follows can come from the daily
    // limit alone.
    await u.call('dissolveRoom', { params: { code: codes.shift() } });
    expect(await make()).toBe('ROOM_QUOTA_EXCEEDED');
    expect((await (await addUser(app)).call('createRoom', { body: { name: 'other' } })).status).toBe(200);
    // The next day the dissolved room's place is free again, and only that one.
    t += 24 * 60 * MIN;
    expect(await make()).toMatch(/^\d{6}$/);
    expect(await make()).toBe('TOO_MANY_ROOMS');
  });

  /** Makes a room as `user` from `address`: its code, or the refusal. */
  async function makeFrom(user: TestUser, address: string): Promise<string> {
    // A refusal has no room in its body, so the optional chaining falls through to the error code.
    const res = await inject(app, 'createRoom', { body: { name: 'r' }, token: user.token, remoteAddress: address });
    return res.json().room?.code ?? res.json().error;
  }

  it('limits the rooms one client address makes in a day, whatever its accounts', async () => {
    await app.close();
    app = await build({ now: () => t, roomCreateAddressLimit: ROOMS_CREATED_PER_ADDRESS_PER_DAY });
    const made: string[] = [];
    let last: TestUser | undefined;
    // Fresh accounts on one address, each making the rooms its own limits allow.
    for (let i = 0; i < ROOMS_CREATED_PER_ADDRESS_PER_DAY / ROOMS_CREATED_PER_DAY; i++) {
      last = await addUser(app);
      // Nothing is dissolved in this loop, so it depends on ROOMS_CREATED_PER_DAY not exceeding
      // ROOMS_OWNED_MAX; otherwise TOO_MANY_ROOMS would land in made and fail the check below. The
      // address limit must also be a whole multiple of the daily one, or the last account would
      // run past it.
      for (let j = 0; j < ROOMS_CREATED_PER_DAY; j++) made.push(await makeFrom(last, '10.0.0.5'));
    }
    expect(made.every((c) => /^\d{6}$/.test(c))).toBe(true);
    // A user without any rooms, so that neither personal limit can be the cause of the refusal.
    const fresh = await addUser(app);
    expect(await makeFrom(fresh, '10.0.0.5')).toBe('ROOM_QUOTA_EXCEEDED');
    // Dissolving gives nothing back; another address is not held up.
    await last!.call('dissolveRoom', { params: { code: made[made.length - 1] } });
    expect(await makeFrom(fresh, '10.0.0.5')).toBe('ROOM_QUOTA_EXCEEDED');
    expect(await makeFrom(fresh, '10.0.0.6')).toMatch(/^\d{6}$/);
    t += 24 * 60 * MIN;
    expect(await makeFrom(fresh, '10.0.0.5')).toMatch(/^\d{6}$/);
  });

  it('stops making rooms while half the codes are taken, and makes them again once idle rooms free theirs', async () => {
    const owner = await addUser(app);
    // Half the code space taken by rooms nobody uses.
    const fill =
      engine === 'postgres'
        ? sql`insert into rooms (code, name, visibility, owner_id, max_members, created_at, last_active_at)
            select lpad(i::text, 6, '0'), 'x', 'private', ${owner.id}, 20, ${t}, ${t}
            from generate_series(1, ${ROOM_CODES_TAKEN_MAX}) as i`
        : sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${ROOM_CODES_TAKEN_MAX})
            insert into rooms (code, name, visibility, owner_id, max_members, created_at, last_active_at)
            select printf('%06d', i), 'x', 'private', ${owner.id}, 20, ${t}, ${t} from n`;
    // One statement writes all the rows straight into the table, since createRoom would stop at
    // the owner's limits. The numbers are padded to six digits, so 1 becomes 000001, and
    // last_active_at is t, which keeps the rooms open for now.
    await fill.execute(app.datastore.db);
    // A second user asks, because the filler rooms all belong to the owner and would count against
    // the owner's own limit.
    const user = await addUser(app);
    const refused = await user.call('createRoom', { body: { name: 'r' } });
    expect([refused.status, refused.body]).toEqual([503, { ok: false, error: 'ROOM_CODES_EXHAUSTED' }]);
    // Asking again a moment later is refused the same.
    t += ROOM_CODES_COUNT_MS;
    expect((await user.call('createRoom', { body: { name: 'r' } })).body.error).toBe('ROOM_CODES_EXHAUSTED');
    // Idle past expiry and the rest, their codes are free again.
    t += ROOM_IDLE_MS + CODE_REST_MS;
    expect((await user.call('createRoom', { body: { name: 'r' } })).body.room.code).toMatch(/^\d{6}$/);
  }, 60_000);

  it.each([
    ['dissolved', 'dissolve', CODE_REST_MS],
    ['left idle', 'idle', ROOM_IDLE_MS + CODE_REST_MS],
  ])('gives the code of a room %s long ago to a new room, without its old members', async (_what, ending, rest) => {
    // The rest column is the time from the end of use until the code is free. A dissolved room
    // starts its rest at once; an idle one has to expire first, so ROOM_IDLE_MS is added.
    const first = await addUser(app, 'first');
    const member = await addUser(app, 'member');
    const next = await addUser(app, 'next');
    // Calls the domain function directly because it takes the code generator as its last argument;
    // offering 424242 each time makes reuse certain to be tried. With perAddress at 0 neither room
    // is held back by an address limit.
    const create = (u: TestUser, name: string) =>
      createRoom(app.datastore.db, app.datastore.engine, { userId: u.id, client: '', perAddress: 0 }, name, 'public', t, () => '424242');
    expect(await create(first, 'old')).toBe('424242');
    await member.call('joinRoom', { body: { code: '424242' } });
    if (ending === 'dissolve') await first.call('dissolveRoom', { params: { code: '424242' } });
    // Both endings count from this moment: it is the time of the dissolving, or of the last
    // activity when the room is just left alone.
    const ended = t;
    t = ended + rest - MIN;
    // A minute before the rest is over the single code on offer is still held, so createRoom gives
    // up with NO_FREE_CODE. Two minutes later the same call succeeds.
    await expect(create(next, 'new')).rejects.toMatchObject({ code: 'NO_FREE_CODE' });
    t = ended + rest + MIN;
    expect(await create(next, 'new')).toBe('424242');
    const room = (await next.call('getRoom', { params: { code: '424242' } })).body.room;
    expect(room).toMatchObject({ name: 'new', isOwner: true });
    expect(room.members.map((m: any) => m.nickname)).toEqual(['next']);
    // The old membership must not carry over to the new room of the same code, or the former
    // member could read it without joining.
    expect((await member.call('getRoom', { params: { code: '424242' } })).body.error).toBe('NOT_MEMBER');
    expect((await first.call('myRooms')).body.rooms).toEqual([]);
  });

  it("lists public rooms with their owner and counts, and the user's own rooms", async () => {
    const owner = await addUser(app, '房主<i>');
    const other = await addUser(app, '路人');
    const pub = (await owner.call('createRoom', { body: { name: '公开', visibility: 'public' } })).body.room.code;
    const priv = (await owner.call('createRoom', { body: { name: '私密', visibility: 'private' } })).body.room.code;
    await other.call('joinRoom', { body: { code: priv } });
    // The private room is absent even though the asker is a member of it; the public list goes by
    // visibility, not by membership.
    expect((await other.call('publicRooms')).body.rooms).toEqual([
      { code: pub, name: '公开', ownerNickname: '房主<i>', memberCount: 1, maxMembers: 20, isMember: false },
    ]);
    expect((await owner.call('publicRooms')).body.rooms[0].isMember).toBe(true);
    expect((await other.call('myRooms')).body.rooms).toEqual([
      {
        code: priv,
        name: '私密',
        ownerNickname: '房主<i>',
        memberCount: 2,
        maxMembers: 20,
        isMember: true,
        visibility: 'private',
        isOwner: false,
      },
    ]);
  });

  it('refuses malformed codes and names', async () => {
    const u = await addUser(app);
    // One digit short, one digit too many, and the right length with a letter in it.
    for (const code of ['12345', '1234567', '12a456']) {
      expect(await u.call('joinRoom', { body: { code } })).toMatchObject({ status: 400, body: { error: 'BAD_CODE' } });
      expect((await u.call('getRoom', { params: { code } })).body.error).toBe('BAD_CODE');
    }
    // Six zeros are a well-formed code, so this gets as far as the lookup and fails there instead.
    expect((await u.call('joinRoom', { body: { code: '000000' } })).body.error).toBe('ROOM_NOT_FOUND');
    expect((await u.call('createRoom', { body: { name: 'x'.repeat(21), visibility: 'public' } })).body.error).toBe('BAD_NAME');
    // The limit of 20 counts characters and not bytes: these 20 take 60 bytes in UTF-8 and are
    // still accepted.
    expect((await u.call('createRoom', { body: { name: '一'.repeat(20), visibility: 'public' } })).status).toBe(200);
    expect((await u.call('createRoom', { payload: { name: 'x', visibility: 'everyone' } })).body.error).toBe('BAD_REQUEST');
    // Room 000000 does not exist, yet the answer is BAD_REQUEST: the body is checked before the
    // room is looked up.
    expect((await u.call('setRoomFocus', { params: { code: '000000' }, payload: { state: 'pause' } })).body.error).toBe('BAD_REQUEST');
  });

  it("ranks the user among the people of the user's rooms only, by day and by week", async () => {
    const me = await addUser(app, '我');
    const mate = await addUser(app, '同桌');
    const stranger = await addUser(app, '陌生人');
    const { code } = (await me.call('createRoom', { body: { name: 'r' } })).body.room;
    await mate.call('joinRoom', { body: { code } });
    await focus(me, 'm1', T0 - 30 * MIN, 30);
    await focus(mate, 'f1', T0 - 90 * MIN, 60);
    await focus(me, 'm0', T0 - 26 * 60 * MIN, 120); // Sunday: last week
    // With 500 minutes the stranger would lead the ranking if people outside the user's rooms were
    // let in.
    await focus(stranger, 's1', T0 - 30 * MIN, 500);

    const day = (await me.call('rank', { query: { period: 'day' } })).body;
    expect(day).toMatchObject({ period: 'day', date: '2026-03-02' });
    expect(day.rows.map((r: any) => [r.rank, r.nickname, r.isMe, r.totalMs])).toEqual([
      [1, '同桌', false, 60 * MIN],
      [2, '我', true, 30 * MIN],
    ]);
    expect(day.me).toMatchObject({ rank: 2, userId: me.id });
    // 1 March 2026 is a Sunday, so its week began on Monday 23 February, and the answer carries
    // that first day instead of the date asked for. The 30 minutes of 2 March fall in the next
    // week, which leaves 120.
    const lastWeek = (await me.call('rank', { query: { period: 'week', date: '2026-03-01' } })).body;
    expect(lastWeek.date).toBe('2026-02-23');
    expect(lastWeek.me.totalMs).toBe(120 * MIN);
    // With no rooms at all the ranking still holds one row, the asker's own.
    expect((await stranger.call('rank')).body.rows.map((r: any) => r.userId)).toEqual([stranger.id]);
    expect((await me.call('rank', { query: { period: 'month' as never } })).body.error).toBe('BAD_REQUEST');
    // The date has the right shape but is not a day of the calendar, so it gets BAD_DATE from the
    // handler and not the general BAD_REQUEST.
    expect((await me.call('rank', { query: { date: '2026-02-30' } })).body.error).toBe('BAD_DATE');
  });
});

describe.each(engines())('study rooms on two servers of one $name database', ({ buildTwo }) => {
  let servers: FastifyInstance[] = [];
  afterEach(async () => {
    await Promise.all(servers.map((s) => s.close()));
  });
  const CACHE_MS = 2_000;

  it("counts a newcomer in at once, and shows the other server's presence changes after the room cache time", async () => {
    let t = T0;
    servers = await buildTwo({ now: () => t, roomCacheMs: CACHE_MS });
    const [a, b] = servers;
    const owner = await addUser(a, '房主');
    const guest = await addUser(a, '小明');
    /** The user's request answered by the given server. */
    const via = async <N extends RouteName>(app: FastifyInstance, user: TestUser, name: N, call: RouteCall<N>) =>
      (await inject(app, name, { ...call, token: user.token })).json();
    // Reads through server a as the owner, while the guest's changes go through b. It uses code
    // before its declaration further down, which works because the function is not called until
    // code has its value.
    const guestFocusing = async () =>
      (await via(a, owner, 'getRoom', { params: { code } })).room.members.find((m: { userId: string }) => m.userId === guest.id).focusing;

    // Server a reads the room as it is made; the guest then joins through b.
    const { code } = (await via(a, owner, 'createRoom', { body: { name: 'r' } })).room;
    await via(b, guest, 'joinRoom', { body: { code } });
    // The clock has not moved since a built its record for the owner, so that record is still
    // within the cache time. The guest must be let in and listed all the same.
    const seenByA = await via(a, guest, 'getRoom', { params: { code } });
    expect(seenByA.room.members.map((m: { nickname: string }) => m.nickname)).toEqual(['房主', '小明']);

    await via(b, guest, 'setRoomFocus', { params: { code }, body: { state: 'start', subjectName: '英语', minutes: 6 } });
    // Moves on by exactly the cache time: a record of that age must no longer be served.
    t += CACHE_MS;
    expect(await guestFocusing()).toBe(true);
    await via(b, guest, 'setRoomFocus', { params: { code }, body: { state: 'stop' } });
    t += CACHE_MS;
    // Four seconds have passed of the six announced minutes, so this is the stop arriving from b
    // and not the presence running out.
    expect(await guestFocusing()).toBe(false);
  });
});
