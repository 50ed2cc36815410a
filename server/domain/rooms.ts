// Study room rules: names, codes, capacity, expiry, presence and the local day of a member.
import { randomInt } from 'node:crypto';
import type { RoomMember, RoomRankRow } from '../../protocol/rooms.js';

/** Capacity of a new room: a class-sized group, and the number the app shows when none is given. */
export const ROOM_MAX_MEMBERS = 20;
/** Room names are short labels on a phone card; the app's field takes the same. */
export const ROOM_NAME_MAX = 20;
/** A room nobody has joined, focused in or beaten presence in for a week is abandoned. */
export const ROOM_IDLE_MS = 7 * 24 * 3_600_000;
/** Room activity is written at most this often, so presence beats do not rewrite the room row each time. */
export const ROOM_TOUCH_MS = 60_000;
/** How long a room's figures may be served from memory (ROOM_CACHE_MS by default): a fifth of the app's 10 s polling period. */
export const ROOM_VIEW_TTL_MS = 2_000;
/** A presence claims at most half an hour, so a device that vanished without "stop" stops showing by then. */
export const PRESENCE_MAX_MINUTES = 30;
/** A presence without a usable duration lasts as long as the app's stop signal would. */
export const PRESENCE_DEFAULT_MINUTES = 5;
/** How many public rooms the lobby list shows. */
export const PUBLIC_ROOMS_LIMIT = 50;
/** Tries at drawing a free code before giving up: with the limits below the space stays mostly free. */
export const CODE_ATTEMPTS = 20;
/**
 * A closed room's code rests a week before it may be drawn again: by then every member's app has
 * polled and dropped the old room, and one that was away gets NOT_MEMBER and drops it too.
 * A room left idle rests the same week after it expired.
 */
export const CODE_REST_MS = 7 * 24 * 3_600_000;
/** Open rooms one user may own at once: a teacher's few classes, not a stock of codes. */
export const ROOMS_OWNED_MAX = 10;
/** Rooms one user may create in 24 hours: a few tries a day, while a script cannot drain the code space. */
export const ROOMS_CREATED_PER_DAY = 10;
/**
 * Rooms made from one client address in 24 hours, by all its accounts (ROOM_CREATE_ADDRESS_LIMIT by
 * default): a class whose students each make one, while one address cannot drain the code space
 * through fresh accounts.
 */
export const ROOMS_CREATED_PER_ADDRESS_PER_DAY = 30;
/**
 * Codes held by open or resting rooms beyond which no new room is made (ROOM_CODES_EXHAUSTED): half the
 * space, so drawing a free code stays quick and an operator hears of it long before codes run out.
 */
export const ROOM_CODES_TAKEN_MAX = 500_000;
/** How long a process trusts its count of taken codes: the count scans the rooms, creations are few. */
export const ROOM_CODES_COUNT_MS = 60_000;
/**
 * Look-ups and joins of rooms the user is not in ("probes": each tells whether a code is taken) are
 * counted per hour; the app makes one only when someone types a code. Members' own polls are free.
 */
export const ROOM_PROBE_WINDOW_MS = 3_600_000;
/**
 * A client address may probe as much as ten users: a school or a dormitory shares one address. At the
 * default of 60 an hour that is 600 an hour, and the whole code space takes an address ten weeks.
 */
export const ROOM_PROBES_PER_ADDRESS = 10;

const DAY_MS = 86_400_000;
// Control characters would corrupt a one-line label; markup is only text and stays as given.
// biome-ignore lint/suspicious/noControlCharactersInRegex: refusing exactly these characters
const CONTROL = /[\u0000-\u001f\u007f]/;

export function newRoomCode(rand: (max: number) => number = (max) => randomInt(max)): string {
  return String(rand(1_000_000)).padStart(6, '0');
}

/** The stored form of a room name, or undefined when it is not acceptable. */
export function cleanRoomName(name: string | undefined): string | undefined {
  const trimmed = (name ?? '').trim();
  if ([...trimmed].length > ROOM_NAME_MAX || CONTROL.test(trimmed)) return undefined;
  return trimmed;
}

/** Whether a room is still open at `now`. */
export function roomOpen(room: { closed_at: number | null; last_active_at: number }, now: number): boolean {
  return room.closed_at === null && now - room.last_active_at < ROOM_IDLE_MS;
}

export function presenceMinutes(minutes: number | undefined): number {
  if (minutes === undefined || !Number.isFinite(minutes) || minutes <= 0) return PRESENCE_DEFAULT_MINUTES;
  return Math.min(PRESENCE_MAX_MINUTES, minutes);
}

/** Start (inclusive) and end (exclusive), in ms since the epoch, of the local day holding `now`. */
export function localDay(now: number, tzOffsetMin: number): { start: number; end: number } {
  const shift = tzOffsetMin * 60_000;
  const start = Math.floor((now + shift) / DAY_MS) * DAY_MS - shift;
  return { start, end: start + DAY_MS };
}

export interface MemberFigures {
  userId: string;
  nickname: string;
  isOwner: boolean;
  joinedAt: number;
  focusUntil: number;
  focusSubject: string;
  todayMs: number;
  roomMs: number;
}

/** Members in the service's order (owner first, then by joining) and today's ranking of those with focus. */
export function roomView(
  figures: readonly MemberFigures[],
  viewerId: string,
  now: number,
): { members: RoomMember[]; ranking: RoomRankRow[] } {
  const ordered = [...figures].sort((a, b) => Number(b.isOwner) - Number(a.isOwner) || a.joinedAt - b.joinedAt || cmp(a.userId, b.userId));
  const members = ordered.map((m) => {
    const focusing = m.focusUntil > now;
    return {
      userId: m.userId,
      nickname: m.nickname,
      isOwner: m.isOwner,
      focusing,
      focusSubject: focusing ? m.focusSubject : '',
      todayMinutes: Math.floor(m.todayMs / 60_000),
      roomMinutes: Math.floor(m.roomMs / 60_000),
    };
  });
  const ranking = ordered
    .filter((m) => m.todayMs > 0)
    .sort((a, b) => b.todayMs - a.todayMs || a.joinedAt - b.joinedAt || cmp(a.userId, b.userId))
    .map((m, i) => ({ rank: i + 1, nickname: m.nickname, userId: m.userId, isMe: m.userId === viewerId, todayMs: m.todayMs }));
  return { members, ranking };
}

function cmp(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
