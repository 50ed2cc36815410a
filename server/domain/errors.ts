// What the domain refuses, named by the code the wire carries. The rules say why a request cannot be
// done; the route layer (see http.ts) says which HTTP status that answers with.

export type DomainErrorCode =
  | 'ALREADY_OWNED'
  | 'BAD_CODE'
  | 'BAD_NAME'
  | 'BAD_STATE'
  | 'CODE_LOCKED'
  | 'EMAIL_COOLDOWN'
  | 'EMAIL_QUOTA_EXCEEDED'
  | 'EMAIL_RATE_LIMITED'
  | 'INSUFFICIENT_POINTS'
  | 'ITEM_NOT_FOUND'
  | 'NO_FREE_CODE'
  | 'NOT_MEMBER'
  | 'NOT_OWNED'
  | 'NOT_OWNER'
  | 'RATE_LIMITED'
  | 'ROOM_CODES_EXHAUSTED'
  | 'ROOM_FULL'
  | 'ROOM_NOT_FOUND'
  | 'ROOM_QUOTA_EXCEEDED'
  | 'TOO_MANY_ROOMS';

/** Thrown by domain code when a request cannot be done: `throw new DomainError('ROOM_FULL')`. */
export class DomainError extends Error {
  constructor(readonly code: DomainErrorCode) {
    super(code);
    this.name = 'DomainError';
  }
}
