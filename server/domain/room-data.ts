// Study rooms over the database: membership, presence and the room record members see.
import { sql } from 'kysely';
import { isValidRoomCode } from '../../protocol/room-code.js';
import type { MyRoom, PublicRoom, RoomRecord, RoomVisibility } from '../../protocol/rooms.js';
import type { Engine } from '../db/index.js';
import type { Db, RoomsTable } from '../db/schema.js';
import { DomainError } from './errors.js';
import {
  CODE_ATTEMPTS,
  CODE_REST_MS,
  localDay,
  type MemberFigures,
  newRoomCode,
  PUBLIC_ROOMS_LIMIT,
  presenceMinutes,
  ROOM_IDLE_MS,
  ROOM_CODES_COUNT_MS,
  ROOM_CODES_TAKEN_MAX,
  ROOM_MAX_MEMBERS,
  ROOM_TOUCH_MS,
  ROOMS_CREATED_PER_DAY,
  ROOMS_OWNED_MAX,
  roomOpen,
  roomView,
} from './rooms.js';

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

// ---- the room record cache -------------------------------------------------------------------------
// Every member polls the room every 10 s, and one poll's answer differs from the next only when
// somebody joins, leaves, beats presence or pushes focus. So the figures are kept for a short while
// (`cacheMs`, the ROOM_CACHE_MS setting), forgotten at once by those writes in this process; other
// processes' writes show within that time.

interface CachedRoom {
  at: number;
  /** the earliest end of a member's local day: the figures are for "today" until then */
  validUntil: number;
  room: RoomsTable;
  figures: MemberFigures[];
}

interface RoomCache {
  rooms: Map<string, CachedRoom>;
  /** counts the writes that change figures: a read begun before one of them is not kept */
  writes: number;
}
/** Most rooms kept; beyond it the cache starts afresh (the figures are only a shortcut). */
const ROOM_CACHE_MAX = 20_000;

// One cache per database: a transaction shares its database's adapter, so either finds the same cache.
const caches = new WeakMap<object, RoomCache>();
function cacheOf(db: Db): RoomCache {
  const key = db.getExecutor().adapter;
  let c = caches.get(key);
  if (!c) caches.set(key, (c = { rooms: new Map(), writes: 0 }));
  return c;
}

function forgetRoom(db: Db, code: string): void {
  const c = cacheOf(db);
  c.writes++;
  c.rooms.delete(code);
}

/** A presence change is applied to the cached figures, so beats do not empty the cache. */
function patchPresence(db: Db, code: string, userId: string, focusUntil: number, focusSubject: string): void {
  const c = cacheOf(db);
  c.writes++;
  const f = c.rooms.get(code)?.figures.find((m) => m.userId === userId);
  if (f) Object.assign(f, { focusUntil, focusSubject });
}

/** Drops every cached room the user is in: the user's focus changed. */
export function forgetUserRooms(db: Db, userId: string): void {
  const c = cacheOf(db);
  c.writes++;
  for (const [code, entry] of c.rooms) {
    if (entry.figures.some((f) => f.userId === userId)) c.rooms.delete(code);
  }
}

/** The open room of this code, locked for the transaction on PostgreSQL; ROOM_NOT_FOUND otherwise. */
async function openRoom(db: Db, code: string, now: number, lock = false): Promise<RoomsTable> {
  let q = db.selectFrom('rooms').selectAll().where('code', '=', code);
  if (lock) q = q.forUpdate();
  const room = await q.executeTakeFirst();
  if (!room || !roomOpen(room, now)) throw new DomainError('ROOM_NOT_FOUND');
  return room;
}

/** Whether the user is in the room: from the cached figures when they say so, else from the database. */
export async function isRoomMember(db: Db, code: string, userId: string): Promise<boolean> {
  if (
    cacheOf(db)
      .rooms.get(code)
      ?.figures.some((f) => f.userId === userId)
  )
    return true;
  return isMember(db, code, userId);
}

async function isMember(db: Db, code: string, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('room_members')
    .select('user_id')
    .where('room_code', '=', code)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

async function touch(db: Db, room: RoomsTable, now: number): Promise<void> {
  if (now - room.last_active_at < ROOM_TOUCH_MS) return;
  await db.updateTable('rooms').set({ last_active_at: now }).where('code', '=', room.code).execute();
}

async function close(db: Db, code: string, now: number): Promise<void> {
  await db.updateTable('rooms').set({ closed_at: now }).where('code', '=', code).execute();
  await db.deleteFrom('room_members').where('room_code', '=', code).execute();
}

/**
 * Who makes a room: the user, `clientHash` of the address asking, and how many rooms that address may
 * make in 24 hours (0, or no client: not counted per address).
 */
export interface RoomMaker {
  userId: string;
  client: string;
  perAddress: number;
}

/**
 * Refuses a new room when the user already owns ROOMS_OWNED_MAX open rooms (TOO_MANY_ROOMS), or the
 * user made ROOMS_CREATED_PER_DAY, or the client address its `perAddress`, in the last 24 hours (ROOM_QUOTA_EXCEEDED). The user's row and the address are locked on PostgreSQL, so
 * parallel creations are counted one after the other.
 */
async function checkOwnerLimits(trx: Db, engine: Engine, maker: RoomMaker, now: number): Promise<void> {
  const { userId, perAddress } = maker;
  const client = perAddress > 0 ? maker.client : '';
  if (engine === 'postgres') {
    await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
    if (client) await sql`select pg_advisory_xact_lock(hashtext(${`room-client:${client}`}))`.execute(trx);
  }
  const rooms = await trx
    .selectFrom('rooms')
    .select(['created_at', 'closed_at', 'last_active_at'])
    .where('owner_id', '=', userId)
    .where((eb) =>
      eb.or([eb('created_at', '>', now - DAY_MS), eb.and([eb('closed_at', 'is', null), eb('last_active_at', '>', now - ROOM_IDLE_MS)])]),
    )
    .execute();
  if (rooms.filter((r) => roomOpen(r, now)).length >= ROOMS_OWNED_MAX) throw new DomainError('TOO_MANY_ROOMS');
  if (rooms.filter((r) => r.created_at > now - DAY_MS).length >= ROOMS_CREATED_PER_DAY) {
    throw new DomainError('ROOM_QUOTA_EXCEEDED');
  }
  if (!client) return;
  const { n } = await trx
    .selectFrom('rooms')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client_hash', '=', client)
    .where('created_at', '>', now - DAY_MS)
    .executeTakeFirstOrThrow();
  if (Number(n) >= perAddress) throw new DomainError('ROOM_QUOTA_EXCEEDED');
}

/** Rooms whose code is not free: open, or ended less than CODE_REST_MS ago (the negation of the free rule below). */
async function countTakenCodes(db: Db, now: number): Promise<number> {
  const row = await db
    .selectFrom('rooms')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => eb.or([eb('closed_at', 'is', null), eb('closed_at', '>=', now - CODE_REST_MS)]))
    .where('last_active_at', '>=', now - ROOM_IDLE_MS - CODE_REST_MS)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

// Per database, like the room cache: the last count of taken codes and when it was made.
const takenCounts = new WeakMap<object, { at: number; taken: number }>();

/** Refuses with ROOM_CODES_EXHAUSTED once more than ROOM_CODES_TAKEN_MAX codes are taken. */
async function checkCodeSpace(db: Db, now: number): Promise<void> {
  const key = db.getExecutor().adapter;
  let c = takenCounts.get(key);
  if (!c || now - c.at >= ROOM_CODES_COUNT_MS || now < c.at) {
    c = { at: now, taken: await countTakenCodes(db, now) };
    takenCounts.set(key, c);
  }
  if (c.taken >= ROOM_CODES_TAKEN_MAX) throw new DomainError('ROOM_CODES_EXHAUSTED');
}

/** Counts a room this process made until the next count. */
function noteTakenCode(db: Db): void {
  const c = takenCounts.get(db.getExecutor().adapter);
  if (c) c.taken++;
}

/**
 * Makes a room owned by the user under a free code: one never used, or one whose room closed (or
 * expired) more than CODE_REST_MS ago. `draw` picks the codes to try (tests fix it).
 */
export async function createRoom(
  db: Db,
  engine: Engine,
  maker: RoomMaker,
  name: string,
  visibility: RoomVisibility,
  now: number,
  draw: () => string = newRoomCode,
): Promise<string> {
  await checkCodeSpace(db, now);
  for (let i = 0; i < CODE_ATTEMPTS; i++) {
    const code = draw();
    const made = await db.transaction().execute(async (trx) => {
      await checkOwnerLimits(trx, engine, maker, now);
      const room = {
        name,
        visibility,
        owner_id: maker.userId,
        max_members: ROOM_MAX_MEMBERS,
        created_at: now,
        last_active_at: now,
        closed_at: null,
        client_hash: maker.client,
      };
      const res = await trx
        .insertInto('rooms')
        .values({ code, ...room })
        .onConflict((oc) =>
          oc
            .column('code')
            .doUpdateSet(room)
            .where((eb) =>
              eb.or([eb('rooms.closed_at', '<', now - CODE_REST_MS), eb('rooms.last_active_at', '<', now - ROOM_IDLE_MS - CODE_REST_MS)]),
            ),
        )
        .executeTakeFirst();
      if (Number(res.numInsertedOrUpdatedRows ?? 0) === 0) return false;
      // A room that expired idle still lists its old members.
      await trx.deleteFrom('room_members').where('room_code', '=', code).execute();
      await trx.insertInto('room_members').values({ room_code: code, user_id: maker.userId, joined_at: now }).execute();
      return true;
    });
    if (made) {
      forgetRoom(db, code);
      noteTakenCode(db);
      return code;
    }
  }
  throw new DomainError('NO_FREE_CODE');
}

/** Joins the room; joining again is fine. Capacity is checked with the room locked, so two joins cannot both take the last seat. */
export async function joinRoom(db: Db, engine: Engine, userId: string, code: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const room = await openRoom(trx, code, now, engine === 'postgres');
    if (await isMember(trx, code, userId)) return;
    const { n } = await trx
      .selectFrom('room_members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('room_code', '=', code)
      .executeTakeFirstOrThrow();
    if (Number(n) >= room.max_members) throw new DomainError('ROOM_FULL');
    await trx.insertInto('room_members').values({ room_code: code, user_id: userId, joined_at: now }).execute();
    await touch(trx, room, now);
  });
  forgetRoom(db, code);
}

/** Leaves the room; a lone owner leaving closes it (answers true), an owner with members may not leave. */
export async function leaveRoom(db: Db, engine: Engine, userId: string, code: string, now: number): Promise<boolean> {
  const dissolved = await db.transaction().execute(async (trx) => {
    const room = await openRoom(trx, code, now, engine === 'postgres');
    if (!(await isMember(trx, code, userId))) throw new DomainError('NOT_MEMBER');
    if (room.owner_id !== userId) {
      await trx.deleteFrom('room_members').where('room_code', '=', code).where('user_id', '=', userId).execute();
      return false;
    }
    const others = await trx
      .selectFrom('room_members')
      .select('user_id')
      .where('room_code', '=', code)
      .where('user_id', '!=', userId)
      .limit(1)
      .execute();
    if (others.length > 0) throw new DomainError('BAD_STATE');
    await close(trx, code, now);
    return true;
  });
  forgetRoom(db, code);
  return dissolved;
}

export async function dissolveRoom(db: Db, engine: Engine, userId: string, code: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const room = await openRoom(trx, code, now, engine === 'postgres');
    if (room.owner_id !== userId) throw new DomainError('NOT_OWNER');
    await close(trx, code, now);
  });
  forgetRoom(db, code);
}

export async function setPresence(
  db: Db,
  userId: string,
  code: string,
  state: 'start' | 'stop',
  subjectName: string,
  minutes: number | undefined,
  now: number,
): Promise<void> {
  const room = await openRoom(db, code, now);
  const update =
    state === 'start'
      ? { focus_until: now + Math.round(presenceMinutes(minutes) * 60_000), focus_subject: subjectName }
      : { focus_until: 0, focus_subject: '' };
  const res = await db
    .updateTable('room_members')
    .set(update)
    .where('room_code', '=', code)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) throw new DomainError('NOT_MEMBER');
  patchPresence(db, code, userId, update.focus_until, update.focus_subject);
  if (state === 'start') await touch(db, room, now);
}

/** A room's row beside one of its members (all null for a room without members). */
interface RoomRow extends RoomsTable {
  user_id: string | null;
  joined_at: number | null;
  focus_until: number | null;
  focus_subject: string | null;
  nickname: string | null;
  tz_offset_min: number | null;
  today_ms: number;
  room_ms: number;
}

/** The room's row and its members' figures, read afresh: ROOM_NOT_FOUND when the room is not open. */
async function loadRoom(db: Db, code: string, now: number): Promise<CachedRoom> {
  // One statement for the room, its members and their focus today (the time each session credited,
  // so overlapping sessions count once), polled by every member: written
  // as plain SQL so it is not rebuilt per request. A member's "today" is the local day of that
  // member's last known offset: start = floor((now + offset) / day) * day - offset. The constants
  // are literals and `now` is cast, so SQLite divides integers, not doubles.
  const day = sql.lit(DAY_MS);
  const dayStart = sql`((cast(${now} as bigint) + u.tz_offset_min * ${sql.lit(MINUTE_MS)}) / ${day}) * ${day} - u.tz_offset_min * ${sql.lit(MINUTE_MS)}`;
  const { rows } = await sql<RoomRow>`
    select r.code, r.name, r.visibility, r.owner_id, r.max_members, r.created_at, r.last_active_at, r.closed_at,
      m.user_id, m.joined_at, m.focus_until, m.focus_subject, u.nickname, u.tz_offset_min,
      coalesce(sum(s.credit_ms), 0) as today_ms,
      coalesce(sum(case when s.room_code = r.code then s.credit_ms else 0 end), 0) as room_ms
    from rooms r
    left join room_members m on m.room_code = r.code
    left join users u on u.id = m.user_id
    left join sessions s on s.user_id = m.user_id and s.start_ms >= ${dayStart} and s.start_ms < ${dayStart} + ${day}
    where r.code = ${code}
    group by r.code, r.name, r.visibility, r.owner_id, r.max_members, r.created_at, r.last_active_at, r.closed_at,
      m.user_id, m.joined_at, m.focus_until, m.focus_subject, u.nickname, u.tz_offset_min`.execute(db);
  const first = rows[0];
  const room: RoomsTable | undefined = first && {
    code: first.code,
    name: first.name,
    visibility: first.visibility,
    owner_id: first.owner_id,
    max_members: Number(first.max_members),
    created_at: Number(first.created_at),
    last_active_at: Number(first.last_active_at),
    closed_at: first.closed_at === null ? null : Number(first.closed_at),
  };
  if (!room || !roomOpen(room, now)) throw new DomainError('ROOM_NOT_FOUND');
  const members = rows.filter((m) => m.user_id !== null);
  const figures: MemberFigures[] = members.map((m) => ({
    userId: m.user_id!,
    nickname: m.nickname ?? '',
    isOwner: m.user_id === room.owner_id,
    joinedAt: Number(m.joined_at),
    focusUntil: Number(m.focus_until),
    focusSubject: m.focus_subject ?? '',
    todayMs: Number(m.today_ms),
    roomMs: Number(m.room_ms),
  }));
  const validUntil = Math.min(now + DAY_MS, ...members.map((m) => localDay(now, Number(m.tz_offset_min)).end));
  return { at: now, validUntil, room, figures };
}

/**
 * The room as a member sees it: members with presence and today's figures, and today's ranking.
 * Figures read up to `cacheMs` ago may serve.
 */
export async function roomRecord(db: Db, userId: string, code: string, now: number, cacheMs: number): Promise<RoomRecord> {
  const cache = cacheOf(db);
  let entry = cache.rooms.get(code);
  const fresh = entry && now >= entry.at && now - entry.at < cacheMs && now < entry.validUntil;
  // A viewer missing from the figures may have joined through another process since they were read.
  if (!entry || !fresh || !entry.figures.some((f) => f.userId === userId)) {
    cache.rooms.delete(code);
    const writes = cache.writes;
    entry = await loadRoom(db, code, now);
    if (cache.writes === writes) {
      if (cache.rooms.size >= ROOM_CACHE_MAX) cache.rooms.clear();
      cache.rooms.set(code, entry);
    }
  }
  const { room, figures } = entry;
  if (!roomOpen(room, now)) {
    cache.rooms.delete(code);
    throw new DomainError('ROOM_NOT_FOUND');
  }
  if (!figures.some((f) => f.userId === userId)) throw new DomainError('NOT_MEMBER');
  // Presence is judged now, not when the figures were read, so an expired one reads as not focusing.
  const view = roomView(figures, userId, now);
  return {
    code: room.code,
    name: room.name,
    visibility: room.visibility,
    isOwner: room.owner_id === userId,
    maxMembers: room.max_members,
    members: view.members,
    rankingEnabled: true,
    ranking: view.ranking,
  };
}

function listing(db: Db, userId: string, now: number) {
  return db
    .selectFrom('rooms')
    .innerJoin('users as owner', 'owner.id', 'rooms.owner_id')
    .select((eb) => [
      'rooms.code',
      'rooms.name',
      'rooms.visibility',
      'rooms.owner_id',
      'rooms.max_members',
      'owner.nickname as owner_nickname',
      eb
        .selectFrom('room_members')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('room_members.room_code', '=', 'rooms.code')
        .as('member_count'),
      eb
        .exists(
          eb
            .selectFrom('room_members')
            .select('room_members.user_id')
            .whereRef('room_members.room_code', '=', 'rooms.code')
            .where('room_members.user_id', '=', userId),
        )
        .as('is_member'),
    ])
    .where('rooms.closed_at', 'is', null)
    .where('rooms.last_active_at', '>', now - ROOM_IDLE_MS);
}

type ListingRow = Awaited<ReturnType<ReturnType<typeof listing>['execute']>>[number];

function toPublic(r: ListingRow): PublicRoom {
  return {
    code: r.code,
    name: r.name,
    ownerNickname: r.owner_nickname,
    memberCount: Number(r.member_count ?? 0),
    maxMembers: r.max_members,
    // SQLite answers 0/1, PostgreSQL a boolean.
    isMember: Boolean(Number(r.is_member)) || r.is_member === true,
  };
}

/** Open public rooms, the most recently active first. */
export async function publicRooms(db: Db, userId: string, now: number): Promise<PublicRoom[]> {
  const rows = await listing(db, userId, now)
    .where('rooms.visibility', '=', 'public')
    .orderBy('rooms.last_active_at', 'desc')
    .orderBy('rooms.code')
    .limit(PUBLIC_ROOMS_LIMIT)
    .execute();
  return rows.map(toPublic);
}

/** The open rooms the user is a member of. */
export async function myRooms(db: Db, userId: string, now: number): Promise<MyRoom[]> {
  const rows = await listing(db, userId, now)
    .where('rooms.code', 'in', (eb) =>
      eb.selectFrom('room_members').select('room_members.room_code').where('room_members.user_id', '=', userId),
    )
    .orderBy('rooms.last_active_at', 'desc')
    .orderBy('rooms.code')
    .execute();
  return rows.map((r) => ({ ...toPublic(r), visibility: r.visibility, isOwner: r.owner_id === userId }));
}

/** Codes of the open rooms the user is in: whom the user shares a room with. */
export async function roomCodesOf(db: Db, userId: string, now: number): Promise<string[]> {
  return (await myRooms(db, userId, now)).map((r) => r.code);
}

/**
 * Of the room codes that newly accepted sessions carry, those of open rooms the user is a member of:
 * focus there earns the room bonus. Such focus is activity, so those rooms are kept from expiring.
 */
export async function roomFocusCodes(db: Db, userId: string, codes: readonly string[], now: number): Promise<Set<string>> {
  const wanted = [...new Set(codes)].filter(isValidRoomCode);
  if (wanted.length === 0) return new Set();
  const rows = await db
    .selectFrom('rooms')
    .innerJoin('room_members', 'room_members.room_code', 'rooms.code')
    .select('rooms.code')
    .where('room_members.user_id', '=', userId)
    .where('rooms.code', 'in', wanted)
    .where('rooms.closed_at', 'is', null)
    .where('rooms.last_active_at', '>', now - ROOM_IDLE_MS)
    .execute();
  const found = new Set(rows.map((r) => r.code));
  if (found.size > 0) {
    await db
      .updateTable('rooms')
      .set({ last_active_at: now })
      .where('code', 'in', [...found])
      .where('last_active_at', '<', now - ROOM_TOUCH_MS)
      .execute();
  }
  return found;
}
