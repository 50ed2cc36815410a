// GET /rank: the user's standing among the members of the user's rooms, over a day or a week.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { RankResponse } from '../../protocol/rooms.js';
import { refuse } from '../http.js';
import { rankPeriod, rankRows } from '../domain/rank.js';
import { roomCodesOf } from '../domain/room-data.js';
import { sql } from 'kysely';
import { ROUTES } from '../../protocol/routes.js';
import { declared } from './declared.js';

export async function rankRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.datastore.db;
  const now = app.config.now ?? Date.now;

  app.route({
    ...declared(ROUTES.rank),
    handler: async (request): Promise<RankResponse> => {
      const me = request.user;
      const t = now();
      const period = request.query.period ?? 'day';
      // The period is the user's own local day or week; everybody is measured over that same span.
      const span = rankPeriod(period, request.query.date, Number(me.tz_offset_min), t);
      if (!span) throw refuse(400, 'BAD_DATE');
      const codes = await roomCodesOf(db, me.id, t);
      const people = codes.length
        ? await db
            .selectFrom('room_members')
            .innerJoin('users', 'users.id', 'room_members.user_id')
            .select(['users.id', 'users.nickname'])
            .where('room_members.room_code', 'in', codes)
            .distinct()
            .execute()
        : [];
      if (!people.some((p) => p.id === me.id)) people.push({ id: me.id, nickname: me.nickname });
      const totals = await db
        .selectFrom('sessions')
        // Credited time: a minute focused on two devices at once counts once.
        .select(['user_id', sql<number>`sum(credit_ms)`.as('total')])
        .where(
          'user_id',
          'in',
          people.map((p) => p.id),
        )
        .where('start_ms', '>=', span.start)
        .where('start_ms', '<', span.end)
        .groupBy('user_id')
        .execute();
      const byUser = new Map(totals.map((r) => [r.user_id, Number(r.total)]));
      const rows = rankRows(
        people.map((p) => ({ userId: p.id, nickname: p.nickname, totalMs: byUser.get(p.id) ?? 0 })),
        me.id,
      );
      return { ok: true, period, date: span.date, rows, me: rows.find((r) => r.isMe)! };
    },
  });
}
