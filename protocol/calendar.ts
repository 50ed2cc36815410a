// Wire types of the calendar subscription (/api/v1/calendar/…). The feed itself is iCalendar text at
// /api/v1/calendar/<token>.ics: the token in the address is the right to read it, no login needed.
import { type Static, Type } from 'typebox';
import { okWith } from './common.js';
import { API_PATH, ENDPOINTS } from './endpoints.js';

/** The address of the feed of a token, under the service's base. */
export function feedPath(token: string): string {
  return API_PATH + ENDPOINTS.feed.path.replace(':file', `${token}.ics`);
}

export const FeedFileParams = Type.Object({ file: Type.String({ maxLength: 64 }) });

/** GET /calendar/feed: whether the account has an address (never the address itself). */
export const FeedStateReply = okWith({
  active: Type.Boolean(),
  createdAt: Type.Optional(Type.Number({ description: 'ms since the epoch; present when active' })),
});
export type FeedStateReply = Static<typeof FeedStateReply>;

/** POST /calendar/feed: a new address; the one before stops working. Shown once. */
export const FeedCreatedReply = okWith({
  token: Type.String(),
  path: Type.String({ description: "the feed's path under the service's base" }),
  createdAt: Type.Number(),
});
export type FeedCreatedReply = Static<typeof FeedCreatedReply>;

/** DELETE /calendar/feed */
export const FeedRevokedReply = okWith({ revoked: Type.Boolean() });
export type FeedRevokedReply = Static<typeof FeedRevokedReply>;
