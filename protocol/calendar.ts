// Wire types of the calendar subscription (/api/v1/calendar/…). The feed itself is iCalendar text at
// /api/v1/calendar/<token>.ics: the token in the address is the right to read it, no login needed.
import { Type } from 'typebox';

export const FEED_PATH_PREFIX = '/api/v1/calendar/';

/** The address of the feed of a token, under the service's base. */
export function feedPath(token: string): string {
  return `${FEED_PATH_PREFIX}${token}.ics`;
}

export const FeedFileParams = Type.Object({ file: Type.String({ maxLength: 64 }) });

/** GET /calendar/feed: whether the account has an address (never the address itself). */
export interface FeedStateReply {
  ok: true;
  active: boolean;
  /** ms since the epoch; present when active */
  createdAt?: number;
}

/** POST /calendar/feed: a new address; the one before stops working. Shown once. */
export interface FeedCreatedReply {
  ok: true;
  token: string;
  /** the feed's path under the service's base */
  path: string;
  createdAt: number;
}

/** DELETE /calendar/feed */
export interface FeedRevokedReply {
  ok: true;
  revoked: boolean;
}
