// GET /points: the balance and the newest ledger rows.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { PointsResponse } from '../../protocol/shop.js';
import { balanceOf, ledgerPage } from '../domain/inventory.js';
import { ROUTES } from '../../protocol/routes.js';
import { declared } from './declared.js';

export async function pointsRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.datastore.db;

  app.route({
    ...declared(ROUTES.points),
    handler: async (request): Promise<PointsResponse> => {
      const userId = request.user.id;
      // The two reads don't need each other's result, so they run together and the answer waits
      // for the slower one. If either rejects, Promise.all rejects too and the whole request
      // fails, so a balance is never sent without its ledger rows.
      const [balance, ledger] = await Promise.all([balanceOf(db, userId), ledgerPage(db, userId, request.query.limit)]);
      return { ok: true, balance, ledger };
    },
  });
}
