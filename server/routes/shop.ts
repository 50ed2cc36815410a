// The item shop: the catalogue for this user, and redeeming an item or a pet.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { RedeemBody, type RedeemResponse, type ShopItemsResponse } from '../../protocol/shop.js';
import { requireUser } from '../auth.js';
import { redeem, shopItems } from '../domain/inventory.js';

export async function shopRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.datastore.db;
  const now = app.config.now ?? Date.now;
  app.addHook('onRequest', requireUser(db));

  app.get(
    '/shop/items',
    async (request): Promise<ShopItemsResponse> => ({
      ok: true,
      items: await shopItems(db, request.user.id),
    }),
  );

  app.post('/shop/redeem', { schema: { body: RedeemBody } }, async (request): Promise<RedeemResponse> => {
    const balance = await redeem(db, app.datastore.engine, request.user.id, request.body.itemId.trim(), now());
    return { ok: true, balance };
  });
}
