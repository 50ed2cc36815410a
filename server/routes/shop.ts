// The item shop: the catalogue for this user, and redeeming an item or a pet.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { RedeemResponse, ShopItemsResponse } from '../../protocol/shop.js';
import { redeem, shopItems } from '../domain/inventory.js';
import { ROUTES } from '../../protocol/routes.js';
import { declared } from './declared.js';

export async function shopRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.datastore.db;
  // Keeps the function, not its result, so each redeem reads the time anew; a test can supply a
  // fixed clock through the config.
  const now = app.config.now ?? Date.now;

  app.route({
    ...declared(ROUTES.shopItems),
    handler: async (request): Promise<ShopItemsResponse> => ({
      ok: true,
      items: await shopItems(db, request.user.id),
    }),
  });

  app.route({
    ...declared(ROUTES.redeem),
    handler: async (request): Promise<RedeemResponse> => {
      // The id is trimmed, so ' scarf ' buys scarf. Reaching the return means success: a refusal
      // has to leave redeem as a thrown error, since no branch here handles one.
      const balance = await redeem(db, app.datastore.engine, request.user.id, request.body.itemId.trim(), now());
      return { ok: true, balance };
    },
  });
}
