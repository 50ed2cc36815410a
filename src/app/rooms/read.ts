// The service's room answers as the screens read them, and the texts of its refusals.
import type { PublicRoom, RoomMember, RoomRankRow, RoomRecord } from '../../../protocol/rooms';
import { isValidRoomCode } from '../../../protocol/room-code';
import { isRecord } from '../../json';

export const DEFAULT_ROOM_NAME = '一起自习';
export const DEFAULT_NICKNAME = '同学';
export const DEFAULT_MAX_MEMBERS = 20;

export const ROOM_ERR: Record<string, string> = {
  BAD_CODE: '请输入 6 位数字房间号',
  BAD_NAME: '房间名不合法',
  BAD_STATE: '房间状态异常',
  ROOM_NOT_FOUND: '房间不存在或已过期',
  NOT_MEMBER: '你不在这个房间里',
  NOT_OWNER: '只有房主可以解散房间',
  ROOM_FULL: '房间人数已满',
  RATE_LIMITED: '操作太频繁，请稍后再试',
  TOO_MANY_ROOMS: '你创建的房间太多，请先解散不用的房间',
  ROOM_QUOTA_EXCEEDED: '今天创建的房间太多，请明天再试',
  ROOM_CODES_EXHAUSTED: '暂时无法创建新房间，请稍后再试',
};

/** Answers that mean this device should stop following the room. */
export const GONE = ['ROOM_NOT_FOUND', 'NOT_MEMBER', 'BAD_CODE'];

export function codeOf(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/** The text of a failed room call. */
export function roomErrText(err: unknown): string {
  const code = codeOf(err);
  if (Object.hasOwn(ROOM_ERR, code)) return ROOM_ERR[code];
  if (code === 'HTTP_401' || code === 'UNAUTHORIZED' || (err as { status?: unknown } | null)?.status === 401)
    return '登录已过期，请重新登录';
  return '网络异常，请稍后重试';
}

// ---- reading the service's answers ------------------------------------------------------------
// The screens read these records field by field; anything missing or of the wrong kind gets the
// documented default, so a malformed answer draws as an empty room rather than breaking the page.

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

function count(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : fallback;
}

function readMember(m: Record<string, unknown>): RoomMember {
  return {
    userId: text(m.userId),
    nickname: text(m.nickname),
    isOwner: m.isOwner === true,
    focusing: m.focusing === true,
    focusSubject: text(m.focusSubject),
    todayMinutes: count(m.todayMinutes),
    roomMinutes: count(m.roomMinutes),
  };
}

function readRankRow(r: Record<string, unknown>, index: number): RoomRankRow {
  return {
    rank: count(r.rank, index + 1) || index + 1,
    nickname: text(r.nickname),
    userId: text(r.userId),
    isMe: r.isMe === true,
    todayMs: count(r.todayMs),
  };
}

/** A room record from the service, or null when it names no valid room. */
export function readRoom(raw: unknown): RoomRecord | null {
  if (!isRecord(raw) || !isValidRoomCode(raw.code)) return null;
  return {
    code: raw.code.trim(),
    name: text(raw.name),
    visibility: raw.visibility === 'public' ? 'public' : 'private',
    isOwner: raw.isOwner === true,
    maxMembers: count(raw.maxMembers) || DEFAULT_MAX_MEMBERS,
    members: Array.isArray(raw.members) ? raw.members.filter(isRecord).map(readMember) : [],
    rankingEnabled: raw.rankingEnabled !== false,
    ranking: Array.isArray(raw.ranking) ? raw.ranking.filter(isRecord).map(readRankRow) : [],
  };
}

export function readPublicRooms(raw: unknown): PublicRoom[] {
  if (!Array.isArray(raw)) return [];
  return raw
    .filter((r): r is Record<string, unknown> => isRecord(r) && isValidRoomCode(r.code))
    .map((r) => ({
      code: (r.code as string).trim(),
      name: text(r.name),
      ownerNickname: text(r.ownerNickname),
      memberCount: count(r.memberCount),
      maxMembers: count(r.maxMembers) || DEFAULT_MAX_MEMBERS,
      isMember: r.isMember === true,
    }));
}

export function roomName(room: { name: string } | null | undefined): string {
  return room?.name || DEFAULT_ROOM_NAME;
}
