/*
 * Pins the room rules down as plain function calls: the clock, the time zone offset and, in one
 * case, the random draw are passed in, so no server or database is needed. Most cases sit on a
 * boundary, one step to either side of a limit. The last test feeds three members through
 * `roomView` and checks both lists it derives from them.
 */
import { describe, expect, it } from 'vitest';
import { isValidRoomCode } from '../../protocol/room-code.js';
import { cleanRoomName, localDay, newRoomCode, presenceMinutes, roomOpen, roomView, ROOM_IDLE_MS } from './rooms.js';

describe('room rules', () => {
  it('accepts names of up to 20 characters after trimming, markup included, and refuses control characters', () => {
    expect(cleanRoomName('  一起自习  ')).toBe('一起自习');
    expect(cleanRoomName(undefined)).toBe('');
    expect(cleanRoomName('<b>x</b>')).toBe('<b>x</b>');
    // Each emoji is two UTF-16 units, so this string has length 40 and passes only because code
    // points are counted.
    expect(cleanRoomName('😀'.repeat(20))).toBe('😀'.repeat(20));
    expect(cleanRoomName('a'.repeat(21))).toBeUndefined();
    expect(cleanRoomName('a\nb')).toBeUndefined();
  });

  it('draws six-digit codes, leading zeros kept', () => {
    expect(newRoomCode(() => 42)).toBe('000042');
    expect(isValidRoomCode(newRoomCode())).toBe(true);
  });

  it('closes a room after the idle period or when closed', () => {
    expect(roomOpen({ closed_at: null, last_active_at: 0 }, ROOM_IDLE_MS - 1)).toBe(true);
    // The limit is exclusive: an idle time of exactly ROOM_IDLE_MS already closes the room.
    expect(roomOpen({ closed_at: null, last_active_at: 0 }, ROOM_IDLE_MS)).toBe(false);
    expect(roomOpen({ closed_at: 5, last_active_at: 0 }, 10)).toBe(false);
  });

  it('bounds presence durations', () => {
    expect([undefined, 0, -3, Number.NaN, 6, 10_000].map(presenceMinutes)).toEqual([5, 5, 5, 5, 6, 30]);
  });

  it('finds the local day for an offset', () => {
    // 2026-01-01T17:00Z is already 2 January in UTC+8 and still 1 January in UTC-5.
    const t = Date.UTC(2026, 0, 1, 17);
    // 17:00Z plus 480 minutes is 01:00 on 2 January, and that day's local midnight lies eight
    // hours earlier in UTC.
    expect(new Date(localDay(t, 480).start).toISOString()).toBe('2026-01-01T16:00:00.000Z');
    expect(new Date(localDay(t, -300).start).toISOString()).toBe('2026-01-01T05:00:00.000Z');
    expect(localDay(t, 0).end - localDay(t, 0).start).toBe(86_400_000);
  });

  it('orders members owner first and ranks only those with focus today', () => {
    const base = { focusSubject: '', roomMs: 0, focusUntil: 0 };
    const { members, ranking } = roomView(
      [
        { ...base, userId: 'b', nickname: 'B', isOwner: false, joinedAt: 2, todayMs: 3_600_000, focusUntil: 101, focusSubject: '数学' },
        { ...base, userId: 'a', nickname: 'A', isOwner: true, joinedAt: 1, todayMs: 60_000 },
        { ...base, userId: 'c', nickname: 'C', isOwner: false, joinedAt: 3, todayMs: 0, focusUntil: 100, focusSubject: '英语' },
      ],
      'a',
      100,
    );
    // With now at 100, focusUntil 101 still counts and 100 does not, which also blanks c's
    // subject.
    expect(members.map((m) => [m.userId, m.focusing, m.focusSubject, m.todayMinutes])).toEqual([
      ['a', false, '', 1],
      ['b', true, '数学', 60],
      ['c', false, '', 0],
    ]);
    expect(ranking).toEqual([
      { rank: 1, nickname: 'B', userId: 'b', isMe: false, todayMs: 3_600_000 },
      { rank: 2, nickname: 'A', userId: 'a', isMe: true, todayMs: 60_000 },
    ]);
  });
});
