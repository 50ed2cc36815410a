// Study rooms are known by a six-digit code.

const ROOM_CODE = /^[0-9]{6}$/;

/** Text of exactly six decimal digits once trimmed; numbers are not room codes. */
export function isValidRoomCode(value: unknown): value is string {
  return typeof value === 'string' && ROOM_CODE.test(value.trim());
}
