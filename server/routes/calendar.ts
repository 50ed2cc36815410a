// The calendar subscription: the feed at its secret address, and the account's routes to make,
// renew and end that address.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { CALENDAR_TYPE } from '../../protocol/ical.js';
import { type FeedCreatedReply, type FeedRevokedReply, type FeedStateReply, feedPath } from '../../protocol/calendar.js';
import { hashToken } from '../auth.js';
import {
  FEED_FETCHES_PER_ADDRESS_PER_HOUR,
  FEED_FETCHES_PER_HOUR,
  feedCalendar,
  feedMadeAt,
  renewFeed,
  revokeFeed,
} from '../domain/calendar.js';
import { refuse } from '../http.js';
import { clientAddress, limiter } from '../rate-limits.js';
import { ROUTES } from '../../protocol/routes.js';
import { declared } from './declared.js';

const HOUR_MS = 3_600_000;
const FEED_FILE = /^(.*)\.ics$/;
/** A feed path with its token: "/…/calendar/<token>.ics" */
const FEED_URL = /(\/calendar\/)[^/?#]+\.ics/;

/** The request's address as logs may keep it: the token of a feed address is the right to read it. */
export function loggedUrl(url: string): string {
  return url.replace(FEED_URL, '$1[token].ics');
}

export async function calendarRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.datastore.db;
  const now = () => (app.config.now ?? Date.now)();
  const byAddress = limiter(app, {
    name: 'calendar-feed-address',
    max: FEED_FETCHES_PER_ADDRESS_PER_HOUR,
    windowMs: HOUR_MS,
    keyOf: clientAddress,
  });
  // Counted by the token's hash: a shared counter store never holds the token.
  const byFeed = limiter(app, {
    name: 'calendar-feed',
    max: FEED_FETCHES_PER_HOUR,
    windowMs: HOUR_MS,
    keyOf: (request) => hashToken((request.params as { file: string }).file),
  });

  app.route({
    ...declared(ROUTES.feedState),
    handler: async (request): Promise<FeedStateReply> => {
      const createdAt = await feedMadeAt(db, request.user.id);
      return createdAt === null ? { ok: true, active: false } : { ok: true, active: true, createdAt };
    },
  });

  app.route({
    ...declared(ROUTES.renewFeed),
    handler: async (request, reply): Promise<FeedCreatedReply> => {
      const createdAt = now();
      const token = await renewFeed(db, request.user.id, createdAt);
      reply.header('cache-control', 'no-store');
      return { ok: true, token, path: feedPath(token), createdAt };
    },
  });

  app.route({
    ...declared(ROUTES.revokeFeed),
    handler: async (request): Promise<FeedRevokedReply> => {
      return { ok: true, revoked: await revokeFeed(db, request.user.id) };
    },
  });

  app.route({
    ...declared(ROUTES.feed),
    handler: async (request, reply) => {
      const token = FEED_FILE.exec(request.params.file)?.[1];
      if (!token) throw refuse(404, 'NOT_FOUND');
      await byAddress(request);
      await byFeed(request);
      const text = await feedCalendar(db, token, now());
      if (text === null) throw refuse(404, 'NOT_FOUND');
      // A revoked address must stop at once: nothing on the way may keep a copy.
      reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
      return reply.type(`${CALENDAR_TYPE}; charset=utf-8`).send(text);
    },
  });
}
