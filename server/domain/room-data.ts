// Study rooms over the database: membership, presence and the room record members see.
import { type Kysely, sql, type Transaction } from 'kysely';
import type { MyRoom, PublicRoom, RoomRecord, RoomVisibility } from '../../protocol/rooms.js';
import type { Engine } from '../db/index.js';
import type { Database, RoomsTable } from '../db/schema.js';
import { refuse } from '../http.js';
import {
  CODE_ATTEMPTS,
  type MemberFigures,
  newRoomCode,
  PUBLIC_ROOMS_LIMIT,
  presenceMinutes,
  ROOM_IDLE_MS,
  ROOM_MAX_MEMBERS,
  ROOM_TOUCH_MS,
  roomOpen,
  roomView,
} from './rooms.js';

type Q = Kysely<Database> | Transaction<Database>;

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/** The open room of this code, locked for the transaction on PostgreSQL; ROOM_NOT_FOUND otherwise. */
async function openRoom(db: Q, code: string, now: number, lock = false): Promise<RoomsTable> {
  let q = db.selectFrom('rooms').selectAll().where('code', '=', code);
  if (lock) q = q.forUpdate();
  const room = await q.executeTakeFirst();
  if (!room || !roomOpen(room, now)) throw refuse(404, 'ROOM_NOT_FOUND');
  return room;
}

async function isMember(db: Q, code: string, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('room_members')
    .select('user_id')
    .where('room_code', '=', code)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

async function touch(db: Q, room: RoomsTable, now: number): Promise<void> {
  if (now - room.last_active_at < ROOM_TOUCH_MS) return;
  await db.updateTable('rooms').set({ last_active_at: now }).where('code', '=', room.code).execute();
}

async function close(db: Q, code: string, now: number): Promise<void> {
  await db.updateTable('rooms').set({ closed_at: now }).where('code', '=', code).execute();
  await db.deleteFrom('room_members').where('room_code', '=', code).execute();
}

export async function createRoom(
  db: Kysely<Database>,
  userId: string,
  name: string,
  visibility: RoomVisibility,
  now: number,
): Promise<string> {
  for (let i = 0; i < CODE_ATTEMPTS; i++) {
    const code = newRoomCode();
    const made = await db.transaction().execute(async (trx) => {
      const res = await trx
        .insertInto('rooms')
        .values({
          code,
          name,
          visibility,
          owner_id: userId,
          max_members: ROOM_MAX_MEMBERS,
          created_at: now,
          last_active_at: now,
          closed_at: null,
        })
        .onConflict((oc) => oc.column('code').doNothing())
        .executeTakeFirst();
      if (Number(res.numInsertedOrUpdatedRows ?? 0) === 0) return false;
      await trx.insertInto('room_members').values({ room_code: code, user_id: userId, joined_at: now }).execute();
      return true;
    });
    if (made) return code;
  }
  throw refuse(503, 'NO_FREE_CODE');
}

/** Joins the room; joining again is fine. Capacity is checked with the room locked, so two joins cannot both take the last seat. */
export async function joinRoom(db: Kysely<Database>, engine: Engine, userId: string, code: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const room = await openRoom(trx, code, now, engine === 'postgres');
    if (await isMember(trx, code, userId)) return;
    const { n } = await trx
      .selectFrom('room_members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('room_code', '=', code)
      .executeTakeFirstOrThrow();
    if (Number(n) >= room.max_members) throw refuse(409, 'ROOM_FULL');
    await trx.insertInto('room_members').values({ room_code: code, user_id: userId, joined_at: now }).execute();
    await touch(trx, room, now);
  });
}

/** Leaves the room; a lone owner leaving closes it (answers true), an owner with members may not leave. */
export async function leaveRoom(db: Kysely<Database>, engine: Engine, userId: string, code: string, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const room = await openRoom(trx, code, now, engine === 'postgres');
    if (!(await isMember(trx, code, userId))) throw refuse(403, 'NOT_MEMBER');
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
    if (others.length > 0) throw refuse(409, 'BAD_STATE');
    await close(trx, code, now);
    return true;
  });
}

export async function dissolveRoom(db: Kysely<Database>, engine: Engine, userId: string, code: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const room = await openRoom(trx, code, now, engine === 'postgres');
    if (room.owner_id !== userId) throw refuse(403, 'NOT_OWNER');
    await close(trx, code, now);
  });
}

export async function setPresence(
  db: Kysely<Database>,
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
  if (Number(res.numUpdatedRows) === 0) throw refuse(403, 'NOT_MEMBER');
  if (state === 'start') await touch(db, room, now);
}

/** The room as a member sees it: members with presence and today's figures, and today's ranking. */
export async function roomRecord(db: Q, userId: string, code: string, now: number): Promise<RoomRecord> {
  const room = await openRoom(db, code, now);
  // One query: each member with today's focus summed in SQL. A member's "today" is the local day
  // of that member's last known offset: start = floor((now + offset) / day) * day - offset.
  // The constants are literals and `now` is cast, so SQLite divides integers, not doubles.
  const shift = sql<number>`users.tz_offset_min * ${sql.lit(MINUTE_MS)}`;
  const dayStart = sql<number>`((cast(${now} as bigint) + ${shift}) / ${sql.lit(DAY_MS)}) * ${sql.lit(DAY_MS)} - ${shift}`;
  const members = await db
    .selectFrom('room_members')
    .innerJoin('users', 'users.id', 'room_members.user_id')
    .leftJoin('sessions', (j) =>
      j
        .onRef('sessions.user_id', '=', 'room_members.user_id')
        .on('sessions.start_ms', '>=', dayStart)
        .on('sessions.start_ms', '<', sql<number>`${dayStart} + ${sql.lit(DAY_MS)}`),
    )
    .select([
      'room_members.user_id',
      'room_members.joined_at',
      'room_members.focus_until',
      'room_members.focus_subject',
      'users.nickname',
      sql<number>`coalesce(sum(sessions.duration_ms), 0)`.as('today_ms'),
      sql<number>`coalesce(sum(case when sessions.room_code = ${code} then sessions.duration_ms else 0 end), 0)`.as('room_ms'),
    ])
    .where('room_members.room_code', '=', code)
    .groupBy([
      'room_members.user_id',
      'room_members.joined_at',
      'room_members.focus_until',
      'room_members.focus_subject',
      'users.nickname',
    ])
    .execute();
  if (!members.some((m) => m.user_id === userId)) throw refuse(403, 'NOT_MEMBER');

  const figures: MemberFigures[] = members.map((m) => ({
    userId: m.user_id,
    nickname: m.nickname,
    isOwner: m.user_id === room.owner_id,
    joinedAt: Number(m.joined_at),
    focusUntil: Number(m.focus_until),
    focusSubject: m.focus_subject,
    todayMs: Number(m.today_ms),
    roomMs: Number(m.room_ms),
  }));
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

function listing(db: Q, userId: string, now: number) {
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
export async function publicRooms(db: Q, userId: string, now: number): Promise<PublicRoom[]> {
  const rows = await listing(db, userId, now)
    .where('rooms.visibility', '=', 'public')
    .orderBy('rooms.last_active_at', 'desc')
    .orderBy('rooms.code')
    .limit(PUBLIC_ROOMS_LIMIT)
    .execute();
  return rows.map(toPublic);
}

/** The open rooms the user is a member of. */
export async function myRooms(db: Q, userId: string, now: number): Promise<MyRoom[]> {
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
export async function roomCodesOf(db: Q, userId: string, now: number): Promise<string[]> {
  return (await myRooms(db, userId, now)).map((r) => r.code);
}

/**
 * Of the room codes that newly accepted sessions carry, those of open rooms the user is a member of:
 * focus there earns the room bonus. Such focus is activity, so those rooms are kept from expiring.
 */
export async function roomFocusCodes(db: Q, userId: string, codes: readonly string[], now: number): Promise<Set<string>> {
  const wanted = [...new Set(codes)].filter((c) => /^\d{6}$/.test(c));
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
